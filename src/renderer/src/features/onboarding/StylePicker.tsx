/*
 * Lets the user choose a theme and an accent, and shows the result in the same view. Both values
 * live in the shared ui store: a click calls a setter, and the changed store value comes back
 * through the selectors to redraw the controls. Segment is the theme button and gets its value and
 * setter from StylePicker, while the accent swatches are built inline from ACCENTS. Leaving the
 * step is separate from choosing, since onDone carries no value.
 */
import { ArrowRight, Check, Moon, Sun } from 'lucide-react'
import type { ReactNode } from 'react'
import { Button, cn } from '../../kit'
import { ACCENTS, useUi, type Theme } from '../../lib/ui'
import { AccentPreview } from './AccentPreview'

/** Light or dark and the accent, each applied to the whole app at once; "Looks good" ends the step. */
export function StylePicker({ onDone }: { onDone: () => void }) {
  // No local copy of the choice is kept, so there is nothing to save or undo when the step ends;
  // the pressed states below are read straight from the store.
  const theme = useUi((s) => s.theme)
  const setTheme = useUi((s) => s.setTheme)
  const accent = useUi((s) => s.accent)
  const setAccent = useUi((s) => s.setAccent)
  // Used only for the caption under the swatches. An accent id that matches no entry falls back to
  // the first one, so the caption has a label to show as long as ACCENTS is not empty.
  const selected = ACCENTS.find((entry) => entry.id === accent) ?? ACCENTS[0]

  return (
    <div className="flex w-full flex-col items-center gap-5">
      <div role="group" aria-label="Theme" className="inline-flex rounded-lg border bg-secondary p-0.5">
        <Segment theme="light" current={theme} onPick={setTheme} icon={<Sun aria-hidden />}>
          Light
        </Segment>
        <Segment theme="dark" current={theme} onPick={setTheme} icon={<Moon aria-hidden />}>
          Dark
        </Segment>
      </div>

      <AccentPreview />

      <div className="flex flex-col items-center gap-2">
        <div role="group" aria-label="Accent colour" className="flex items-center gap-2.5">
          {ACCENTS.map((entry) => {
            // Each accent has one colour per theme, so switching the theme repaints the swatches
            // without changing the chosen id.
            const colour = theme === 'dark' ? entry.dark : entry.light
            // The chosen swatch grows from size-6 to size-8 and gets two stacked shadows: 2px in
            // the background colour, then 4px in its own. The first covers the inner half of the
            // second, which leaves a 2px gap and a 2px ring.
            const on = entry.id === accent
            return (
              <button
                key={entry.id}
                type="button"
                aria-label={entry.label}
                aria-pressed={on}
                onClick={() => setAccent(entry.id)}
                className={cn(
                  'grid place-items-center rounded-full outline-none transition-[width,height,box-shadow] duration-150',
                  'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background',
                  on ? 'size-8' : 'size-6 hover:scale-110',
                )}
                style={{
                  background: colour,
                  boxShadow: on ? `0 0 0 2px var(--color-background), 0 0 0 4px ${colour}` : undefined,
                }}
              >
                {/* Dark swatches are pale and light ones deep, so the check takes the opposite. */}
                {on && (
                  <Check
                    aria-hidden
                    strokeWidth={3}
                    className={cn('size-4', theme === 'dark' ? 'text-black/75' : 'text-white')}
                  />
                )}
              </button>
            )
          })}
        </div>
        <p className="m-0 text-[12px] text-faint" aria-live="polite">
          {selected.label}
        </p>
      </div>

      <Button size="lg" onClick={onDone} className="mt-1 w-full max-w-xs">
        Looks good
        <ArrowRight aria-hidden />
      </Button>
    </div>
  )
}

function Segment({
  theme,
  current,
  onPick,
  icon,
  children,
}: {
  theme: Theme
  current: Theme
  onPick: (theme: Theme) => void
  icon: ReactNode
  children: ReactNode
}) {
  // Pressed is derived from the store's theme rather than from the click, so the two segments
  // cannot both be on. Clicking the pressed one just picks the same theme again.
  const on = theme === current
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={() => onPick(theme)}
      className={cn(
        'inline-flex h-8 items-center gap-1.5 rounded-md px-4 text-[13px] font-medium outline-none [&_svg]:size-4',
        'transition-colors duration-150 focus-visible:ring-2 focus-visible:ring-ring',
        on ? 'bg-primary text-primary-foreground shadow-xs' : 'text-muted-foreground hover:text-foreground',
      )}
    >
      {icon}
      {children}
    </button>
  )
}
