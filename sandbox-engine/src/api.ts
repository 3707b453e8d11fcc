// Every endpoint of the engine's contract, one handler per entry of ENDPOINTS
// (the type below makes a missing one a compile error). Handlers check the
// request, ask the world to change, and answer the records the app reads.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { ENDPOINTS, type EndpointName } from '../../src/shared/contract.ts'
import type { MissionPlan } from '../../src/shared/plan.ts'
import type { Account } from './account.ts'
import { DAY, WEEK } from './clock.ts'
import type { Doctor } from './doctor.ts'
import { AGENT_PROGRAMS } from './doctor.ts'
import type { EventHub } from './events.ts'
import { badRequest, conflict, notFound, readJsonBody, sendText } from './http.ts'
import { createMission, type Planner } from './planner.ts'
import { makeId } from './random.ts'
import {
  AGENT_IDS,
  CONNECTOR_SLUGS,
  isAgentId,
  readResult,
  type Role,
  type Schedule,
  type ScheduleSpec,
  type UsageWindow,
} from './records.ts'
import {
  asObject,
  bool,
  has,
  nullableStr,
  num,
  oneOf,
  optBool,
  optNum,
  optStr,
  str,
  strList,
  type Body,
} from './validate.ts'
import { parseCron, parseDaily, parseIsoTime } from './when.ts'
import type { JobInput, When, World } from './world.ts'

export const ENGINE_VERSION = '0.9.3-sandbox'
/**
 * Checks the shape only. Whether a service exists is a separate test against CONNECTOR_SLUGS.
 */
const SLUG = /^[a-z0-9_-]{1,40}$/

/**
 * The parts of the engine that the handlers share. Handlers keep no state of their own, so
 * whatever must outlast a request lives in these objects.
 */
export interface Services {
  world: World
  hub: EventHub
  doctor: Doctor
  account: Account
  planner: Planner
  instances: () => { conflict: boolean; versionMismatch: boolean }
  /** Waits while simulated time passes. */
  sleep: (simMs: number) => Promise<void>
}

export interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  url: URL
  /**
   * Keyed by placeholder name and already decoded: the part {id} of a path arrives as params.id.
   */
  params: Record<string, string>
  body(): Promise<Body>
}

/** A handler returns the JSON to answer, a `Reply` for another status, or `HANDLED`. */
export const HANDLED = Symbol('handled')

/**
 * Used where an answer needs its own status, such as 201 for a created job, role or mission.
 */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** JSON text made by the handler itself, sent as it is. */
export class JsonText {
  constructor(readonly text: string | Buffer) {}
}

export type Handler = (ctx: Ctx, s: Services) => unknown

export async function bodyOf(req: IncomingMessage): Promise<Body> {
  return asObject(await readJsonBody(req))
}

// ── request shapes ─────────────────────────────────────────────────────────

export function parseWhen(value: unknown): When {
  const when = asObject(value, 'when')
  const type = oneOf(when, 'type', ['at', 'next_reset', 'daily', 'cron'] as const)
  // Trimmed before the switch, so each branch tests and stores the same text. Only a fixed time is
  // rewritten; the other kinds are kept as sent once they pass.
  const text = str(when, 'value', { max: 200 }).trim()
  switch (type) {
    case 'at': {
      const ms = parseIsoTime(text)
      // The test is for null and not for a falsy value, because 0 milliseconds is a valid time.
      // toISOString then gives one UTC form for each instant.
      if (ms === null)
        throw badRequest('when.value must be an ISO 8601 time, such as 2025-05-01T09:30:00.000Z')
      return { type, value: new Date(ms).toISOString() }
    }
    case 'next_reset':
      // Only the part before the first colon must be an agent id. What follows is not checked, and
      // the whole text is kept.
      if (!isAgentId(text.split(':')[0])) throw badRequest(`when.value must name an agent, not “${text}”`)
      return { type, value: text }
    case 'daily':
      if (!parseDaily(text)) throw badRequest('when.value must be a clock time HH:MM, such as 08:00')
      return { type, value: text }
    case 'cron':
      if (!parseCron(text)) throw badRequest(`when.value is not a five-field cron expression: “${text}”`)
      return { type, value: text }
  }
}

/**
 * Builds a job specification from the fields it knows and drops the rest. The value may be an
 * object or the JSON text of one. Optional fields stay absent when they are not sent, except
 * prompt, which becomes an empty string that parseJob can test.
 */
