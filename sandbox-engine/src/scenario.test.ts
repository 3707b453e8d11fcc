/*
 * Builds sample worlds with buildScenario and segmentLoad and checks what they contain. For a pair
 * of zone and local start, the demo world is built once inside a test and cached; its parts are
 * then put into the shared variables jobs, state and now, which the rows of the big table read
 * through closures. The zone has to be stubbed before the build, because the builder and the
 * helpers here work in local time. The last block covers the empty world and the bulk load of
 * segments.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseStartTime } from './cli.ts'
import { DAY, HOUR, MINUTE } from './clock.ts'
import { readResult, type Ask, type Schedule } from './records.ts'
import { buildScenario, segmentLoad, writeDemoFolders, type Scenario } from './scenario.ts'
import type { SandboxState } from './state.ts'
import { checkState } from './stateCheck.ts'

/**
 * Serves as the home folder. buildScenario just derives paths from it, while writeDemoFolders
 * really writes there, so it has to be a throwaway directory.
 */
const home = mkdtempSync(join(tmpdir(), 'corv-scenario-'))
afterAll(() => rmSync(home, { recursive: true, force: true }))
/**
 * Tells whole results from cut ones: JSON.parse throws on text that stops in the middle, and the
 * catch turns that into false.
 */
const parses = (job: Schedule) => {
  try {
    JSON.parse(job.result ?? '')
    return true
  } catch {
    return false
  }
}
const r = readResult

interface Built {
  now: number
  demo: Scenario
  state: SandboxState
  jobs: Schedule[]
}

/** The demo is built around its start: these starts cover late evenings, just after midnight and daylight-saving days. */
const STARTS: [string, string][] = [
  ['Europe/Berlin', '2026-03-12T09:30:00'],
  ['Europe/Berlin', '2026-03-12T23:40:00'],
  ['Europe/Berlin', '2026-03-12T00:10:00'],
  ['Europe/Berlin', '2026-03-29T10:00:00'],
  ['America/New_York', '2026-11-01T00:10:00'],
  ['Asia/Tokyo', '2026-03-16T00:10:00'],
]

// The world the checks of the table below read, set before each check.
let jobs: Schedule[]
let state: SandboxState
let now: number

/**
 * A neighbour has to end at least this long before a waiting run starts. The builder keeps
 * sessions 30 minutes away, so it is stricter than this check.
 */
const CLUSTER_GAP = 15 * MINUTE

function nextMidnight(time: number): number {
  // Hour 24 rolls over to 00:00 of the next local day, which stays right on days of 23 or 25
  // hours, where adding 24 hours would not. A time exactly at midnight gives the following
  // midnight, not itself.
  const d = new Date(time)
  d.setHours(24, 0, 0, 0)
  return d.getTime()
}

/** Roughly where the calendar draws a job: from its start for its run, its time box, or up to now, within its day. */
function extent(job: Schedule, now: number): [number, number] | null {
  // A run that started is placed at its real start, a queued one at its planned time. A job with
  // neither has no place in the calendar and cannot crowd another.
  const start = job.fired_at ?? job.fire_at
  if (start === null) return null
  // A job block never continues on the next day.
  if (job.status === 'running')
    return [start, Math.min(Math.max(start + 10 * MINUTE, now), nextMidnight(start))]
  // The action value of a claude job is a JSON spec, but a command job holds plain command text,
  // which JSON.parse would throw on.
  const spec =
    job.action_type === 'claude' ? (JSON.parse(job.action_value) as { maxRuntimeMin?: number }) : {}
  // The recorded duration wins, then the time box, then 30 minutes. A 7-minute run is stretched to
  // the 10-minute minimum, and a job from 23:50 with a 30-minute box is cut at midnight.
  const length = Number(r(job).durationMs ?? (spec.maxRuntimeMin ?? 30) * MINUTE)
  return [start, Math.min(start + Math.max(10 * MINUTE, length), nextMidnight(start))]
}

