// The calendar page: one to seven local days side by side, 24 hour rows high,
// with the sessions, the jobs, the jobs scheduled elsewhere, the usage bands,
// the reset chips and the now line. It is also the drop target of agent
// presets and of moved job blocks, and it zooms by gutter drag and pinch.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
} from 'react'
import { Kbd, Tip, TIP_DELAY, cn } from '../../kit'
import { HoverCard } from '../../kit/HoverCard'
import { useActions } from '../../lib/actions'
import { addDays, dayStarts, fmtClock, startOfDay } from '../../lib/format'
import {
  buildDayBlocks,
  buildResetChips,
  clusterSegments,
  isTodayVisible,
  MIN_VISUAL,
  nearestReset,
  packColumns,
  type Cluster,
  type DayBlock,
  type ResetChip,
} from '../../lib/layout'
import { useStore } from '../../lib/store'
import { agentColorCss } from '../../lib/types'
import { useUi, useUiStore } from '../../lib/ui'
import { ClusterBlock } from './ClusterBlock'
import { ClusterHover } from './ClusterHover'
import {
  AGENT_TYPE,
  dragKind,
  dropAt,
  dropEffect,
  RESET_TOLERANCE_MS,
  SCHEDULE_TYPE,
  type DragState,
} from './dnd'
import { ExternalBlock, externalTip } from './ExternalBlock'
import {
  BLOCK_GHOST_PX,
  blockHeight,
  dayBands,
  filterSegments,
  GUTTER,
  HEADER_CHIPS,
  heightTier,
  hourShare,
  hoursFrom,
  HOURS_SHOWN,
  inSpan,
  liveNow,
  mountedBlocks,
  placeBlocks,
  REDRAW_TICK_MS,
  shownJobs,
  storeRange,
  workingHoursScroll,
  type Band,
  type HourSpan,
  type PlacedBlock,
} from './geometry'
import { ItemReuse, ListsReuse, sameCluster, sameJson } from './reuse'
import { RunHover } from './RunHover'
import { ScheduleBlock } from './ScheduleBlock'
import { useMountSpan } from './useMountSpan'
import { useZoom } from './useZoom'

export const GUTTER_TIP = 'Drag to zoom the hours — pinch works too'

// Locale formats, made once: they are costly and the grid draws them often.
const WEEKDAY = new Intl.DateTimeFormat(undefined, { weekday: 'short' })
const HOUR_LABEL = new Intl.DateTimeFormat(undefined, { hour: 'numeric' })
const DAY_LABEL = new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric' })
const HOUR_LABELS = Array.from({ length: HOURS_SHOWN }, (_, h) => HOUR_LABEL.format(new Date(2000, 0, 1, h)))

/** The accessible name of a day's column and header: its full local date. */
export function dayLabel(dayStart: number): string {
  return DAY_LABEL.format(dayStart)
}

interface Ghost {
  dayStart: number
  time: number
}

const sameGhost = (a: Ghost | null, b: Ghost | null) =>
  a === b || (a !== null && b !== null && a.dayStart === b.dayStart && a.time === b.time)

/** Keyboard focus, not the focus a click leaves behind. */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible')
  } catch {
    return false
  }
}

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

const NO_KEYS: ReadonlySet<string> = new Set()