function parseSpec(value: unknown): ScheduleSpec {
  let raw = value
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw)
    } catch {
      throw badRequest('action.value must be a job specification object')
    }
  }
  const v = asObject(raw, 'action.value')
  const spec: ScheduleSpec = {}
  if (has(v, 'agent')) {
    const agent = str(v, 'agent')
    if (!isAgentId(agent)) throw badRequest(`unknown agent: ${agent}`)
    spec.agent = agent
  }
  spec.prompt = optStr(v, 'prompt', { max: 50_000 })?.trim() ?? ''
  const cloud = optBool(v, 'cloud')
  if (cloud) spec.cloud = true
  const cwd = optStr(v, 'cwd', { max: 4096 })?.trim()
  // A local folder is dropped for a cloud job: with cloud true, a cwd of /work/app does not reach
  // the specification.
  if (cwd && !cloud) spec.cwd = cwd
  for (const key of ['model', 'effort'] as const) {
    const text = optStr(v, key, { max: 120 })?.trim()
    // Blank text counts as not given, so no empty model or effort is stored.
    if (text) spec[key] = text
  }
  const limit = optNum(v, 'maxRuntimeMin', { min: 1, max: 1440 })
  if (limit !== undefined) spec.maxRuntimeMin = limit
  for (const key of ['autoReview', 'fullAuto', 'dryRun'] as const) {
    const flag = optBool(v, key)
    // An explicit false is kept, unlike for cloud, so it can be told apart from a flag that was
    // not sent.
    if (flag !== undefined) spec[key] = flag
  }
  if (has(v, 'mode')) {
    if (v.mode !== 'plan') throw badRequest('mode must be "plan" when it is given')
    spec.mode = 'plan'
  }
  return spec
}

/**
 * Turns a request body into the input for createJob. Role and runner names are looked up in the
 * present state before anything is created, so a refused request leaves no job behind. For both,
 * null means the same as leaving the field out.
 */
function parseJob(b: Body, s: Services): JobInput {
  const when = parseWhen(b.when)
  const action = asObject(b.action, 'action')
  const type = oneOf(action, 'type', ['claude', 'command'] as const)
  const name = optStr(b, 'name', { max: 200 })?.trim() ?? ''
  let roleId: string | null = null
  let role: Role | undefined
  if (has(b, 'roleId') && b.roleId !== null) {
    roleId = str(b, 'roleId')
    role = s.world.state.roles.find((r) => r.id === roleId)
    if (!role) throw badRequest(`unknown role: ${roleId}`)
  }
  let runner: string | null = null
  if (has(b, 'runner') && b.runner !== null) {
    runner = str(b, 'runner')
    if (!s.world.state.runners.some((r) => r.name === runner)) throw badRequest(`unknown runner: ${runner}`)
  }
  if (type === 'command') {
    const command = str(action, 'value', { max: 4096 }).trim()
    // Commands leave here; the agent, prompt and sign-in rules below concern agent runs only.
    return { name, when, action: { type, command }, runner, roleId }
  }
  const spec = parseSpec(action.value)
  // An agent named in the job wins over the role's. With neither, the field stays absent.
  if (!spec.agent && role) spec.agent = role.agent
  if (spec.cloud) {
    if (runner) throw badRequest('a job runs either on a runner or on the cloud box, not both')
    if (!s.world.state.cloud.signedIn) throw conflict('Cloud runs need sign-in — connect from the sidebar')
  } else if (!spec.prompt) throw badRequest('prompt must not be empty')
  // A local run without a folder (the dialogs send an empty cwd) starts in the home folder.
  return { name, when, action: { type, spec }, runner, roleId }
}

/**
 * Maps the request's camelCase fields to the record's snake_case ones. With creating set, name is
 * required and agent falls back to claude. Otherwise only the fields that were sent appear in the
 * result, so a patch leaves the others as they are.
 */
