// The simulated world: every record the sandbox serves, every change made to
// it (by a request, by the scheduler or by the control API) and the event that
// each change emits. Requests are checked before they get here; the world only
// refuses what depends on its own state (a job that is no longer running, say).
import { randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ANSWER_BEHAVIORS, type AnswerBehavior } from '../../src/shared/catalog.ts'
import type { EngineEventName } from '../../src/shared/contract.ts'
import { DAY, HOUR, MINUTE, WEEK, type SimClock } from './clock.ts'
import { DEMO_PROJECTS, DEMO_SOURCES, projectCwd } from './demoData.ts'
import { boxPath } from './scenario.ts'
import type { EventHub } from './events.ts'
import { badRequest, conflict, notFound } from './http.ts'
import { between, hashSeed, intBetween, makeId, pick, secret, seededRng } from './random.ts'
import {
  isFinished,
  jobAgent,
  lastPathPart,
  patchResult,
  pendingAsk,
  readResult,
  readSpec,
  roleConnectorList,
  type Ask,
  type InboxMessage,
  type Mission,
  type Role,
  type Schedule,
  type ScheduleSpec,
  type Segment,
  type UsageWindow,
} from './records.ts'
import {
  autoTitle,
  buildPatch,
  buildRunScript,
  failureReason,
  runFigures,
  type PlannedOutcome,
  type RunState,
  type RunStep,
} from './runs.ts'
import { SegmentIndex } from './segments.ts'
import type { SandboxState, StatePaths, StateWriter } from './state.ts'
import { nextCron, nextDaily, parseCron, parseDaily } from './when.ts'

/** A queued job whose time passed longer ago than this while it could not run is missed. */
export const MISSED_AFTER_MS = 30 * MINUTE
/**
 * Takes the nonce from the end of a desktop link whatever address stands before it, which lets
 * `rebaseBoxLinks` swap the address and keep the nonce.
 */
const BOX_LINK = /\/sandbox\/box\/([A-Za-z0-9_-]+)$/
/**
 * Simulated time between two signs of life of a session. A pulse moves the segment's end forward
 * and adds a little usage to its window.
 */
export const SESSION_PULSE_MS = MINUTE
/**
 * How long before a reset the upcoming event goes out. `moveReset` uses the same limit to decide
 * whether a warning already sent still stands.
 */
export const RESET_WARNING_MS = 15 * MINUTE
/**
 * Minutes of active time, used when the spec's `maxRuntimeMin` is missing, zero or not a number.
 */
const DEFAULT_TIME_BOX_MIN = 30
/**
 * Caps what a spec may ask for: 600 minutes count as 240.
 */
const MAX_TIME_BOX_MIN = 240

/**
 * The form of `value` depends on `type`: a date text for at, a provider or provider:account for
 * next_reset, HH:MM for daily and five fields for cron. `fireTime` expects daily and cron texts to
 * have been checked already.
 */
export type When = { type: 'at' | 'next_reset' | 'daily' | 'cron'; value: string }

/**
 * A job created as proposed waits for `approve`. Without a status it is pending, and the scheduler
 * may fire it as soon as it is due.
 */
export interface JobInput {
  name: string
  when: When
  action: { type: 'claude'; spec: ScheduleSpec } | { type: 'command'; command: string }
  runner: string | null
  roleId: string | null
  missionId?: string | null
  status?: 'pending' | 'proposed'
}

export type Behavior = AnswerBehavior

/**
 * Widened to string keys so that an arbitrary ask kind can be looked up; `answer` treats a kind
 * that is not listed as a plan.
 */
const BEHAVIORS_BY_KIND: Record<string, readonly string[]> = ANSWER_BEHAVIORS

export interface WorldDeps {
  state: SandboxState
  clock: SimClock
  hub: EventHub
  paths: StatePaths
  writer: StateWriter
  log: (line: string) => void
  /**
   * A function, so that a link is built with the address as it is at that moment rather than when
   * the world was made.
   */
  baseUrl: () => string
  /** Whether sessions start by themselves in working hours (the demo does this). */
  ambient: boolean
  sandboxProjects: string
}

/**
 * Requests, the control API and `tick` all work on the same live records and change them in place.
 * `emit` publishes a change and marks the state for saving; code that changes something without an
 * event must call `changed` itself. The methods are synchronous, so one change is complete before
 * another begins.
 */
export class World {
  readonly state: SandboxState
  readonly segments: SegmentIndex
  readonly clock: SimClock
  readonly hub: EventHub
  /** `chunk` (jobId, text) and `end` (jobId) of run logs. */
  readonly logs = new EventEmitter()
  /** Links to simulated desktops handed out, kept across restarts. */
  readonly boxLinks = new Map<string, string>()
  private readonly deps: WorldDeps
  /**
   * The simulated hour, counted from the epoch, in which ambient work was last considered. It
   * starts at the current hour, so a restart does not add a session before the next hour begins.
   */
  private lastAmbientHour: number

  constructor(deps: WorldDeps) {
    this.deps = deps
    this.state = deps.state
    this.clock = deps.clock
    this.hub = deps.hub
    this.segments = new SegmentIndex(deps.state.segments)
    // Zero lifts Node's warning about more than ten listeners, which many readers following logs
    // at once would set off.
    this.logs.setMaxListeners(0)
    // The plain object in the state is the copy that goes into a snapshot, the map serves lookups.
    // `boxLink` has to write both.
    for (const [nonce, label] of Object.entries(this.state.boxLinks)) this.boxLinks.set(nonce, label)
    this.lastAmbientHour = Math.floor(this.now() / HOUR)
    // Runs pause while the engine is down; they pick up where they were.
    for (const run of Object.values(this.state.runs)) run.lastAdvance = this.now()
  }

  now(): number {
    return this.clock.now()
  }

  snapshot(): SandboxState {
    // Segments are taken from the index, because new and extended sessions go through it. The copy
    // is shallow: the other records in it are the live ones and go on changing.
    return { ...this.state, segments: this.segments.all(), simNow: this.now() }
  }

  changed(): void {
    this.deps.writer.markDirty()
  }

  /**
   * Change the records before calling this, so that a listener that looks at the world finds the
   * new values.
   */
  emit(type: EngineEventName, data: Record<string, unknown> = {}): void {
    this.hub.emit(type, data)
    this.changed()
  }

  baseUrl(): string {
    return this.deps.baseUrl()
  }

  // ── lookups ──────────────────────────────────────────────────────────────

  job(id: string): Schedule {
    // The lookups return the live record, not a copy, so what a caller changes on it changes the
    // world. An unknown id becomes a not-found error, which spares callers a check for undefined.
    const job = this.state.schedules.find((s) => s.id === id)
    if (!job) throw notFound('job not found')
    return job
  }

  role(id: string): Role {
    const role = this.state.roles.find((r) => r.id === id)
    if (!role) throw notFound('role not found')
    return role
  }

  mission(id: string): Mission {
    const mission = this.state.missions.find((m) => m.id === id)
    if (!mission) throw notFound('mission not found')
    return mission
  }

