// What the calendar blocks show, as plain functions of their records: a job
// block's flags and colours, the titles and second lines, the time box a
// resize proposes. The block components only draw these.

import { fmtDuration } from '../../lib/format'
import { displayProject, runStats, scheduleMeta, topProject, type Cluster } from '../../lib/layout'
import {
  agentColorCss,
  agentLabel,
  parseResult,
  pendingAsk,
  scheduleAgent,
  schedulePrompt,
  scheduleSpec,
  shortModel,
  timeBoxMin,
  type Ask,
  type Schedule,
  type Segment,
} from '../../lib/types'

/** A colour mixed into the card, as the blocks tint themselves. */
export function onCard(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, var(--color-card))`
}

/** Text in a meaning colour that stays readable on its own tint. */
export function overForeground(color: string): string {
  return `color-mix(in srgb, ${color} 60%, var(--color-foreground))`
}

export const WARNING = 'var(--color-warning)'
export const SUCCESS = 'var(--color-success)'
export const DESTRUCTIVE = 'var(--color-destructive)'

export function askColor(ask: Pick<Ask, 'kind'> | null | undefined): string {
  if (ask?.kind === 'plan') return 'var(--color-ask-plan)'
  if (ask?.kind === 'question') return 'var(--color-ask-question)'
  return WARNING
}

// ---------------------------------------------------------------------------
// Job blocks

export interface JobFlags {
  /** Queued or proposed: drawn dashed and light. */
  pendingLook: boolean
  needsYou: boolean
  failed: boolean
  running: boolean
  /** The engine's own outcome of a finished run that does not wait on the user. */
  shownOutcome: string | null
  movable: boolean
  resizable: boolean
  cloud: boolean
  ask: Ask | null
  askColor: string
}

/** A job is a cloud run when its result says so, or, before it has run, its spec. */
export function isCloudJob(job: Schedule): boolean {
  return parseResult(job).cloud === true || scheduleSpec(job).cloud === true
}

export function jobFlags(job: Schedule, resizing = false): JobFlags {
  const result = parseResult(job)
  const status = job.status
  const ask = pendingAsk(job)
  const denials = Array.isArray(result.denials) && result.denials.length > 0
  const needsYou = ask !== null || (status === 'done' && denials)
  const cloud = isCloudJob(job)
  const outcome = typeof result.outcome === 'string' && result.outcome !== '' ? result.outcome : null
  return {
    pendingLook: status === 'pending' || status === 'proposed',
    needsYou,
    failed: status === 'error' || status === 'expired',
    running: status === 'running',
    shownOutcome: status === 'done' && !needsYou ? outcome : null,
    movable: status === 'pending' && !job.runner && !cloud && !resizing,
    resizable: (status === 'pending' || status === 'proposed') && job.action_type === 'claude',
    cloud,
    ask,
    askColor: askColor(ask),
  }
}

export interface JobLook {
  /** The agent colour. */
  color: string
  background: string
  borderColor: string
  dashed: boolean
  glyphColor: string
  /** The continuous working animation of a run that does not wait on the user. */
  working: boolean
  faded: boolean
}

export function jobLook(job: Schedule, flags: JobFlags): JobLook {
  const c = agentColorCss(scheduleAgent(job))
  let background: string
  if (flags.pendingLook) background = onCard(c, 4)
  else if (flags.needsYou) background = onCard(flags.askColor, 14)
  else if (flags.shownOutcome === 'changed') background = onCard(SUCCESS, 14)
  else if (flags.running) background = onCard(c, 22)
  else if (flags.shownOutcome === 'no_changes') background = onCard(c, 8)
  else background = onCard(c, 16)

  let borderColor = c
  if (flags.needsYou) borderColor = flags.askColor
  else if (flags.failed) borderColor = DESTRUCTIVE
  else if (flags.shownOutcome === 'changed') borderColor = SUCCESS

  return {
    color: c,
    background,
    borderColor,
    dashed: flags.pendingLook,
    glyphColor: flags.failed ? DESTRUCTIVE : flags.needsYou ? flags.askColor : overForeground(c),
    working: flags.running && flags.ask === null,
    faded: flags.shownOutcome === 'no_changes',
  }
}

export const PROMPT_TITLE_CHARS = 60

/** A job block's title: its name, the engine's title for the run, the start of its prompt, or "Job". */
export function blockTitle(job: Schedule): string {
  const name = typeof job.name === 'string' ? job.name.trim() : ''
  if (name) return name
  const auto = parseResult(job).autoTitle
  if (typeof auto === 'string' && auto.trim()) return auto.trim()
  const prompt = schedulePrompt(job).trim().slice(0, PROMPT_TITLE_CHARS).trim()
  return prompt || 'Job'
}

/** The folder a job works in, for its project icon. */
export function jobFolder(job: Schedule): string {
  const cwd = parseResult(job).cwd
  if (typeof cwd === 'string' && cwd !== '') return cwd
  const specCwd = scheduleSpec(job).cwd
  return typeof specCwd === 'string' ? specCwd : ''
}

export function isFinished(job: Schedule): boolean {
  return job.status === 'done' || job.status === 'error'
}

/** Whether a finished run's second line shows its diff and consumption instead of its state. */
export function showsRunSummary(job: Schedule): boolean {
  if (!isFinished(job)) return false
  const files = parseResult(job).diff?.files
  return (typeof files === 'number' && files > 0) || runStats(job) !== ''
}

/** The text after the diff bar in a finished run's second line. */
export function runSummaryText(job: Schedule, withModel: boolean, cloud: boolean): string {
  const parts = [runStats(job)]
  const model = shortModel(parseResult(job).model)
  if (withModel && model) parts.push(model)
  if (cloud) parts.push('☁')
  // A run with a diff but no figures starts with its model, not with a separator.
  return parts.filter((part) => part !== '').join(' · ')
}

const asIs = (name: string) => name

/**
 * The second line of a job that has not finished with a summary: state, time
 * box, place, origin. `name` draws the runner's name (`isolate` on a block).
 */
export function stateLineText(
  job: Schedule,
  flags: Pick<JobFlags, 'resizable' | 'cloud'>,
  name: (text: string) => string = asIs,
): string {
  let text = scheduleMeta(job)
  if (flags.resizable) text += ` · ⏱ ${fmtDuration(timeBoxMin(job) * 60000)}`
  if (flags.cloud) text += ' · ☁ cloud'
  else if (job.runner) text += ` · @ ${name(String(job.runner))}`
  if (job.status === 'proposed' && job.role_id) text += ' · by role'
  return text
}

/** Whether the "new" badge shows: a finished run the user has not looked at. */
export function isUnseen(job: Schedule): boolean {
  return isFinished(job) && (job.seen_at === null || job.seen_at === undefined)
}

export const MIN_TIME_BOX = 15
export const MAX_TIME_BOX = 240
const QUARTER = 15

/** The time box a resize proposes after the pointer moved `dy` px from where it was pressed. */
export function resizeMinutes(base: number, dy: number, hourPx: number): number {
  const minutes = Math.round((base + (dy / hourPx) * 60) / QUARTER) * QUARTER
  return Math.min(MAX_TIME_BOX, Math.max(MIN_TIME_BOX, minutes))
}

// ---------------------------------------------------------------------------
// Cluster blocks

export const CLUSTER_TITLE_CHARS = 72
export const HOVER_CAPTION_CHARS = 64
export const HOVER_MEMBERS = 6

/** Whitespace that collapsing changes: anything but single spaces. */
const LOOSE_SPACE = /[^\S ]| {2}/

function collapse(text: unknown, max: number): string {
  if (typeof text !== 'string') return ''
  // Most titles are tidy already: a week's first draw collapses thousands of them.
  const tidy = LOOSE_SPACE.test(text) ? text.replace(/\s+/g, ' ') : text
  return tidy.trim().slice(0, max)
}

function duration(segment: Segment): number {
  const d = segment.ended_at - segment.started_at
  return Number.isFinite(d) && d > 0 ? d : 0
}

/** The number of distinct sessions among a cluster's segments. */
export function sessionCount(cluster: Pick<Cluster, 'members'>): number {
  // Most blocks are one segment: a week's first draw counts thousands of them.
  if (cluster.members.length < 2) return cluster.members.length
  const ids = new Set<unknown>()
  for (const member of cluster.members) ids.add(member.session_id ?? null)
  return ids.size
}

/** The member that speaks for the block: the longest of a multi-session block, else the first. */
export function mainMember(cluster: Pick<Cluster, 'members'>, multi: boolean): Segment | undefined {
  if (!multi) return cluster.members[0]
  let main: Segment | undefined
  for (const member of cluster.members) if (!main || duration(member) > duration(main)) main = member
  return main
}

export function clusterTitle(cluster: Cluster): string {
  const n = sessionCount(cluster)
  const multi = n > 1
  const title = collapse(mainMember(cluster, multi)?.title, CLUSTER_TITLE_CHARS)
  if (title) return title
  if (multi) return `${agentLabel(cluster.provider)} × ${n} · ${fmtDuration(cluster.activeMs)}`
  return displayProject(cluster.members[0]) || agentLabel(cluster.provider)
}

/** A cluster block's second line; `name` draws the project's name (`isolate` on a block). */
export function clusterSecondLine(
  cluster: Cluster,
  live: boolean,
  name: (text: string) => string = asIs,
): string {
  const n = sessionCount(cluster)
  const tail = live ? 'live' : fmtDuration(cluster.activeMs)
  const parts =
    n > 1
      ? [`× ${n}`, name(topProject(cluster)), tail]
      : [name(displayProject(cluster.members[0])), shortModel(cluster.members[0]?.model), tail]
  return parts.filter((part) => part !== '').join(' · ')
}

export interface HoverMember {
  key: string
  caption: string
  duration: number
}

/** The hover card's members: longest first, equal ones in member order, at most six; and how many more. */
export function hoverMembers(cluster: Pick<Cluster, 'members'>): { shown: HoverMember[]; more: number } {
  const sorted = cluster.members
    .map((member, index) => ({ member, index, d: duration(member) }))
    .sort((a, b) => b.d - a.d || a.index - b.index)
  return {
    shown: sorted.slice(0, HOVER_MEMBERS).map(({ member, index, d }) => ({
      key: `${member.id}:${index}`,
      caption: collapse(member.title, HOVER_CAPTION_CHARS) || displayProject(member) || 'session',
      duration: d,
    })),
    more: Math.max(0, sorted.length - HOVER_MEMBERS),
  }
}

export function moreSessionsText(k: number): string {
  return `+${k} more session${k === 1 ? '' : 's'}`
}