function parseRoleBody(b: Body, creating: boolean): Partial<Role> {
  const out: Partial<Role> = {}
  if (creating || has(b, 'name')) out.name = str(b, 'name', { max: 120 }).trim()
  if (creating || has(b, 'agent')) {
    const agent = has(b, 'agent') ? str(b, 'agent') : 'claude'
    if (!isAgentId(agent)) throw badRequest(`unknown agent: ${agent}`)
    out.agent = agent
  }
  // Null, empty and blank text all end as null, which clears the folder.
  if (has(b, 'cwd')) out.cwd = nullableStr(b, 'cwd', { max: 4096 })?.trim() || null
  // Null removes the budget, whereas 0 is kept as a number.
  if (has(b, 'budgetWeekUsd'))
    out.budget_week_usd = b.budgetWeekUsd === null ? null : num(b, 'budgetWeekUsd', { min: 0 })
  if (has(b, 'playbook')) out.playbook = str(b, 'playbook', { allowEmpty: true, max: 50_000 })
  if (has(b, 'autoApprove')) out.auto_approve = bool(b, 'autoApprove')
  if (has(b, 'fullAuto')) out.full_auto = bool(b, 'fullAuto')
  // The role dialog sends null for an envelope number it cannot read: no limit.
  if (has(b, 'envMaxPerWeek'))
    out.env_max_per_week =
      b.envMaxPerWeek === null ? null : num(b, 'envMaxPerWeek', { min: 0, max: 1000, whole: true })
  if (has(b, 'envHorizonDays'))
    out.env_horizon_days =
      b.envHorizonDays === null ? null : num(b, 'envHorizonDays', { min: 0, max: 365, whole: true })
  if (has(b, 'connectors')) {
    const slugs = strList(b, 'connectors', { pattern: SLUG })
    const unknown = slugs.find((slug) => !(CONNECTOR_SLUGS as readonly string[]).includes(slug))
    if (unknown) throw badRequest(`unknown service: ${unknown}`)
    // The record holds its services as JSON text. Duplicates collapse in the order first seen: x,
    // y, x is stored as x, y.
    out.connectors = JSON.stringify([...new Set(slugs)])
  }
  if (has(b, 'notes')) out.notes = str(b, 'notes', { allowEmpty: true, max: 100_000 })
  // Read for patches only; createRole starts a role as active whatever the request says.
  if (!creating && has(b, 'status')) out.status = oneOf(b, 'status', ['active', 'paused'] as const)
  return out
}

/**
 * Checks a mission plan field by field and rebuilds it, so unknown fields do not get through.
 * Missing lists count as empty. Shape errors name the entry by its index, such as
 * plan.roles[1].shifts[0], so the sender can find it.
 */
function parsePlan(value: unknown): MissionPlan {
  const p = asObject(value, 'plan')
  const name = str(p, 'name', { max: 200 }).trim()
  const roles = has(p, 'roles') ? p.roles : []
  const oneOff = has(p, 'oneOff') ? p.oneOff : []
  if (!Array.isArray(roles)) throw badRequest('plan.roles must be a list')
  if (!Array.isArray(oneOff)) throw badRequest('plan.oneOff must be a list')
  const plan: MissionPlan = {
    name,
    summary: optStr(p, 'summary', { max: 5000 }) ?? '',
    metric: optStr(p, 'metric', { max: 500 }),
    goal: optStr(p, 'goal', { max: 5000 }),
    roles: roles.map((raw, i) => {
      const r = asObject(raw, `plan.roles[${i}]`)
      const agent = str(r, 'agent')
      if (!isAgentId(agent)) throw badRequest(`plan.roles[${i}].agent is not a known agent: ${agent}`)
      const shifts = has(r, 'shifts') ? r.shifts : []
      if (!Array.isArray(shifts)) throw badRequest(`plan.roles[${i}].shifts must be a list`)
      return {
        name: str(r, 'name', { max: 120 }).trim(),
        agent,
        cwd: optStr(r, 'cwd', { max: 4096 }),
        connectors: has(r, 'connectors') ? strList(r, 'connectors', { pattern: SLUG }) : [],
        playbook: optStr(r, 'playbook', { max: 50_000 }) ?? '',
        shifts: shifts.map((rawShift, j) => {
          const sh = asObject(rawShift, `plan.roles[${i}].shifts[${j}]`)
          const when = parseWhen(sh.when)
          // parseWhen also accepts at and next_reset, so a shift has to narrow the kinds itself.
          if (when.type !== 'daily' && when.type !== 'cron') {
            throw badRequest(`plan.roles[${i}].shifts[${j}].when must be daily or cron`)
          }
          return {
            name: str(sh, 'name', { max: 120 }).trim(),
            model: optStr(sh, 'model', { max: 120 }),
            effort: optStr(sh, 'effort', { max: 40 }),
            when,
          }
        }),
      }
    }),
    oneOff: oneOff.map((raw, i) => {
      // The longest delay is 60 * 24 * 30 = 43,200 minutes, or thirty days.
      const k = asObject(raw, `plan.oneOff[${i}]`)
      return {
        name: str(k, 'name', { max: 120 }).trim(),
        inMinutes: num(k, 'inMinutes', { min: 0, max: 60 * 24 * 30 }),
        role: optStr(k, 'role', { max: 120 }),
      }
    }),
  }
  // Kickoff jobs refer to roles by name, since the plan gives roles no ids. This can be checked
  // only after both lists are read. A job without a role passes.
  const names = new Set(plan.roles.map((r) => r.name))
  const stray = plan.oneOff.find((k) => k.role && !names.has(k.role))
  if (stray)
    throw badRequest(`kickoff job “${stray.name}” names a role that is not in the plan: ${stray.role}`)
  return plan
}

