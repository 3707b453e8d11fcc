// The engine's records as they arrive. Any field may be absent or null; readers
// fall back as their view says. JSON kept inside records (`result`,
// `action_value`, `connectors`) is read only through the helpers below.

export type AgentId = 'claude' | 'codex' | 'gemini' | 'cursor' | 'hermes' | 'openclaw' | 'opencode'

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
