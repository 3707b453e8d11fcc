// Checking a saved state as it is loaded: a file that parses can still hold
// damage (a list that is null, a record that is not an object, a time that is
// text). Each damaged record is dropped, each damaged part falls back to its
// empty form, and every drop is named, so the engine starts with all that is
// still sound instead of failing on its first read.
import { existsSync, readFileSync } from 'node:fs'
import {
  REMOTE_STAGES,
  STATE_VERSION,
  copyAside,
  emptyState,
  moveAside,
  type SandboxState,
  type StatePaths,
} from './state.ts'

/**
 * A predicate on a value of unknown type. The builders below take checks and return new ones, so
 * the tables further down are plain data that checkState runs.
 */
type Check = (value: unknown) => boolean

/**
 * typeof gives 'object' for null and for lists as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const str: Check = (v) => typeof v === 'string'
/**
 * JSON text such as 1e999 parses to Infinity, which the finite test refuses.
 */
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v)
const bool: Check = (v) => typeof v === 'boolean'
const nullable =
  (check: Check): Check =>
  (v) =>
    v === null || check(v)
/** May also be absent (fields that older states do not have). */
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v)
const oneOf =
  (...values: readonly string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v)
/**
 * One bad entry fails the whole list, while an empty list passes.
 */
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check)
/**
 * Looks at the named fields alone: extra fields pass and stay on the record. A missing field
 * arrives as undefined, which fails unless its check is wrapped in optional.
 */
const shape =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isObject(v) && Object.entries(fields).every(([key, check]) => check(v[key]))

/**
 * These two accept null but not absence; a field that may be missing needs optional around them.
 */
const text = nullable(str)
const time = nullable(num)

/**
 * One check per record, for the parts of the state that are lists. A single failing field costs
 * the whole record: a segment whose started_at is text is dropped, while one with no title at all
 * is kept.
 */
const RECORDS = {
  sources: shape({ provider: str, account: str }),
  segments: shape({
    id: str,
    session_id: str,
    session_key: str,
    provider: str,
    account: str,
    project: optional(text),
    title: optional(text),
    model: optional(text),
    cwd: optional(text),
    started_at: num,
    ended_at: num,
    state: str,
  }),
  live: shape({ segmentId: str, until: num, lastPulse: num }),
  windows: shape({
    provider: str,
    account: str,
    current: nullable(shape({ start: num, end: num })),
    usedPercent: num,
    plan: optional(text),
    nextResetAt: time,
    weekly: nullable(shape({ resetsAt: num, usedPercent: num })),
    modelWeeklies: listOf(shape({ model: str, resetsAt: num, usedPercent: num })),
    spanMs: num,
  }),
  schedules: shape({
    id: str,
    name: str,
    status: oneOf('proposed', 'pending', 'running', 'done', 'error', 'expired', 'cancelled'),
    when_type: oneOf('at', 'next_reset', 'daily', 'cron'),
    when_value: str,
    fire_at: time,
    fired_at: time,
    seen_at: time,
    action_type: oneOf('claude', 'command'),
    action_value: str,
    runner: text,
    role_id: text,
    mission_id: optional(text),
    result: text,
    created_at: num,
    finished_at: optional(time),
    parent_id: optional(text),
  }),
  externalJobs: shape({
    id: str,
    name: str,
    provider: str,
    kind: str,
    state: str,
    next_run_at: time,
    everyMs: num,
  }),
  roles: shape({
    id: str,
    name: str,
    agent: str,
    cwd: text,
    status: oneOf('active', 'paused'),
    playbook: str,
    notes: str,
    budget_week_usd: time,
    auto_approve: bool,
    env_max_per_week: nullable(num),
    env_horizon_days: nullable(num),
    full_auto: bool,
    connectors: str,
    mission_id: optional(text),
    created_at: num,
  }),
  missions: shape({
    id: str,
    name: str,
    goal: str,
    summary: str,
    status: str,
    created_at: num,
    archived_at: optional(time),
  }),
  inbox: shape({
    id: str,
    subject: str,
    body: str,
    kind: str,
    role_id: text,
    role_name: text,
    schedule_id: text,
    created_at: num,
    read_at: time,
    archived_at: time,
  }),
  runners: shape({ name: str, online: bool }),
  terminals: shape({ at: num, kind: str }),
} satisfies Partial<Record<keyof SandboxState, Check>>