// ── answers ────────────────────────────────────────────────────────────────

function windowView(w: UsageWindow): Record<string, unknown> {
  // The two fields left out stay in the stored window, because the rest pattern makes a new
  // object.
  const { spanMs: _span, upcomingSent: _sent, ...rest } = w
  return rest
}

/**
 * Spreads the role into a copy, so weekSpend is computed for each answer and never ends up in the
 * stored record.
 */
function roleView(role: Role, s: Services): Record<string, unknown> {
  return { ...role, weekSpend: s.world.weekSpend(role) }
}

/**
 * Puts the latest first, by the time a job fired, or else the time it is due, or else its
 * creation. A job due at 500 comes before one fired at 300.
 */
function jobOrder(a: Schedule, b: Schedule): number {
  const ta = a.fired_at ?? a.fire_at ?? a.created_at
  const tb = b.fired_at ?? b.fire_at ?? b.created_at
  return tb - ta
}

/**
 * Summarises the role's twenty latest finished runs, failed ones included; jobs in any other
 * status do not count. The totals therefore describe a recent window and not the role's whole
 * history.
 */
function roleReport(role: Role, s: Services): Record<string, unknown> {
  const runs = s.world.state.schedules
    .filter((j) => j.role_id === role.id && (j.status === 'done' || j.status === 'error'))
    .sort((a, b) => (b.fired_at ?? 0) - (a.fired_at ?? 0))
    .slice(0, 20)
  const outcomes: Record<string, number> = {}
  const diff = { insertions: 0, deletions: 0, files: 0 }
  let costUsd = 0
  let changes = 0
  let noChangeStreak = 0
  let streakOpen = true
  for (const job of runs) {
    const r = readResult(job)
    // A job in error counts as failed whatever its result says. A finished one without a text
    // outcome counts as done.
    const outcome = job.status === 'error' ? 'failed' : typeof r.outcome === 'string' ? r.outcome : 'done'
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1
    const d = (r.diff ?? {}) as { files?: number; insertions?: number; deletions?: number }
    diff.files += d.files ?? 0
    diff.insertions += d.insertions ?? 0
    diff.deletions += d.deletions ?? 0
    // A missing or unreadable cost becomes 0, so one such result cannot turn the total into NaN.
    costUsd += Number(r.costUsd) || 0
    const changed = (d.files ?? 0) > 0
    if (changed) changes++
    // Runs come newest first, so this counts the latest runs without changed files and closes at
    // the first that has some. File counts of 0, 0, 3, 0 give a streak of 2.
    if (streakOpen && !changed) noChangeStreak++
    else streakOpen = false
  }
  // The cost per change divides the cost of all counted runs by those that changed files: 1.50
  // over 4 gives 0.375, rounded to 0.38. With no changes it is null, which avoids a division by
  // zero.
  return {
    runs: runs.length,
    outcomes,
    costUsd: Math.round(costUsd * 100) / 100,
    costPerChange: changes ? Math.round((costUsd / changes) * 100) / 100 : null,
    diff,
    noChangeStreak,
  }
}

/**
 * Sends the output kept so far and, while the job runs, passes on new chunks until it ends.
 * Nothing is awaited between reading the text and adding the listeners, so no chunk can be lost in
 * between. Keep it that way when changing the order.
 */