/**
 * A run waiting on an ask of this kind that began on an earlier day, at least
 * 90 minutes before midnight, with nothing else in its day column from then
 * on: its block is drawn alone and tall, with room for the answer buttons.
 */
function askWithRoom({ jobs, state, now }: Built, kind: string): boolean {
  return jobs.some((job) => {
    if (job.status !== 'running' || (r(job).pendingAsk as Ask | undefined)?.kind !== kind) return false
    const start = job.fired_at!
    // The run's day must be over and leave 90 minutes or more. The builder's evenings start at
    // 21:30, 20:30 and 21:00, which leaves 150, 210 and 180 minutes.
    const end = nextMidnight(start)
    if (end > now || end - start < 90 * MINUTE) return false
    // With a start at 21:30, a span ending at 21:15 is clear and one ending at 21:16 is not. A
    // span that begins at midnight or later belongs to the next column.
    const clear = (from: number, to: number) => to <= start - CLUSTER_GAP || from >= end
    return (
      state.segments.every((s) => clear(s.started_at, s.ended_at)) &&
      jobs.every((other) => {
        // The run itself is left out, since it would overlap its own span.
        const span = other === job ? null : extent(other, now)
        return !span || clear(...span)
      }) &&
      state.externalJobs.every(
        (e) => e.next_run_at === null || clear(e.next_run_at, e.next_run_at + 30 * MINUTE),
      )
    )
  })
}