/**
 * Runs are stored as a map by job id, so this is applied to the map's entries in checkState and
 * not through RECORDS. The entries of denials are not looked into.
 */
const RUN = shape({
  jobId: str,
  startedAt: num,
  activeMs: num,
  lastAdvance: num,
  steps: listOf(shape({ at: num, kind: oneOf('log', 'ask', 'finish') })),
  next: num,
  waiting: bool,
  askSeq: num,
  outcome: str,
  segmentId: text,
  lastPulse: num,
  denials: Array.isArray,
  allowedTools: listOf(str),
  planApproved: bool,
})
/**
 * For entries inside the larger parts. PARTS asks only that machines and the model lists be lists,
 * so one bad entry is dropped alone and does not cost the part around it.
 */
const MACHINE = shape({ id: str, name: str, kind: str, online: bool, lastSeq: num })
const MODEL = shape({ id: str, label: str, efforts: listOf(str) })
const CONNECTOR = shape({ connected: bool, status: str, connectedAt: time })

/** Parts that are one object; a damaged one falls back to its empty form. */
const PARTS: Partial<Record<keyof SandboxState, Check>> = {
  prefs: isObject,
  cloud: shape({ signedIn: bool, email: text, usedHours: num, includedHours: num, machines: Array.isArray }),
  models: shape({ claude: Array.isArray, codex: Array.isArray }),
  doctor: shape({
    simulated: isObject,
    install: shape({ running: bool, ok: nullable(bool), log: listOf(str), startedAt: time, failNext: bool }),
  }),
  remote: shape({ stage: oneOf(...REMOTE_STAGES), walk: bool, pairSecret: text, certMinted: bool }),
  runs: isObject,
  connectors: isObject,
  boxLinks: isObject,
  simNow: num,
  scenario: str,
}

export type StateCheck = { state: SandboxState; dropped: string[] } | { problem: string }

/**
 * null is tested first because typeof would call it an object.
 */
const describe = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value

