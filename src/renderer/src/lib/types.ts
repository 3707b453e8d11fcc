// The engine's records as they arrive. Any field may be absent or null; readers
// fall back as their view says. JSON kept inside records (`result`,
// `action_value`, `connectors`) is read only through the helpers below.

import { AGENT_LABELS, type AgentId } from './catalog'

export interface EngineStatus {
  name?: string | null
  version?: string | null
  sources?: { provider?: string | null; account?: string | null }[] | null
  instances?: { conflict?: boolean | null; versionMismatch?: boolean | null } | null
}

export interface Segment {
  id: string
  session_id?: string | null
  session_key?: string | null
  provider?: string | null
  account?: string | null
  project?: string | null
  title?: string | null
  model?: string | null
  cwd?: string | null
  started_at: number
  ended_at: number
  state?: string | null
}

export interface TimeSpan {
  start: number
  end: number
}

export interface UsageWindow {
  provider?: string | null
  account?: string | null
  current?: TimeSpan | null
  usedPercent?: number | null
  plan?: string | null
  source?: string | null
  nextResetAt?: number | null
  weekly?: { resetsAt?: number | null; usedPercent?: number | null } | null
  modelWeeklies?: { model?: string | null; resetsAt?: number | null; usedPercent?: number | null }[] | null
}

export type ScheduleStatus = 'proposed' | 'pending' | 'running' | 'done' | 'error' | 'expired' | 'cancelled'

export interface Schedule {
  id: string
  name?: string | null
  /** One of `ScheduleStatus`; other values may arrive and are shown raw. */
  status: string
  when_type?: string | null
  when_value?: string | null
  fire_at?: number | null
  fired_at?: number | null
  seen_at?: number | null
  action_type?: string | null
  action_value?: string | null
  runner?: string | null
  role_id?: string | null
  mission_id?: string | null
  result?: string | null
}

export interface ScheduleSpec {
  agent?: string
  prompt?: string
  cloud?: boolean
  cwd?: string
  model?: string
  effort?: string
  maxRuntimeMin?: number | string
  autoReview?: boolean
  fullAuto?: boolean
  mode?: string
}

export type AskKind = 'permission' | 'question' | 'plan'

export interface Ask {
  id: string
  /** One of `AskKind`; any other kind is treated as a plan review. */
  kind: string
  tool?: string | null
  summary?: string | null
  choices?: string[] | null
}

export interface DiffSummary {
  files?: number | null
  insertions?: number | null
  deletions?: number | null
}

export interface ScheduleResult {
  agent?: string
  prompt?: string
  maxRuntimeMin?: number | string | null
  pendingAsk?: Ask | null
  autoTitle?: string
  dryRun?: boolean
  outcome?: string
  denials?: unknown[] | null
  denied?: unknown[] | null
  diff?: DiffSummary | null
  durationMs?: number | null
  tokens?: { in?: number | null; out?: number | null } | null
  turns?: number | null
  costUsd?: number | null
  model?: string
  effort?: string
  cwd?: string
  repo?: string
  cloud?: boolean
  stopReason?: string
  plan?: string
  mode?: string
  fullAuto?: boolean
  workBranch?: string
  branchAtFire?: string
  sessionId?: string
  tmuxSession?: string
  outputTail?: string
  logFile?: string
  joinUrl?: string
  credential?: string
}

export interface ExternalJob {
  id: string
  name?: string | null
  provider?: string | null
  kind?: string | null
  state?: string | null
  next_run_at?: number | null
}

export interface Role {
  id: string
  name?: string | null
  agent?: string | null
  cwd?: string | null
  status?: string | null
  playbook?: string | null
  notes?: string | null
  budget_week_usd?: number | null
  weekSpend?: number | null
  auto_approve?: boolean | number | null
  env_max_per_week?: number | null
  env_horizon_days?: number | null
  full_auto?: boolean | number | null
  connectors?: string | null
}

export interface Mission {
  id: string
  name?: string | null
  goal?: string | null
  status?: string | null
  role_count?: number | null
  schedule_count?: number | null
  created_at?: number | null
}

export interface InboxMessage {
  id: string
  subject?: string | null
  body?: string | null
  kind?: string | null
  role_id?: string | null
  role_name?: string | null
  schedule_id?: string | null
  created_at?: number | null
  read_at?: number | null
  archived_at?: number | null
}

export interface Runner {
  name: string
  online?: boolean | null
}