  message(id: string): InboxMessage {
    const message = this.state.inbox.find((m) => m.id === id)
    if (!message) throw notFound('message not found')
    return message
  }

  /**
   * The first matching source wins, then a usage window; a provider known to neither still gets
   * the account name "local".
   */
  accountFor(provider: string): string {
    const source = this.state.sources.find((s) => s.provider === provider)
    if (source) return source.account
    const window = this.state.windows.find((w) => w.provider === provider)
    return window?.account ?? 'local'
  }

  private ensureSource(provider: string, account: string): void {
    // Provider and account together are the key, so a second account of the same provider gets its
    // own entry.
    if (!this.state.sources.some((s) => s.provider === provider && s.account === account)) {
      this.state.sources.push({ provider, account })
    }
  }

  // ── usage windows ────────────────────────────────────────────────────────

  /** The next reset of a provider (and account, when given) still ahead, or null. */
  nextResetAt(provider: string, account?: string): number | null {
    const now = this.now()
    // Without an account the earliest reset among the provider's accounts counts. With resets at
    // 14:00 and 16:00, the answer at 15:00 is 16:00.
    const times = this.state.windows
      .filter((w) => w.provider === provider && (!account || w.account === account))
      .map((w) => w.nextResetAt)
      .filter((t): t is number => typeof t === 'number' && t > now)
    // Math.min of an empty list is Infinity, so having no reset ahead is answered with null first.
    return times.length ? Math.min(...times) : null
  }

  /** Records usage on a provider's window, opening one when none is open. */
  useWindow(provider: string, account: string, percent: number): void {
    const window = this.state.windows.find((w) => w.provider === provider && w.account === account)
    // A provider and account without a window record are not metered, and the usage is dropped.
    if (!window) return
    const now = this.now()
    if (!window.current) {
      // The first use after a reset starts the span: with a span of five hours, use at 09:10 sets
      // the next reset to 14:10.
      window.current = { start: now, end: now + window.spanMs }
      window.nextResetAt = window.current.end
      window.usedPercent = 0
      window.upcomingSent = false
      this.emit('window.opened', { provider, account, start: window.current.start, end: window.current.end })
      // While the window was closed it had no reset time to wait for; jobs queued for the reset
      // now move to the new end.
      this.retimeResetJobs(provider)
    }
    const before = Math.round(window.usedPercent)
    // Kept to one decimal, so small amounts do not pile up floating-point noise: 10 plus 0.25 is
    // stored as 10.3.
    window.usedPercent = Math.round((window.usedPercent + percent) * 10) / 10
    // The weekly meters take a smaller share of the same usage: 18 percent here adds 2 to the
    // weekly meter and 1.5 to each model's.
    if (window.weekly)
      window.weekly.usedPercent = Math.round((window.weekly.usedPercent + percent / 9) * 10) / 10
    for (const m of window.modelWeeklies) m.usedPercent = Math.round((m.usedPercent + percent / 12) * 10) / 10
    // An event goes out when the whole-number reading changes. Going from 10.3 to 10.4 still reads
    // 10, so it is saved without one.
    if (Math.round(window.usedPercent) !== before) {
      this.emit('limits.updated', { provider, account, usedPercent: window.usedPercent })
    } else this.changed()
  }

  /** Moves a window's coming reset (the control API does this). */
  moveReset(provider: string, account: string | undefined, at: number): UsageWindow {
    const window = this.state.windows.find(
      (w) => w.provider === provider && (!account || w.account === account),
    )
    if (!window) throw notFound(`no usage window for ${provider}${account ? ` (${account})` : ''}`)
    const now = this.now()
    // A closed window is opened with a start that fits its span but is not in the future. For a
    // span of five hours, a reset in two hours means it began three hours ago, and a reset in
    // seven hours means it begins now.
    if (!window.current) window.current = { start: Math.min(now, at - window.spanMs), end: at }
    window.current.end = at
    window.nextResetAt = at
    // A reset moved out of the warning range needs a fresh warning later. Within the range the
    // flag stays, so a warning already sent is not repeated.
    window.upcomingSent = at - now <= RESET_WARNING_MS ? window.upcomingSent : false
    this.emit('limits.updated', { provider, account: window.account, nextResetAt: at })
    // Has to follow the assignments above, because the jobs read their new time from
    // `nextResetAt`.
    this.retimeResetJobs(provider)
    return window
  }

  /** Jobs waiting for a provider's reset follow it when it moves. */
  private retimeResetJobs(provider: string): void {
    for (const job of this.state.schedules) {
      // Other jobs have started or ended, and their `fire_at` stays as a record of when they were
      // due.
      if (job.status !== 'pending' && job.status !== 'proposed') continue
      if (job.when_type !== 'next_reset') continue
      // A value without a colon leaves `account` undefined, which makes the job follow the
      // provider's earliest reset.
      const [p, account] = job.when_value.split(':')
      if (p !== provider) continue
      // With no reset ahead there is nothing to wait for, so the job becomes due now.
      const at = this.nextResetAt(p, account) ?? this.now()
      if (at !== job.fire_at) {
        job.fire_at = at
        this.emit('schedule.moved', { id: job.id, fire_at: at })
      }
    }
  }

  private tickWindows(now: number): void {
    for (const w of this.state.windows) {
      // The reset must still be ahead. If the clock jumps over both the warning and the reset,
      // just the reset event goes out.
      if (
        w.nextResetAt &&
        !w.upcomingSent &&
        w.nextResetAt > now &&
        w.nextResetAt - now <= RESET_WARNING_MS
      ) {
        w.upcomingSent = true
        this.emit('window.reset.upcoming', { provider: w.provider, account: w.account, at: w.nextResetAt })
      }
      if (w.nextResetAt && w.nextResetAt <= now) {
        // Kept aside because the field is cleared before the event that reports it.
        const at = w.nextResetAt
        // The window stays closed until usage or `moveReset` opens it again. Jobs waiting for this
        // reset keep their `fire_at`, which has now come, so the queue finds them due later in the
        // same tick.
        w.current = null
        w.nextResetAt = null
        w.usedPercent = 0
        w.upcomingSent = false
        this.emit('window.reset', { provider: w.provider, account: w.account, at })
      }
      if (w.weekly && w.weekly.resetsAt <= now) {
        // A loop, because the clock can jump several weeks: a reset that lies 15 days back moves
        // on by three weeks, to six days ahead.
        while (w.weekly.resetsAt <= now) w.weekly.resetsAt += WEEK
        w.weekly.usedPercent = 0
        for (const m of w.modelWeeklies) {
          while (m.resetsAt <= now) m.resetsAt += WEEK
          m.usedPercent = 0
        }
        this.emit('limits.updated', { provider: w.provider, account: w.account, weekly: w.weekly })
      }
    }
  }

  // ── sessions ─────────────────────────────────────────────────────────────

