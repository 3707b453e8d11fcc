import { memo, useCallback, useEffect, useMemo, useState } from 'react'
import { fmtClock } from '../../lib/format'
import { useUi, type UiState } from '../../lib/ui'
import { ClusterBlock } from './ClusterBlock'
import { dayLabel } from './dayLabels'
import type { DragState } from './dnd'
import { ExternalBlock } from './ExternalBlock'
import {
  BLOCK_GHOST_PX,
  blockTier,
  hourShare,
  hoursFrom,
  liveNow,
  mountedBlocks,
  type Band,
  type HourSpan,
  type PlacedBlock,
} from './geometry'
import { ListsReuse } from './reuse'
import { ScheduleBlock } from './ScheduleBlock'

export interface DayColumnProps {
  dayStart: number
  today: boolean
  placed: readonly PlacedBlock[]
  bands: readonly Band[]
  presetGhost: number | null
  blockGhost: number | null
  now: number
  /** The hours whose blocks are mounted; all when null. */
  span: HourSpan | null
  /** Blocks kept mounted wherever they are. */
  keep: ReadonlySet<string>
  /** The hours in view at this moment; read while an update of the day is drawn. */
  viewHours: () => HourSpan | null
  onDragState: (state: DragState | null) => void
}

/** One day of the body: its usage bands, its blocks near the visible hours, the ghosts and the now line. */
export const DayColumn = memo(function DayColumn({
  dayStart,
  today,
  placed,
  bands,
  presetGhost,
  blockGhost,
  now,
  span,
  keep,
  viewHours,
  onDragState,
}: DayColumnProps) {
  const tiers = useTiers(placed)
  const drawn = useDrawn(placed)
  const mounted = useMemo(
    () =>
      mountedBlocks(
        placed,
        span,
        keep,
        drawn === placed ? null : { view: viewHours(), before: new Set(drawn.map((p) => p.key)) },
      ),
    [placed, drawn, span, keep, viewHours],
  )
  const indexOf = useMemo(() => new Map(placed.map((p, i) => [p, i])), [placed])
  const tierOf = (p: PlacedBlock) => tiers[indexOf.get(p) ?? -1] ?? 0
  return (
    <div role="group" aria-label={dayLabel(dayStart)} data-day={dayStart} className="cal-day">
      {bands.map((band) => (
        <div
          key={band.key}
          data-band={band.key}
          aria-hidden
          className="pointer-events-none absolute inset-x-0"
          style={{
            top: hourShare(band.startH),
            height: hourShare(Math.max(0, band.endH - band.startH)),
            // A see-through colour rather than an opacity: the same look, without an effect of its own to draw.
            background: `color-mix(in srgb, ${band.color} 6%, transparent)`,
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

/**
 * The height tier of each of the day's blocks at the current zoom. A zoom
 * changes the tier of a few blocks only: the day keeps its list, and renders
 * nothing, while none of its own changes, and the grid around it never renders
 * for a zoom at all (it sizes its body itself).
 */
function useTiers(placed: readonly PlacedBlock[]): readonly number[] {
  const [reuse] = useState(() => new ListsReuse())
  return useUi(
    useCallback(
      (s: UiState) => reuse.reuse([placed.map((p) => blockTier(p.box, s.hourPx))])[0],
      [reuse, placed],
    ),
  )
}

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

/** `value` once a frame with it has been drawn; until then, the one before. */
function useDrawn<T>(value: T): T {
  const [drawn, setDrawn] = useState(value)
  useEffect(() => {
    if (drawn === value) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(value), 0)))
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [drawn, value])
  return drawn
}
