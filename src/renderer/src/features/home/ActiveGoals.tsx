/*
 * Lists the missions whose status is active, each as a button that selects the mission and then
 * opens the calendar page. The missions come from the data store, while the selection and the page
 * go to the UI store. With no active mission nothing is rendered, not even the heading.
 */
import { Rocket } from 'lucide-react'
import { useMemo } from 'react'
import { relTime } from '../../lib/format'
import { useStore } from '../../lib/store'
import { useUi } from '../../lib/ui'
import { asText } from '../../lib/types'

/**
 * Anything but a finite number shows as 0, so a missing count, NaN or the text "3" can't end up in
 * the line.
 */
const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The missions that are active, each a way to the calendar showing only its jobs. */
export function ActiveGoals() {
  const missions = useStore((s) => s.missions)
  // Filtering happens outside the selector, which would otherwise return a new array on every call
  // even when no mission had changed.
  const active = useMemo(() => missions.filter((mission) => mission.status === 'active'), [missions])
  const setSelectedMission = useUi((s) => s.setSelectedMission)
  const setPage = useUi((s) => s.setPage)
  // This exit has to stay below the hooks, which React requires to run in the same order on every
  // render.
  if (active.length === 0) return null

  return (
    <section aria-labelledby="active-goals" className="flex flex-col gap-2">
      <h2
        id="active-goals"
        className="m-0 text-[12px] font-semibold tracking-wide text-muted-foreground uppercase"
      >
        Active goals
      </h2>
      <ul className="m-0 flex list-none flex-col gap-1.5 p-0">
        {active.map((mission) => (
          <li key={mission.id}>
            <button
              type="button"
              onClick={() => {
                // The selection is set before the page changes, so the calendar already has its
                // mission when it opens.
                setSelectedMission(mission.id)
                setPage('calendar')
              }}
              className="flex w-full items-center gap-3 rounded-xl border bg-card px-3.5 py-2.5 text-start text-card-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
            >
              <span className="flex size-7 shrink-0 items-center justify-center rounded-lg bg-primary-soft text-primary">
                <Rocket aria-hidden className="size-3.5" />
              </span>
              <span className="flex min-w-0 flex-1 flex-col">
                <bdi className="truncate text-[13.5px] font-semibold">{asText(mission.name)}</bdi>
                {asText(mission.goal) && (
                  <bdi className="truncate text-[12px] text-muted-foreground">{asText(mission.goal)}</bdi>
                )}
              </span>
              <span className="shrink-0 text-[12px] text-faint tabular-nums">
                {figure(mission.role_count)} roles · {figure(mission.schedule_count)} jobs ·{' '}
                {relTime(mission.created_at)}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