export function CalendarGrid() {
  const ui = useUiStore()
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
  const setRange = useStore((s) => s.setRange)
  const { reschedule } = useActions()
  const anchor = useUi((s) => s.anchor)
  const viewDays = useUi((s) => s.viewDays)
  const hourPx = useUi((s) => s.hourPx)
  const search = useUi((s) => s.search)
  const disabledSources = useUi((s) => s.disabledSources)
  const mission = useUi((s) => s.selectedMission)
  const missionView = mission !== null

  const bodyRef = useRef<HTMLDivElement>(null)
  const [now, setNow] = useState(() => Date.now())
  const [presetGhost, setPresetGhost] = useState<Ghost | null>(null)
  const [blockGhost, setBlockGhost] = useState<DragState | null>(null)
  const blockDrag = useRef(false)

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REDRAW_TICK_MS)
    return () => clearInterval(timer)
  }, [])

  const days = useMemo(() => dayStarts(anchor, viewDays), [anchor, viewDays])

  useEffect(() => {
    setRange(storeRange(anchor, viewDays))
  }, [anchor, viewDays, setRange])

  useLayoutEffect(() => {
    const body = bodyRef.current
    if (!body) return
    const at = Date.now()
    body.scrollTop = workingHoursScroll(isTodayVisible(anchor, viewDays, at), ui.getState().hourPx, at)
  }, [anchor, viewDays, ui])

  const { onGutterPointerDown } = useZoom(bodyRef, ui, hourPx)
  const span = useMountSpan(bodyRef, hourPx, `${anchor}:${viewDays}`)

  // Layout, each step only when its own inputs change. None of it reads the clock: the redraw
  // tick applies `now` afterwards, to the live window of clusters and to running jobs only.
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
  // A zoom changes the height tier of a few blocks only: a day whose tiers stay keeps its list and is not redrawn.
  const [tierReuse] = useState(() => new ListsReuse())
  const tiers = useMemo(
    () =>
      tierReuse.reuse(placed.map((day) => day.map((p) => heightTier(blockHeight(p.box.lengthH, hourPx))))),
    [tierReuse, placed, hourPx],
  )
  const chips = useMemo(() => buildResetChips(windows, days), [windows, days])
  const bands = useMemo(() => days.map((day) => dayBands(windows, day, agentColorCss)), [windows, days])

  const empty = clusters.length === 0 && jobs.length === 0 && (missionView || externalJobs.length === 0)
  const noMatch = !empty && search.trim() !== '' && filtered.length === 0
  const today = startOfDay(now)

  // The hover card: after the tooltip delay on the block under the pointer, at once on keyboard focus.
  const [hovered, setHovered] = useState<{ key: string; anchor: HTMLElement } | null>(null)
  const hoverKey = useRef<string | null>(null)
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(hoverTimer.current), [])

  const hideCard = () => {
    clearTimeout(hoverTimer.current)
    hoverKey.current = null
    setHovered(null)
  }

  const onPointerOver = (event: React.PointerEvent) => {
    const anchor = (event.target as Element).closest?.<HTMLElement>('[data-block]') ?? null
    const key = anchor?.dataset.block ?? null
    if (key === hoverKey.current) return
    hoverKey.current = key
    clearTimeout(hoverTimer.current)
    setHovered(null)
    if (anchor && key) hoverTimer.current = setTimeout(() => setHovered({ key, anchor }), TIP_DELAY)
  }

  const onFocus = (event: React.FocusEvent) => {
    const anchor = (event.target as Element).closest?.<HTMLElement>('[data-block]') ?? null
    const key = anchor?.dataset.block
    if (!anchor || !key || !focusVisible(anchor)) return
    clearTimeout(hoverTimer.current)
    hoverKey.current = key
    setHovered({ key, anchor })
  }

  // Blocks the user is dealing with stay mounted when scrolled away: focus, the hover card,
  // a press (a resize runs from press to release) and a move would otherwise be lost.
  const [focusKey, setFocusKey] = useState<string | null>(null)
  const [pressKey, setPressKey] = useState<string | null>(null)

  const onFocusIn = (event: React.FocusEvent) => {
    onFocus(event)
    const key = (event.target as Element).closest?.<HTMLElement>('[data-block]')?.dataset.block
    setFocusKey(key ?? null)
  }

  const onFocusOut = (event: React.FocusEvent) => {
    hideCard()
    const from = (event.target as Element).closest?.('[data-block]')
    const to = event.relatedTarget as Node | null
    if (!from || !to || !from.contains(to)) setFocusKey(null)
  }

  const onPressStart = (event: React.PointerEvent) => {
    const key = (event.target as Element).closest?.<HTMLElement>('[data-block]')?.dataset.block
    if (!key) return
    setPressKey(key)
    const release = () => {
      window.removeEventListener('pointerup', release)
      window.removeEventListener('pointercancel', release)
      setPressKey((old) => (old === key ? null : old))
    }
    window.addEventListener('pointerup', release)
    window.addEventListener('pointercancel', release)
  }

  const byKey = useMemo(() => {
    const map = new Map<string, PlacedBlock>()
    for (const day of placed) for (const p of day) map.set(p.key, p)
    return map
  }, [placed])
  const dragKey = blockGhost ? `s:${blockGhost.jobId}` : null
  // Only the kept blocks outside the span change what a column mounts.
  const keepText = [focusKey, pressKey, hovered?.key ?? null, dragKey]
    .filter((key): key is string => {
      const p = key === null ? undefined : byKey.get(key)
      return p !== undefined && span !== null && !inSpan(p.box, span)
    })
    .sort()
    .join('\n')
  const keep = useMemo(() => (keepText === '' ? NO_KEYS : new Set(keepText.split('\n'))), [keepText])

  const hoveredBlock = hovered ? (byKey.get(hovered.key)?.block ?? null) : null

  const card =
    hovered && hoveredBlock ? (
      <HoverCard
        anchor={hovered.anchor}
        className={
          hoveredBlock.kind === 'schedule' ? 'w-60' : hoveredBlock.kind === 'cluster' ? 'w-64' : undefined
        }
      >
        {hoveredBlock.kind === 'schedule' ? (
          <RunHover job={hoveredBlock.schedule} />
        ) : hoveredBlock.kind === 'cluster' ? (
          <ClusterHover cluster={hoveredBlock.cluster} live={liveNow(hoveredBlock.cluster, now)} />
        ) : (
          externalTip(hoveredBlock.external)
        )}
      </HoverCard>
    ) : null

  const onDragState = useCallback((state: DragState | null) => {
    blockDrag.current = state !== null
    setBlockGhost(state)
  }, [])

  const columnOf = (event: DragEvent): { column: HTMLElement; dayStart: number } | null => {
    const column = (event.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-day]')
    const dayStart = Number(column?.dataset.day)
    return column && Number.isFinite(dayStart) ? { column, dayStart } : null
  }

  const timeAt = (event: DragEvent, column: HTMLElement, dayStart: number) =>
    dropAt(dayStart, event.clientY - column.getBoundingClientRect().top, ui.getState().hourPx)

  const onDragOver = (event: DragEvent) => {
    const kind = dragKind(event.dataTransfer?.types)
    const at = kind && columnOf(event)
    if (!kind || !at) return
    event.preventDefault()
    event.dataTransfer.dropEffect = dropEffect(kind)
    const ghost = { dayStart: at.dayStart, time: timeAt(event, at.column, at.dayStart) }
    if (kind === 'agent') {
      setPresetGhost((old) => (sameGhost(old, ghost) ? old : ghost))
    } else if (blockDrag.current) {
      setBlockGhost((old) => (old && !sameGhost(old, ghost) ? { ...old, ...ghost } : old))
    }
  }

  const onDragLeave = (event: DragEvent) => {
    const at = columnOf(event)
    if (!at) return
    // Moving onto a block inside the same column is not leaving it.
    const to = event.relatedTarget as Node | null
    if (to && at.column.contains(to)) return
    const rect = at.column.getBoundingClientRect()
    const inside =
      !to &&
      event.clientX > rect.left &&
      event.clientX < rect.right &&
      event.clientY > rect.top &&
      event.clientY < rect.bottom
    if (inside) return
    setPresetGhost((old) => (old && old.dayStart === at.dayStart ? null : old))
  }

  const onDrop = (event: DragEvent) => {
    const at = columnOf(event)
    const kind = dragKind(event.dataTransfer?.types)
    if (!at || !kind) return
    event.preventDefault()
    const time = timeAt(event, at.column, at.dayStart)
    setPresetGhost(null)
    setBlockGhost(null)
    const agent = event.dataTransfer.getData(AGENT_TYPE)
    if (agent) {
      const provider = nearestReset(windows, time, RESET_TOLERANCE_MS)
      ui.getState().setComposer({
        x: event.clientX,
        y: event.clientY,
        at: provider ? null : time,
        nextResetProvider: provider ?? undefined,
        agent,
      })
      return
    }
    const id = event.dataTransfer.getData(SCHEDULE_TYPE)
    if (id) void reschedule(id, time)
  }

  return (
    <section
      aria-label="Calendar"
      className="relative flex min-h-0 flex-1 flex-col overflow-hidden rounded-lg border bg-card"
    >
      <div
        className="flex shrink-0 overflow-hidden border-b [scrollbar-gutter:stable]"
        style={{ paddingLeft: GUTTER }}
      >
        {days.map((day) => (
          <DayHeader key={day} dayStart={day} today={day === today} chips={chips.get(day) ?? []} />
        ))}
      </div>
      <div
        ref={bodyRef}
        data-body
        className="relative min-h-0 flex-1 overflow-y-auto [scrollbar-gutter:stable]"
      >
        <div className="relative flex" style={{ height: HOURS_SHOWN * hourPx }}>
          <Gutter onPointerDown={onGutterPointerDown} />
          <div
            className="relative flex min-w-0 flex-1 overflow-clip"
            onDragOver={onDragOver}
            onDragLeave={onDragLeave}
            onDrop={onDrop}
            onPointerOver={onPointerOver}
            onPointerLeave={hideCard}
            onPointerDownCapture={onPressStart}
            onPointerDown={hideCard}
            onDragStart={hideCard}
            onFocus={onFocusIn}
            onBlur={onFocusOut}
          >
            <ColumnTints days={days} today={today} />
            <GridLines />
            {days.map((day, i) => (
              <DayColumn
                key={day}
                dayStart={day}
                today={day === today}
                placed={placed[i]}
                tiers={tiers[i]}
                bands={bands[i]}
                presetGhost={presetGhost?.dayStart === day ? presetGhost.time : null}
                blockGhost={blockGhost?.dayStart === day ? blockGhost.time : null}
                now={now}
                span={span}
                keep={keep}
                onDragState={onDragState}
              />
            ))}
          </div>
        </div>
      </div>
      {card}
      {empty && (
        <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-1.5 text-center">
          <p className="m-0 text-sm font-medium text-foreground">No agent activity</p>
          <p className="m-0 text-xs text-muted-foreground">
            Drag a preset from the sidebar onto the grid, or press <Kbd>C</Kbd>
          </p>
        </div>
      )}
      {noMatch && (
        <div className="pointer-events-none absolute inset-x-0 top-14 flex justify-center">
          <p
            role="status"
            className="m-0 rounded-full border bg-popover px-3 py-1 text-xs text-muted-foreground shadow-popover"
          >
            No sessions match “{search}”
          </p>
        </div>
      )}
    </section>
  )
}

