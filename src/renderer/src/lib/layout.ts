// The calendar's arithmetic: session clusters, column packing, day blocks,
// reset chips, and the short texts that describe a job's run everywhere.
// Pure functions; only clusterSegments and isTodayVisible read the clock, and
// both take it as an argument.

import { addDays, fmtDuration, NO_VALUE, startOfDay } from './format'
import {
  agentColorCss,
  asText,
  isFiniteNumber,
  isObject,
  parseResult,
  sourceKey,
  pendingAsk,
  timeBoxMin,
  type ExternalJob,
  type Schedule,
  type ScheduleResult,
  type Segment,
  type UsageWindow,
} from './types'

/** Largest gap from a cluster's end to the next segment's start that still joins it. */
export const CLUSTER_GAP = 900000
/** A cluster with an active member is live only while its end is less than this before now. */
export const LIVE_WINDOW = 180000
/** One day, for ranges and margins; the calendar's days are local calendar days. */
export const DAY = 86400000
/** Reset chips closer than this to a group's first chip merge into it. */
export const CHIP_MERGE_WINDOW = 1800000
/** Shortest drawn length of a job block. */
export const MIN_VISUAL = 600000
/** Drawn length of a finished job whose run has no duration, with and without turns. */
export const RUN_LENGTH_WITH_TURNS = 1800000
export const RUN_LENGTH_WITHOUT_TURNS = 1200000
/** Drawn length of a job scheduled outside the engine. */
export const EXTERNAL_JOB_LENGTH = 1800000

export interface Cluster {
  /** "{provider}:{account}:{project key}:{start}"; stable while the first member stays. */
  key: string
  provider: string
  account: string
  start: number
  end: number
  /** In ascending start order. */
  members: Segment[]
  /** Sum of the members' durations; overlapping members count twice. */
  activeMs: number
  live: boolean
}

export type DayBlock =
  | { kind: 'cluster'; start: number; end: number; cluster: Cluster }
  | { kind: 'schedule'; start: number; end: number; schedule: Schedule }
  | { kind: 'external'; start: number; end: number; external: ExternalJob }

export interface PackedBlock<T extends Span = DayBlock> {
  item: T
  /** 0-based column in the block's overlap group. */
  col: number
  /** Columns of the overlap group, at least 1. */
  cols: number
}

export interface ResetChip {
  at: number
  label: string
  /** What resets, comma-separated. */
  title: string
  /** The provider's agent colour as a CSS value. */
  color: string
}

export type RunOutcome =
  | 'running'
  | 'missed'
  | 'failed'
  | 'dry'
  | 'blocked'
  | 'no_changes'
  | 'changed'
  | 'done'
  // The engine's own verdicts pass through unchanged.
  | (string & {})

interface Span {
  start: number
  end: number
}

// ---------------------------------------------------------------------------
// Projects

const CLOUD_TASK = /^g-p-[0-9a-f]{10,}$/i

function projectKey(project: unknown): string {
  const trimmed = asText(project).trim()
  if (trimmed === '') return 'other'
  return CLOUD_TASK.test(trimmed) ? 'codex-cloud' : trimmed
}

/** A readable project name for a session: cloud task folders show their title instead. */
export function displayProject(segment: Partial<Segment> | null | undefined): string {
  const title = asText(segment?.title).trim()
  const project = asText(segment?.project).trim()
  if (CLOUD_TASK.test(project)) return title || 'Codex cloud task'
  return project || title
}

/** The most common project of a cluster's sessions, "{top} +{n}" when there are others. */
export function topProject(cluster: Pick<Cluster, 'members'> | null | undefined): string {
  const counts = new Map<string, number>()
  for (const member of cluster?.members ?? []) {
    const name = displayProject(member)
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1)
  }
  let top = ''
  let topCount = 0
  for (const [name, count] of counts) {
    if (count > topCount) {
      top = name
      topCount = count
    }
  }
  return counts.size > 1 ? `${top} +${counts.size - 1}` : top
}

// ---------------------------------------------------------------------------
// Clusters and columns

