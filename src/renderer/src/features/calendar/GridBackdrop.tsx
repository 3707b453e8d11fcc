import { memo, type PointerEvent } from 'react'
import { Tip, cn } from '../../kit'
import { HOUR_LABELS, isWeekend } from './dayLabels'
import { GUTTER, hourShare } from './geometry'

export const GUTTER_TIP = 'Drag to zoom the hours — pinch works too'

/** The hour gutter at the body's left edge; dragging it zooms. */
export const Gutter = memo(function Gutter({
  onPointerDown,
}: {
  onPointerDown: (event: PointerEvent) => void
}) {
  return (
    <Tip content={GUTTER_TIP} side="right">
      <div
        aria-label="Hours"
        onPointerDown={onPointerDown}
        className="sticky left-0 z-10 shrink-0 cursor-ns-resize touch-none bg-card select-none"
        style={{ width: GUTTER }}
      >
        {HOUR_LABELS.map((label, h) =>
          h === 0 ? null : (
            // Centred on its line by a margin of half its one-em line: a translate would give each of
            // them a transform that every zoom frame moves.
            <span
              key={h}
              className="absolute right-2 -mt-[0.5em] text-[10.5px] leading-none text-faint tabular-nums"
              style={{ top: hourShare(h) }}
            >
              {label}
            </span>
          ),
        )}
      </div>
    </Tip>
  )
})

/** What lies under the blocks of every day: the columns' backgrounds and borders, and the hour lines. */
export const GridBackdrop = memo(function GridBackdrop({
  days,
  today,
}: {
  days: readonly number[]
  today: number
}) {
  return (
    <>
      <div aria-hidden className="pointer-events-none absolute inset-0 flex">
        {days.map((day) => (
          <div
            key={day}
            className={cn(
              'min-w-0 flex-1 basis-0 border-s first:border-s-0',
              day === today ? 'bg-today-column' : isWeekend(day) && 'bg-weekend-column',
            )}
          />
        ))}
      </div>
      <GridLines />
    </>
  )
})

/** Hour and half-hour lines across all day columns. */
const GridLines = memo(function GridLines() {
  return (
    <div aria-hidden className="pointer-events-none absolute inset-0">
      {HOUR_LABELS.map((_, h) => (
        <div key={h}>
          <div className="absolute inset-x-0 h-px bg-grid-line" style={{ top: hourShare(h) }} />
          <div className="absolute inset-x-0 h-px bg-grid-line-soft" style={{ top: hourShare(h + 0.5) }} />
        </div>
      ))}
    </div>
  )
})
