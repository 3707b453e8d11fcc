// The records the sandbox keeps, in the form the engine sends them, and the
// helpers that read and change the JSON kept inside them.

import { AGENT_IDS, SERVICE_LABELS, SERVICE_SLUGS, type AgentId } from '../../src/shared/catalog.ts'

export { AGENT_IDS, type AgentId }

/** The agents a role may work through. */
export const ROLE_AGENTS: readonly AgentId[] = ['claude', 'codex', 'openclaw', 'hermes', 'opencode']

/**
 * Narrows untrusted input. The cast widens the list to plain strings, because includes on a list
 * of AgentId would not accept an arbitrary string.
 */
export function isAgentId(value: unknown): value is AgentId {
  return typeof value === 'string' && (AGENT_IDS as readonly string[]).includes(value)
}

/** The services that can be connected, in display order, with their names. */
export const CONNECTOR_LABELS = SERVICE_LABELS
export const CONNECTOR_SLUGS = SERVICE_SLUGS

export interface Segment {
  id: string
  session_id: string
  session_key: string
  provider: string
  account: string
  project: string | null
  title: string | null
  model: string | null
  cwd: string | null
  started_at: number
  ended_at: number
  state: 'active' | 'idle'
}

export interface UsageWindow {
  provider: string
  account: string
  current: { start: number; end: number } | null
  usedPercent: number
  plan: string | null
  source: 'vendor' | 'estimated'
  nextResetAt: number | null
  weekly: { resetsAt: number; usedPercent: number } | null
  modelWeeklies: { model: string; resetsAt: number; usedPercent: number }[]
  /** Length of the short window; not sent. */
  spanMs: number
  /** Whether the coming reset has been announced; not sent. */
  upcomingSent?: boolean
}

/**
 * The first three are still open; isFinished names the other four one by one.
 */
export type ScheduleStatus = 'proposed' | 'pending' | 'running' | 'done' | 'error' | 'expired' | 'cancelled'

export interface Schedule {
  id: string
  name: string
  status: ScheduleStatus
  when_type: 'at' | 'next_reset' | 'daily' | 'cron'
  when_value: string
  fire_at: number | null
  fired_at: number | null
  seen_at: number | null
  action_type: 'claude' | 'command'
  /**
   * JSON text of a ScheduleSpec when action_type is 'claude', read through readSpec; for other
   * types readSpec does not parse it.
   */
  action_value: string
  runner: string | null
  role_id: string | null
  mission_id: string | null
  /**
   * JSON text of an object, or null before there is one. Read it with readResult and change it
   * with patchResult, which keep it in that form.
   */
  result: string | null
  created_at: number
  finished_at: number | null
  /** The recurring job a run was fired from. */
  parent_id: string | null
}

/**
 * Parsed from stored JSON without checking the fields, so these types are a promise, not a
 * guarantee. Each field may be missing, and readers supply their own defaults.
 */
export interface ScheduleSpec {
  agent?: string
  prompt?: string
  cloud?: boolean
  cwd?: string
  model?: string
  effort?: string
  maxRuntimeMin?: number
  autoReview?: boolean
  fullAuto?: boolean
  mode?: string
  dryRun?: boolean
}

export interface Ask {
  id: string
  kind: string
  tool?: string
  summary?: string
  choices?: string[]
}

export type ResultFields = Record<string, unknown>

export interface ExternalJob {
  id: string
  name: string
  provider: string
  kind: string
  state: 'active' | 'paused'
  next_run_at: number | null
  /** How often it recurs; not sent. */
  everyMs: number
}

export interface Role {
  id: string
  name: string
  agent: string
  cwd: string | null
  status: 'active' | 'paused'
  playbook: string
  notes: string
  budget_week_usd: number | null
  auto_approve: boolean
  /** Most jobs a week inside the envelope; null for no limit. */
  env_max_per_week: number | null
  /** How many days ahead it may schedule; null for no limit. */
  env_horizon_days: number | null
  full_auto: boolean
  /**
   * A JSON array of strings kept as text; roleConnectorList turns it into a list.
   */
  connectors: string
  mission_id: string | null
  created_at: number
}