/** Segments in ascending start order, equal starts in input order. */
function sortByStart(segments: Segment[]): Segment[] {
  const n = segments.length
  if (n < 2) return segments
  let lo = Infinity
  let hi = -Infinity
  let integers = true
  for (let i = 0; i < n; i++) {
    const t = segments[i].started_at
    if (t < lo) lo = t
    if (t > hi) hi = t
    if (!Number.isInteger(t)) integers = false
  }
  // The start offset and the input index packed into one exact number sort
  // natively, several times faster than a comparator; stable by the index.
  if (!integers || (hi - lo + 1) * n > Number.MAX_SAFE_INTEGER) {
    return segments.slice().sort((a, b) => a.started_at - b.started_at)
  }
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) keys[i] = (segments[i].started_at - lo) * n + i
  keys.sort()
  const sorted: Segment[] = new Array(n)
  for (let i = 0; i < n; i++) sorted[i] = segments[keys[i] % n]
  return sorted
}

/**
 * Groups sessions into one cluster per burst of work of one agent account on
 * one project. Segments without a start time are left out; a missing or
 * earlier end counts as the start.
 */
export function clusterSegments(segments: readonly Segment[], now: number = Date.now()): Cluster[] {
  // Nested maps on the raw field values: no key text is built per segment,
  // only once per distinct provider, account and project.
  const groups: { key: string; segments: Segment[] }[] = []
  const byKey = new Map<string, { key: string; segments: Segment[] }>()
  const byFields = new Map<unknown, Map<unknown, Map<unknown, { key: string; segments: Segment[] }>>>()
  for (const segment of segments) {
    if (!segment || !isFiniteNumber(segment.started_at)) continue
    let byAccount = byFields.get(segment.provider)
    if (!byAccount) byFields.set(segment.provider, (byAccount = new Map()))
    let byProject = byAccount.get(segment.account)
    if (!byProject) byAccount.set(segment.account, (byProject = new Map()))
    let group = byProject.get(segment.project)
    if (!group) {
      const key = `${asText(segment.provider)}:${asText(segment.account)}:${projectKey(segment.project)}`
      group = byKey.get(key)
      if (!group) {
        group = { key, segments: [] }
        byKey.set(key, group)
        groups.push(group)
      }
      byProject.set(segment.project, group)
    }
    group.segments.push(segment)
  }

  const clusters: Cluster[] = []
  for (const { key: groupKey, segments: unsorted } of groups) {
    const group = sortByStart(unsorted)
    let current: Cluster | undefined
    let active = false
    const close = () => {
      if (current) current.live = active && now - current.end < LIVE_WINDOW
    }
    for (const segment of group) {
      const start = segment.started_at
      const end = isFiniteNumber(segment.ended_at) && segment.ended_at > start ? segment.ended_at : start
      if (current && start - current.end <= CLUSTER_GAP) {
        if (end > current.end) current.end = end
        current.members.push(segment)
        current.activeMs += end - start
      } else {
        close()
        current = {
          key: `${groupKey}:${start}`,
          provider: asText(segment.provider),
          account: asText(segment.account),
          start,
          end,
          members: [segment],
          activeMs: end - start,
          live: false,
        }
        active = false
        clusters.push(current)
      }
      if (segment.state === 'active') active = true
    }
    close()
  }
  return clusters
}

/** Sessions that pass the source switches and the search (project, title, model, provider, account). */
export function filterSegments(
  segments: readonly Segment[],
  disabledSources: ReadonlySet<string>,
  search: string,
): Segment[] {
  const q = search.trim().toLowerCase()
  return segments.filter((segment) => {
    if (disabledSources.size > 0 && disabledSources.has(sourceKey(segment.provider, segment.account))) {
      return false
    }
    if (q === '') return true
    return [segment.project, segment.title, segment.model, segment.provider, segment.account].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(q),
    )
  })
}

// Binary heaps of column indices, so packing stays n log n even when a day
// holds hundreds of overlapping blocks.
function heapPush(heap: number[], value: number, less: (a: number, b: number) => boolean): void {
  let i = heap.push(value) - 1
  while (i > 0) {
    const parent = (i - 1) >> 1
    if (!less(heap[i], heap[parent])) break
    ;[heap[i], heap[parent]] = [heap[parent], heap[i]]
    i = parent
  }
}

function heapPop(heap: number[], less: (a: number, b: number) => boolean): number {
  const top = heap[0]
  const last = heap.pop() as number
  if (heap.length > 0) {
    heap[0] = last
    let i = 0
    for (;;) {
      const l = 2 * i + 1
      const r = l + 1
      let m = i
      if (l < heap.length && less(heap[l], heap[m])) m = l
      if (r < heap.length && less(heap[r], heap[m])) m = r
      if (m === i) break
      ;[heap[i], heap[m]] = [heap[m], heap[i]]
      i = m
    }
  }
  return top
}

