// What the grid draws, from the live store and the view state: the shown days,
// each day's placed blocks, the reset chips, the usage bands and whether the
// grid is empty. Each step runs only when its own inputs change, and none of
// them reads the clock: the redraw tick applies `now` afterwards, to the live
// window of clusters and to running jobs only. The zoom's height tiers are each
// day's own (DayColumn).

import { useEffect, useMemo, useState } from 'react'
import { addDays, dayStarts, startOfDay } from '../../lib/format'
import {
  buildDayBlocks,
  buildResetChips,
  clusterSegments,
  MIN_VISUAL,
  packColumns,
  type Cluster,
  type DayBlock,
} from '../../lib/layout'
import { useStore } from '../../lib/store'
import { agentColorCss, shownMission } from '../../lib/types'
import { useUi } from '../../lib/ui'
import {
  dayBands,
  filterSegments,
  placeBlocks,
  REDRAW_TICK_MS,
  shownJobs,
  type PlacedBlock,
} from './geometry'
import { ItemReuse, sameCluster, sameJson } from './reuse'

/** Running jobs grow with the clock: their blocks are re-cut at each tick, the rest kept as built. */
function growRunning(
  days: readonly number[],
  built: Map<number, DayBlock[]>,
  now: number,
): Map<number, DayBlock[]> {
  let grown: Map<number, DayBlock[]> | null = null
  for (const day of days) {
    const list = built.get(day) ?? []
    if (!list.some((b) => b.kind === 'schedule' && b.schedule.status === 'running')) continue
    const dayEnd = addDays(day, 1)
    grown ??= new Map(built)
    grown.set(
      day,
      list.map((b) =>
        b.kind === 'schedule' && b.schedule.status === 'running'
          ? { ...b, end: Math.min(Math.max(b.start + MIN_VISUAL, now), dayEnd) }
          : b,
      ),
    )
  }
  return grown ?? built
}

// A day whose blocks did not change keeps its packing across redraw ticks.
const placedDays = new WeakMap<DayBlock[], PlacedBlock[]>()

function placeDay(dayStart: number, list: DayBlock[]): PlacedBlock[] {
  let placed = placedDays.get(list)
  if (!placed) {
    placed = placeBlocks(dayStart, packColumns(list))
    placedDays.set(list, placed)
  }
  return placed
}

const recordId = (record: { id?: unknown }) => record.id
const clusterKey = (cluster: Cluster) => cluster.key

/** The list with the objects it held before for the items that did not change (see reuse.ts). */
function useReused<T>(list: readonly T[], idOf: (item: T) => unknown, same: (a: T, b: T) => boolean) {
  const [reuse] = useState(() => new ItemReuse(idOf, same))
  return useMemo(() => reuse.reuse(list), [reuse, list])
}

/** The current time, moved on by the redraw tick. */
export function useRedrawTick(): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_TICK_MS)
    return () => clearInterval(timer)
  }, [])
  return now
}

export function useCalendarLayout() {
  const segments = useReused(
    useStore((s) => s.segments),
    recordId,
    sameJson,
  )
  const windows = useStore((s) => s.windows)
  const schedules = useReused(
    useStore((s) => s.schedules),
    recordId,
    sameJson,
  )
  const externalJobs = useReused(
    useStore((s) => s.externalJobs),
    recordId,
    sameJson,
  )
  const anchor = useUi((s) => s.anchor)
  const viewDays = useUi((s) => s.viewDays)
  const search = useUi((s) => s.search)
  const disabledSources = useUi((s) => s.disabledSources)
  const missions = useStore((s) => s.missions)
  const selectedMission = useUi((s) => s.selectedMission)
  const mission = useMemo(() => shownMission(selectedMission, missions), [selectedMission, missions])
  const missionView = mission !== null
  const now = useRedrawTick()

  const days = useMemo(() => dayStarts(anchor, viewDays), [anchor, viewDays])
  const filtered = useMemo(
    () => (missionView ? [] : filterSegments(segments, disabledSources, search)),
    [missionView, segments, disabledSources, search],
  )
  // Built without a clock, `live` means "has an active member"; liveNow adds the time window.
  const clusters = useReused(
    useMemo(() => clusterSegments(filtered, -Infinity), [filtered]),
    clusterKey,
    sameCluster,
  )
  const jobs = useMemo(() => shownJobs(schedules, mission), [schedules, mission])
  const built = useMemo(
    () => buildDayBlocks(days, clusters, jobs, externalJobs, -Infinity, { missionView }),
    [days, clusters, jobs, externalJobs, missionView],
  )
  const dayBlocks = useMemo(() => growRunning(days, built, now), [days, built, now])
  const placed = useMemo(() => days.map((day) => placeDay(day, dayBlocks.get(day) ?? [])), [days, dayBlocks])
  const chips = useMemo(() => buildResetChips(windows, days), [windows, days])
  const bands = useMemo(() => days.map((day) => dayBands(windows, day, agentColorCss)), [windows, days])
  const byKey = useMemo(() => {
    const map = new Map<string, PlacedBlock>()
    for (const day of placed) for (const p of day) map.set(p.key, p)
    return map
  }, [placed])

  const unreachable = useStore((s) => s.unreachable)
  // An engine that does not answer is no sign of an empty week: the workspace's notice says so instead.
  const empty =
    !unreachable && clusters.length === 0 && jobs.length === 0 && (missionView || externalJobs.length === 0)
  return {
    now,
    today: startOfDay(now),
    days,
    placed,
    chips,
    bands,
    byKey,
    windows,
    empty,
    noMatch: !empty && search.trim() !== '' && filtered.length === 0,
    search,
  }
}