export interface Machine {
  id: string
  name?: string | null
  kind?: string | null
  online?: boolean | null
  authed?: boolean | null
  lastSeq?: number | null
}

export interface CloudAccount {
  signedIn?: boolean | null
  email?: string | null
  usage?: { usedHours?: number | null; includedHours?: number | null } | null
}

/** The engine's preferences, kept as received. */
export type Prefs = Record<string, unknown>

export interface DoctorAgent {
  installed?: boolean | null
  signedIn?: boolean | null
  label?: string | null
  version?: string | null
}

export interface DoctorReport {
  ready?: boolean | null
  agents?: Record<string, DoctorAgent> | null
}

export interface ModelEntry {
  id: string
  label?: string | null
  efforts?: string[] | null
}

export interface ModelCatalog {
  claude: ModelEntry[]
  codex: ModelEntry[]
}

// ---------------------------------------------------------------------------
// Record helpers. Pure, and they never throw: records come from outside and
// any field may be missing, null or of the wrong type.

const AGENT_COLOR_TOKENS: Readonly<Record<AgentId, string>> = {
  claude: 'claude',
  codex: 'codex',
  gemini: 'gemini',
  cursor: 'cursor-agent',
  hermes: 'hermes',
  openclaw: 'openclaw',
  opencode: 'opencode',
}

type JsonObject = Record<string, unknown>

/** A record: an object that is neither null nor a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value when it is text, else ''. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// Own keys only, so ids such as "constructor" never reach Object.prototype.
function isAgentId(id: unknown): id is AgentId {
  return typeof id === 'string' && Object.hasOwn(AGENT_LABELS, id)
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const SALVAGE_ATTEMPTS = 6
const TRAILING_COMMA = /,(?=\s*[}\]])/g

/**
 * Repairs a JSON object whose end was cut off: closes the open string and
 * brackets, drops trailing commas, and otherwise cuts back to the last comma.
 * Answers the empty record when nothing recoverable is left.
 */
export function salvageJson(text: unknown): JsonObject {
  if (typeof text !== 'string') return {}
  let rest = text
  for (let attempt = 0; attempt < SALVAGE_ATTEMPTS && rest.length > 1; attempt++) {
    let inString = false
    let escaped = false
    const closers: string[] = []
    for (let i = 0; i < rest.length; i++) {
      const ch = rest[i]
      if (inString) {
        if (escaped) escaped = false
        else if (ch === '\\') escaped = true
        else if (ch === '"') inString = false
      } else if (ch === '"') inString = true
      else if (ch === '{') closers.push('}')
      else if (ch === '[') closers.push(']')
      else if (ch === '}' || ch === ']') closers.pop()
    }
    let candidate = rest + (inString ? '"' : '')
    for (let i = closers.length - 1; i >= 0; i--) candidate += closers[i]
    candidate = candidate.replace(TRAILING_COMMA, '')
    const parsed = parseJson(candidate)
    if (parsed !== undefined) return isObject(parsed) ? parsed : {}
    const cut = rest.lastIndexOf(',')
    if (cut < 0) break
    rest = rest.slice(0, cut)
  }
  return {}
}

type ResultSource = Pick<Schedule, 'result'> | null | undefined

// Views read a job's result many times per render; records are replaced on
// reload, never edited, so the parse is kept per record and result text.
const resultCache = new WeakMap<object, { text: string; result: ScheduleResult }>()

/** A job's parsed result; the empty record when it has none. Treat it as read-only. */
export function parseResult(job: ResultSource): ScheduleResult {
  if (!isObject(job)) return {}
  const text = job.result
  if (typeof text !== 'string' || text === '') return {}
  const cached = resultCache.get(job)
  if (cached && cached.text === text) return cached.result
  const parsed = parseJson(text)
  const result: ScheduleResult = (
    parsed === undefined ? salvageJson(text) : isObject(parsed) ? parsed : {}
  ) as ScheduleResult
  resultCache.set(job, { text, result })
  return result
}

type SpecSource = Pick<Schedule, 'action_type' | 'action_value'> | null | undefined

const specCache = new WeakMap<object, { text: string; spec: ScheduleSpec }>()

/** The settings of an agent job; the empty record for a command job or bad JSON. Treat it as read-only. */
export function scheduleSpec(job: SpecSource): ScheduleSpec {
  if (!isObject(job) || job.action_type !== 'claude' || typeof job.action_value !== 'string') return {}
  const text = job.action_value
  const cached = specCache.get(job)
  if (cached && cached.text === text) return cached.spec
  const parsed = parseJson(text)
  const spec = (isObject(parsed) ? parsed : {}) as ScheduleSpec
  specCache.set(job, { text, spec })
  return spec
}