/**
 * Places overlapping blocks side by side. Blocks that only touch start a new
 * overlap group. The result is sorted by start, longer blocks first.
 */
export function packColumns<T extends Span>(items: readonly T[]): PackedBlock<T>[] {
  const sorted = items.slice().sort((a, b) => a.start - b.start || b.end - a.end)
  const out: PackedBlock<T>[] = new Array(sorted.length)
  const colEnds: number[] = []
  // Busy columns by end, then index; free columns (end at or before the current start) by index.
  const busy: number[] = []
  const free: number[] = []
  const byEnd = (a: number, b: number) => colEnds[a] < colEnds[b] || (colEnds[a] === colEnds[b] && a < b)
  const byIndex = (a: number, b: number) => a < b
  let groupStart = 0
  let groupEnd = -Infinity

  const closeGroup = (until: number) => {
    const cols = Math.max(1, colEnds.length)
    for (let j = groupStart; j < until; j++) out[j].cols = cols
    colEnds.length = 0
    busy.length = 0
    free.length = 0
    groupStart = until
    groupEnd = -Infinity
  }

  for (let i = 0; i < sorted.length; i++) {
    const item = sorted[i]
    if (i > groupStart && item.start >= groupEnd) closeGroup(i)
    // Starts never decrease, so a column that frees up stays free until taken.
    while (busy.length > 0 && colEnds[busy[0]] <= item.start) heapPush(free, heapPop(busy, byEnd), byIndex)
    let col: number
    if (free.length > 0) {
      col = heapPop(free, byIndex)
      colEnds[col] = item.end
    } else {
      col = colEnds.push(item.end) - 1
    }
    heapPush(busy, col, byEnd)
    out[i] = { item, col, cols: 1 }
    if (item.end > groupEnd) groupEnd = item.end
  }
  closeGroup(sorted.length)
  return out
}

// ---------------------------------------------------------------------------
// Day blocks

export interface DayBlockOptions {
  /** Mission view shows no jobs scheduled outside the engine. */
  missionView?: boolean
}

function runLength(result: ScheduleResult): number {
  if (isFiniteNumber(result.durationMs)) return result.durationMs
  return isFiniteNumber(result.turns) && result.turns > 0 ? RUN_LENGTH_WITH_TURNS : RUN_LENGTH_WITHOUT_TURNS
}

function jobEnd(job: Schedule, start: number, now: number): number {
  if (job.status === 'running') return Math.max(start + MIN_VISUAL, now)
  if (job.status === 'done' || job.status === 'error') {
    return start + Math.max(MIN_VISUAL, runLength(parseResult(job)))
  }
  return start + Math.max(MIN_VISUAL, timeBoxMin(job) * 60000)
}

/**
 * The blocks of each shown day (day starts from dayStarts, ascending):
 * cluster pieces cut at local midnights, then jobs, then external jobs.
 * Job and external blocks end at the latest at the end of their day.
 */
export function buildDayBlocks(
  days: readonly number[],
  clusters: readonly Cluster[],
  jobs: readonly Schedule[],
  externalJobs: readonly ExternalJob[],
  now: number,
  options: DayBlockOptions = {},
): Map<number, DayBlock[]> {
  const blocks = new Map<number, DayBlock[]>()
  const ends = days.map((d) => addDays(d, 1))
  const lists = days.map((d) => {
    const list: DayBlock[] = []
    blocks.set(d, list)
    return list
  })
  if (days.length === 0) return blocks
  const first = days[0]
  const last = ends[ends.length - 1]
  const dayOf = (t: number) => {
    for (let i = 0; i < days.length; i++) if (t >= days[i] && t < ends[i]) return i
    return -1
  }

  for (const cluster of clusters) {
    if (!isFiniteNumber(cluster.start) || !isFiniteNumber(cluster.end)) continue
    // Pieces before the first shown day are never drawn, so the walk starts there.
    let pieceStart = Math.max(cluster.start, first)
    while (pieceStart < cluster.end && pieceStart < last) {
      const i = dayOf(pieceStart)
      const dayEnd = i >= 0 ? ends[i] : addDays(startOfDay(pieceStart), 1)
      const pieceEnd = Math.min(cluster.end, dayEnd)
      if (!(pieceEnd > pieceStart)) break // never loop on a day boundary that does not move
      if (i >= 0) lists[i].push({ kind: 'cluster', start: pieceStart, end: pieceEnd, cluster })
      pieceStart = pieceEnd
    }
  }

  for (const job of jobs) {
    if (!job) continue
    const start = isFiniteNumber(job.fired_at)
      ? job.fired_at
      : isFiniteNumber(job.fire_at)
        ? job.fire_at
        : undefined
    if (start === undefined) continue
    const i = dayOf(start)
    if (i < 0) continue
    const end = Math.min(jobEnd(job, start, now), ends[i])
    lists[i].push({ kind: 'schedule', start, end, schedule: job })
  }

  if (!options.missionView) {
    for (const external of externalJobs) {
      const start = external?.next_run_at
      if (!isFiniteNumber(start)) continue
      const i = dayOf(start)
      if (i < 0) continue
      const end = Math.min(start + EXTERNAL_JOB_LENGTH, ends[i])
      lists[i].push({ kind: 'external', start, end, external })
    }
  }
  return blocks
}