  startSession(input: {
    provider: string
    account: string
    cwd: string | null
    title: string
    model: string | null
    project?: string | null
    at?: number
  }): Segment {
    const at = input.at ?? this.now()
    // Registers the pair, so `accountFor` can find the account for later jobs of this provider.
    this.ensureSource(input.provider, input.account)
    // Starts with no length, both times being equal; pulses and the idle step move `ended_at`
    // forward.
    const segment: Segment = {
      id: makeId('seg'),
      session_id: makeId('ses'),
      session_key: sessionKey(),
      provider: input.provider,
      account: input.account,
      project: input.project ?? (lastPathPart(input.cwd) || null),
      title: input.title,
      model: input.model,
      cwd: input.cwd,
      started_at: at,
      ended_at: at,
      state: 'active',
    }
    // Inserted before the events go out, so a listener can look the segment up.
    this.segments.insert(segment)
    this.emit('session.started', {
      sessionId: segment.session_id,
      provider: segment.provider,
      account: segment.account,
    })
    this.emit('segment.started', { id: segment.id, sessionId: segment.session_id })
    return segment
  }

  /**
   * Shared by job runs and live sessions, whose callers keep their own `lastPulse`. The usage may
   * open a closed window and so move jobs that wait for its reset.
   */
  private pulseSession(segment: Segment, now: number): void {
    this.segments.extend(segment, now)
    this.emit('session.active', { sessionId: segment.session_id, id: segment.id, ended_at: segment.ended_at })
    this.useWindow(segment.provider, segment.account, 0.25)
  }

  /**
   * `at` may lie before now: a live session that ran out between two ticks ends at its planned
   * time.
   */
  private idleSession(segment: Segment, at: number): void {
    this.segments.extend(segment, at)
    this.segments.setState(segment, 'idle')
    this.emit('session.idle', { sessionId: segment.session_id, id: segment.id, ended_at: segment.ended_at })
  }

  private tickLiveSessions(now: number): void {
    for (const live of [...this.state.live]) {
      const segment = this.segments.get(live.segmentId)
      if (!segment) {
        this.state.live = this.state.live.filter((l) => l !== live)
        continue
      }
      // Checked before the pulse, so a session past its end is not stretched to now: with an end
      // at 10:05 and a tick at 10:30, it ends at 10:05.
      if (now >= live.until) {
        this.idleSession(segment, live.until)
        this.state.live = this.state.live.filter((l) => l !== live)
      } else if (now - live.lastPulse >= SESSION_PULSE_MS) {
        live.lastPulse = now
        this.pulseSession(segment, now)
      }
    }
  }

  /** In the demo, someone keeps working: now and then a session starts in working hours. */
  private tickAmbient(now: number): void {
    if (!this.deps.ambient) return
    const hour = Math.floor(now / HOUR)
    // At most one attempt per simulated hour. A jump over several hours gives one attempt, for the
    // hour it lands in.
    if (hour === this.lastAmbientHour) return
    this.lastAmbientHour = hour
    const local = new Date(now)
    const weekday = local.getDay() !== 0 && local.getDay() !== 6
    // Hour 19 is still included, so on a weekday a session can start up to 19:59 local time.
    if (!weekday || local.getHours() < 9 || local.getHours() > 19) return
    // Seeded with the hour, so the draws can be repeated for the same hour. They share one
    // sequence, so adding or moving a draw changes the later choices.
    const rng = seededRng(hashSeed(`ambient:${hour}`))
    if (rng() > 0.6) return
    const source = pick(rng, DEMO_SOURCES)
    const project = DEMO_PROJECTS.find((p) => p.name === pick(rng, source.projects)) ?? DEMO_PROJECTS[0]
    const segment = this.startSession({
      provider: source.provider,
      account: source.account,
      cwd: projectCwd(project, this.deps.sandboxProjects),
      title: pick(rng, project.titles),
      model: pick(rng, source.models),
      project: project.name,
    })
    // From here `tickLiveSessions` pulses the session and ends it at `until`. The random length is
    // rounded because times are kept in whole milliseconds.
    this.state.live.push({
      segmentId: segment.id,
      until: now + Math.round(between(rng, 15, 70) * MINUTE),
      lastPulse: now,
    })
  }

  // ── jobs ─────────────────────────────────────────────────────────────────

  /** When a job's `when` next fires, seen from `after`; a time already past means now. */
  fireTime(when: When, after: number): number {
    switch (when.type) {
      case 'at':
        // 08:00 seen from 09:00 gives 09:00, so a one-off job set for the past is due at once
        // instead of counting as missed.
        return Math.max(Date.parse(when.value), after)
      case 'next_reset': {
        const [provider, account] = when.value.split(':')
        // A provider with no reset ahead has nothing to wait for, so the job fires now.
        return this.nextResetAt(provider, account) ?? after
      }
      case 'daily':
        // The assertion relies on the text having been checked before the job was made; null here
        // would throw inside `nextDaily`.
        return nextDaily(after, parseDaily(when.value)!)
      case 'cron':
        return nextCron(parseCron(when.value)!, after) ?? after + DAY
    }
  }

  createJob(input: JobInput): Schedule {
    const now = this.now()
    // `action_value` below holds the spec as JSON for an agent job and the bare command line for a
    // command job, so look at `action_type` before reading it.
    const spec = input.action.type === 'claude' ? input.action.spec : null
    const job: Schedule = {
      id: makeId('job'),
      name: input.name,
      status: input.status ?? 'pending',
      when_type: input.when.type,
      when_value: input.when.value,
      fire_at: this.fireTime(input.when, now),
      fired_at: null,
      seen_at: null,
      action_type: input.action.type,
      action_value: spec ? JSON.stringify(spec) : (input.action as { command: string }).command,
      runner: input.runner,
      role_id: input.roleId,
      mission_id: input.missionId ?? null,
      result: null,
      created_at: now,
      finished_at: null,
      parent_id: null,
    }
    // Puts the dry-run mark in the result while the job is still queued; `startRun` builds the
    // result anew later.
    if (spec?.dryRun) patchResult(job, { dryRun: true })
    this.state.schedules.push(job)
    // A proposed job already has a `fire_at`, but the queue passes over it until `approve` makes
    // it pending.
    if (job.status === 'proposed') this.emit('job.proposed', { id: job.id, role_id: job.role_id })
    else this.emit('schedule.started', { id: job.id, fire_at: job.fire_at })
    return job
  }

  /**
   * Such a job serves as a template: it stays pending and moves from time to time, while each
   * firing runs as a separate copy. A started copy keeps this `when_type` too, with `parent_id`
   * set.
   */
  private recurring(job: Schedule): boolean {
    return job.when_type === 'daily' || job.when_type === 'cron'
  }