function streamLog(ctx: Ctx, s: Services, job: Schedule): typeof HANDLED {
  const { res } = ctx
  const text = s.world.readLog(job.id)
  // null means there is no log at all; an empty log is answered with 200 and no text.
  if (text === null) throw notFound('this job has no output yet')
  res.writeHead(200, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  })
  if (text) res.write(text)
  if (!s.world.isRunning(job.id)) {
    res.end()
    return HANDLED
  }
  // With an empty log nothing has been written yet. Flushing sends the headers at once, so the
  // client need not wait for the first chunk.
  res.flushHeaders()
  const onChunk = (id: string, chunk: string) => {
    // The emitter carries the output of all jobs, so each stream filters by its own id.
    if (id === job.id) res.write(chunk)
  }
  const onEnd = (id: string) => {
    if (id !== job.id) return
    cleanup()
    res.end()
  }
  const cleanup = () => {
    s.world.logs.off('chunk', onChunk)
    s.world.logs.off('end', onEnd)
  }
  s.world.logs.on('chunk', onChunk)
  s.world.logs.on('end', onEnd)
  // A client that leaves early must release its listeners too, or they would pile up on the shared
  // emitter. After a normal end cleanup runs a second time, which does nothing because the
  // listeners are already gone.
  res.on('close', cleanup)
  return HANDLED
}

/**
 * Reads the requested span; without parameters it runs from a week before now to a week after.
 * Each side falls back by itself and the limits are tested afterwards: a from 115 days back
 * without a to spans 122 days and is refused.
 */
function parseRange(url: URL, now: number): { from: number; to: number } {
  const read = (key: string, fallback: number) => {
    const raw = url.searchParams.get(key)
    // Number('') is 0, the start of 1970, so an empty value must take the fallback before the
    // conversion.
    if (raw === null || raw === '') return fallback
    const value = Number(raw)
    if (!Number.isFinite(value)) throw badRequest(`${key} must be a time in milliseconds`)
    return Math.round(value)
  }
  const from = read('from', now - WEEK)
  const to = read('to', now + WEEK)
  if (to < from) throw badRequest('to must not be before from')
  if (to - from > 120 * DAY) throw badRequest('the range may span at most 120 days')
  return { from, to }
}

const ok = { ok: true }

/** A request that acts on one job and answers the job as it is afterwards. */
function jobAction(act: (world: Services['world'], job: Schedule) => void): Handler {
  return (c, s) => {
    const job = s.world.job(c.params.id)
    // Changes the job in place, so the object returned below already shows the result. An error
    // thrown here replaces the answer.
    act(s.world, job)
    return job
  }
}

/**
 * The keys are the same names that matchRoute returns for a matched path.
 */