// ── Header ───────────────────────────────────────────────────────────────────

const DayHeader = memo(function DayHeader({
  dayStart,
  today,
  chips,
}: {
  dayStart: number
  today: boolean
  chips: readonly ResetChip[]
}) {
  const date = new Date(dayStart)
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
          {WEEKDAY.format(date)}
        </span>
        <span
          aria-current={today ? 'date' : undefined}
          className={cn(
            'inline-flex size-6 items-center justify-center rounded-full text-[13px] font-semibold tabular-nums',
            today ? 'bg-primary text-primary-foreground' : 'text-foreground',
          )}
        >
          {date.getDate()}
        </span>
      </div>
      <div className="flex h-4 min-w-0 items-center gap-1 overflow-hidden">
        {shown.map((chip) => (
          <Tip key={`${chip.at}:${chip.label}`} content={`${chip.title} resets ${fmtClock(chip.at)}`}>
            <span
              data-chip={chip.at}
              className="shrink-0 truncate rounded-[4px] px-1 text-[10px] leading-4 font-semibold tabular-nums"
              style={{ color: chip.color, background: `color-mix(in srgb, ${chip.color} 16%, transparent)` }}
            >
              {chip.label}
            </span>
          </Tip>
        ))}
        {rest.length > 0 && (
          <Tip content={rest.map((chip) => `${chip.title} resets ${fmtClock(chip.at)}`).join(', ')}>
            <span className="shrink-0 text-[10px] leading-4 font-medium text-faint">+{rest.length}</span>
          </Tip>
        )}
      </div>
    </div>
  )
})