  private tickQueue(now: number): void {
    // Loops over a copy of the list, because `fire` and `recordMissed` add records that should not
    // be visited in this pass.
    for (const job of [...this.state.schedules]) {
      if (job.status !== 'pending' || job.fire_at === null || job.fire_at > now) continue
      // Lateness counts even when nothing blocks the job. Due at 10:00, it still fires at 10:30
      // and counts as missed at 10:31.
      const late = now - job.fire_at > MISSED_AFTER_MS
      const role = job.role_id ? this.state.roles.find((r) => r.id === job.role_id) : undefined
      const runner = job.runner ? this.state.runners.find((r) => r.name === job.runner) : undefined
      // A runner name that is not known counts as offline. A job without a runner needs none, so
      // this part does not hold it back.
      const blocked = role?.status === 'paused' || (job.runner && !runner?.online)
      // A one-off job that is blocked but not yet late matches none of the branches here; it stays
      // pending and is tried again on the next tick.
      if (!late && !blocked) {
        this.fire(job)
        continue
      }
      if (this.recurring(job)) {
        // A missed or skipped occurrence of a recurring job leaves a missed run behind.
        if (late) this.recordMissed(job, job.fire_at)
        // Counted from now rather than from the missed time, so a daily job that slept for a week
        // leaves one missed run, not seven.
        job.fire_at = this.fireTime({ type: job.when_type, value: job.when_value }, now)
        this.emit('schedule.moved', { id: job.id, fire_at: job.fire_at })
      } else if (late) {
        // A one-off job has no later occurrence to move to, so being late ends it.
        job.status = 'expired'
        job.finished_at = now
        this.emit('job.failed', { id: job.id, status: 'expired' })
      }
    }
  }

  private recordMissed(template: Schedule, at: number): void {
    // A copy of the template under its own id, linked by `parent_id`. The template itself stays
    // pending, and its result is not carried over.
    const run: Schedule = {
      ...template,
      id: makeId('job'),
      status: 'expired',
      fire_at: at,
      parent_id: template.id,
    }
    run.finished_at = this.now()
    run.result = null
    this.state.schedules.push(run)
    this.emit('job.failed', { id: run.id, status: 'expired' })
  }

  /** Starts a queued job now (the scheduler, and the control API, call this). */
  fire(job: Schedule): Schedule {
    // Also keeps a job from being started twice, since a started job is no longer pending.
    if (job.status !== 'pending') throw conflict(`job is ${job.status}, not queued`)
    const now = this.now()
    let run = job
    if (this.recurring(job)) {
      // The result is cleared on the copy, so `startRun` does not take over a plan or approval
      // from the template.
      run = { ...job, id: makeId('job'), parent_id: job.id, result: null, created_at: now }
      this.state.schedules.push(run)
      // Counted from now, so forcing a daily 09:00 job at 08:00 leaves the occurrence at 09:00 the
      // same day in place.
      job.fire_at = this.fireTime({ type: job.when_type, value: job.when_value }, now)
      this.emit('schedule.moved', { id: job.id, fire_at: job.fire_at })
    }
    this.emit('schedule.fired', { id: run.id, parent_id: run.parent_id })
    this.startRun(run)
    return run
  }

  private startRun(job: Schedule): void {
    const now = this.now()
    const role = job.role_id ? this.state.roles.find((r) => r.id === job.role_id) : undefined
    // A copy, so what the role adds below applies to this run and is not stored in the job.
    const spec: ScheduleSpec = { ...readSpec(job) }
    if (role?.full_auto) spec.fullAuto = true
    // The job's own directory wins over the role's, and a cloud run does not take the role's at
    // all.
    if (!spec.cwd && !spec.cloud && role?.cwd) spec.cwd = role.cwd
    // Read before the result is cleared further down. It carries the plan and its approval when
    // `requeueAtReset` sent the job back to the queue.
    const previous = readResult(job)
    const planApproved = previous.planApproved === true
    const script =
      job.action_type === 'command'
        ? buildRunScript(job.id, {}, { command: job.action_value })
        : buildRunScript(job.id, spec, { planApproved })
    job.status = 'running'
    job.fired_at = now
    job.fire_at = job.fire_at ?? now
    const agent = jobAgent(job)
    const cwd = spec.cwd || null
    const local = !job.runner && !spec.cloud
    let segment: Segment | null = null
    // A session is simulated just for agent runs on this machine; runs on a runner or in the cloud
    // get no segment.
    if (job.action_type === 'claude' && local) {
      segment = this.startSession({
        provider: agent,
        account: this.accountFor(agent),
        cwd,
        title: job.name || autoTitle(spec.prompt ?? ''),
        model: spec.model ?? null,
      })
    } else if (job.action_type === 'command' && /^claude\b/.test(job.action_value)) {
      // A command that calls claude uses the quota without having a session, so it is charged
      // directly. The word boundary lets "claude -p" match and "claudette" not.
      this.useWindow('claude', this.accountFor('claude'), 0.2)
    }
    const result: Record<string, unknown> = {
      agent,
      prompt: job.action_type === 'claude' ? (spec.prompt ?? '') : job.action_value,
      maxRuntimeMin: spec.maxRuntimeMin,
      autoTitle: job.action_type === 'claude' ? autoTitle(spec.prompt ?? '') : undefined,
      model: spec.model,
      effort: spec.effort,
      cwd: cwd ?? undefined,
      repo: cwd ? lastPathPart(cwd) : undefined,
      mode: spec.mode,
      fullAuto: spec.fullAuto,
      dryRun: spec.dryRun,
      cloud: spec.cloud || undefined,
      logFile: this.logPath(job.id),
      sessionId: segment?.session_key,
      tmuxSession: local && job.action_type === 'claude' ? `corv-${job.id.slice(4)}` : undefined,
      workBranch: cwd && job.action_type === 'claude' && !spec.dryRun ? `corv/${job.id.slice(4)}` : undefined,
      branchAtFire: cwd && job.action_type === 'claude' ? 'main' : undefined,
      plan: previous.plan,
      planApproved: planApproved || undefined,
    }
    if (spec.cloud) {
      // A cloud run has no terminal session; it gets a desktop link and a new credential each time
      // it starts.
      result.joinUrl = this.boxLink(`Desktop of “${job.name || 'cloud run'}”`)
      result.credential = secret(9)
    }
    // `patchResult` adds to what is there, so without clearing first, fields of an earlier attempt
    // such as its outcome would linger.
    job.result = null
    patchResult(job, result)
    // `activeMs` leaves out time spent waiting for an answer, and the steps' `at` values are
    // measured on it. `startedAt` stays fixed and gives the full duration at the end.
    const runState: RunState = {
      jobId: job.id,
      startedAt: now,
      activeMs: 0,
      lastAdvance: now,
      steps: script.steps,
      next: 0,
      waiting: false,
      askSeq: 0,
      outcome: script.outcome,
      segmentId: segment?.id ?? null,
      lastPulse: now,
      denials: [],
      allowedTools: [],
      planApproved,
    }
    // Stored before the first advance, which can already raise an ask or finish the run and remove
    // this entry.
    this.state.runs[job.id] = runState
    // A log file named in the earlier result means this job has run before. Its log goes on in the
    // same file, with a line to separate the attempts.
    if (previous.logFile) this.appendLog(job.id, '\n── run started again ──\n')
    this.emit('job.started', { id: job.id, runner: job.runner, cloud: !!spec.cloud })
    // Carries out steps due at 0 ms right away instead of on the next tick.
    this.advanceRun(job, runState, now)
  }

