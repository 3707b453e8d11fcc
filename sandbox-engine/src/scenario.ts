// First-start worlds. `demo` is a fortnight of work relative to now (sessions
// on several agents and accounts, jobs in every state, roles, missions, the
// inbox); `empty` has nothing. Both are built from a fixed seed, so the same
// start time gives the same world.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DAY, HOUR, MINUTE, WEEK } from './clock.ts'
import {
  DEMO_SOURCES,
  ICON_PROJECTS,
  projectByName,
  projectCwd,
  type DemoProject,
  type DemoSource,
} from './demoData.ts'
import { between, intBetween, makeId, pick, seededRng, type Rng } from './random.ts'
import type { InboxMessage, Mission, Role, Schedule, Segment, UsageWindow } from './records.ts'
import { autoTitle, buildPatch, buildRunScript, planText, runFigures, type RunState } from './runs.ts'
import { emptyState, type SandboxState } from './state.ts'
import { nextCron, nextDaily, parseCron, parseDaily } from './when.ts'

export type ScenarioName = 'demo' | 'empty'
/**
 * The type rejects an unknown name in this list but not a forgotten one, so a new ScenarioName has
 * to be added here by hand as well.
 */
export const SCENARIOS: readonly ScenarioName[] = ['demo', 'empty']

/** Files a scenario brings besides the state: run logs and patches by job id. */
export interface Scenario {
  state: SandboxState
  /**
   * The text of a whole log. The matching result holds a logFile path made from the logs folder
   * and the same job id.
   */
  logs: Record<string, string>
  patches: Record<string, string>
}

/**
 * The builder's working directories and the folders made by writeDemoFolders both start from this
 * path, so they have to share this one function.
 */
export function sandboxProjectsDir(home: string): string {
  return join(home, '.corv', 'sandbox', 'projects')
}

/**
 * Nothing is written to disk here; home is just turned into paths. A new DemoBuilder per call
 * starts its random sequence afresh, which is what makes two calls with the same start agree.
 */
export function buildScenario(name: ScenarioName, now: number, home: string): Scenario {
  if (name === 'empty') return { state: emptyState(now, 'empty'), logs: {}, patches: {} }
  return new DemoBuilder(now, sandboxProjectsDir(home), join(home, '.corv', 'sandbox', 'logs')).build()
}

