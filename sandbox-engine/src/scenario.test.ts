import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DAY, HOUR } from './clock.ts'
import { readResult, type Schedule } from './records.ts'
import { buildScenario, segmentLoad, writeDemoFolders } from './scenario.ts'
import { stateProblem } from './state.ts'

const home = mkdtempSync(join(tmpdir(), 'corv-scenario-'))
afterAll(() => rmSync(home, { recursive: true, force: true }))
const now = Date.now()
const demo = buildScenario('demo', now, home)
const { state } = demo
const jobs = state.schedules
const parses = (job: Schedule) => {
  try {
    JSON.parse(job.result ?? '')
    return true
  } catch {
    return false
  }
}
const r = readResult

describe('the demo world', () => {
  it('is a state the sandbox accepts, and the same world for the same start', () => {
    expect(stateProblem(JSON.parse(JSON.stringify(state)))).toBeNull()
    expect(JSON.stringify(buildScenario('demo', now, home).state)).toBe(JSON.stringify(state))
  })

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
  ])('has %s', (_label, check) => {
    expect(check()).toBe(true)
  })

  it('keeps a log for every run that started and a patch for every changed one', () => {
    for (const job of jobs.filter((j) => j.fired_at))
      expect(demo.logs[job.id], job.name).toEqual(expect.any(String))
    for (const job of jobs.filter((j) => parses(j) && r(j).outcome === 'changed'))
      expect(demo.patches[job.id], job.name).toMatch(/^diff --git/)
  })

  it('plays every running job from a point where it has not finished yet', () => {
    for (const job of jobs.filter((j) => j.status === 'running')) {
      const run = state.runs[job.id]
      expect(run, job.name).toBeDefined()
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
    expect(existsSync(join(home, '.corv', 'config.json'))).toBe(false)
    expect(
      JSON.parse(readFileSync(join(home, '.corv', 'sandbox', 'config.json'), 'utf8')).composio.key,
    ).toEqual(expect.any(String))
  })
})

describe('the other worlds', () => {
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
    expect(Math.min(...load.segments.map((s) => s.started_at))).toBeGreaterThanOrEqual(now - 7 * DAY)
    expect(Math.max(...load.segments.map((s) => s.started_at))).toBeLessThanOrEqual(now + 7 * DAY)
  })
})