  boxLink(label: string): string {
    // The nonce is the last part of the link and the key under which the label is kept, which is
    // how a link is recognised later.
    const nonce = secret(12)
    this.boxLinks.set(nonce, label)
    this.state.boxLinks[nonce] = label
    this.changed()
    return `${this.baseUrl()}${boxPath(nonce)}`
  }

  /** Points the desktop links in job results at this engine's address, which may differ from the last start's. */
  rebaseBoxLinks(): void {
    for (const job of this.state.schedules) {
      const link = readResult(job).joinUrl
      const nonce = typeof link === 'string' ? BOX_LINK.exec(link)?.[1] : undefined
      // Results without a desktop link, and links whose nonce is not known, are left as they are.
      if (!nonce || !this.boxLinks.has(nonce)) continue
      const joinUrl = `${this.baseUrl()}${boxPath(nonce)}`
      // Skipping links that are already right keeps a start at the same address from marking the
      // state as changed.
      if (joinUrl === link) continue
      patchResult(job, { joinUrl })
      this.changed()
    }
  }

  logPath(id: string): string {
    return join(this.deps.paths.logs, `${id}.log`)
  }

  patchPath(id: string): string {
    return join(this.deps.paths.patches, `${id}.patch`)
  }

  appendLog(id: string, text: string): void {
    // Written to disk before listeners are told, so one that reads the file on a chunk finds the
    // text there. The synchronous write also keeps the lines in order.
    appendFileSync(this.logPath(id), text)
    this.logs.emit('chunk', id, text)
  }

  readLog(id: string): string | null {
    const path = this.logPath(id)
    // null means that no log was written yet, which differs from an empty log.
    return existsSync(path) ? readFileSync(path, 'utf8') : null
  }

  readPatch(id: string): string | null {
    const path = this.patchPath(id)
    return existsSync(path) ? readFileSync(path, 'utf8') : null
  }

  isRunning(id: string): boolean {
    // The entry exists from the start of a run to its end, also while the run waits for an answer.
    return !!this.state.runs[id]
  }

  private segmentOf(run: RunState): Segment | undefined {
    return run.segmentId ? this.segments.get(run.segmentId) : undefined
  }

  private advanceRun(job: Schedule, run: RunState, now: number): void {
    if (run.waiting) {
      // Moving this mark while `activeMs` stands still keeps waiting time out of the run, so the
      // time box does not run down either.
      run.lastAdvance = now
      return
    }
    // The lower bound of 0 keeps a clock that was set back from taking active time away.
    run.activeMs += Math.max(0, now - run.lastAdvance)
    run.lastAdvance = now
    // One call can pass several steps: after a jump of ten minutes, steps at 1, 4 and 9 minutes
    // are carried out in order. An ask ends the loop and leaves the rest for after the answer.
    while (run.next < run.steps.length && run.steps[run.next].at <= run.activeMs) {
      // The position moves on before the step is handled, so an ask is not raised again once it
      // has been answered.
      const step = run.steps[run.next++]
      if (step.kind === 'log') this.appendLog(job.id, step.line + '\n')
      else if (step.kind === 'finish') return this.finishRun(job, run)
      else if (step.ask) {
        // After an allow_always answer, later permission asks for the same tool pass with a log
        // line and do not stop the run.
        if (step.ask.kind === 'permission' && step.ask.tool && run.allowedTools.includes(step.ask.tool)) {
          this.appendLog(job.id, `✓ ${step.ask.tool} allowed for this job: ${step.ask.summary ?? ''}\n`)
          continue
        }
        this.raiseAsk(job, run, step.ask)
        return
      }
    }
    // Read from the job on each advance, so `setTimeBox` takes effect on a run already under way.
    // With no value set the limit is 30 minutes.
    const limit =
      Math.min(Number(readSpec(job).maxRuntimeMin) || DEFAULT_TIME_BOX_MIN, MAX_TIME_BOX_MIN) * MINUTE
    // Checked after the steps: if the clock jumps to 40 minutes and the script finishes at 25, the
    // run ends by its script and not by the time box.
    if (job.action_type === 'claude' && run.activeMs >= limit) {
      this.finishRun(job, run, 'failed', `Stopped at its ${limit / MINUTE} min time box`)
      return
    }
    const segment = this.segmentOf(run)
    if (segment && now - run.lastPulse >= SESSION_PULSE_MS) {
      run.lastPulse = now
      this.pulseSession(segment, now)
    }
  }

  raiseAsk(job: Schedule, run: RunState, spec: RunStep['ask'] & object): Ask {
    // The counter and the random part give each ask a new id, so a late answer to an earlier ask
    // is turned away.
    run.askSeq++
    const ask: Ask = { id: `ask_${run.askSeq}_${secret(4)}`, kind: spec.kind }
    if (spec.tool) ask.tool = spec.tool
    if (spec.summary) ask.summary = spec.summary
    if (spec.choices) ask.choices = spec.choices
    // This flag and `pendingAsk` in the result belong together: the flag holds the steps back, and
    // `answer` looks for the ask.
    run.waiting = true
    // An ask that brings no plan keeps the one already in the result.
    patchResult(job, { pendingAsk: ask, plan: spec.plan ?? readResult(job).plan })
    const what =
      ask.kind === 'plan'
        ? 'plan ready for review'
        : ask.kind === 'question'
          ? 'a question'
          : `wants to use ${ask.tool}`
    this.appendLog(job.id, `⚑ Waiting for you: ${what}\n`)
    this.emit('job.needs_input', { id: job.id, askId: ask.id, kind: ask.kind })
    return ask
  }

  /** Makes a running job ask now (the control API). */
  askNow(job: Schedule, spec: RunStep['ask'] & object): Ask {
    const run = this.state.runs[job.id]
    if (!run || job.status !== 'running') throw conflict('no running job')
    // A second ask would replace the pending one in the result, and the first could no longer be
    // answered.
    if (run.waiting) throw conflict('the job is already waiting on an ask')
    return this.raiseAsk(job, run, spec)
  }

