// Where things sit on the calendar grid. Positions are kept in hours from the
// day's midnight and drawn as shares of the body's height, which is 24 hour
// rows: a zoom changes that one height and nothing else, so no block needs
// new styles. Within a day of 23 or 25 hours, positions follow elapsed time
// from midnight.

import { addDays } from '../../lib/format'
import { DAY, LIVE_WINDOW, type Cluster, type DayBlock, type PackedBlock } from '../../lib/layout'
import type { Schedule, UsageWindow } from '../../lib/types'
import { MIN_HOUR_PX } from '../../lib/ui'

/** Width of the hour gutter; the header row is indented by the same. */
export const GUTTER = 56
export const HOUR_MS = 3600000
export const HOURS_SHOWN = 24
export const MIN_BLOCK_PX = 18
export const BLOCK_GHOST_PX = 22
/** Gap kept on each side of a block inside its column share. */
export const BLOCK_INSET_PX = 2
export const REDRAW_TICK_MS = 30000
export const HEADER_CHIPS = 2
/** The hour shown at the top when today is not among the shown days. */
export const WORK_START_HOUR = 8
/** Today's view starts this many hours before the current one. */
export const HOURS_BEFORE_NOW = 2

/** Fractional hours from the day's midnight to a time. */
export function hoursFrom(dayStart: number, time: number): number {
  return (time - dayStart) / HOUR_MS
}

/** The height of a time in px below the day's top (`yFor`). */
export function yFor(time: number, dayStart: number, hourPx: number): number {
  return hoursFrom(dayStart, time) * hourPx
}

/** A position or length in hours as a share of the body's 24 rows, for top and height. */
export function hourShare(hours: number): string {
  return `${Math.round((hours / HOURS_SHOWN) * 1e6) / 1e4}%`
}

/** A block's place in its day column, independent of the zoom. */
export interface BlockBox {
  /** Hours from the day's midnight to the block's top. */
  startH: number
  /** The block's length in hours, before the minimum height applies. */
  lengthH: number
  /** Offset from the column's left edge, as a share of its width. */
  left: number
  /** Width as a share of the column. */
  width: number
  /** The block shares its overlap group with others; it then shows its first line only. */
  colliding: boolean
}

export interface PlacedBlock {
  key: string
  block: DayBlock
  box: BlockBox
}

export function blockKey(block: DayBlock): string {
  switch (block.kind) {
    case 'cluster':
      return `c:${block.cluster.key}:${block.start}`
    case 'schedule':
      return `s:${block.schedule.id}`
    case 'external':
      return `e:${block.external.id}`
  }
}

/** The packed blocks of one day with their zoom-independent boxes. */
export function placeBlocks(dayStart: number, packed: readonly PackedBlock[]): PlacedBlock[] {
  return packed.map(({ item, col, cols }) => ({
    key: blockKey(item),
    block: item,
    box: {
      startH: hoursFrom(dayStart, item.start),
      lengthH: Math.max(0, hoursFrom(item.start, item.end)),
      left: col / cols,
      width: 1 / cols,
      colliding: cols >= 2,
    },
  }))
}

/** A block's drawn height in px: its length, but never below the minimum. */
export function blockHeight(lengthH: number, hourPx: number): number {
  return Math.max(MIN_BLOCK_PX, lengthH * hourPx)
}

/** CSS placement of a block's top and height inside its day column; it follows the zoom without changing. */
export function boxStyle(box: BlockBox): { top: string; height: string } {
  return { top: hourShare(box.startH), height: hourShare(box.lengthH) }
}

/** The declarations of a block's share of its column's width; none for the whole column (the block's own class). */
export function columnShare(box: Pick<BlockBox, 'left' | 'width'>): { left: string; width: string } | null {
  if (box.left === 0 && box.width === 1) return null
  return {
    left: `calc(${round4(box.left * 100)}% + ${BLOCK_INSET_PX}px)`,
    width: `calc(${round4(box.width * 100)}% - ${2 * BLOCK_INSET_PX}px)`,
  }
}