// ---------------------------------------------------------------------------
// Run summaries

/** What a job's run came to, by its status and result; null when it has none yet. */
export function runOutcome(result: ScheduleResult | null | undefined, status: unknown): RunOutcome | null {
  if (status === 'running') return 'running'
  if (status === 'expired') return 'missed'
  if (status === 'error') return 'failed'
  if (status !== 'done') return null
  const r = isObject(result) ? (result as ScheduleResult) : {}
  if (r.dryRun) return 'dry'
  if (typeof r.outcome === 'string' && r.outcome !== '') return r.outcome
  if (
    (Array.isArray(r.denials) && r.denials.length > 0) ||
    (Array.isArray(r.denied) && r.denied.length > 0)
  ) {
    return 'blocked'
  }
  if (isObject(r.diff)) return r.diff.files === 0 ? 'no_changes' : 'changed'
  return 'done'
}

function count(value: unknown): number {
  return isFiniteNumber(value) ? value : 0
}

export function outcomeText(job: Schedule): string {
  const result = parseResult(job)
  switch (runOutcome(result, job?.status)) {
    case 'running':
      return 'running'
    case 'missed':
      return '✗ missed'
    case 'failed':
      return '✗ failed'
    case 'dry':
      return '⊘ dry run'
    case 'blocked':
      return '⚠ blocked'
    case 'no_changes':
      return '✓ ran · no file changes'
    case 'changed': {
      const diff = isObject(result.diff) ? result.diff : {}
      return `✓ +${count(diff.insertions)} \u2212${count(diff.deletions)}`
    }
    case 'done':
      return '✓ done'
    default:
      return asText(job?.status)
  }
}

export function statusIcon(job: Schedule): string {
  switch (job?.status) {
    case 'error':
    case 'expired':
      return '✕'
    case 'proposed':
      return '✎'
    case 'running':
      return pendingAsk(job) ? '⚑' : '▶'
    case 'done':
      return runOutcome(parseResult(job), job.status) === 'blocked' ? '⚑' : '✓'
    default:
      return '◷'
  }
}

export function scheduleMeta(job: Schedule): string {
  switch (job?.status) {
    case 'proposed':
      return 'proposed — needs approval'
    case 'pending':
      return parseResult(job).dryRun ? 'queued · dry run' : 'queued'
    case 'running': {
      const ask = pendingAsk(job)
      if (!ask) return 'running now'
      if (ask.kind === 'plan') return '⚑ plan ready — review it'
      if (ask.kind === 'question') return '⚑ asks you a question'
      return `⚑ needs you · ${asText(ask.tool) || 'permission'}`
    }
    case 'cancelled':
      return 'cancelled'
    default:
      return outcomeText(job)
  }
}

/** Duration, tokens and turns of a run, joined by " · "; empty when none is known. */
export function runStats(job: Schedule): string {
  const r = parseResult(job)
  const parts: string[] = []
  if (isFiniteNumber(r.durationMs) && r.durationMs >= 1000) parts.push(fmtRunTime(r.durationMs))
  const tokens = isObject(r.tokens) ? r.tokens : {}
  const tok = count(tokens.in) + count(tokens.out)
  if (tok >= 1000000) parts.push(`${(tok / 1000000).toFixed(1)}M tok`)
  else if (tok >= 1000) parts.push(`${Math.round(tok / 1000)}k tok`)
  if (isFiniteNumber(r.turns) && r.turns > 0) parts.push(`${r.turns} turn${r.turns === 1 ? '' : 's'}`)
  return parts.join(' · ')
}