  answer(job: Schedule, askId: string, behavior: string, message: string | undefined): void {
    const run = this.state.runs[job.id]
    if (job.status !== 'running' || !run) throw conflict('no running job')
    const ask = pendingAsk(job)
    // The id has to match, so a repeated answer or one from an outdated view does not settle a
    // newer ask.
    if (!ask || ask.id !== askId) throw conflict('no such ask')
    const kind = BEHAVIORS_BY_KIND[ask.kind] ? ask.kind : 'plan'
    // The refusals here and above come before the first change, so a rejected answer leaves the
    // ask open and the run waiting.
    if (!BEHAVIORS_BY_KIND[kind].includes(behavior)) {
      throw badRequest(
        `“${behavior}” does not answer a ${kind} ask; use ${BEHAVIORS_BY_KIND[kind].join(', ')}`,
      )
    }
    if ((behavior === 'answer' || behavior === 'plan_refine') && !message?.trim()) {
      throw badRequest(`${behavior} needs a message`)
    }
    patchResult(job, { pendingAsk: undefined })
    run.waiting = false
    // Active time starts again at the moment of the answer, not at the last tick before it.
    run.lastAdvance = this.now()
    const tool = ask.tool ?? 'the tool'
    switch (behavior) {
      case 'allow':
        this.appendLog(job.id, `> You allowed ${tool}\n`)
        break
      case 'allow_always':
        if (ask.tool) run.allowedTools.push(ask.tool)
        this.appendLog(job.id, `> You allowed ${tool} for the rest of this job\n`)
        break
      case 'deny':
        // Denials decide the ending too: `finishRun` turns a run that would end without changes
        // into a blocked one.
        run.denials.push({ tool: ask.tool ?? 'tool', summary: ask.summary ?? '', at: this.now() })
        patchResult(job, { denials: run.denials })
        this.appendLog(job.id, `> You denied ${tool} — working around it\n`)
        break
      case 'answer':
        this.appendLog(job.id, `> Your answer: ${message}\n`)
        break
      case 'plan_now':
        run.planApproved = true
        patchResult(job, { planApproved: true })
        this.appendLog(job.id, '> Plan approved — implementing now\n')
        break
      case 'plan_refine': {
        this.appendLog(job.id, `> Your feedback on the plan: ${message}\n`)
        const at = run.activeMs + MINUTE
        // Makes room for the revision. At 5 minutes of active time the log line is due at 5:20 and
        // the new ask at 6:00, while a step planned for 5:30 moves to 7:30.
        for (let i = run.next; i < run.steps.length; i++) run.steps[i].at += 2 * MINUTE
        // Feedback is added below the existing plan, so several rounds build up in one text.
        const plan = `${readResult(job).plan ?? ''}\n\nRevised for your feedback: ${message}`.trim()
        // Inserted at `run.next`, because steps are taken by position: the revised plan has to be
        // answered before the implementation steps go on.
        run.steps.splice(
          run.next,
          0,
          { at: run.activeMs + 20_000, kind: 'log', line: 'Revising the plan…' },
          { at, kind: 'ask', ask: { kind: 'plan', summary: `Revised plan: ${message}`, plan } },
        )
        break
      }
      case 'plan_reset':
        // This branch returns early, so it sends the event itself, ahead of the one about the new
        // time.
        this.emit('job.answered', { id: job.id, askId, behavior })
        this.requeueAtReset(job, run)
        return
    }
    this.emit('job.answered', { id: job.id, askId, behavior })
  }

  /** An approved plan waits for the agent's next reset before it is implemented. */
  private requeueAtReset(job: Schedule, run: RunState): void {
    const agent = jobAgent(job)
    this.appendLog(job.id, `> Plan approved — implementation queued for the next ${agent} reset\n`)
    const segment = this.segmentOf(run)
    if (segment) this.idleSession(segment, this.now())
    // The run is dropped, but the job keeps its id, log and plan. When it fires again, `startRun`
    // finds the approval in the result and asks for a script that suits it.
    delete this.state.runs[job.id]
    job.status = 'pending'
    // Replaces the original schedule, so the job follows the reset if it moves. A run of a daily
    // job also stops counting as recurring and is not copied again when it fires.
    job.when_type = 'next_reset'
    job.when_value = agent
    job.fire_at = this.nextResetAt(agent) ?? this.now()
    patchResult(job, { planApproved: true })
    // Tells log readers that this attempt is over, although the job will write to the same log
    // later.
    this.logs.emit('end', job.id)
    this.emit('schedule.moved', { id: job.id, fire_at: job.fire_at })
  }

  /** Ends a run: by its script, by the time box, or with an outcome the control API forces. */
  finishRun(job: Schedule, run: RunState, forced?: PlannedOutcome, stopReason?: string): void {
    const now = this.now()
    const spec = readSpec(job)
    const agent = jobAgent(job)
    const figures = runFigures(job.id, run.activeMs, agent)
    // A forced outcome goes before the script's. Denials then turn a planned "no_changes" into
    // "blocked" but leave "changed" and "failed" alone.
    let outcome: PlannedOutcome = forced ?? run.outcome
    if (!forced && run.denials.length && outcome !== 'changed' && outcome !== 'failed') outcome = 'blocked'
    // Read before the closing line is added, so `outputTail` holds the last six lines of the work
    // itself.
    const log = this.readLog(job.id) ?? ''
    // `durationMs` runs from start to end and includes waiting for answers, whereas the figures
    // above are worked out from active time.
    const patch: Record<string, unknown> = {
      pendingAsk: undefined,
      durationMs: now - run.startedAt,
      outputTail: log.trimEnd().split('\n').slice(-6).join('\n'),
    }
    let failed = false
    if (job.action_type === 'command') {
      // For a command the script's outcome plays no part; it exits with 1 only when a failure is
      // forced.
      patch.exitCode = forced === 'failed' ? 1 : 0
      failed = forced === 'failed'
      if (failed) patch.stopReason = stopReason ?? 'The command exited with code 1'
    } else {
      Object.assign(patch, figures)
      if (run.denials.length) patch.denials = run.denials
      // Comes before the outcomes, so a dry run reports neither an outcome nor a diff and writes
      // no patch file.
      if (spec.dryRun) {
        patch.outcome = undefined
        patch.diff = undefined
      } else if (outcome === 'changed') {
        const p = buildPatch(job.id)
        // The file and the counts in the diff come from the same build, so they agree.
        writeFileSync(this.patchPath(job.id), p.text)
        patch.outcome = 'changed'
        patch.diff = { files: p.files, insertions: p.insertions, deletions: p.deletions }
      } else if (outcome === 'no_changes') {
        patch.outcome = 'no_changes'
        patch.diff = { files: 0, insertions: 0, deletions: 0 }
      } else if (outcome === 'blocked') {
        // A run can end blocked without a denial, by its script or by force. It then gets one
        // here, so the result shows what was refused.
        if (!run.denials.length) {
          run.denials.push({ tool: 'Bash', summary: 'git push origin HEAD', at: now })
          patch.denials = run.denials
        }
        patch.outcome = 'blocked'
        patch.diff = { files: 0, insertions: 0, deletions: 0 }
      } else {
        // Whatever is left counts as failed. A reason from the caller, such as the time box, wins
        // over a made-up one.
        failed = true
        patch.outcome = 'failed'
        patch.stopReason = stopReason ?? failureReason(job.id)
      }
    }
    this.appendLog(job.id, failed ? `✗ ${patch.stopReason}\n` : '✓ Finished\n')
    patchResult(job, patch)
    job.status = failed ? 'error' : 'done'
    job.finished_at = now
    // Status and result are final before the end signal, so a log reader that reacts to it sees a
    // finished job.
    this.endRun(job, run)
    this.emit(failed ? 'job.failed' : 'job.done', { id: job.id, outcome: patch.outcome ?? null })
    if (job.action_type === 'claude') {
      const account = this.accountFor(agent)
      // One percent per 40,000 tokens, at most 25 for a run: 400,000 tokens add 10, and 1,200,000
      // add 25 instead of 30.
      this.useWindow(agent, account, Math.min(25, (figures.tokens.in + figures.tokens.out) / 40_000))
      // Counts the whole time from the start, waiting included: 90 minutes add 1.5 hours.
      if (spec.cloud) this.state.cloud.usedHours += (now - run.startedAt) / HOUR
      // Comes last because the report reads the job's final status, outcome and diff.
      this.afterRoleRun(job)
    }
  }