// ── Body ─────────────────────────────────────────────────────────────────────

const Gutter = memo(function Gutter({
  onPointerDown,
}: {
  onPointerDown: (event: React.PointerEvent) => void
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
            <span
              key={h}
              className="absolute right-2 -translate-y-1/2 text-[10.5px] leading-none text-faint tabular-nums"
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

function isWeekend(dayStart: number): boolean {
  const weekday = new Date(dayStart).getDay()
  return weekday === 0 || weekday === 6
}

/** The columns' backgrounds and borders, under the hour lines and the blocks. */
const ColumnTints = memo(function ColumnTints({ days, today }: { days: readonly number[]; today: number }) {
  return (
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

interface DayColumnProps {
  dayStart: number
  today: boolean
  placed: readonly PlacedBlock[]
  bands: readonly Band[]
  presetGhost: number | null
  blockGhost: number | null
  now: number
  /** The height tier of each placed block at the current zoom. */
  tiers: readonly number[]
  /** The hours whose blocks are mounted; all when null. */
  span: HourSpan | null
  /** Blocks kept mounted wherever they are. */
  keep: ReadonlySet<string>
  onDragState: (state: DragState | null) => void
}

const DayColumn = memo(function DayColumn({
  dayStart,
  today,
  placed,
  bands,
  presetGhost,
  blockGhost,
  now,
  tiers,
  span,
  keep,
  onDragState,
}: DayColumnProps) {
  const mounted = useMemo(() => mountedBlocks(placed, span, keep), [placed, span, keep])
  const indexOf = useMemo(() => new Map(placed.map((p, i) => [p, i])), [placed])
  const tierOf = (p: PlacedBlock) => tiers[indexOf.get(p) ?? -1] ?? 0
  return (
    <div
      role="group"
      aria-label={dayLabel(dayStart)}
      data-day={dayStart}
      // Contained: a zoom or an update repaints one day's blocks apart from the rest of the page.
      className="relative min-w-0 flex-1 basis-0 [contain:layout_paint_style]"
    >
      {bands.map((band) => (
        <div
          key={band.key}
          data-band={band.key}
          aria-hidden
          className="pointer-events-none absolute inset-x-0"
          style={{
            top: hourShare(band.startH),
            height: hourShare(Math.max(0, band.endH - band.startH)),
            background: band.color,
            opacity: 0.06,
          }}
        />
      ))}
      {mounted.map((p) => {
        const { key, block, box } = p
        return block.kind === 'cluster' ? (
          <ClusterBlock
            key={key}
            blockKey={key}
            cluster={block.cluster}
            pieceStart={block.start}
            box={box}
            tier={tierOf(p)}
            live={liveNow(block.cluster, now)}
          />
        ) : block.kind === 'schedule' ? (
          <ScheduleBlock
            key={key}
            blockKey={key}
            job={block.schedule}
            box={box}
            tier={tierOf(p)}
            onDragState={onDragState}
          />
        ) : (
          <ExternalBlock key={key} blockKey={key} external={block.external} box={box} />
        )
      })}
      {presetGhost !== null && (
        <div
          aria-hidden
          className="pointer-events-none absolute inset-x-0.5 z-30 rounded-[5px] border border-dashed border-primary bg-primary-soft px-1.5 text-[10.5px] leading-4 font-semibold text-primary"
          style={{ top: hourShare(hoursFrom(dayStart, presetGhost)), height: hourShare(0.5) }}
        >
          {fmtClock(presetGhost)}
        </div>
      )}
      {blockGhost !== null && (
        <div
          aria-hidden
          className="pointer-events-none absolute inset-x-0.5 z-30 rounded-[5px] border border-dashed border-foreground/50 bg-card/60 px-1.5 text-[10.5px] leading-4 font-semibold text-foreground"
          style={{ top: hourShare(hoursFrom(dayStart, blockGhost)), height: BLOCK_GHOST_PX }}
        >
          {fmtClock(blockGhost)}
        </div>
      )}
      {today && <NowLine dayStart={dayStart} now={now} />}
    </div>
  )
})

function NowLine({ dayStart, now }: { dayStart: number; now: number }) {
  return (
    <div
      aria-hidden
      className="pointer-events-none absolute inset-x-0 z-40 h-px bg-now"
      style={{ top: hourShare(hoursFrom(dayStart, now)) }}
    >
      <span className="absolute left-0 -translate-y-1/2 rounded-full bg-now px-1.5 text-[10px] leading-4 font-semibold text-white tabular-nums">
        {fmtClock(now)}
      </span>
    </div>
  )
}