/** A few real project folders with an icon, so project icons can show. */
export function writeDemoFolders(home: string): void {
  const root = sandboxProjectsDir(home)
  for (const p of ICON_PROJECTS) {
    const dir = join(root, p.name)
    // The recursive call also creates .corv/sandbox on the way, which the config file written
    // after the loop needs.
    mkdirSync(join(dir, 'public'), { recursive: true })
    writeFileSync(
      join(dir, 'public', 'favicon.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${p.color}"/><text x="32" y="44" font-family="system-ui, sans-serif" font-size="34" font-weight="700" text-anchor="middle" fill="#fff">${p.letter}</text></svg>\n`,
    )
    writeFileSync(join(dir, 'README.md'), `# ${p.name}\n\nA sample project of the Corvella sandbox engine.\n`)
  }
  // A stand-in vault key, kept apart from the real engine's ~/.corv/config.json.
  writeFileSync(
    join(home, '.corv', 'sandbox', 'config.json'),
    JSON.stringify({ composio: { key: 'sandbox-demo-key-not-a-real-secret' } }, null, 2) + '\n',
    { mode: 0o600 },
  )
}

/** A world of `count` segments spread over the fortnight around `now`, for benchmarks. */
export function segmentLoad(count: number, now: number): SandboxState {
  const state = emptyState(now, 'bench')
  // This generator is separate from the demo's, so the load changes just with count and now.
  const rng = seededRng(7)
  const start = now - WEEK
  for (let i = 0; i < count; i++) {
    // Sources take turns by index, so they get equal shares, give or take one segment.
    const source = DEMO_SOURCES[i % DEMO_SOURCES.length]
    const project = projectByName(pick(rng, source.projects))
    // A draw of 0 gives a start one week before now, 0.5 gives now itself, and values near 1 come
    // close to one week ahead. The list is therefore not in time order, and part of it lies in the
    // future.
    const began = Math.round(start + rng() * 2 * WEEK)
    // Segments 0, 1 and 2 share ses_b0, and 3, 4 and 5 share ses_b1, while the session key differs
    // per segment. The draws for title, model and length happen in the order written, so moving
    // these fields changes the load.
    state.segments.push({
      id: `seg_b${i}`,
      session_id: `ses_b${Math.floor(i / 3)}`,
      session_key: `b-${i}`,
      provider: source.provider,
      account: source.account,
      project: project.name,
      title: pick(rng, project.titles),
      model: pick(rng, source.models),
      cwd: project.cwd,
      started_at: began,
      ended_at: began + Math.round(between(rng, 2, 50) * MINUTE),
      state: 'idle',
    })
  }
  state.sources = DEMO_SOURCES.map(({ provider, account }) => ({ provider, account }))
  return state
}

/**
 * Input for run(), which makes up a finished run from it. Left-out options fall back to a plain
 * local run that has been seen and has no role, mission or parent.
 */
interface RunSpec {
  name: string
  agent: string
  project: string
  prompt: string
  /**
   * Epoch milliseconds. Nothing compares it with now inside run(), so the caller has to choose a
   * moment far enough in the past for the run to have ended.
   */
  firedAt: number
  /**
   * May be a fraction, as it is often drawn at random; run() rounds the length to whole
   * milliseconds.
   */
  minutes: number
  /**
   * Here 'failed' gives the job the status error and the others give done. 'dry' is stored as a
   * dryRun flag and not as an outcome in the result.
   */
  outcome: 'changed' | 'no_changes' | 'blocked' | 'failed' | 'dry' | 'taken_over'
  model?: string
  effort?: string
  role?: Role
  mission?: Mission
  /**
   * The recurring job this run came from. The run copies its when_type and when_value and points
   * back to it with parent_id.
   */
  parent?: Schedule
  runner?: string
  cloud?: boolean
  /**
   * Only an explicit false leaves the run unseen; undefined counts as seen.
   */
  seen?: boolean
  /**
   * Read for changed and blocked runs. For a blocked run the list must not be empty, since the log
   * names its first entry.
   */
  denials?: { tool: string; summary: string }[]
  stopReason?: string
  changedWithDenials?: boolean
  fullAuto?: boolean
}

/** When the runs waiting on an ask began, yesterday and the two days before (hours, local). */
const ASK_EVENINGS = [21.5, 20.5, 21]
/**
 * How long before a waiting run's evening sessions must have ended.
 */
const CLUSTER_MARGIN = 30 * MINUTE

/**
 * Builds one demo world and is meant for a single build() call, because its methods append to the
 * same state. The ids and varied figures come from one random sequence, so an added, removed or
 * reordered draw changes the values drawn after it. The same holds for the order of the steps in
 * build().
 */
class DemoBuilder {
  private readonly rng: Rng = seededRng(20_250_601)
  private readonly state: SandboxState
  private readonly logs: Record<string, string> = {}
  private readonly patches: Record<string, string> = {}
  /**
   * Local midnight at the start of the current day, the base for at() and the lower limit in
   * ago().
   */
  private readonly today: number

  constructor(
    private readonly now: number,
    private readonly projectsDir: string,
    private readonly logsDir: string,
  ) {
    this.state = emptyState(now, 'demo')
    const d = new Date(now)
    d.setHours(0, 0, 0, 0)
    this.today = d.getTime()
  }

  /** Local time on the day `days` from today. */
  private at(days: number, hour: number, minute = 0): number {
    // Moving the calendar date instead of adding 24-hour blocks keeps the wall-clock hour when
    // daylight saving begins or ends in between.
    const d = new Date(this.today)
    d.setDate(d.getDate() + days)
    // The fraction of the hour becomes minutes: 21.5 gives hour 21 and 30 minutes. Minutes of 60
    // or more would roll into the next hour.
    d.setHours(Math.floor(hour), minute + Math.round((hour % 1) * 60), 0, 0)
    return d.getTime()
  }

  private cwd(project: DemoProject | string): string {
    return projectCwd(typeof project === 'string' ? projectByName(project) : project, this.projectsDir)
  }

  /**
   * The evenings of the runs that wait on an ask, one a day, kept free of other
   * work: a run that waits shows from its start to midnight, alone in its column,
   * so its block is tall and wide enough for its answer buttons.
   */
  private askEvening(days: number): { start: number; end: number } {
    // Maps day -1 to index 0, -2 to 1 and -3 to 2, so yesterday's evening starts at 21:30 and the
    // one three days ago at 21:00. Other days have no entry.
    const start = this.at(days, ASK_EVENINGS[-days - 1])
    return { start, end: this.at(days + 1, 0) }
  }

  private inAskEvening(from: number, to: number): boolean {
    // Yesterday's evening starts at 21:30, so with the margin a session may end at 21:00 but not
    // at 21:01. One that begins exactly at midnight is outside again.
    return [-1, -2, -3].some((days) => {
      const { start, end } = this.askEvening(days)
      // A margin, so that no session joins a cluster that reaches into the evening.
      return from < end && to > start - CLUSTER_MARGIN
    })
  }

  /** The link and password of a cloud run's desktop; the engine puts its own address in front. */
  private desktop(name: string): { cloud: true; joinUrl: string; credential: string } {
    // The slice removes the prefix and its separator. The same nonce has to serve as the key in
    // boxLinks and as the last part of joinUrl, as it is what connects the link with its entry.
    const nonce = makeId('box', this.rng, 16).slice(4)
    this.state.boxLinks[nonce] = `Desktop of “${name}”`
    return { cloud: true, joinUrl: boxPath(nonce), credential: makeId('pw', this.rng, 12).slice(3) }
  }

  /** A moment `minutes` ago, but not before today's midnight, so today's work stays in today's column. */
  private ago(minutes: number): number {
    // For a start at 00:10, 25 minutes ago would be yesterday at 23:45, so the result is 00:00
    // instead.
    return Math.max(this.now - minutes * MINUTE, this.today)
  }

  /**
   * The index picks among several accounts of one provider, as with the two claude ones. An agent
   * without a matching source gets 'local'.
   */
  private account(provider: string, index = 0): string {
    return DEMO_SOURCES.filter((s) => s.provider === provider)[index]?.account ?? 'local'
  }

  build(): Scenario {
    // An alias of the state the helper methods fill, so what they push is part of the returned
    // scenario.
    const s = this.state
    s.sources = DEMO_SOURCES.map(({ provider, account }) => ({ provider, account }))
    s.models = {
      claude: [
        { id: 'claude-opus-4-5', label: 'Opus 4.5', efforts: ['low', 'medium', 'high'] },
        { id: 'claude-sonnet-4-5-20250929', label: 'Sonnet 4.5', efforts: ['low', 'medium', 'high'] },
        { id: 'claude-haiku-4-5', label: 'Haiku 4.5', efforts: [] },
      ],
      codex: [
        { id: 'gpt-5.4', label: 'GPT-5.4', efforts: ['minimal', 'low', 'medium', 'high'] },
        { id: 'gpt-5.4-codex', label: 'GPT-5.4 Codex', efforts: ['low', 'medium', 'high', 'xhigh'] },
        { id: 'gpt-5.4-mini', label: 'GPT-5.4 mini', efforts: ['low', 'medium'] },
      ],
    }
    // The time zone comes from the running process, and at() uses local time too. The same start
    // therefore gives the same world under the same zone, not across zones.
    s.prefs = {
      defaultAgent: 'claude',
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      worktrees: true,
      quietHours: { start: '22:00', end: '07:30' },
      notifyOn: ['needs_input', 'failed'],
    }
    // Jobs refer to these runners by name. The offline one has a queued job waiting for it, and
    // the online one has finished, running and queued work.
    s.runners = [
      { name: 'studio-mini', online: true },
      { name: 'gpu-tower', online: false },
    ]
    s.doctor.simulated = {
      claude: { installed: true, signedIn: true, version: '2.1.4 (Claude Code)' },
      codex: { installed: true, signedIn: true, version: 'codex-cli 0.58.0' },
    }
    s.remote = { stage: 'ready', walk: false, pairSecret: null, certMinted: false }
    s.cloud = {
      signedIn: false,
      email: null,
      usedHours: 12.4,
      includedHours: 100,
      machines: [
        // The newest box still waits for its agent's sign-in.
        { id: 'box_fern01', name: 'corv-box-1', kind: 'box', online: false, authed: false, lastSeq: 41 },
        { id: 'box_fern00', name: 'corv-box-old', kind: 'box', online: false, authed: true, lastSeq: 12 },
      ],
    }
    // Roles name services in their own connectors list. The performance role lists sentry, so the
    // world has a role whose service connection has expired.
    s.connectors = {
      github: { connected: true, status: 'active', connectedAt: this.now - 9 * DAY },
      slack: { connected: true, status: 'active', connectedAt: this.now - 9 * DAY },
      notion: { connected: true, status: 'active', connectedAt: this.now - 12 * DAY },
      sentry: { connected: false, status: 'expired', connectedAt: null },
    }
    // The order matters: jobs() reads the reset time set by windows() and needs the roles from
    // team(), and inbox() looks up the ids of runs that jobs() created.
    this.windows()
    this.sessions()
    this.liveSessions()
    const team = this.team()
    this.jobs(team)
    this.externalJobs()
    this.inbox(team)
    return { state: s, logs: this.logs, patches: this.patches }
  }

  private windows(): void {
    const now = this.now
    // Days until next Monday at 09:00: Sunday (0) gives 1, Wednesday (3) gives 5 and Saturday (6)
    // gives 2. Monday gives 0, which the fallback turns into 7, so the reset never falls on today.
    const monday = this.at((8 - new Date(this.today).getDay()) % 7 || 7, 9)
    // Fills in an unused, estimated five-hour window; the fields passed in are spread last and
    // replace these defaults.
    const w = (fields: Partial<UsageWindow> & Pick<UsageWindow, 'provider' | 'account'>): UsageWindow => ({
      current: null,
      usedPercent: 0,
      plan: null,
      source: 'estimated',
      nextResetAt: null,
      weekly: null,
      modelWeeklies: [],
      spanMs: 5 * HOUR,
      ...fields,
    })
    // Takes milliseconds, not hours, and rounds the start because a product such as 2.2 * HOUR
    // need not be exact. The start must be less than 5 hours ago, or the window would already be
    // over.
    const span = (startAgo: number) => {
      const start = Math.round(now - startAgo)
      return { start, end: start + 5 * HOUR }
    }
    // With five-hour windows these starts leave 2.8, 0.8, 4 and 1.5 hours until the reset, in the
    // order personal, work, codex, cursor.
    const personal = span(2.2 * HOUR)
    const work = span(4.2 * HOUR)
    const codex = span(1 * HOUR)
    const cursor = span(3.5 * HOUR)
    // The personal claude window has to stay first: jobs() takes its nextResetAt for the job that
    // waits for a reset.
    this.state.windows = [
      w({
        provider: 'claude',
        account: this.account('claude', 0),
        plan: 'Max 20x',
        source: 'vendor',
        current: personal,
        nextResetAt: personal.end,
        usedPercent: 62,
        weekly: { resetsAt: monday, usedPercent: 41 },
        modelWeeklies: [
          { model: 'claude-opus-4-5', resetsAt: monday, usedPercent: 58 },
          { model: 'claude-sonnet-4-5', resetsAt: monday, usedPercent: 33 },
        ],
      }),
      w({
        provider: 'claude',
        account: this.account('claude', 1),
        plan: 'Team',
        current: work,
        nextResetAt: work.end,
        // Past its limit: the work account ran over this window.
        usedPercent: 104,
        weekly: { resetsAt: monday + 2 * HOUR, usedPercent: 67 },
      }),
      w({
        provider: 'codex',
        account: this.account('codex'),
        plan: 'Pro',
        source: 'vendor',
        current: codex,
        nextResetAt: codex.end,
        usedPercent: 23,
        weekly: { resetsAt: this.at(3, 6), usedPercent: 35 },
        modelWeeklies: [{ model: 'gpt-5.4', resetsAt: this.at(3, 6), usedPercent: 29 }],
      }),
      w({ provider: 'gemini', account: this.account('gemini'), spanMs: DAY }),
      w({
        provider: 'cursor',
        account: this.account('cursor'),
        plan: 'Pro',
        current: cursor,
        nextResetAt: cursor.end,
        usedPercent: 47,
      }),
    ]
  }

  /**
   * Adds one calendar segment and returns the very object that is in the state, so a caller can
   * still change it. The state defaults to idle, and live work passes active.
   */
  private segment(
    fields: Omit<Segment, 'id' | 'session_key' | 'state'> & { state?: Segment['state'] },
  ): Segment {
    const segment: Segment = {
      id: makeId('seg', this.rng),
      session_key: uuid(this.rng),
      state: 'idle',
      ...fields,
    }
    this.state.segments.push(segment)
    return segment
  }

  /** The past fortnight: working hours on weekdays, a little at weekends, some late nights. */
  private sessions(): void {
    const rng = this.rng
    // Fourteen days with today included. Today's sessions that would reach too close to now are
    // dropped in session().
    for (let day = -13; day <= 0; day++) {
      // Noon is used to read the weekday, well away from the clock changes around midnight.
      const date = new Date(this.at(day, 12))
      const weekend = date.getDay() === 0 || date.getDay() === 6
      for (const source of DEMO_SOURCES) {
        // With a weight of 2, a weekday factor from 0.6 to 1.4 rounds to 1 to 3 sessions, and a
        // weekend factor up to 0.4 rounds to 0 or 1.
        const count = Math.round(source.weight * (weekend ? between(rng, 0, 0.4) : between(rng, 0.6, 1.4)))
        for (let n = 0; n < count; n++) {
          // About one session in eight starts late, between 20:30 and 23:24. Those that touch an
          // evening kept for a waiting run are cut short or left out by session().
          const late = rng() < 0.12
          const startHour = late ? between(rng, 20.5, 23.4) : between(rng, 8.5, 18.2)
          this.session(source, this.at(day, 0) + startHour * HOUR)
        }
      }
    }
    // Two late nights that run past midnight.
    this.session(DEMO_SOURCES[0], this.at(-4, 23, 20), 95)
    // The 140 minutes become two pieces of 70, so the first ends exactly at midnight and the
    // second follows after a gap. The 95-minute night from 23:20 has pieces of 47.5 minutes, and
    // its first runs to 00:07:30. Days -4 and -6 lie outside the kept evenings, where session()
    // would drop such pieces.
    this.session(DEMO_SOURCES[2], this.at(-6, 22, 50), 140)
    this.oddSessions()
  }

  /** Sessions the calendar draws in their own way. */
  private oddSessions(): void {
    // Sources are picked by position here, so a new order of DEMO_SOURCES would hand these
    // sessions to other agents.
    const codex = DEMO_SOURCES[2]
    const odd = (
      source: DemoSource,
      start: number,
      minutes: number,
      fields: Pick<Segment, 'project' | 'title' | 'cwd'>,
    ) => {
      // Uses the same limit as session(): nothing finished may end within the last 30 minutes. The
      // kept evenings are not checked, so the times passed in have to stay in the daytime.
      if (start + minutes * MINUTE > this.now - 30 * MINUTE) return
      this.segment({
        session_id: makeId('ses', this.rng),
        provider: source.provider,
        account: source.account,
        model: source.models[0],
        started_at: start,
        ended_at: start + minutes * MINUTE,
        ...fields,
      })
    }
    // Codex cloud tasks run in a folder named after the task.
    odd(codex, this.at(-2, 10, 20), 35, {
      project: 'g-p-68f2a91c4be07d13',
      title: 'Add retries to the webhook worker',
      cwd: null,
    })
    // Twelve hex digits after the prefix; the test for cloud task folders asks for at least ten.
    odd(codex, this.at(-4, 16, 0), 25, { project: 'g-p-3c09e7d1a25b', title: '', cwd: null })
    // A title of several lines, as an agent writes it from the first prompt.
    odd(DEMO_SOURCES[0], this.at(-1, 11, 40), 40, {
      project: 'ledgerline',
      title:
        'Fix the flaky checkout test\n\nIt fails about one run in ten on CI, always on the\nsecond retry.',
      cwd: this.cwd('ledgerline'),
    })
    // A chat outside any project.
    odd(DEMO_SOURCES[3], this.at(-3, 15, 10), 20, {
      project: null,
      title: 'Explain this regular expression',
      cwd: null,
    })
  }

  /**
   * One agent session as a chain of segments with gaps. The pieces share the session id, key,
   * project, title and model, which are therefore drawn once before the loop. A given total length
   * forces exactly two equal pieces.
   */
  private session(source: (typeof DEMO_SOURCES)[number], start: number, totalMinutes?: number): void {
    const rng = this.rng
    const project = projectByName(pick(rng, source.projects))
    const sessionId = makeId('ses', rng)
    const title = pick(rng, project.titles)
    const model = pick(rng, source.models)
    const pieces = totalMinutes ? 2 : intBetween(rng, 1, 4)
    let t = start
    const key = uuid(rng)
    for (let i = 0; i < pieces; i++) {
      const minutes = totalMinutes ? totalMinutes / pieces : between(rng, 5, 45)
      const end = t + minutes * MINUTE
      // Stops the whole session, since later pieces lie even further on. With now at 09:30, a
      // piece that would end at 09:01 is not added, while the earlier pieces stay. A piece that
      // touches a kept evening ends the session in the same way.
      if (end > this.now - 30 * MINUTE || this.inAskEvening(t, end)) return
      const seg = this.segment({
        session_id: sessionId,
        provider: source.provider,
        account: source.account,
        project: project.name,
        title,
        model,
        cwd: this.cwd(project),
        started_at: Math.round(t),
        ended_at: Math.round(end),
      })
      // segment() has given this piece a key of its own; replacing it is what ties the pieces
      // together.
      seg.session_key = key
      // Roughly seven gaps in ten last 2 to 12 minutes; the others last 20 to 60, so a session can
      // also show a long break.
      t = end + (rng() < 0.7 ? between(rng, 2, 12) : between(rng, 20, 60)) * MINUTE
    }
  }

  private liveSessions(): void {
    // Position in DEMO_SOURCES, project, minutes since the start, and minutes the session still
    // goes on.
    const live: [number, string, number, number][] = [
      [0, 'fernhill-web', 25, 30],
      [2, 'ledgerline', 10, 45],
      [1, 'northwind-dashboard', 40, 20],
    ]
    // The segments end at now and are active. ago() keeps their starts in today: for a start at
    // 00:10 the three begin at 00:00.
    for (const [sourceIndex, projectName, startedAgo, more] of live) {
      const source = DEMO_SOURCES[sourceIndex]
      const project = projectByName(projectName)
      const seg = this.segment({
        session_id: makeId('ses', this.rng),
        provider: source.provider,
        account: source.account,
        project: project.name,
        title: project.titles[0],
        model: source.models[0],
        cwd: this.cwd(project),
        started_at: this.ago(startedAgo),
        ended_at: this.now,
        state: 'active',
      })
      // Without this entry the segment would have no planned end. The first one gets an end 30
      // minutes ahead, the others 45 and 20.
      this.state.live.push({ segmentId: seg.id, until: this.now + more * MINUTE, lastPulse: this.now })
    }
  }

  private team(): { roles: Record<string, Role>; missions: Record<string, Mission> } {
    const now = this.now
    // The archived flag sets status and archived_at together, so the two cannot disagree. The 5
    // days match the time at which the editor's shift was cancelled.
    const mission = (
      id: string,
      name: string,
      goal: string,
      summary: string,
      ageDays: number,
      archived = false,
    ): Mission => ({
      id,
      name,
      goal,
      summary,
      metric: null,
      status: archived ? 'archived' : 'active',
      cloud: false,
      created_at: now - ageDays * DAY,
      archived_at: archived ? now - 5 * DAY : null,
    })
    const missions = {
      repo: mission(
        'mis_repohealth',
        'Healthy repo, weekly releases',
        'Keep my open-source repo healthy: triage issues, review PRs, ship weekly',
        'A maintainer team that keeps quillmark triaged, reviewed and released every week.',
        9,
      ),
      growth: mission(
        'mis_searchgrow',
        'Search growth engine',
        'Grow my site to 1M impressions a month',
        'A growth team that ships landing pages and keeps fernhill.dev fast.',
        4,
      ),
      writing: mission(
        'mis_writedesk',
        'Daily writing desk',
        'Write and publish one technical blog post a day',
        'An editorial team that drafts and publishes one piece a day.',
        12,
        true,
      ),
    }
    // The given fields come last and can replace a default, as the paused editor does with its
    // status. connectors holds JSON text, not an array, so callers have to stringify their list.
    const role = (
      id: string,
      name: string,
      agent: string,
      project: string,
      fields: Partial<Role>,
      missionId: string | null,
    ): Role => ({
      id,
      name,
      agent,
      cwd: this.cwd(project),
      status: 'active',
      playbook: `You are the ${name.toLowerCase()} for ${project}.\nKeep the work small, tested and explained.\nSuccess: the owner never has to chase you.`,
      notes: '',
      budget_week_usd: null,
      auto_approve: false,
      env_max_per_week: 5,
      env_horizon_days: 14,
      full_auto: false,
      connectors: '[]',
      mission_id: missionId,
      created_at: now - 9 * DAY,
      ...fields,
    })
    // jobs() and inbox() use these keys. As the return type is Record<string, Role>, a misspelt
    // key there still compiles and fails when its fields are read.
    const roles = {
      release: role(
        'role_releasemgr',
        'Release manager',
        'claude',
        'quillmark',
        {
          budget_week_usd: 30,
          connectors: JSON.stringify(['github', 'slack']),
          notes: '0.18.2 went out with a broken changelog link — double-check links before tagging.',
        },
        missions.repo.id,
      ),
      triage: role(
        'role_triager01',
        'Issue triager',
        'claude',
        'quillmark',
        {
          budget_week_usd: 15,
          auto_approve: true,
          env_max_per_week: 10,
          env_horizon_days: 7,
          connectors: JSON.stringify(['github']),
        },
        missions.repo.id,
      ),
      reviewer: role(
        'role_reviewer1',
        'PR reviewer',
        'codex',
        'quillmark',
        {
          connectors: JSON.stringify(['github', 'slack']),
        },
        missions.repo.id,
      ),
      perf: role(
        'role_perfwatch',
        'Performance watch',
        'openclaw',
        'fernhill-web',
        {
          budget_week_usd: 10,
          full_auto: true,
          connectors: JSON.stringify(['sentry', 'posthog']),
        },
        missions.growth.id,
      ),
      content: role(
        'role_contenteng',
        'Content engineer',
        'codex',
        'fernhill-web',
        {
          budget_week_usd: 40,
          connectors: JSON.stringify(['github']),
        },
        missions.growth.id,
      ),
      editor: role(
        'role_editor001',
        'Newsletter editor',
        'claude',
        'newsletter',
        {
          status: 'paused',
          connectors: JSON.stringify(['notion', 'gmail']),
        },
        missions.writing.id,
      ),
    }
    this.state.missions = Object.values(missions)
    this.state.roles = Object.values(roles)
    return { roles, missions }
  }

  /**
   * The common way to add a schedule. Its spec is stored as JSON in action_value; a command job
   * passes its own action_value in the fields instead, which wins because they are spread last.
   */
  private job(
    fields: Partial<Schedule> & Pick<Schedule, 'name' | 'status'>,
    spec?: Record<string, unknown>,
  ): Schedule {
    const job: Schedule = {
      id: makeId('job', this.rng),
      when_type: 'at',
      when_value: '',
      fire_at: null,
      fired_at: null,
      seen_at: null,
      action_type: 'claude',
      action_value: JSON.stringify(spec ?? {}),
      runner: null,
      role_id: null,
      mission_id: null,
      result: null,
      created_at: this.now - 14 * DAY,
      finished_at: null,
      parent_id: null,
      ...fields,
    }
    // An 'at' job without an explicit value gets its fire time as an ISO string, so the two agree.
    // Jobs without a fire time are left alone.
    if (job.when_type === 'at' && !job.when_value && job.fire_at)
      job.when_value = new Date(job.fire_at).toISOString()
    // The stored object is also the returned one. Callers rely on this to set the result or status
    // afterwards.
    this.state.schedules.push(job)
    return job
  }

  private shift(
    role: Role,
    name: string,
    when: { type: 'daily' | 'cron'; value: string },
    model?: string,
  ): Schedule {
    // The parsers' results are asserted to be present, so the value has to be a valid time or cron
    // expression. Note that the two functions take now in different positions.
    const fireAt =
      when.type === 'daily'
        ? nextDaily(this.now, parseDaily(when.value)!)
        : nextCron(parseCron(when.value)!, this.now)
    // The prompt joins the shift, the role and the first playbook line, for example: Morning
    // triage — as Issue triager. You are the issue triager for quillmark.
    return this.job(
      {
        name,
        status: 'pending',
        when_type: when.type,
        when_value: when.value,
        fire_at: fireAt,
        role_id: role.id,
        mission_id: role.mission_id,
        created_at: this.now - 9 * DAY,
      },
      {
        agent: role.agent,
        prompt: `${name} — as ${role.name}. ${role.playbook.split('\n')[0]}`,
        cwd: role.cwd,
        ...(model ? { model } : {}),
        maxRuntimeMin: 30,
        autoReview: true,
      },
    )
  }

  /** A finished run with its session, log, result and (when it changed files) patch. */
  private run(r: RunSpec): Schedule {
    // Every time is a whole millisecond, however the run's length was drawn.
    const runMs = Math.round(r.minutes * MINUTE)
    // A cloud run has no folder here. A run on a runner still gets one, and so also gets a work
    // branch below.
    const cwd = r.cloud ? null : this.cwd(r.project)
    // The same object goes into the job and into buildRunScript, so the log is made from what the
    // job says. Optional keys are left out entirely when unset.
    const spec = {
      agent: r.agent,
      prompt: r.prompt,
      ...(r.cloud || !cwd ? { cloud: true } : { cwd }),
      ...(r.model ? { model: r.model } : {}),
      ...(r.effort ? { effort: r.effort } : {}),
      maxRuntimeMin: 60,
      autoReview: true,
      ...(r.outcome === 'dry' ? { dryRun: true } : {}),
      ...(r.fullAuto ? { fullAuto: true } : {}),
    }
    // For an 18-minute run fired at 10:15, created_at is 08:15, finished_at is 10:33 and seen_at
    // is 10:53. The mission falls back to the one of the role.
    const job = this.job(
      {
        name: r.name,
        status: r.outcome === 'failed' ? 'error' : 'done',
        when_type: r.parent?.when_type ?? 'at',
        when_value: r.parent?.when_value ?? new Date(r.firedAt).toISOString(),
        fire_at: r.firedAt,
        fired_at: r.firedAt,
        seen_at: r.seen === false ? null : r.firedAt + runMs + 20 * MINUTE,
        runner: r.runner ?? null,
        role_id: r.role?.id ?? null,
        mission_id: r.mission?.id ?? r.role?.mission_id ?? null,
        parent_id: r.parent?.id ?? null,
        created_at: r.firedAt - 2 * HOUR,
        finished_at: r.firedAt + runMs,
      },
      spec,
    )
    let sessionKey: string | undefined
    // Runs on a runner or in the cloud add no segment, so sessionKey stays undefined and their
    // result has no session or tmux name.
    if (!r.runner && !r.cloud) {
      const seg = this.segment({
        session_id: makeId('ses', this.rng),
        provider: r.agent,
        account: this.account(r.agent),
        project: r.project,
        title: r.name,
        model: r.model ?? null,
        cwd,
        started_at: r.firedAt,
        ended_at: r.firedAt + runMs,
      })
      sessionKey = seg.session_key
    }
    const script = buildRunScript(job.id, spec)
    // Takes the log lines and leaves out other steps such as asks, since a finished run has
    // nothing left to answer. Outcome lines are added further down.
    const lines = script.steps.filter((s) => s.kind === 'log').map((s) => s.line!)
    const figures = runFigures(job.id, runMs, r.agent)
    // Unset values such as model or cwd may stay undefined here, because JSON.stringify drops such
    // keys.
    const result: Record<string, unknown> = {
      agent: r.agent,
      prompt: r.prompt,
      maxRuntimeMin: 60,
      autoTitle: autoTitle(r.prompt),
      model: r.model,
      effort: r.effort,
      cwd: cwd ?? undefined,
      repo: r.project,
      durationMs: runMs,
      ...figures,
      logFile: join(this.logsDir, `${job.id}.log`),
    }
    if (sessionKey) {
      result.sessionId = sessionKey
      result.tmuxSession = `corv-${job.id.slice(4)}`
    }
    // A dry run writes nothing and a cloud run has no local folder, so neither gets a branch.
    if (cwd && r.outcome !== 'dry') {
      result.workBranch = `corv/${job.id.slice(4)}`
      result.branchAtFire = 'main'
    }
    // Besides filling the result, this registers the link in state.boxLinks and uses up random
    // draws, so it must run just for cloud runs.
    if (r.cloud) Object.assign(result, this.desktop(r.name))
    if (r.fullAuto) result.fullAuto = true
    let ending = '✓ Finished'
    switch (r.outcome) {
      case 'changed': {
        // The stored patch and the counts in diff come from one buildPatch call, which keeps the
        // numbers in step with the text.
        const patch = buildPatch(job.id)
        this.patches[job.id] = patch.text
        result.outcome = 'changed'
        result.diff = { files: patch.files, insertions: patch.insertions, deletions: patch.deletions }
        if (r.denials) result.denials = r.denials
        break
      }
      case 'no_changes':
        result.outcome = 'no_changes'
        result.diff = { files: 0, insertions: 0, deletions: 0 }
        break
      case 'blocked':
        result.outcome = 'blocked'
        // The fallback supplies the one denial that the log line needs, as that line reads the
        // first entry.
        result.denials = r.denials ?? [{ tool: 'Bash', summary: 'git push origin HEAD' }]
        lines.push(
          `⚑ Waiting for you: wants to use ${(result.denials as { tool: string }[])[0].tool}`,
          '> You denied it — working around it',
        )
        break
      case 'failed':
        result.outcome = 'failed'
        // The reason is used twice: as a field of the result and as the last log line after the
        // cross mark.
        result.stopReason = r.stopReason ?? 'Tests kept failing after 3 attempts'
        ending = `✗ ${result.stopReason}`
        break
      case 'dry':
        // No outcome is set, so a dry run is recognised by this flag.
        result.dryRun = true
        lines.push('(dry run: no files were written)')
        break
      case 'taken_over':
        result.outcome = 'taken_over'
        ending = '⇢ You took over — the agent stopped, the VM stays up'
        break
    }
    // Has to come after the switch, which may add lines and choose the ending, so that the ending
    // closes both the log and the tail.
    lines.push(ending)
    this.logs[job.id] = lines.join('\n') + '\n'
    // The last six lines, or the whole log if it is shorter.
    result.outputTail = lines.slice(-6).join('\n')
    // Serialised last, because later changes to the result object would not reach the stored text.
    job.result = JSON.stringify(result)
    return job
  }

  /**
   * A run in progress, played by the world from where it stands now. A local
   * run has its session; one on a runner or the cloud box has none here.
   */
  private running(
    name: string,
    agent: string,
    project: string,
    prompt: string,
    firedAt: number,
    ask:
      | null
      | { kind: 'permission'; tool: string; summary: string }
      | { kind: 'question'; summary: string; choices: string[] }
      | { kind: 'plan' },
    extra: Record<string, unknown> = {},
    where: { runner?: string; cloud?: boolean } = {},
  ): Schedule {
    const local = !where.runner && !where.cloud
    const cwd = where.cloud ? null : this.cwd(project)
    // The extra fields are spread last; callers use them for the model and the plan mode.
    const spec = {
      agent,
      prompt,
      ...(cwd ? { cwd } : { cloud: true }),
      maxRuntimeMin: 60,
      autoReview: true,
      ...extra,
    }
    // No when_value is passed, so job() derives it from the fire time.
    const job = this.job(
      {
        name,
        status: 'running',
        fire_at: firedAt,
        fired_at: firedAt,
        created_at: firedAt - 10 * MINUTE,
        runner: where.runner ?? null,
      },
      spec,
    )
    // The segment ends at now and is active. Its id goes into the run state and its key into the
    // result, which links the three.
    const seg = local
      ? this.segment({
          session_id: makeId('ses', this.rng),
          provider: agent,
          account: this.account(agent),
          project,
          title: name,
          model: (extra.model as string) ?? null,
          cwd,
          started_at: firedAt,
          ended_at: this.now,
          state: 'active',
        })
      : null
    // The script is built as if the plan were approved, even for the run that waits on its plan;
    // that wait is recorded by planApproved in the run state below.
    const script = buildRunScript(job.id, spec, { planApproved: true })
    const finishAt = script.steps[script.steps.length - 1].at
    // A waiting run stands at 45 percent of its script, however long ago it began. For a script of
    // 10 minutes that is 4.5 minutes. A run without an ask stands at its real age, capped at half:
    // 4 minutes after a start 4 minutes ago, 5 after one 8 minutes ago.
    const activeMs = ask
      ? Math.round(finishAt * 0.45)
      : Math.min(this.now - firedAt, Math.round(finishAt * 0.5))
    // Asks already passed in the script would have been answered; drop them.
    const steps = script.steps.filter((s) => s.kind !== 'ask' || s.at > activeMs)
    // An index into the filtered steps, not into script.steps, so the run state has to store the
    // filtered list. The result is -1 if no step lies ahead.
    const next = steps.findIndex((s) => s.at > activeMs)
    // Holds the lines of the steps already played, leaving out steps without a line. The step at
    // next is not in it, as it is still to come.
    this.logs[job.id] =
      steps
        .slice(0, next)
        .map((s) => s.line)
        .filter(Boolean)
        .join('\n') + '\n'
    // A cloud run also gets a work branch name here, but branchAtFire needs a local or runner
    // folder.
    const result: Record<string, unknown> = {
      agent,
      prompt,
      maxRuntimeMin: 60,
      autoTitle: autoTitle(prompt),
      cwd: cwd ?? undefined,
      repo: project,
      model: extra.model,
      mode: extra.mode,
      logFile: join(this.logsDir, `${job.id}.log`),
      workBranch: `corv/${job.id.slice(4)}`,
      branchAtFire: cwd ? 'main' : undefined,
    }
    if (seg) Object.assign(result, { sessionId: seg.session_key, tmuxSession: `corv-${job.id.slice(4)}` })
    if (where.cloud) Object.assign(result, this.desktop(name))
    // If no step lies ahead, next points to the last step, which matches the log above, where
    // slice(0, -1) leaves that step out. A script that would fail is set to end as changed.
    // planApproved is false just for the run that waits on its plan.
    const run: RunState = {
      jobId: job.id,
      startedAt: firedAt,
      activeMs,
      lastAdvance: this.now,
      steps,
      next: next < 0 ? steps.length - 1 : next,
      waiting: !!ask,
      askSeq: ask ? 1 : 0,
      outcome: script.outcome === 'failed' ? 'changed' : script.outcome,
      segmentId: seg?.id ?? null,
      lastPulse: this.now,
      denials: [],
      allowedTools: [],
      planApproved: ask?.kind !== 'plan',
    }
    if (ask) {
      // The 1 in the id matches askSeq, which counts this ask as the first.
      const id = `ask_1_${makeId('x', this.rng, 6).slice(2)}`
      if (ask.kind === 'plan') {
        // The whole plan goes into the result, while the ask carries a summary made of its third,
        // fourth and fifth lines joined by spaces.
        const plan = planText(prompt)
        result.plan = plan
        result.pendingAsk = { id, kind: 'plan', summary: plan.split('\n').slice(2, 5).join(' ') }
      } else result.pendingAsk = { id, ...ask }
      // Appended after the played lines, so the waiting notice is the last thing in the log.
      this.logs[job.id] +=
        `⚑ Waiting for you: ${ask.kind === 'permission' ? `wants to use ${ask.tool}` : ask.kind === 'plan' ? 'plan ready for review' : 'a question'}\n`
    }
    job.result = JSON.stringify(result)
    // Stored under the job id. A running job without an entry here could not be played on, and the
    // tests look it up by that id.
    this.state.runs[job.id] = run
    return job
  }

  private jobs(team: { roles: Record<string, Role>; missions: Record<string, Mission> }): void {
    const { roles } = team
    const rng = this.rng

    // Recurring shifts of the active missions, and the daily anchor.
    const triage = this.shift(
      roles.triage,
      'Morning triage',
      { type: 'cron', value: '0 9 * * 1-5' },
      'claude-sonnet-4-5-20250929',
    )
    // Kept in a variable because its past runs below need it as their parent, so the shifts have
    // to be created before the runs.
    const review = this.shift(
      roles.reviewer,
      'Review round',
      { type: 'cron', value: '30 13 * * 1-5' },
      'gpt-5.4',
    )
    this.shift(roles.release, 'Friday release', { type: 'cron', value: '0 15 * * 5' }, 'claude-opus-4-5')
    const vitals = this.shift(roles.perf, 'Vitals check', { type: 'daily', value: '07:45' })
    this.shift(roles.content, 'Ship a page', { type: 'cron', value: '0 11 * * 1-5' }, 'gpt-5.4')
    const editorShift = this.shift(
      roles.editor,
      'Drafting',
      { type: 'daily', value: '10:00' },
      'claude-opus-4-5',
    )
    // The shift is first created as pending and then cancelled, 5 days ago, when its mission was
    // archived and its role paused.
    editorShift.status = 'cancelled'
    editorShift.finished_at = this.now - 5 * DAY
    // The one job here with a plain command as its action value. Code that reads action_value as
    // JSON has to check action_type first.
    this.job({
      name: 'Anchor window 08:00',
      status: 'pending',
      when_type: 'daily',
      when_value: '08:00',
      fire_at: nextDaily(this.now, { hour: 8, minute: 0 }),
      action_type: 'command',
      action_value: 'claude -p ping --model haiku',
      created_at: this.now - 10 * DAY,
    })

    // Their past runs.
    for (let day = -8; day <= 0; day++) {
      const date = new Date(this.at(day, 9))
      // The triage and review crons run on weekdays 1 to 5, so past runs at a weekend would
      // contradict them.
      if (date.getDay() === 0 || date.getDay() === 6) continue
      const triageAt = this.at(day, 9, intBetween(rng, 0, 4))
      // A triage run takes at most 14 minutes, so one that began more than 20 minutes ago has
      // ended. Today's run may be missing if the start is early.
      if (triageAt < this.now - 20 * MINUTE) {
        this.run({
          name: 'Morning triage',
          agent: 'claude',
          project: 'quillmark',
          prompt: triage.name + ' — label and answer new issues on quillmark.',
          firedAt: triageAt,
          minutes: between(rng, 6, 14),
          outcome: rng() < 0.6 ? 'no_changes' : 'changed',
          model: 'claude-sonnet-4-5-20250929',
          role: roles.triage,
          parent: triage,
          seen: day < 0,
        })
      }
      const reviewAt = this.at(day, 13, 30 + intBetween(rng, 0, 5))
      // The longer limit fits the longer run: at most 22 minutes, so a review that began over 30
      // minutes ago has ended.
      if (reviewAt < this.now - 30 * MINUTE) {
        this.run({
          name: 'Review round',
          agent: 'codex',
          project: 'quillmark',
          prompt: 'Review open pull requests on quillmark; run the suite and leave comments.',
          firedAt: reviewAt,
          minutes: between(rng, 10, 22),
          outcome: day === -2 ? 'blocked' : rng() < 0.3 ? 'no_changes' : 'changed',
          model: 'gpt-5.4',
          effort: 'high',
          role: roles.reviewer,
          parent: review,
          denials: day === -2 ? [{ tool: 'Bash', summary: 'gh pr merge 412 --squash' }] : undefined,
        })
      }
    }
    for (let day = -4; day <= 0; day++) {
      const at = this.at(day, 7, 45)
      if (at > this.now) continue
      // This shift is daily, so weekends are included. Yesterday's run fails and is in the past
      // for any start time. stopReason is passed for the other days too, but run() reads it just
      // for a failed outcome.
      this.run({
        name: 'Vitals check',
        agent: 'openclaw',
        project: 'fernhill-web',
        prompt: 'Check Core Web Vitals and error rates on fernhill.dev; open an issue for regressions.',
        firedAt: at,
        minutes: between(rng, 3, 6),
        outcome: day === -1 ? 'failed' : 'no_changes',
        stopReason: 'Lighthouse could not reach the preview deployment',
        role: roles.perf,
        parent: vitals,
        // The role runs in full autonomy.
        fullAuto: true,
      })
    }

    // One-off work of the past fortnight.
    this.run({
      name: 'Guard against empty carts at checkout',
      agent: 'claude',
      project: 'ledgerline',
      prompt: 'Checkout crashes when the cart is empty. Find the cause, fix it and add a regression test.',
      firedAt: this.at(-1, 10, 15),
      minutes: 18,
      outcome: 'changed',
      model: 'claude-opus-4-5',
      effort: 'high',
      seen: false,
    })
    // The times of these one-off runs are fixed and not compared with the kept evenings. A new run
    // on one of the last three days has to stay clear of 21:30, 20:30 or 21:00 until midnight, or
    // a waiting run loses its free column.
    this.run({
      name: 'Invoice export to CSV',
      agent: 'codex',
      project: 'ledgerline',
      prompt: 'Add an export of invoices to CSV from the billing page, with tests.',
      firedAt: this.at(-2, 14, 0),
      minutes: 26,
      outcome: 'changed',
      model: 'gpt-5.4-codex',
      effort: 'medium',
    })
    this.run({
      name: 'Audit Lighthouse scores on mobile',
      agent: 'claude',
      project: 'fernhill-web',
      prompt: 'Audit Lighthouse mobile scores of the five busiest pages and report what to fix.',
      firedAt: this.at(-1, 16, 40),
      minutes: 9,
      outcome: 'no_changes',
      model: 'claude-sonnet-4-5-20250929',
      seen: false,
    })
    this.run({
      name: 'Deploy the docs site',
      agent: 'claude',
      project: 'quillmark',
      prompt: 'Build the docs and deploy them to the docs host.',
      firedAt: this.at(-3, 11, 5),
      minutes: 7,
      outcome: 'blocked',
      model: 'claude-sonnet-4-5-20250929',
      denials: [{ tool: 'Bash', summary: 'npx wrangler pages deploy ./site' }],
      seen: false,
    })
    // A changed run can carry denials as well: the agent was refused one tool and still finished
    // with a patch.
    this.run({
      name: 'Fix timezone bug in the daily chart',
      agent: 'claude',
      project: 'northwind-dashboard',
      prompt: 'The daily orders chart shifts by a day for users west of UTC. Fix it.',
      firedAt: this.at(-4, 9, 30),
      minutes: 21,
      outcome: 'changed',
      model: 'claude-sonnet-4-5-20250929',
      denials: [{ tool: 'WebFetch', summary: 'https://cdn.jsdelivr.net/npm/date-fns' }],
    })
    this.run({
      name: 'Migrate the settings page to the new forms',
      agent: 'claude',
      project: 'northwind-dashboard',
      prompt: 'Port the settings page to the new form components.',
      firedAt: this.at(-5, 15, 10),
      minutes: 34,
      outcome: 'failed',
      stopReason: 'Usage limit reached — the run stopped before it finished',
      model: 'claude-opus-4-5',
    })
    this.run({
      name: 'Dry run: rename the billing module',
      agent: 'claude',
      project: 'ledgerline',
      prompt: 'Rename the billing module to payments across the codebase. Dry run only.',
      firedAt: this.at(-2, 17, 45),
      minutes: 5,
      outcome: 'dry',
      model: 'claude-haiku-4-5',
    })
    // In the cloud, so it adds no segment but gets a desktop link. At 20:10 on day -4 it is
    // outside the three kept evenings.
    this.run({
      name: 'Regenerate the API reference',
      agent: 'claude',
      project: 'quillmark',
      prompt: 'Regenerate the API reference from the source comments and open a PR.',
      firedAt: this.at(-4, 20, 10),
      minutes: 31,
      outcome: 'changed',
      cloud: true,
      model: 'claude-sonnet-4-5-20250929',
    })
    // Taken over by the user, which still counts as done, as run() gives the status error to
    // failed runs alone.
    this.run({
      name: 'Try the new renderer on the cloud box',
      agent: 'claude',
      project: 'quillmark',
      prompt: 'Set up the experimental renderer on the cloud box so I can poke at it.',
      firedAt: this.at(-6, 19, 0),
      minutes: 12,
      outcome: 'taken_over',
      cloud: true,
    })
    // Runs from 23:00 to 23:48 on the runner, so it stays within its day and adds no session here.
    this.run({
      name: 'Nightly e2e suite',
      agent: 'claude',
      project: 'tidepool-ios',
      prompt: 'Run the UI test suite on the simulator farm and file failures.',
      firedAt: this.at(-5, 23, 0),
      minutes: 48,
      outcome: 'no_changes',
      runner: 'studio-mini',
      model: 'claude-haiku-4-5',
    })
    this.run({
      name: 'Benchmark the tokenizer',
      agent: 'codex',
      project: 'quillmark',
      prompt: 'Benchmark the tokenizer on the large fixtures and try the two ideas in #398.',
      firedAt: this.at(-7, 10, 20),
      minutes: 40,
      outcome: 'changed',
      model: 'gpt-5.4',
      effort: 'high',
      fullAuto: true,
    })
    this.run({
      name: 'Write tests for the tax calculator',
      agent: 'claude',
      project: 'ledgerline',
      prompt: 'Cover the tax calculator with table tests, including the rounding edge cases.',
      firedAt: this.at(-9, 11, 0),
      minutes: 16,
      outcome: 'changed',
      model: 'claude-sonnet-4-5-20250929',
    })
    this.run({
      name: 'Prepare the 2.3 release notes',
      agent: 'claude',
      project: 'tidepool-ios',
      prompt: 'Draft release notes for 2.3 from the merged PRs.',
      firedAt: this.at(-11, 16, 30),
      minutes: 8,
      outcome: 'changed',
      model: 'claude-haiku-4-5',
    })

    // A finished run whose stored result was cut off in the middle.
    const cut = this.run({
      name: 'Summarise last week’s incidents',
      agent: 'claude',
      project: 'northwind-infra',
      prompt: 'Summarise last week’s incidents from the on-call channel into a short report.',
      firedAt: this.at(-1, 8, 30),
      minutes: 11,
      outcome: 'changed',
      model: 'claude-sonnet-4-5-20250929',
    })
    // Keeps the first 62 percent, so 1000 characters become 620. The closing brace is lost and the
    // text can no longer be parsed, while the job's columns, log and patch stay whole.
    cut.result = cut.result!.slice(0, Math.floor(cut.result!.length * 0.62))

    // Missed, cancelled, and the rest of the queue.
    this.job(
      {
        name: 'Weekly dependency audit',
        status: 'expired',
        fire_at: this.at(-3, 7, 0),
        created_at: this.at(-4, 18, 0),
        finished_at: this.at(-3, 7, 31),
      },
      {
        agent: 'claude',
        prompt: 'Audit dependencies for known vulnerabilities and open PRs for safe bumps.',
        cwd: this.cwd('ledgerline'),
        maxRuntimeMin: 30,
        autoReview: true,
      },
    )
    // Cancelled at 09:12, before its fire time of 15:00. It never started, so fired_at stays null
    // and there is no log.
    this.job(
      {
        name: 'Try Bun for the test runner',
        status: 'cancelled',
        fire_at: this.at(-2, 15, 0),
        created_at: this.at(-3, 12, 0),
        finished_at: this.at(-2, 9, 12),
      },
      {
        agent: 'codex',
        prompt: 'Swap the test runner to Bun and compare timings.',
        cwd: this.cwd('quillmark'),
        maxRuntimeMin: 60,
        autoReview: true,
      },
    )
    this.job(
      {
        name: 'Refactor the invoice exporter',
        status: 'pending',
        fire_at: this.now + 2 * HOUR,
        created_at: this.now - HOUR,
      },
      {
        agent: 'claude',
        prompt: 'Split the invoice exporter into a pure formatter and a writer; keep the tests green.',
        cwd: this.cwd('ledgerline'),
        model: 'claude-opus-4-5',
        effort: 'medium',
        maxRuntimeMin: 60,
        autoReview: true,
      },
    )
    this.job(
      {
        name: 'Bump dependencies',
        status: 'pending',
        fire_at: this.at(1, 10, 0),
        created_at: this.now - 3 * HOUR,
      },
      {
        agent: 'codex',
        prompt: 'Bump minor versions of all dependencies and fix what breaks.',
        cwd: this.cwd('fernhill-web'),
        model: 'gpt-5.4-mini',
        maxRuntimeMin: 30,
        autoReview: true,
      },
    )
    // The reset of the personal claude window, 2.8 hours after now. It exists because windows()
    // has already run.
    const reset = this.state.windows[0].nextResetAt!
    this.job(
      {
        name: 'Plan the billing v2 migration',
        status: 'pending',
        when_type: 'next_reset',
        when_value: 'claude',
        fire_at: reset,
        created_at: this.now - 2 * HOUR,
      },
      {
        agent: 'claude',
        prompt: 'Plan the migration to billing v2: schema, backfill, cut-over. Plan first.',
        cwd: this.cwd('ledgerline'),
        model: 'claude-opus-4-5',
        effort: 'high',
        maxRuntimeMin: 120,
        autoReview: true,
        mode: 'plan',
      },
    )
    // Queued for the runner that is offline. The folder is a literal path because it lies on the
    // runner's machine, not under the sandbox projects.
    this.job(
      {
        name: 'Train the thumbnail model',
        status: 'pending',
        fire_at: this.at(1, 2, 0),
        runner: 'gpu-tower',
        created_at: this.now - 5 * HOUR,
      },
      {
        agent: 'claude',
        prompt: 'Retrain the thumbnail classifier on the new labelled set and report accuracy.',
        cwd: '/home/dana/ml/thumbs',
        maxRuntimeMin: 120,
        fullAuto: true,
        autoReview: true,
      },
    )
    // Tonight at 23:00, or tomorrow if that has passed: a start at 09:30 gives today and one at
    // 23:40 gives tomorrow. The pending job thus stays in the future.
    this.job(
      {
        name: 'Nightly e2e suite',
        status: 'pending',
        fire_at: this.at(0, 23, 0) > this.now ? this.at(0, 23, 0) : this.at(1, 23, 0),
        runner: 'studio-mini',
        created_at: this.now - DAY,
      },
      {
        agent: 'claude',
        prompt: 'Run the UI test suite on the simulator farm and file failures.',
        cwd: '/Users/dana/code/tidepool-ios',
        model: 'claude-haiku-4-5',
        maxRuntimeMin: 60,
        autoReview: true,
      },
    )
    const dry = this.job(
      {
        name: 'Dry run: drop the legacy API',
        status: 'pending',
        fire_at: this.now + 5 * HOUR,
        created_at: this.now - 30 * MINUTE,
      },
      {
        agent: 'claude',
        prompt: 'Remove the legacy v1 API routes. Dry run: report what would change.',
        cwd: this.cwd('ledgerline'),
        maxRuntimeMin: 30,
        autoReview: true,
        dryRun: true,
      },
    )
    // A queued job normally has no result. This one gets the flag there too, since the dry-run
    // check reads the result and not the spec.
    dry.result = JSON.stringify({ dryRun: true })

    // Proposals from roles.
    this.job(
      {
        name: 'Close stale issues older than 90 days',
        status: 'proposed',
        fire_at: this.at(1, 10, 0),
        role_id: roles.triage.id,
        mission_id: roles.triage.mission_id,
        created_at: this.now - 40 * MINUTE,
      },
      {
        agent: 'claude',
        prompt: 'Close issues with no activity for 90 days, with a kind note and a label.',
        cwd: roles.triage.cwd,
        maxRuntimeMin: 30,
        autoReview: true,
      },
    )
    // A proposal carries the role and its mission, and also a planned time, although it has not
    // been accepted yet.
    this.job(
      {
        name: 'Draft the 0.19 release notes',
        status: 'proposed',
        fire_at: this.at(2, 14, 0),
        role_id: roles.release.id,
        mission_id: roles.release.mission_id,
        created_at: this.now - 3 * HOUR,
      },
      {
        agent: 'claude',
        prompt: 'Draft release notes for 0.19 from merged PRs and post them for review.',
        cwd: roles.release.cwd,
        maxRuntimeMin: 30,
        autoReview: true,
      },
    )

    // Running. Three have waited on an answer since an evening, on the cloud box or a
    // runner (so no session of theirs shares the column); one works here now.
    this.running(
      'Add Playwright smoke tests',
      'claude',
      'fernhill-web',
      'Add Playwright smoke tests for the home, pricing and signup pages.',
      this.askEvening(-1).start,
      {
        kind: 'permission',
        tool: 'Bash',
        summary: 'npm install --save-dev @playwright/test',
      },
      { model: 'claude-sonnet-4-5-20250929' },
      { cloud: true },
    )
    // The question case, on a runner instead of the cloud box: it has a folder and a work branch
    // but no desktop link.
    this.running(
      'Migrate invoices to numeric cents',
      'codex',
      'ledgerline',
      'Migrate the invoices table from float dollars to integer cents, with a backfill.',
      this.askEvening(-2).start,
      {
        kind: 'question',
        summary: 'The migration touches 14 tables. Should I run it against staging first?',
        choices: ['Yes, staging first', 'Go straight to production', 'Stop and write a plan'],
      },
      { model: 'gpt-5.4' },
      { runner: 'studio-mini' },
    )
    // The plan mode in the extra fields goes into both the spec and the result, while the ask
    // itself needs just its kind, as running() writes the plan text.
    this.running(
      'Move the blog to MDX',
      'claude',
      'fernhill-web',
      'Move the blog from Markdown to MDX without breaking any URL.',
      this.askEvening(-3).start,
      { kind: 'plan' },
      { mode: 'plan', model: 'claude-opus-4-5' },
      { cloud: true },
    )
    // The one running job without an ask, and the one with a segment of its own. ago() keeps it in
    // today's column when the start is just after midnight.
    this.running(
      'Speed up the image pipeline',
      'claude',
      'fernhill-web',
      'Profile the image pipeline and cut the build time by half.',
      this.ago(4),
      null,
      { model: 'claude-sonnet-4-5-20250929' },
    )
  }

  private externalJobs(): void {
    // The planned times lie after now, so none can fall into the past evenings kept for waiting
    // runs. The paused entry keeps its next_run_at as well.
    this.state.externalJobs = [
      {
        id: 'ext_downloads',
        name: 'Tidy the Downloads folder',
        provider: 'claude',
        kind: 'scheduled task',
        state: 'active',
        next_run_at: this.at(1, 8, 30),
        everyMs: DAY,
      },
      {
        id: 'ext_depbump',
        name: 'Weekly dependency bump',
        provider: 'codex',
        kind: 'cloud task',
        state: 'active',
        next_run_at: this.at(2, 6, 0),
        everyMs: WEEK,
      },
      {
        id: 'ext_digest',
        name: 'Morning news digest',
        provider: 'gemini',
        kind: 'scheduled prompt',
        state: 'paused',
        next_run_at: this.at(1, 7, 0),
        everyMs: DAY,
      },
      {
        id: 'ext_lintfix',
        name: 'Lint fixes',
        provider: 'cursor',
        kind: 'background agent',
        state: 'active',
        next_run_at: this.now + 5 * HOUR,
        everyMs: DAY,
      },
    ]
  }

  private inbox(team: { roles: Record<string, Role> }): void {
    const { roles } = team
    // A shift and its runs share a name, so fired_at is needed to pass over the queued shift. If
    // nothing has fired under the name, the message has no job.
    const byName = (name: string) =>
      this.state.schedules.find((j) => j.name === name && j.fired_at)?.id ?? null
    const msg = (m: Omit<InboxMessage, 'id'>): void => {
      this.state.inbox.push({ id: makeId('msg', this.rng), ...m })
    }
    // Sent after the blocked review could have ended: it starts by about 13:35 and lasts at most
    // 22 minutes, which gives 13:57.
    msg({
      subject: 'PR #412 is ready, but I could not merge it',
      body: 'The review passed and CI is green.\nMerging needs your approval: I was denied `gh pr merge 412 --squash`.\nMerge it yourself, or allow it next time.',
      kind: 'attention',
      role_id: roles.reviewer.id,
      role_name: roles.reviewer.name,
      schedule_id: byName('Review round'),
      created_at: this.at(-2, 13, 58),
      read_at: null,
      archived_at: null,
    })
    // The failed check starts at 07:45 and takes at most 6 minutes, so it has ended by 07:51, a
    // minute before this message.
    msg({
      subject: 'Vitals check failed',
      body: 'Lighthouse could not reach the preview deployment.\nIs the preview URL still https://preview.fernhill.dev?',
      kind: 'attention',
      role_id: roles.perf.id,
      role_name: roles.perf.name,
      schedule_id: byName('Vitals check'),
      created_at: this.at(-1, 7, 52),
      read_at: null,
      archived_at: null,
    })
    msg({
      subject: 'Triage: 6 new issues labelled',
      body: 'Labelled 6 new issues, closed 2 duplicates, asked for a repro on #431.\nNothing needs you today.',
      kind: 'report',
      role_id: roles.triage.id,
      role_name: roles.triage.name,
      schedule_id: byName('Morning triage'),
      created_at: this.now - 5 * HOUR,
      read_at: null,
      archived_at: null,
    })
    // The figures are fixed text and not counted from the runs above, so changing those runs does
    // not change them.
    msg({
      subject: 'Weekly summary',
      body: 'This week: 9 runs, 6 with changes (+412 −133), 2 quiet, 1 blocked.\nSpend $11.40 of $30.',
      kind: 'report',
      role_id: roles.release.id,
      role_name: roles.release.name,
      schedule_id: null,
      created_at: this.at(-3, 17, 0),
      read_at: this.at(-3, 18, 2),
      archived_at: null,
    })
    msg({
      subject: 'Release 0.18.3 is out',
      body: 'Tagged v0.18.3 and posted the notes to #releases.\nChangelog links checked this time.',
      kind: 'report',
      role_id: roles.release.id,
      role_name: roles.release.name,
      schedule_id: null,
      created_at: this.at(-5, 15, 40),
      read_at: this.at(-5, 16, 0),
      archived_at: null,
    })
    // The one archived message. It was created and read at the moment the mission was archived and
    // put away a day later.
    msg({
      subject: 'Paused: the writing desk mission was archived',
      body: 'My shifts are cancelled. Resume me from the roster when you want daily drafts again.',
      kind: 'report',
      role_id: roles.editor.id,
      role_name: roles.editor.name,
      schedule_id: null,
      created_at: this.now - 5 * DAY,
      read_at: this.now - 5 * DAY,
      archived_at: this.now - 4 * DAY,
    })
    // Comes from no role, so role id, role name and job are null; readers of the inbox have to
    // handle that.
    msg({
      subject: 'Welcome to your team',
      body: 'Your roles will file reports and questions here.\nReply to a message to give its role a follow-up job.',
      kind: 'report',
      role_id: null,
      role_name: null,
      schedule_id: null,
      created_at: this.now - 12 * DAY,
      read_at: this.now - 12 * DAY,
      archived_at: null,
    })
  }
}

/**
 * The nonce has to stay the last part of the path, because the tests match links to boxLinks by
 * their ending.
 */
export function boxPath(nonce: string): string {
  return `/sandbox/box/${nonce}`
}

function uuid(rng: Rng): string {
  // Uses the seeded generator instead of the platform's random UUID, so that keys repeat with the
  // world. A call takes 32 draws.
  const hex = Array.from({ length: 32 }, () => Math.floor(rng() * 16).toString(16)).join('')
  // Digits 12 and 16 are skipped and replaced by a fixed 4 and a, the version and variant marks of
  // a random UUID. The groups thus have 8, 4, 4, 4 and 12 digits.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`
}