export const API: { [K in EndpointName]: Handler } = {
  // collections
  status: (_c, s) => ({
    name: 'corvella',
    version: ENGINE_VERSION,
    sources: s.world.state.sources.map(({ provider, account }) => ({ provider, account })),
    instances: s.instances(),
  }),
  segments: ({ url }, s) => {
    const { from, to } = parseRange(url, s.world.now())
    const list = s.world.segments.rangeJson(from, to)
    // The segment list arrives as JSON bytes and is wrapped without being parsed and written out
    // again. from and to are finite rounded numbers, so they can go straight into the text.
    return new JsonText(
      Buffer.concat([Buffer.from(`{"from":${from},"to":${to},"segments":`), list, Buffer.from('}')]),
    )
  },
  windows: (_c, s) => ({ windows: s.world.state.windows.map(windowView) }),
  // Sorts a copy, because sort works in place and would reorder the world's own list.
  schedules: (_c, s) => ({ schedules: [...s.world.state.schedules].sort(jobOrder) }),
  externalJobs: (_c, s) => ({
    jobs: s.world.state.externalJobs.map(({ everyMs: _every, ...job }) => job),
  }),
  roles: (_c, s) => ({ roles: s.world.state.roles.map((r) => roleView(r, s)) }),
  // Both counts are worked out for each request and not stored. Jobs with a parent_id do not add
  // to schedule_count.
  missions: (_c, s) => ({
    missions: s.world.state.missions.map((m) => ({
      ...m,
      role_count: s.world.state.roles.filter((r) => r.mission_id === m.id).length,
      schedule_count: s.world.state.schedules.filter((j) => j.mission_id === m.id && !j.parent_id).length,
    })),
  }),
  inbox: ({ url }, s) => {
    const archived = url.searchParams.get('archived') === '1'
    const all = s.world.state.inbox
    // unread is counted over the whole inbox, so it is the same in the archived view as in the
    // normal one.
    return {
      messages: all
        .filter((m) => (m.archived_at !== null) === archived)
        .sort((a, b) => b.created_at - a.created_at),
      unread: all.filter((m) => m.archived_at === null && m.read_at === null).length,
    }
  },
  runners: (_c, s) => ({ runners: s.world.state.runners }),
  prefs: (_c, s) => s.world.state.prefs,
  models: (_c, s) => s.world.state.models,
  cloud: (_c, s) => s.account.accountView(),
  cloudMachines: (_c, s) => ({ machines: s.account.machines() }),
  stream: ({ res }, s) => {
    // The response stays open after this returns, with the hub writing to it.
    s.hub.attach(res)
    return HANDLED
  },

  // jobs
  createSchedule: async (c, s) => new Reply(201, s.world.createJob(parseJob(await c.body(), s))),
  patchSchedule: async (c, s) => {
    const job = s.world.job(c.params.id)
    const b = await c.body()
    if (!has(b, 'when') && !has(b, 'maxRuntimeMin')) throw badRequest('send when, maxRuntimeMin or both')
    // Both values are parsed before either is applied, so a malformed maxRuntimeMin cannot leave
    // the job already rescheduled.
    const when = has(b, 'when') ? parseWhen(b.when) : null
    const minutes = has(b, 'maxRuntimeMin') ? num(b, 'maxRuntimeMin', { min: 1, max: 1440 }) : null
    if (when) s.world.reschedule(job, when)
    if (minutes !== null) s.world.setTimeBox(job, minutes)
    return job
  },
  deleteSchedule: jobAction((world, job) => world.cancel(job)),
  seenSchedule: jobAction((world, job) => world.markSeen(job)),
  terminalSchedule: jobAction((world, job) => world.openTerminal(job)),
  takeoverSchedule: jobAction((world, job) => world.takeover(job)),
  stopCloudSchedule: jobAction((world, job) => world.stopCloud(job)),
  resumeTerminal: async (c, s) => {
    const b = await c.body()
    const provider = str(b, 'provider', { max: 40 })
    const sessionId = str(b, 'sessionId', { max: 200 })
    const cwd = nullableStr(b, 'cwd', { max: 4096 }) ?? null
    const tmuxSession = nullableStr(b, 'tmuxSession', { max: 200 }) ?? null
    // The check comes before the recording, so a request for an unknown session leaves no entry.
    if (!s.world.knowsSession(sessionId)) throw notFound('session not found')
    // Recorded for the control API; the sandbox never launches a terminal.
    s.world.recordTerminal({ kind: 'resume', provider, sessionId, cwd, tmuxSession })
    return ok
  },
  answerAsk: async (c, s) => {
    const job = s.world.job(c.params.id)
    const b = await c.body()
    const askId = str(b, 'askId', { max: 200 })
    const behavior = str(b, 'behavior', { max: 40 })
    const message = optStr(b, 'message', { max: 20_000 })?.trim()
    s.world.answer(job, askId, behavior, message)
    return job
  },
  approveProposal: (c, s) => {
    const job = s.world.job(c.params.id)
    s.world.approve(job)
    return job
  },
  denyProposal: (c, s) => {
    const job = s.world.job(c.params.id)
    s.world.deny(job)
    return job
  },
  scheduleLog: (c, s) => streamLog(c, s, s.world.job(c.params.id)),
  scheduleDiff: ({ res, params }, s) => {
    const job = s.world.job(params.id)
    const patch = s.world.readPatch(job.id)
    if (patch === null) throw notFound('this run has no diff')
    sendText(res, 200, patch, 'text/x-diff')
    return HANDLED
  },

  // missions
  planMission: async (c, s) => {
    const b = await c.body()
    const goal = str(b, 'goal', { max: 5000 }).trim()
    const model = optStr(b, 'model', { max: 120 })?.trim() || undefined
    const gone = new AbortController()
    // close also fires after a complete answer. writableFinished tells the two apart, so planning
    // is aborted only when the client leaves before the answer is out.
    c.res.on('close', () => {
      if (!c.res.writableFinished) gone.abort()
    })
    return { plan: await s.planner.plan(goal, model, gone.signal) }
  },
  cancelPlan: (_c, s) => ({ ok: true, cancelled: s.planner.cancel() }),
  createMission: async (c, s) => {
    const b = await c.body()
    const plan = parsePlan(b.plan)
    const cloud = optBool(b, 'cloud') ?? false
    if (cloud && !s.world.state.cloud.signedIn)
      throw conflict('Cloud runs need sign-in — connect from the sidebar')
    return new Reply(201, createMission(s.world, plan, cloud))
  },
  archiveMission: (c, s) => {
    s.world.archiveMission(s.world.mission(c.params.id))
    return ok
  },

  // roles
  createRole: async (c, s) => {
    const fields = parseRoleBody(await c.body(), true)
    // The defaults come first and the sent fields are spread over them, so an explicit null for
    // envMaxPerWeek wins over the 5 and means no limit.
    const role: Role = {
      id: '',
      name: '',
      agent: 'claude',
      cwd: null,
      status: 'active',
      playbook: '',
      notes: '',
      budget_week_usd: null,
      auto_approve: false,
      env_max_per_week: 5,
      env_horizon_days: 14,
      full_auto: false,
      connectors: '[]',
      mission_id: null,
      created_at: s.world.now(),
      ...fields,
    }
    role.id = makeId('role')
    s.world.state.roles.push(role)
    s.world.emit('role.created', { id: role.id })
    return new Reply(201, roleView(role, s))
  },
  patchRole: async (c, s) => {
    const role = s.world.role(c.params.id)
    // status is split off because it has to go through setRoleStatus and not through a plain
    // assignment. The name is tested before the first write, so a refused blank name changes
    // nothing.
    const { status, ...fields } = parseRoleBody(await c.body(), false)
    if (fields.name !== undefined && !fields.name) throw badRequest('name must not be empty')
    Object.assign(role, fields)
    if (status) s.world.setRoleStatus(role, status)
    s.world.changed()
    return roleView(role, s)
  },
  deleteRole: (c, s) => {
    s.world.removeRole(s.world.role(c.params.id))
    return ok
  },
  roleNotes: async (c, s) => {
    const role = s.world.role(c.params.id)
    role.notes = str(await c.body(), 'notes', { allowEmpty: true, max: 100_000 })
    s.world.changed()
    return roleView(role, s)
  },
  roleReport: (c, s) => roleReport(s.world.role(c.params.id), s),

  // inbox
  inboxRead: async (c, s) => {
    const b = await c.body()
    const now = s.world.now()
    // Without ids, all messages outside the archive are marked. Given ids are all looked up before
    // the first is marked, so a lookup that throws leaves the inbox as it was.
    const targets = has(b, 'ids')
      ? strList(b, 'ids', { max: 1000 }).map((id) => s.world.message(id))
      : s.world.state.inbox.filter((m) => m.archived_at === null)
    // A message already read keeps the time of its first reading.
    for (const m of targets) if (m.read_at === null) m.read_at = now
    s.world.changed()
    return {
      ok: true,
      unread: s.world.state.inbox.filter((m) => m.archived_at === null && m.read_at === null).length,
    }
  },
  inboxArchive: (c, s) => {
    const message = s.world.message(c.params.id)
    // Archiving again keeps the first time.
    if (message.archived_at === null) message.archived_at = s.world.now()
    s.world.changed()
    return ok
  },

  // connectors
  connectors: ({ url }, s) => {
    const raw = url.searchParams.get('services')
    // Leaving out the parameter asks for all known services, whereas an empty one gives an empty
    // list, since blank entries are filtered out.
    const slugs =
      raw === null
        ? [...CONNECTOR_SLUGS]
        : raw
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean)
    // Only the shape is checked. A well-formed name that has no record is answered as
    // not_connected and not refused.
    const bad = slugs.find((slug) => !SLUG.test(slug))
    if (bad) throw badRequest(`not a service name: ${bad}`)
    return { configured: s.account.connectorsConfigured(), services: s.account.connectorStatus(slugs) }
  },
  authorizeConnector: (c, s) => s.account.authorize(c.params.slug),
  deleteConnector: (c, s) => {
    s.account.disconnect(c.params.slug)
    return ok
  },

  // readiness
  doctor: ({ url }, s) => s.doctor.report(url.searchParams.get('force') === '1'),
  doctorInstallState: (_c, s) => s.doctor.installProgress(),
  doctorInstall: async (c, s) => {
    const agent = str(await c.body(), 'agent')
    if (agent !== 'claude') throw badRequest('only Claude Code can be installed from here')
    // Nothing is awaited between this test and the start, so another request cannot come in
    // between them.
    if (s.doctor.installProgress().running) throw conflict('an install is already running')
    s.doctor.startInstall()
    s.world.changed()
    return ok
  },
  doctorSignin: async (c, s) => {
    const agent = str(await c.body(), 'agent')
    if (!(AGENT_IDS as readonly string[]).includes(agent)) throw badRequest(`unknown agent: ${agent}`)
    // The report is asked for without force. It guards the sign-in, which makes sense only for an
    // agent that is installed.
    const report = await s.doctor.report(false)
    if (!report.agents[agent]?.installed) throw conflict(`${AGENT_PROGRAMS[agent].label} is not installed`)
    s.doctor.startSignin(agent)
    return ok
  },

  // account and box
  cloudSigninStart: (_c, s) => s.account.startSignin(),
  cloudRefresh: (_c, s) => s.account.accountView(),
  cloudLogout: (_c, s) => {
    s.account.logout()
    return ok
  },
  cloudSetup: (_c, s) => s.account.setupBox(),
  cloudBoxJoin: (_c, s) => s.account.joinBox(),
  cloudBoxSleep: (_c, s) => {
    s.account.sleepBox()
    return ok
  },

  // remote access
  remoteAccess: (_c, s) => s.account.refreshRemote(),
  // The first activation can keep this request open, as setRemote uses s.sleep to wait out
  // CERT_MINT_MS.
  setRemoteAccess: async (c, s) => s.account.setRemote(bool(await c.body(), 'enable'), s.sleep),
}