export interface Mission {
  id: string
  name: string
  goal: string
  summary: string
  metric: string | null
  status: 'active' | 'archived'
  cloud: boolean
  created_at: number
  archived_at: number | null
}

export interface InboxMessage {
  id: string
  subject: string
  body: string
  kind: 'attention' | 'report'
  role_id: string | null
  role_name: string | null
  schedule_id: string | null
  created_at: number
  read_at: number | null
  archived_at: number | null
}

export interface Runner {
  name: string
  online: boolean
}

export interface Machine {
  id: string
  name: string
  /**
   * The string member widens the whole union, so the compiler accepts other kinds and code must
   * not assume just these two.
   */
  kind: 'box' | 'local' | string
  online: boolean
  authed?: boolean
  lastSeq: number
}

/**
 * Takes a plain string, so the compiler will not point here when ScheduleStatus grows: a new
 * status counts as unfinished until it is added.
 */
export function isFinished(status: string): boolean {
  return status === 'done' || status === 'error' || status === 'expired' || status === 'cancelled'
}

/**
 * Gives an empty object for a missing, broken or non-object result, so callers can read fields
 * without a guard of their own.
 */
export function readResult(job: Pick<Schedule, 'result'>): ResultFields {
  if (!job.result) return {}
  try {
    const parsed: unknown = JSON.parse(job.result)
    // The truthiness test comes first because typeof null is 'object'. Arrays are turned away too:
    // the text [1] gives {}.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ResultFields) : {}
  } catch {
    return {}
  }
}

/** Merges fields into a job's result; `undefined` removes a field. */
export function patchResult(job: Schedule, patch: ResultFields): ResultFields {
  // A shallow merge in which the patch wins: a nested object is replaced whole, not combined. If
  // the old result cannot be read, the merge starts from nothing and its text is overwritten
  // below.
  const next: ResultFields = { ...readResult(job), ...patch }
  // JSON.stringify would leave undefined fields out of the text anyway; deleting them makes the
  // returned object agree with what is stored.
  for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key]
  job.result = JSON.stringify(next)
  return next
}

/**
 * Follows the same rules as readResult. A job that is not a 'claude' action has no spec, so its
 * value is not even parsed.
 */
export function readSpec(job: Pick<Schedule, 'action_type' | 'action_value'>): ScheduleSpec {
  if (job.action_type !== 'claude') return {}
  try {
    const parsed: unknown = JSON.parse(job.action_value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ScheduleSpec) : {}
  } catch {
    return {}
  }
}

export function jobAgent(job: Schedule): string {
  if (job.action_type !== 'claude') return 'other'
  // Uses || so that an empty agent name falls back to 'claude' as well as a missing one.
  return readSpec(job).agent || 'claude'
}

/**
 * An ask counts only while the job runs; one left in the result of a finished job is ignored. The
 * object's fields are not checked.
 */
export function pendingAsk(job: Schedule): Ask | null {
  if (job.status !== 'running') return null
  const ask = readResult(job).pendingAsk
  return ask && typeof ask === 'object' ? (ask as Ask) : null
}

/**
 * Tolerates damaged text: anything but a JSON array gives an empty list, and entries that are not
 * strings are dropped, so ["a", 3] gives ["a"].
 */
export function roleConnectorList(role: Role): string[] {
  try {
    const parsed: unknown = JSON.parse(role.connectors || '[]')
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function lastPathPart(path: string | null | undefined): string {
  if (!path) return ''
  // Dropping empty parts makes a trailing slash harmless: '/work/app/' gives 'app', while '/'
  // leaves no parts and gives ''.
  const parts = path.split('/').filter(Boolean)
  return parts[parts.length - 1] ?? ''
}