type JobSource =
  (Pick<Schedule, 'result' | 'action_type' | 'action_value'> & Partial<Schedule>) | null | undefined

/** The agent that runs a job; "other" for a plain command. */
export function scheduleAgent(job: JobSource): string {
  const fromResult = nonEmptyText(parseResult(job).agent)
  if (fromResult) return fromResult
  if (job?.action_type !== 'claude') return 'other'
  return nonEmptyText(scheduleSpec(job).agent) ?? 'claude'
}

/** A job's prompt, or the command line of a command job. */
export function schedulePrompt(job: JobSource): string {
  const fromResult = nonEmptyText(parseResult(job).prompt)
  if (fromResult) return fromResult
  if (job?.action_type === 'claude') return nonEmptyText(scheduleSpec(job).prompt) ?? ''
  return typeof job?.action_value === 'string' ? job.action_value : ''
}

export const DEFAULT_TIME_BOX_MIN = 30
export const MAX_TIME_BOX_MIN = 240

/** A job's time box in minutes: 30 by default, at most 240, fractions kept. */
export function timeBoxMin(job: JobSource): number {
  const fromResult = parseResult(job).maxRuntimeMin
  const raw = fromResult === undefined || fromResult === null ? scheduleSpec(job).maxRuntimeMin : fromResult
  const minutes =
    typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return Number.isFinite(minutes) && minutes > 0 ? Math.min(minutes, MAX_TIME_BOX_MIN) : DEFAULT_TIME_BOX_MIN
}

/** A model id without its "claude-" prefix and its date stamp, for tight chips. */
export function shortModel(model: unknown): string {
  if (typeof model !== 'string') return ''
  return model.replace(/^claude-/, '').replace(/-\d{8}$/, '')
}

/** The service slugs of a role, in order; anything unreadable gives none. */
export function roleConnectors(role: Pick<Role, 'connectors'> | null | undefined): string[] {
  const text = isObject(role) ? role.connectors : undefined
  if (typeof text !== 'string' || text === '') return []
  const parsed = parseJson(text)
  return Array.isArray(parsed) ? parsed.filter((slug): slug is string => typeof slug === 'string') : []
}

export function agentLabel(id: unknown): string {
  if (typeof id !== 'string' || id === '') return 'Agent'
  if (isAgentId(id)) return AGENT_LABELS[id]
  return id.charAt(0).toUpperCase() + id.slice(1)
}

/** The agent's theme colour token, e.g. "cursor-agent"; "other-agent" for any other id. */
export function agentColorVar(id: unknown): string {
  return isAgentId(id) ? AGENT_COLOR_TOKENS[id] : 'other-agent'
}

/** The agent's colour as a CSS value, e.g. "var(--color-cursor-agent)", for styles and color-mix(). */
export function agentColorCss(id: unknown): string {
  return `var(--color-${agentColorVar(id)})`
}

/** "{provider}:{account}", the key of an agent account (a source). */
export function sourceKey(provider: unknown, account: unknown): string {
  return `${typeof provider === 'string' ? provider : ''}:${typeof account === 'string' ? account : ''}`
}

/** The cloud account counts as signed in with `signedIn` true or any e-mail address. */
export function isSignedIn(cloud: CloudAccount | null | undefined): boolean {
  if (!isObject(cloud)) return false
  return cloud.signedIn === true || nonEmptyText(cloud.email) !== undefined
}

/** The ask a running job waits on, or null. */
export function pendingAsk(
  job: (ResultSource & Partial<Pick<Schedule, 'status'>>) | null | undefined,
): Ask | null {
  if (!isObject(job) || job.status !== 'running') return null
  const ask = parseResult(job).pendingAsk
  return isObject(ask) ? (ask as unknown as Ask) : null
}

/** A job's display name: its `name`, else the engine's `autoTitle`, else "Job". */
export function jobTitle(job: (ResultSource & Partial<Pick<Schedule, 'name'>>) | null | undefined): string {
  const name = isObject(job) && typeof job.name === 'string' ? job.name.trim() : ''
  if (name) return name
  const auto = parseResult(job).autoTitle
  return typeof auto === 'string' && auto.trim() ? auto.trim() : 'Job'
}
