/*
 * Splits a day's reset chips into the few drawn with their labels and a "+N" remainder, so the
 * header keeps one row of fixed height however many resets fall on that day. Single chips and the
 * remainder take their tooltip text from the same helper. The cell is memoised by shallow
 * comparison, so `chips` must keep its identity between renders for an unchanged day to be
 * skipped.
 */
import { memo } from 'react'
import { Tip, cn } from '../../kit'
import { fmtClock } from '../../lib/format'
import type { ResetChip } from '../../lib/layout'
import { dayLabel, weekdayLabel } from './dayLabels'
import { HEADER_CHIPS } from './geometry'

/**
 * Used for one chip and mapped over the hidden ones, whose texts are joined by commas.
 */
const chipTip = (chip: ResetChip) => `${chip.title} resets ${fmtClock(chip.at)}`

/** A day's header cell: weekday and date (today's in a filled circle), and the day's reset chips. */
export const DayHeader = memo(function DayHeader({
  dayStart,
  today,
  chips,
}: {
  /**
   * Epoch milliseconds, read in the local time zone for the date number, so it must lie inside the
   * intended local day.
   */
  dayStart: number
  today: boolean
  chips: readonly ResetChip[]
}) {
  // If the limit were 2, five chips would give two labels and "+3"; a list within the limit leaves
  // `rest` empty and draws no mark.
  const shown = chips.slice(0, HEADER_CHIPS)
  const rest = chips.slice(HEADER_CHIPS)
  return (
    <div
      role="columnheader"
      aria-label={dayLabel(dayStart)}
      className="flex min-w-0 flex-1 basis-0 flex-col gap-1 border-s px-2 pt-1.5 pb-1 first:border-s-0"
    >
      <div className="flex items-center gap-1.5">
        <span className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">
          {weekdayLabel(dayStart)}
        </span>
        <span
          aria-current={today ? 'date' : undefined}
          className={cn(
            'inline-flex size-6 items-center justify-center rounded-full text-[13px] font-semibold tabular-nums',
            today ? 'bg-primary text-primary-foreground' : 'text-foreground',
          )}
        >
          {new Date(dayStart).getDate()}
        </span>
      </div>
      <div className="flex h-4 min-w-0 items-center gap-1 overflow-hidden">
        {shown.map((chip) => (
          <Tip key={`${chip.at}:${chip.label}`} content={chipTip(chip)}>
            <span
              data-chip={chip.at}
              // A chip gives way before the count of the others does.
              className="min-w-0 truncate rounded-[4px] px-1 text-[10px] leading-4 font-semibold tabular-nums"
              style={{ color: chip.color, background: `color-mix(in srgb, ${chip.color} 16%, transparent)` }}
            >
              {chip.label}
            </span>
          </Tip>
        ))}
        {rest.length > 0 && (
          <Tip content={rest.map(chipTip).join(', ')}>
            <span className="shrink-0 text-[10px] leading-4 font-medium text-faint">+{rest.length}</span>
          </Tip>
        )}
      </div>
    </div>
  )
})
