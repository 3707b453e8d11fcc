/*
 * Turns the segments of the days in view into one figure and shows beside it whether changes
 * arrive live. Segments and the live flag come from the live store, the first day and the number
 * of days from the view state, so both new data and a move of the calendar change the figure.
 */
import { useMemo } from 'react'
import { cn } from '../kit/cn'
import { useStore } from '../lib/store'
import { useUi } from '../lib/ui'
import { agentHours, fmtAgentHours } from './sidebarFigures'

/** The agent-hours of the shown days, with whether the engine's changes arrive live. */
export function HoursCard() {
  const segments = useStore((s) => s.segments)
  const live = useStore((s) => s.live)
  const anchor = useUi((s) => s.anchor)
  const viewDays = useUi((s) => s.viewDays)
  // A flip of the live flag redraws the card but reuses this sum, since none of its inputs
  // changed.
  const hours = useMemo(() => agentHours(segments, anchor, viewDays), [segments, anchor, viewDays])

  return (
    <section
      aria-label="Agent-hours"
      className="flex flex-col gap-0.5 rounded-lg border bg-muted/50 px-3 py-2.5"
    >
      <div className="flex items-start justify-between gap-2">
        <p className="m-0 text-[22px] leading-7 font-semibold tracking-tight tabular-nums">
          {fmtAgentHours(hours)}
          <span className="ms-0.5 text-[15px] font-medium text-muted-foreground">h</span>
        </p>
        <span role="status" className="mt-1.5 flex items-center gap-1.5 text-[11px] text-muted-foreground">
          <span
            aria-hidden
            className={cn('size-2 rounded-full', live ? 'animate-pulse bg-success' : 'bg-faint')}
          />
          {live ? 'Live updates' : 'Reconnecting'}
        </span>
      </div>
      <p className="m-0 text-[11.5px] text-muted-foreground">agent-hours in view</p>
    </section>
  )
}