// ── routing ────────────────────────────────────────────────────────────────

interface Route {
  name: EndpointName
  method: string
  parts: string[]
  /**
   * How many parts are fixed text: missions/{id} has one, missions/plan has two.
   */
  literals: number
}

/**
 * Paths are split and sorted once when the module loads, so a request only has to compare parts.
 */
const ROUTES: Route[] = (Object.keys(ENDPOINTS) as EndpointName[])
  .map((name) => {
    const parts = ENDPOINTS[name].path.split('/')
    return {
      name,
      method: ENDPOINTS[name].method,
      parts,
      literals: parts.filter((p) => !p.startsWith('{')).length,
    }
  })
  // Literal segments win over placeholders: `missions/plan` before `missions/{id}`.
  .sort((a, b) => b.literals - a.literals)

/**
 * Tells an unknown path from a known one asked with the wrong method, and in that case lists the
 * methods that fit.
 */
export type RouteMatch =
  | { kind: 'found'; name: EndpointName; params: Record<string, string> }
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' }

/** Matches a path below the API prefix, already split at "/" and still percent-encoded. */
export function matchRoute(method: string, segments: string[]): RouteMatch {
  // Collects the methods of routes whose path fits but whose method does not. The search goes on
  // after such a route, since a later one may serve the same path with the right method.
  const allowed: string[] = []
  for (const route of ROUTES) {
    if (route.parts.length !== segments.length) continue
    const params: Record<string, string> = {}
    let matches = true
    for (let i = 0; i < segments.length && matches; i++) {
      const part = route.parts[i]
      if (part.startsWith('{')) {
        let value: string
        try {
          // Decoding comes after the split, so an encoded slash stays inside its value: a%2Fb
          // gives a/b as one parameter.
          value = decodeURIComponent(segments[i])
        } catch {
          throw badRequest('the path holds malformed percent-encoding')
        }
        // An empty segment does not fill a placeholder, so schedules/ with nothing after the slash
        // does not match schedules/{id}.
        if (!value) matches = false
        else params[part.slice(1, -1)] = value
      } else if (part !== segments[i]) matches = false
    }
    if (!matches) continue
    if (route.method === method) return { kind: 'found', name: route.name, params }
    allowed.push(route.method)
  }
  return allowed.length ? { kind: 'method', allowed } : { kind: 'none' }
}