/** A run's length: seconds under a minute, minutes and seconds under an hour, then whole minutes. */
export function fmtRunTime(ms: unknown): string {
  if (!isFiniteNumber(ms)) return NO_VALUE
  if (ms < 60000) return `${Math.max(1, Math.round(ms / 1000))}s`
  if (ms < 3600000) {
    const seconds = Math.round(ms / 1000)
    const m = Math.floor(seconds / 60)
    const s = seconds % 60
    return s === 0 ? `${m}m` : `${m}m ${s}s`
  }
  return fmtDuration(ms)
}

// ---------------------------------------------------------------------------
// Resets and clocks

/** A compact local 12-hour clock: "12am", "9:05am", "3pm", "12:30pm". */
export function shortClock(time: unknown): string {
  if (!isFiniteNumber(time)) return NO_VALUE
  const d = new Date(time)
  const hours = d.getHours()
  const minutes = d.getMinutes()
  const h = hours % 12 || 12
  const suffix = hours < 12 ? 'am' : 'pm'
  return minutes === 0 ? `${h}${suffix}` : `${h}:${String(minutes).padStart(2, '0')}${suffix}`
}

function collectChips(windows: readonly UsageWindow[]): ResetChip[] {
  const chips: ResetChip[] = []
  for (const w of windows) {
    if (!isObject(w)) continue
    const provider = asText(w.provider)
    const ab = provider.slice(0, 2).toUpperCase()
    const color = agentColorCss(provider)
    if (isFiniteNumber(w.nextResetAt)) {
      chips.push({
        at: w.nextResetAt,
        label: `${ab} ${shortClock(w.nextResetAt)}`,
        title: `${provider} window`,
        color,
      })
    }
    const weekly = isObject(w.weekly) ? w.weekly.resetsAt : undefined
    if (isFiniteNumber(weekly)) {
      chips.push({ at: weekly, label: `${ab}w ${shortClock(weekly)}`, title: `${provider} weekly`, color })
    }
    for (const entry of Array.isArray(w.modelWeeklies) ? w.modelWeeklies : []) {
      if (!isObject(entry) || !isFiniteNumber(entry.resetsAt)) continue
      const model = asText(entry.model)
      chips.push({
        at: entry.resetsAt,
        label: `${model.slice(0, 2)} ${shortClock(entry.resetsAt)}`,
        title: `${model} weekly`,
        color,
      })
    }
  }
  return chips
}

/**
 * The reset chips of each shown day (day starts from dayStarts), in time order.
 * Resets less than CHIP_MERGE_WINDOW after a group's first chip join that chip.
 */
export function buildResetChips(
  windows: readonly UsageWindow[],
  days: readonly number[],
): Map<number, ResetChip[]> {
  const all = collectChips(windows ?? []).sort((a, b) => a.at - b.at)
  const byDay = new Map<number, ResetChip[]>()
  for (const day of days) {
    const end = addDays(day, 1)
    const groups: ResetChip[] = []
    for (const chip of all) {
      if (chip.at < day || chip.at >= end) continue
      const group = groups[groups.length - 1]
      if (group && chip.at - group.at < CHIP_MERGE_WINDOW) {
        if (!group.label.includes('·')) group.label = `${group.label.split(' ')[0]} · ${shortClock(group.at)}`
        group.title += `, ${chip.title}`
      } else {
        groups.push({ ...chip })
      }
    }
    byDay.set(day, groups)
  }
  return byDay
}

/** The provider whose next reset is nearest to a time, within the tolerance; earlier windows win ties. */
export function nearestReset(windows: readonly UsageWindow[], at: number, tolerance: number): string | null {
  let best: string | null = null
  let bestDistance = Infinity
  for (const w of windows ?? []) {
    if (!isObject(w) || !isFiniteNumber(w.nextResetAt) || asText(w.provider) === '') continue
    const distance = Math.abs(w.nextResetAt - at)
    if (distance <= tolerance && distance < bestDistance) {
      best = asText(w.provider)
      bestDistance = distance
    }
  }
  return best
}

/** True when today is one of the `days` local days that begin with the anchor's day. */
export function isTodayVisible(anchor: number, days: number, now: number = Date.now()): boolean {
  if (!isFiniteNumber(anchor) || !isFiniteNumber(days) || days < 1) return false
  const first = startOfDay(anchor)
  return now >= first && now < addDays(first, days)
}