export function sameBox(a: BlockBox, b: BlockBox): boolean {
  return (
    a === b ||
    (a.startH === b.startH &&
      a.lengthH === b.lengthH &&
      a.left === b.left &&
      a.width === b.width &&
      a.colliding === b.colliding)
  )
}

/**
 * Props of a block are equal when every one is the same and the box is equal:
 * a relayout makes new boxes, and a block whose place did not change is not redrawn.
 */
export function sameBlockProps<P extends { box: BlockBox }>(a: Readonly<P>, b: Readonly<P>): boolean {
  for (const key in a) if (key !== 'box' && a[key] !== b[key]) return false
  for (const key in b) if (!(key in a)) return false
  return sameBox(a.box, b.box)
}

function round4(value: number): number {
  return Math.round(value * 10000) / 10000
}

// Heights at which a block shows more: a second line of a job (above 26), the
// cluster's second line and the service corner (above 30), the model (above
// 44) and the inline controls (above 64). A block's tier changes only when its
// height crosses one of them, so zooming redraws only the blocks that cross.
export const HEIGHT_STEPS = [26, 30, 44, 64] as const

/** How many of HEIGHT_STEPS a height is above. */
export function heightTier(height: number): number {
  let tier = 0
  for (const step of HEIGHT_STEPS) if (height > step) tier++
  return tier
}

/** A block sharing its overlap group shows its first line at any height: its tier stays 0 and never redraws it. */
export function blockTier(box: Pick<BlockBox, 'lengthH' | 'colliding'>, hourPx: number): number {
  return box.colliding ? 0 : heightTier(blockHeight(box.lengthH, hourPx))
}

/** True when a block of the tier is taller than the step (one of HEIGHT_STEPS). */
export function tierAbove(tier: number, step: (typeof HEIGHT_STEPS)[number]): boolean {
  return tier > HEIGHT_STEPS.indexOf(step)
}

// ---------------------------------------------------------------------------
// Mounted hours: only blocks near the visible part of the body are mounted.

/** Hours mounted beyond each edge of the visible part, so a scroll finds its blocks ready. */
export const OVERSCAN_HOURS = 3
/** A block's extent in hours is taken as at least this, for its minimum height at any zoom. */
const MIN_EXTENT_H = MIN_BLOCK_PX / MIN_HOUR_PX

/** A span of hours from the top of the body, `from` to `to`. */
export interface HourSpan {
  from: number
  to: number
}

/** The hours in view, none while the body has no height to go by. */
export function viewSpan(scrollTop: number, viewHeight: number, hourPx: number): HourSpan | null {
  if (!(viewHeight > 0) || !(hourPx > 0) || !Number.isFinite(scrollTop)) return null
  return {
    from: Math.max(0, scrollTop / hourPx),
    to: Math.min(HOURS_SHOWN, (scrollTop + viewHeight) / hourPx),
  }
}

/**
 * The hours whose blocks are mounted: the visible part with the overscan on
 * each side. The current span is kept while the visible part stays inside it,
 * so scrolling and zooming in mount nothing new until they reach its edge.
 * None (mount everything) while the body has no height to go by.
 */
export function mountSpan(
  current: HourSpan | null,
  scrollTop: number,
  viewHeight: number,
  hourPx: number,
): HourSpan | null {
  const view = viewSpan(scrollTop, viewHeight, hourPx)
  if (view === null) return null
  const { from, to } = view
  if (current && current.from <= from && current.to >= to) return current
  return { from: Math.max(0, from - OVERSCAN_HOURS), to: Math.min(HOURS_SHOWN, to + OVERSCAN_HOURS) }
}

/** Whether a block's vertical extent meets the span. */
export function inSpan(box: Pick<BlockBox, 'startH' | 'lengthH'>, span: HourSpan): boolean {
  return box.startH < span.to && box.startH + Math.max(box.lengthH, MIN_EXTENT_H) > span.from
}

