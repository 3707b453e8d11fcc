// The appearance button of the top bar: a popover that switches the theme and
// picks the accent. Neither choice closes it, so both can be tried in a row.

import { Popover } from '@base-ui/react/popover'
import { Moon, Sun } from 'lucide-react'
import { Button, buttonVariants } from '../kit/Button'
import { cn } from '../kit/cn'
import { POPUP_FRAME } from '../kit/Select'
import { Tip } from '../kit/Tip'
import { ACCENTS, useUi } from '../lib/ui'

/**
 * Theme and accent are read from the UI store and written straight back to it, so there is no
 * draft to confirm or discard. Whether the popover is open is left to Popover.Root, which gets no
 * open state from here.
 */
export function ThemeMenu() {
  const theme = useUi((s) => s.theme)
  const setTheme = useUi((s) => s.setTheme)
  const accent = useUi((s) => s.accent)
  const setAccent = useUi((s) => s.setAccent)
  // Any theme other than 'dark' is treated as light. The icon and the label name the theme a press
  // leads to, not the present one: in the dark theme the button shows a sun and 'Light'.
  const dark = theme === 'dark'

  return (
    <Popover.Root>
      <Tip content="Appearance">
        <Popover.Trigger
          aria-label="Appearance"
          className={buttonVariants({ variant: 'ghost', size: 'icon-sm', className: 'no-drag' })}
        >
          {dark ? <Sun /> : <Moon />}
        </Popover.Trigger>
      </Tip>
      <Popover.Portal>
        <Popover.Positioner side="bottom" align="end" sideOffset={6} collisionPadding={8} className="z-[60]">
          <Popover.Popup className={cn(POPUP_FRAME, 'no-drag w-60 p-3')}>
            <div className="flex items-center justify-between gap-2">
              <Popover.Title className="m-0 text-[13px] font-semibold">Appearance</Popover.Title>
              <Button variant="outline" size="xs" onClick={() => setTheme(dark ? 'light' : 'dark')}>
                {dark ? <Sun /> : <Moon />}
                {dark ? 'Light' : 'Dark'}
              </Button>
            </div>
            <div role="group" aria-label="Accent" className="mt-3 flex items-center justify-between px-0.5">
              {ACCENTS.map((entry) => {
                const selected = entry.id === accent
                // An accent has one shade per theme, so switching the theme in the open popover
                // repaints the swatches at once.
                const colour = dark ? entry.dark : entry.light
                // The colour is set twice because the ring around the selected swatch is drawn in
                // a class, which can reach it only through `--swatch`. That ring is two stacked
                // shadows: 2 px in the popover's colour form a gap, and the one reaching 3.5 px
                // leaves 1.5 px of the accent visible outside it.
                return (
                  <Tip key={entry.id} content={entry.label}>
                    <button
                      type="button"
                      aria-label={entry.label}
                      aria-pressed={selected}
                      onClick={() => setAccent(entry.id)}
                      // The swatch is the accent's own colour, which no theme token holds.
                      style={{ backgroundColor: colour, ['--swatch' as string]: colour }}
                      className={cn(
                        'rounded-full outline-none transition-[width,height,box-shadow] duration-150',
                        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-popover',
                        selected
                          ? 'size-6 shadow-[0_0_0_2px_var(--color-popover),0_0_0_3.5px_var(--swatch)]'
                          : 'size-5 hover:scale-110',
                      )}
                    />
                  </Tip>
                )
              })}
            </div>
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  )
}