  private endRun(job: Schedule, run: RunState): void {
    const segment = this.segmentOf(run)
    // A session that is already idle is left alone, so its end does not move and no second event
    // goes out.
    if (segment && segment.state === 'active') this.idleSession(segment, this.now())
    delete this.state.runs[job.id]
    this.logs.emit('end', job.id)
  }

  /**
   * Ends a run from outside, for `cancel`, `takeover` and `stopCloud`. Unlike `finishRun` it works
   * out no figures, adds no usage and files no role report, and it leaves the event to the caller.
   */
  private stopRun(
    job: Schedule,
    status: 'cancelled' | 'done',
    fields: Record<string, unknown>,
    line: string,
  ): void {
    const run = this.state.runs[job.id]
    const now = this.now()
    this.appendLog(job.id, line + '\n')
    // `fields` comes last, so a caller can set or replace parts of the result.
    patchResult(job, { pendingAsk: undefined, durationMs: run ? now - run.startedAt : undefined, ...fields })
    job.status = status
    job.finished_at = now
    if (run) this.endRun(job, run)
  }

  private tickRuns(now: number): void {
    // Object.values makes a separate list, so runs that finish can be deleted during the loop.
    for (const run of Object.values(this.state.runs)) {
      const job = this.state.schedules.find((s) => s.id === run.jobId)
      // Drops the run state of a job that is gone or no longer running, which would otherwise be
      // looked at on each tick.
      if (!job || job.status !== 'running') {
        delete this.state.runs[run.jobId]
        continue
      }
      this.advanceRun(job, run, now)
    }
  }

  approve(job: Schedule): void {
    if (job.status !== 'proposed') throw conflict(`this job is ${job.status}, not proposed`)
    job.status = 'pending'
    // A time that passed while the proposal waited becomes now; otherwise the queue could count
    // the newly approved job as missed.
    if (job.fire_at === null || job.fire_at < this.now()) job.fire_at = this.now()
    this.emit('job.approved', { id: job.id })
  }

  deny(job: Schedule): void {
    if (job.status !== 'proposed') throw conflict(`this job is ${job.status}, not proposed`)
    job.status = 'cancelled'
    job.finished_at = this.now()
    this.emit('job.denied', { id: job.id })
  }

  cancel(job: Schedule): void {
    // Cancelling the template of a recurring job ends its future occurrences. A copy that is
    // already running has its own id and goes on.
    if (job.status === 'pending' || job.status === 'proposed') {
      job.status = 'cancelled'
      job.finished_at = this.now()
      this.emit('schedule.moved', { id: job.id, status: 'cancelled' })
    } else if (job.status === 'running') {
      this.stopRun(job, 'cancelled', { stopReason: 'Cancelled by you' }, '✗ Cancelled by you')
      this.emit('job.failed', { id: job.id, status: 'cancelled' })
    } else throw conflict(`this job is already ${job.status}`)
  }

  reschedule(job: Schedule, when: When): void {
    if (job.status !== 'pending' && job.status !== 'proposed') {
      throw conflict(`only a queued or proposed job can be rescheduled; this one is ${job.status}`)
    }
    // The new schedule is stored along with the time, since later occurrences and moves of a reset
    // are worked out from it.
    job.when_type = when.type
    job.when_value = when.value
    job.fire_at = this.fireTime(when, this.now())
    this.emit('schedule.moved', { id: job.id, fire_at: job.fire_at })
  }

  setTimeBox(job: Schedule, minutes: number): void {
    if (job.action_type !== 'claude') throw conflict('a command job has no time box')
    if (job.status !== 'pending' && job.status !== 'proposed' && job.status !== 'running') {
      throw conflict(`the time box of a ${job.status} job cannot change`)
    }
    // The spec is the place the limit is read from, so a running job feels the change at its next
    // advance.
    job.action_value = JSON.stringify({ ...readSpec(job), maxRuntimeMin: minutes })
    // Keeps the copy in an existing result in step. A job without a result gets the value when it
    // starts.
    if (job.result) patchResult(job, { maxRuntimeMin: minutes })
    this.emit('schedule.moved', { id: job.id, maxRuntimeMin: minutes })
  }

  markSeen(job: Schedule): void {
    if (!isFinished(job.status)) throw conflict('only a finished run can be marked seen')
    // The first time is kept; marking a run again changes nothing and sends no event.
    if (job.seen_at === null) {
      job.seen_at = this.now()
      this.emit('schedule.seen', { id: job.id })
    }
  }

  openTerminal(job: Schedule): void {
    if (job.status !== 'running') throw conflict('no running job')
    if (readSpec(job).cloud) throw conflict('a cloud run opens through its desktop, not a terminal')
    // Just records the request; the run itself goes on as before.
    this.recordTerminal({
      kind: 'job',
      scheduleId: job.id,
      tmuxSession: String(readResult(job).tmuxSession ?? ''),
    })
    this.emit('job.handoff', { id: job.id, to: 'terminal' })
  }

  takeover(job: Schedule): void {
    if (!readSpec(job).cloud) throw conflict('only a cloud run can be taken over')
    if (job.status !== 'running') throw conflict('no running job')
    // Taking over counts as done rather than cancelled, with its own outcome to tell it from a run
    // that finished by itself.
    this.stopRun(
      job,
      'done',
      { outcome: 'taken_over' },
      '⇢ You took over — the agent stopped, the VM stays up',
    )
    this.emit('job.handoff', { id: job.id, to: 'you' })
  }

  stopCloud(job: Schedule): void {
    if (!readSpec(job).cloud) throw conflict('only a cloud run has a VM to stop')
    if (job.status !== 'running') throw conflict('no running job')
    // Ends as cancelled, and the event is the same as for a cancelled run.
    this.stopRun(job, 'cancelled', { stopReason: 'Cloud VM stopped by you' }, '✗ Cloud VM stopped by you')
    this.emit('job.failed', { id: job.id, status: 'cancelled' })
  }

  recordTerminal(request: Omit<SandboxState['terminals'][number], 'at'>): void {
    this.state.terminals.push({ at: this.now(), ...request })
    // Keeps the 50 newest requests: with 51 entries, the oldest one is dropped.
    if (this.state.terminals.length > 50) this.state.terminals.splice(0, this.state.terminals.length - 50)
    this.changed()
  }

  /** Whether a session key (or segment id) names a session the world knows. */
  knowsSession(key: string): boolean {
    if (this.segments.all().some((s) => s.session_key === key || s.id === key)) return true
    // A job's result also holds its session key, so the session is still known when no segment
    // matches.
    return this.state.schedules.some((j) => readResult(j).sessionId === key)
  }

