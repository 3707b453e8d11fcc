// A miniature week in the live accent: Thursday plays today, with the now
// line across it, and eight blocks in the three tones the calendar uses.

import type { CSSProperties } from 'react'
import { cn } from '../../kit'

/**
 * Two letters occur twice, T at 1 and 3 and S at 5 and 6, so a day is identified by its index.
 * That index is the React key and is what `day` in PREVIEW_BLOCKS refers to.
 */
export const PREVIEW_DAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const
/**
 * Zero-based index into PREVIEW_DAYS, so 3 is the second T.
 */
export const PREVIEW_TODAY = 3
/**
 * Percent of the column height from its top. Thursday's block runs from 30 to 64, so the line at
 * 52 crosses it.
 */
export const PREVIEW_NOW_PERCENT = 52

type Tone = 'soft' | 'solid' | 'ask'

/**
 * `top` and `height` are percentages of the column, which clips its overflow, so their sum has to
 * stay within 100. The second block of day 2 ends at 58 + 24 = 82, and the first ends at 34, so
 * the two don't touch.
 */
export const PREVIEW_BLOCKS: ReadonlyArray<{ day: number; top: number; height: number; tone: Tone }> = [
  { day: 0, top: 8, height: 26, tone: 'soft' },
  { day: 1, top: 42, height: 30, tone: 'solid' },
  { day: 2, top: 14, height: 20, tone: 'soft' },
  { day: 2, top: 58, height: 24, tone: 'solid' },
  { day: 3, top: 30, height: 34, tone: 'ask' },
  { day: 4, top: 10, height: 24, tone: 'solid' },
  { day: 5, top: 48, height: 26, tone: 'soft' },
  { day: 6, top: 22, height: 18, tone: 'soft' },
]

/**
 * `style` is spread after top and height when a block renders, so a tone could override its
 * position; tones without one add nothing.
 */
const TONES: Record<Tone, { className: string; style?: CSSProperties }> = {
  solid: { className: 'bg-primary/90' },
  // The soft tint alone nearly vanishes on a light grid column; a hairline of the accent keeps it.
  soft: { className: 'bg-primary-soft ring-1 ring-inset ring-primary/20' },
  ask: {
    className: 'border border-warning',
    style: { background: 'color-mix(in srgb, var(--color-warning) 22%, var(--color-card))' },
  },
}

/**
 * The two passes over PREVIEW_DAYS fill one seven-column grid: first the row of letters, then the
 * row of columns. The now line comes after the blocks in the DOM and so paints over them.
 */
export function AccentPreview() {
  return (
    <div
      role="img"
      aria-label="A week of your calendar in this style"
      className="w-full rounded-xl border bg-card p-3 shadow-xs"
    >
      <div className="grid grid-cols-7 gap-1.5">
        {PREVIEW_DAYS.map((day, index) => (
          <div
            key={index}
            className={cn(
              'text-center text-[11px] font-semibold',
              index === PREVIEW_TODAY ? 'text-primary' : 'text-faint',
            )}
          >
            {day}
          </div>
        ))}
        {PREVIEW_DAYS.map((_, index) => (
          <div
            key={index}
            data-today={index === PREVIEW_TODAY ? '' : undefined}
            className={cn(
              'relative h-36 overflow-hidden rounded-md',
              index === PREVIEW_TODAY ? 'bg-today-column' : 'bg-grid-line-soft',
            )}
          >
            {PREVIEW_BLOCKS.filter((block) => block.day === index).map((block, n) => (
              <div
                key={n}
                className={cn('absolute inset-x-1 rounded-[5px]', TONES[block.tone].className)}
                style={{ top: `${block.top}%`, height: `${block.height}%`, ...TONES[block.tone].style }}
              />
            ))}
            {index === PREVIEW_TODAY && (
              <div className="absolute inset-x-0 h-px bg-now" style={{ top: `${PREVIEW_NOW_PERCENT}%` }} />
            )}
          </div>
        ))}
      </div>
    </div>
  )
}