describe.each(STARTS)('the demo world built in %s at %s', (zone, local) => {
  // Local dates depend on TZ, so this has to run before a test calls world().
  beforeEach(() => vi.stubEnv('TZ', zone))
  let built: Built | null = null
  // Built inside a test, where the zone is set.
  const world = (): Built => {
    // The tests of one start share this world, so a check must not change it.
    if (built) return built
    const now = parseStartTime(local)!
    const demo = buildScenario('demo', now, home)
    return (built = { now, demo, state: demo.state, jobs: demo.state.schedules })
  }

  it('is a state the sandbox accepts, and the same world for the same start', () => {
    const { state, now } = world()
    // The round trip through JSON gives checkState a copy, as a stored state would look, so the
    // cached world stays as it was whatever the check does to its input.
    expect(checkState(JSON.parse(JSON.stringify(state)), now)).toMatchObject({ dropped: [] })
    // Comparing the texts also catches a different order of schedules, segments or keys, which a
    // change in the sequence of random draws could cause.
    expect(JSON.stringify(buildScenario('demo', now, home).state)).toBe(JSON.stringify(state))
  })

  // The rows are created while the tests are collected, when no world exists yet. That is why a
  // row holds a function that reads the shared variables later, instead of a finished value.
  it.each([
    [
      'jobs in every status',
      () =>
        ['proposed', 'pending', 'running', 'done', 'error', 'expired', 'cancelled'].every((s) =>
          jobs.some((j) => j.status === s),
        ),
    ],
    [
      'a running job waiting on each kind of ask',
      () =>
        ['permission', 'question', 'plan'].every((k) =>
          jobs.some((j) => j.status === 'running' && (r(j).pendingAsk as { kind?: string })?.kind === k),
        ),
    ],
    ['a running job working on its own', () => jobs.some((j) => j.status === 'running' && !r(j).pendingAsk)],
    [
      'the outcomes changed, no_changes and blocked',
      () => ['changed', 'no_changes', 'blocked'].every((o) => jobs.some((j) => r(j).outcome === o)),
    ],
    [
      'a changed run that also had denials',
      () => jobs.some((j) => r(j).outcome === 'changed' && (r(j).denials as unknown[])?.length),
    ],
    [
      'a failed run with its reason',
      () => jobs.some((j) => j.status === 'error' && typeof r(j).stopReason === 'string'),
    ],
    [
      'a dry run, queued and finished',
      () => ['pending', 'done'].every((s) => jobs.some((j) => j.status === s && r(j).dryRun === true)),
    ],
    ['a cloud run', () => jobs.some((j) => r(j).cloud === true)],
    [
      'runs on runners',
      () =>
        jobs.some((j) => j.runner === 'studio-mini' && j.status === 'done') &&
        jobs.some((j) => j.runner && j.status === 'pending'),
    ],
    ['a result cut off in the middle', () => jobs.some((j) => j.result && !parses(j))],
    [
      'queued jobs at future times of each kind',
      () =>
        ['at', 'next_reset', 'daily', 'cron'].every((w) =>
          jobs.some((j) => j.status === 'pending' && j.when_type === w && j.fire_at! > now),
        ),
    ],
    ['proposals by roles', () => jobs.filter((j) => j.status === 'proposed' && j.role_id).length >= 2],
    ['jobs of missions', () => jobs.some((j) => j.mission_id)],
    [
      'finished runs with costs, tokens and turns',
      () =>
        jobs.some(
          (j) =>
            typeof r(j).costUsd === 'number' &&
            (r(j).tokens as { in: number })?.in > 0 &&
            (r(j).turns as number) > 0,
        ),
    ],
    ['new finished runs', () => jobs.some((j) => j.status === 'done' && j.seen_at === null)],
    [
      'two Claude accounts, Codex, Gemini and Cursor',
      () =>
        state.sources.filter((s) => s.provider === 'claude').length === 2 &&
        ['codex', 'gemini', 'cursor'].every((p) => state.sources.some((s) => s.provider === p)),
    ],
    [
      'windows resetting within hours, weekly limits per model',
      () =>
        state.windows.some((w) => w.nextResetAt! > now && w.nextResetAt! < now + 5 * HOUR) &&
        state.windows.some((w) => w.modelWeeklies.length > 0),
    ],
    [
      'live sessions',
      () => state.segments.filter((s) => s.state === 'active' && s.ended_at === now).length >= 3,
    ],
    [
      'sessions across the past two weeks',
      () =>
        state.segments.some((s) => s.started_at < now - 12 * DAY) &&
        state.segments.every((s) => s.started_at >= now - 15 * DAY && s.ended_at <= now),
    ],
    [
      'sessions that cross midnight',
      () => state.segments.some((s) => new Date(s.started_at).getDate() !== new Date(s.ended_at).getDate()),
    ],
    ['paused external jobs', () => state.externalJobs.some((j) => j.state === 'paused')],
    [
      'roles with budgets and services, one paused',
      () =>
        state.roles.some((x) => x.budget_week_usd !== null && x.connectors !== '[]') &&
        state.roles.some((x) => x.status === 'paused'),
    ],
    [
      'active and archived missions',
      () => ['active', 'archived'].every((s) => state.missions.some((m) => m.status === s)),
    ],
    [
      'inbox messages of both kinds, read and unread',
      () =>
        ['attention', 'report'].every((k) => state.inbox.some((m) => m.kind === k)) &&
        state.inbox.some((m) => m.read_at === null) &&
        state.inbox.some((m) => m.read_at !== null),
    ],
    [
      'runners online and offline',
      () => state.runners.some((x) => x.online) && state.runners.some((x) => !x.online),
    ],
    ['a signed-out cloud account', () => !state.cloud.signedIn],
    [
      'models for claude and codex with efforts',
      () =>
        state.models.claude.some((m) => m.efforts.length) && state.models.codex.some((m) => m.efforts.length),
    ],
    ...['permission', 'question', 'plan'].map(
      (kind) =>
        [
          `a run waiting on a ${kind} ask with room for its buttons`,
          () => askWithRoom(world(), kind),
        ] as const,
    ),
    [
      'cloud runs with a link to their desktop',
      () =>
        ['running', 'done'].every((status) =>
          jobs.some((j) => {
            // The last part of the link must be a key of state.boxLinks; a link whose key is
            // missing there would lead to no desktop entry.
            const link = r(j).joinUrl
            return (
              j.status === status &&
              r(j).cloud === true &&
              typeof link === 'string' &&
              Object.keys(state.boxLinks).some((n) => link.endsWith(`/${n}`))
            )
          }),
        ),
    ],
    ['finished runs in full autonomy', () => jobs.some((j) => j.status === 'done' && r(j).fullAuto === true)],
    [
      'a cloud task folder as a project',
      () => state.segments.some((s) => /^g-p-[0-9a-f]{10,}$/i.test(s.project ?? '')),
    ],
    ['a session title of several lines', () => state.segments.some((s) => s.title?.includes('\n'))],
    ['a session with no project', () => state.segments.some((s) => s.project === null)],
    ['a usage window past its limit', () => state.windows.some((w) => w.usedPercent > 100)],
    [
      'a box whose agent still needs its sign-in',
      () => state.cloud.machines.some((m) => m.kind === 'box' && m.authed === false),
    ],
  ] as const)('has %s', (_label, check) => {
    ;({ jobs, state, now } = world())
    // A merely truthy value fails here, so a check has to return a real boolean.
    expect(check()).toBe(true)
  })

  it('keeps a log for every run that started and a patch for every changed one', () => {
    const { jobs, demo } = world()
    // Queued, proposed and expired jobs have no fired_at and so need no log.
    for (const job of jobs.filter((j) => j.fired_at))
      expect(demo.logs[job.id], job.name).toEqual(expect.any(String))
    // The run with the cut result is skipped, because its outcome cannot be read from broken JSON.
    for (const job of jobs.filter((j) => parses(j) && r(j).outcome === 'changed'))
      expect(demo.patches[job.id], job.name).toMatch(/^diff --git/)
  })

  it('plays every running job from a point where it has not finished yet', () => {
    const { jobs, state } = world()
    for (const job of jobs.filter((j) => j.status === 'running')) {
      const run = state.runs[job.id]
      expect(run, job.name).toBeDefined()
      // The step at next has to lie ahead of the time already played; otherwise the run would have
      // nothing left to play.
      expect(run.steps[run.next].at).toBeGreaterThan(run.activeMs)
      expect(run.waiting).toBe(!!r(job).pendingAsk)
    }
  })

  it('writes project folders with icons, and a vault key of its own', () => {
    writeDemoFolders(home)
    expect(
      readFileSync(
        join(home, '.corv', 'sandbox', 'projects', 'fernhill-web', 'public', 'favicon.svg'),
        'utf8',
      ),
    ).toMatch(/^<svg/)
    // Settings go below .corv/sandbox, so the config.json directly in .corv must not appear.
    expect(existsSync(join(home, '.corv', 'config.json'))).toBe(false)
    expect(
      JSON.parse(readFileSync(join(home, '.corv', 'sandbox', 'config.json'), 'utf8')).composio.key,
    ).toEqual(expect.any(String))
  })
})

describe('the other worlds', () => {
  const now = parseStartTime('2026-03-12T09:30:00Z')!

  it('empty has nothing', () => {
    const empty = buildScenario('empty', now, home).state
    expect([empty.segments, empty.schedules, empty.roles, empty.windows, empty.inbox, empty.sources]).toEqual(
      [[], [], [], [], [], []],
    )
  })

  it('a segment load spreads its segments over the fortnight around now', () => {
    const load = segmentLoad(5_000, now)
    expect(load.segments).toHaveLength(5_000)
    expect(new Set(load.segments.map((s) => s.id)).size).toBe(5_000)
    // Starts are checked against both ends of the fortnight, the ends included. The end of a
    // segment is not checked, as one that begins near the upper limit may run past it.
    expect(Math.min(...load.segments.map((s) => s.started_at))).toBeGreaterThanOrEqual(now - 7 * DAY)
    expect(Math.max(...load.segments.map((s) => s.started_at))).toBeLessThanOrEqual(now + 7 * DAY)
  })
})