  // ── roles, missions, inbox ───────────────────────────────────────────────

  weekSpend(role: Role): number {
    // A rolling seven days back from now, not a calendar week.
    const since = this.now() - WEEK
    let sum = 0
    for (const job of this.state.schedules) {
      // A job that has not fired counts as time 0, which is before the period, and so drops out.
      if (job.role_id !== role.id || (job.fired_at ?? 0) < since) continue
      const cost = Number(readResult(job).costUsd)
      // A missing cost becomes NaN, which would spoil the whole sum if it were added.
      if (Number.isFinite(cost)) sum += cost
    }
    return Math.round(sum * 100) / 100
  }

  fileMessage(input: Omit<InboxMessage, 'id' | 'created_at' | 'read_at' | 'archived_at'>): InboxMessage {
    // New messages start unread and unarchived; the input type leaves those fields out, so callers
    // do not set them.
    const message: InboxMessage = {
      id: makeId('msg'),
      created_at: this.now(),
      read_at: null,
      archived_at: null,
      ...input,
    }
    this.state.inbox.push(message)
    this.emit('inbox.message', { id: message.id, kind: message.kind, role_id: message.role_id })
    return message
  }

  /** A role's run ends with a report, and now and then a proposal for more work. */
  private afterRoleRun(job: Schedule): void {
    const role = job.role_id ? this.state.roles.find((r) => r.id === job.role_id) : undefined
    // The role may have been removed while its run was going on; then there is nobody to report
    // for.
    if (!role) return
    const r = readResult(job)
    const diff = r.diff as { files?: number; insertions?: number; deletions?: number } | undefined
    const title = job.name || String(r.autoTitle ?? 'a shift')
    // The status is checked as well, because a failed run has the outcome "failed" and needs
    // attention just as a blocked one does.
    const blocked = r.outcome === 'blocked' || job.status === 'error'
    this.fileMessage({
      subject: blocked ? `${title}: needs you` : `${title}: done`,
      body: blocked
        ? `The run stopped short: ${String(r.stopReason ?? 'a step was denied')}.\nTell me how to proceed and I will pick it up.`
        : diff?.files
          ? `Changed ${diff.files} file${diff.files === 1 ? '' : 's'} (+${diff.insertions} −${diff.deletions}).\nEverything passes locally; the branch is ready for review.`
          : 'Nothing needed changing this time.\nI will check again on the next shift.',
      kind: blocked ? 'attention' : 'report',
      role_id: role.id,
      role_name: role.name,
      schedule_id: job.id,
    })
    // Seeded from the job's id, so the decision and the hour can be repeated for the same job.
    const rng = seededRng(hashSeed(job.id + ':propose'))
    if (rng() > 0.35 || role.status !== 'active') return
    const weekJobs = this.state.schedules.filter(
      (s) => s.role_id === role.id && s.created_at > this.now() - WEEK,
    )
    // null means no weekly limit. With a limit of 5 and four jobs created in the last seven days,
    // the follow-up is queued directly; with five it waits for approval.
    const withinEnvelope =
      role.auto_approve && (role.env_max_per_week === null || weekJobs.length < role.env_max_per_week)
    // Falls on a full hour, today if that is still ahead and tomorrow otherwise.
    const at = nextDaily(this.now(), { hour: intBetween(rng, 9, 16), minute: 0 })
    this.createJob({
      name: `Follow up: ${title}`.slice(0, 60),
      when: { type: 'at', value: new Date(at).toISOString() },
      action: {
        type: 'claude',
        spec: {
          agent: role.agent,
          prompt: `Follow up on “${title}”: finish what was left open.`,
          cwd: role.cwd ?? undefined,
          maxRuntimeMin: 30,
          autoReview: true,
        },
      },
      runner: null,
      roleId: role.id,
      missionId: job.mission_id,
      status: withinEnvelope ? 'pending' : 'proposed',
    })
  }

  setRoleStatus(role: Role, status: 'active' | 'paused'): void {
    // Returning early for an unchanged status lets `archiveMission` call this for a role that is
    // already paused without a second event.
    if (role.status === status) return
    // Pausing does not stop a run under way. It makes the queue hold back the role's due jobs.
    role.status = status
    this.emit(status === 'paused' ? 'role.paused' : 'role.resumed', { id: role.id })
  }

  archiveMission(mission: Mission): void {
    if (mission.status === 'archived') return
    mission.status = 'archived'
    mission.archived_at = this.now()
    for (const role of this.state.roles)
      if (role.mission_id === mission.id) this.setRoleStatus(role, 'paused')
    for (const job of this.state.schedules) {
      // Jobs that are already running go on to their end; those still queued or proposed are
      // cancelled.
      if (job.mission_id === mission.id && (job.status === 'pending' || job.status === 'proposed')) {
        job.status = 'cancelled'
        job.finished_at = this.now()
        this.emit('schedule.moved', { id: job.id, status: 'cancelled' })
      }
    }
    // A mission may have no role to pause and no job to cancel. No event would then mark the
    // state, so it is marked here.
    this.changed()
  }

  removeRole(role: Role): void {
    // Job records keep their `role_id`. A run under way continues, and at its end finds no role to
    // report for.
    this.state.roles = this.state.roles.filter((r) => r !== role)
    for (const job of this.state.schedules) {
      if (job.role_id === role.id && (job.status === 'pending' || job.status === 'proposed')) {
        job.status = 'cancelled'
        job.finished_at = this.now()
        this.emit('schedule.moved', { id: job.id, status: 'cancelled' })
      }
    }
    // Needed when no job was cancelled, since the removal itself sends no event.
    this.changed()
  }

  roleConnectors(role: Role): string[] {
    return roleConnectorList(role)
  }

  // ── the clock ────────────────────────────────────────────────────────────

  tick(): void {
    const now = this.now()
    // Windows come first, so a reset reached in this tick has cleared the old usage before jobs
    // waiting for it start and use the new window.
    this.tickWindows(now)
    this.tickQueue(now)
    // Runs after the queue: a job started a moment ago is advanced again by no time at all, and
    // older runs catch up on the whole step.
    this.tickRuns(now)
    this.tickLiveSessions(now)
    this.tickAmbient(now)
    for (const job of this.state.externalJobs) {
      // The check on `everyMs` matters because an interval of 0 would keep the loop below from
      // ending.
      if (job.next_run_at !== null && job.next_run_at <= now && job.everyMs > 0) {
        // Moves to the first time after now: a ten-minute job due at 09:00 goes to 09:30 when the
        // clock reads 09:25.
        while (job.next_run_at <= now) job.next_run_at += job.everyMs
        this.changed()
      }
    }
  }
}

/**
 * The key by which a session is known outside the segment records: `startRun` puts it in a job's
 * result as `sessionId`, and `knowsSession` accepts it.
 */
function sessionKey(): string {
  return randomUUID()
}