/** An update of a day not yet drawn: the hours in view, and the keys of the day's blocks before it. */
export interface Arrival {
  view: HourSpan | null
  before: ReadonlySet<string>
}

/**
 * The blocks of a day to mount: those in the span, those kept (focused,
 * hovered, pressed or dragged), and the nearest one above and below the span,
 * so that Tab always has a next block in the day to go to and scroll into view.
 * While an update arrives, its new blocks in the span but out of view wait for
 * the frame after: the update draws what is in view first.
 */
export function mountedBlocks(
  placed: readonly PlacedBlock[],
  span: HourSpan | null,
  keep: ReadonlySet<string>,
  arrival: Arrival | null = null,
): readonly PlacedBlock[] {
  if (span === null) return placed
  let above = -1
  let below = -1
  placed.forEach((p, i) => {
    if (p.box.startH >= span.to) {
      if (below < 0) below = i
    } else if (!inSpan(p.box, span)) {
      above = i
    }
  })
  const waits = (p: PlacedBlock) =>
    arrival !== null && arrival.view !== null && !arrival.before.has(p.key) && !inSpan(p.box, arrival.view)
  const mounted = placed.filter(
    (p, i) => i === above || i === below || keep.has(p.key) || (inSpan(p.box, span) && !waits(p)),
  )
  return mounted.length === placed.length ? placed : mounted
}

/** The span the store loads: the shown days with a day of margin on each side. */
export function storeRange(anchor: number, viewDays: number): { from: number; to: number } {
  return { from: anchor - DAY, to: anchor + (viewDays + 1) * DAY }
}

/** The scroll offset that puts the working hours in view. */
export function workingHoursScroll(todayShown: boolean, hourPx: number, now: number): number {
  if (!todayShown) return WORK_START_HOUR * hourPx
  return Math.max(0, (new Date(now).getHours() - HOURS_BEFORE_NOW) * hourPx)
}

// The detail's sessions view filters the same way, so the function lives in lib/.
export { filterSegments } from '../../lib/layout'

/** The jobs the grid shows: a mission's own in mission view, all of them otherwise. */
export function shownJobs(schedules: readonly Schedule[], mission: string | null): readonly Schedule[] {
  return mission === null ? schedules : schedules.filter((job) => job.mission_id === mission)
}

/** Whether a cluster is live now; `live` was decided when it was built and can only lapse since. */
export function liveNow(cluster: Pick<Cluster, 'live' | 'end'>, now: number): boolean {
  return cluster.live && now - cluster.end < LIVE_WINDOW
}

export interface Band {
  key: string
  startH: number
  endH: number
  color: string
}

/** The usage windows' current spans that overlap the day, clipped to it, in hours. */
export function dayBands(
  windows: readonly UsageWindow[],
  dayStart: number,
  colorOf: (provider: unknown) => string,
): Band[] {
  const dayEnd = addDays(dayStart, 1)
  const bands: Band[] = []
  windows.forEach((w, i) => {
    const span = w?.current
    if (!span || !Number.isFinite(span.start) || !Number.isFinite(span.end)) return
    if (!(span.end > dayStart && span.start < dayEnd)) return
    bands.push({
      key: `${i}:${w.provider ?? ''}:${w.account ?? ''}`,
      startH: Math.max(0, hoursFrom(dayStart, span.start)),
      endH: hoursFrom(dayStart, Math.min(span.end, dayEnd)),
      color: colorOf(w.provider),
    })
  })
  return bands
}

/** How far out of view the day columns are still drawn during a zoom gesture, in px. */
export const FAR_MARGIN_PX = 40

/**
 * The insets from the top and bottom of the day columns, in px, that leave
 * drawn the hours in view and the margin on each side, at this zoom.
 */
export function farInsets(view: HourSpan, hourPx: number): { top: number; bottom: number } {
  return {
    top: Math.max(0, view.from * hourPx - FAR_MARGIN_PX),
    bottom: Math.max(0, (HOURS_SHOWN - view.to) * hourPx - FAR_MARGIN_PX),
  }
}