/** The usable part of a parsed state file and what was dropped, or why it cannot be used at all. */
export function checkState(value: unknown, now: number): StateCheck {
  // These two refusals are for the file as a whole; past them, damage costs single records or
  // parts and is noted in dropped.
  if (!isObject(value)) return { problem: 'it is not a JSON object' }
  if (value.version !== STATE_VERSION)
    return { problem: `its version is ${JSON.stringify(value.version)}, not ${STATE_VERSION}` }
  // Starting from the empty state gives a default to each part that turns out absent or damaged.
  // The cast lets the loops write by key.
  const state = emptyState(now) as unknown as Record<string, unknown>
  const dropped: string[] = []

  // An absent part keeps its default and is not reported, as absence is not counted as damage.
  for (const [key, check] of Object.entries(PARTS) as [string, Check][]) {
    if (value[key] === undefined) continue
    if (check(value[key])) state[key] = value[key]
    else dropped.push(`${key} (${describe(value[key])}), in its place an empty one`)
  }
  for (const [key, check] of Object.entries(RECORDS) as [string, Check][]) {
    const list = value[key]
    if (list === undefined) continue
    if (!Array.isArray(list)) {
      dropped.push(`${key}, which is ${describe(list)}, not a list`)
      continue
    }
    // With three schedules, one of them with a text in fire_at, two are kept and the note reads "1
    // of 3 schedules". An empty list stays empty without a note.
    const kept = list.filter(check)
    if (kept.length < list.length) dropped.push(`${list.length - kept.length} of ${list.length} ${key}`)
    state[key] = kept
  }
  const checked = state as unknown as SandboxState

  // Entries inside the parts.
  const keepEntries = <T>(
    where: string,
    entries: Record<string, T>,
    check: (key: string, v: T) => boolean,
  ) => {
    // Builds a new map, so the parsed one is left as it was and can still be counted for the note.
    const out: Record<string, T> = {}
    let bad = 0
    for (const [key, entry] of Object.entries(entries)) {
      if (check(key, entry)) out[key] = entry
      else bad++
    }
    if (bad) dropped.push(`${bad} of ${Object.keys(entries).length} ${where}`)
    return out
  }
  // The key must equal the run's own jobId, because the loop over schedules below finds a job's
  // run by that key.
  checked.runs = keepEntries('runs', checked.runs, (id, run) => RUN(run) && run.jobId === id)
  checked.connectors = keepEntries('connectors', checked.connectors, (_slug, c) => CONNECTOR(c))
  checked.boxLinks = keepEntries('desktop links', checked.boxLinks, (_nonce, label) => str(label))
  // Safe to filter without a null check: cloud either passed its shape, which requires a list
  // here, or is the empty default.
  const machines = checked.cloud.machines.filter(MACHINE)
  if (machines.length < checked.cloud.machines.length)
    dropped.push(
      `${checked.cloud.machines.length - machines.length} of ${checked.cloud.machines.length} machines`,
    )
  checked.cloud = { ...checked.cloud, machines }
  for (const agent of ['claude', 'codex'] as const) {
    const models = checked.models[agent].filter(MODEL)
    if (models.length < checked.models[agent].length)
      dropped.push(`${checked.models[agent].length - models.length} ${agent} models`)
    checked.models = { ...checked.models, [agent]: models }
  }

  // A run whose state was dropped cannot go on: it ends as failed rather than running forever.
  for (const job of checked.schedules) {
    // Has to follow the filtering of runs above, so that a job whose run was just dropped is
    // caught here too. Jobs in other states need no run and are passed over.
    if (job.status !== 'running' || checked.runs[job.id]) continue
    job.status = 'error'
    // The saved clock, or the now passed in when simNow was absent or damaged.
    job.finished_at = checked.simNow
    // Earlier fields of the result survive the spread unless they are named after it.
    // JSON.stringify leaves out undefined values, which is how pendingAsk is removed and the dead
    // run stops asking.
    job.result = JSON.stringify({
      ...safeResult(job.result),
      pendingAsk: undefined,
      outcome: 'failed',
      stopReason: 'The run was lost: its saved state was damaged',
    })
    dropped.push(`the run of job ${job.id}, which now counts as failed`)
  }
  return { state: checked, dropped }
}

/**
 * Gives an object to spread in each case: text that is not JSON, or JSON that is a list or a
 * number, yields {}.
 */
function safeResult(text: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return isObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/**
 * With 'corrupt' the file no longer stands at its old path. With 'loaded', copy is a path exactly
 * when dropped has entries.
 */
export type LoadResult =
  | { kind: 'missing' }
  | { kind: 'loaded'; state: SandboxState; dropped: string[]; copy: string | null }
  | { kind: 'corrupt'; movedTo: string; reason: string }

/**
 * Reads the saved state. A file that cannot be used is moved aside; one with
 * damaged records loads without them, and a copy of it as it was is kept.
 */
export function loadState(paths: StatePaths, now = Date.now()): LoadResult {
  if (!existsSync(paths.file)) return { kind: 'missing' }
  let checked: StateCheck
  try {
    checked = checkState(JSON.parse(readFileSync(paths.file, 'utf8')), now)
  } catch (err) {
    checked = { problem: `it is not valid JSON (${(err as Error).message})` }
  }
  // Moving is a rename, so the state path is free for the next save and the unusable file is kept
  // under movedTo.
  if ('problem' in checked)
    return { kind: 'corrupt', movedTo: moveAside(paths.file), reason: checked.problem }
  // Copied now because the next save replaces the file. The repairs were made in memory, so the
  // copy still holds the damaged records.
  const copy = checked.dropped.length ? copyAside(paths.file, 'damaged') : null
  return { kind: 'loaded', state: checked.state, dropped: checked.dropped, copy }
}
