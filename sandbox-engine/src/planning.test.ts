/*
 * Checks mission planning from outside and at its core. The first group runs a sandbox and
 * compares two views of the same run, the HTTP response and the event stream, through success,
 * cancellation, failure and a lost caller. Runs meant to finish start at speed 40, and those
 * interrupted midway at speed 1. The second group calls draftPlan directly, with no sandbox, to
 * pin which team and folder a goal leads to.
 */
import { describe, expect, it } from 'vitest'
import type { MissionPlan } from '../../src/shared/plan.ts'
import { draftPlan } from './planner.ts'
import { streamingSandboxes } from './testkit.ts'

const startWithStream = streamingSandboxes()
const start = (speed: number) => startWithStream({ scenario: 'demo', speed })

describe('planning a mission', () => {
  it('holds the request open while drafting, with progress, raw output and the plan at the end', async () => {
    const { sandbox, stream } = await start(40)
    const goal = 'Keep my open-source repo healthy: triage issues, review PRs, ship weekly'
    const res = await sandbox.call('POST', '/api/v1/missions/plan', { goal, model: 'claude-opus-4-5' })
    expect(res.status).toBe(200)
    const plan = res.json.plan as MissionPlan
    expect(plan.roles.length).toBeGreaterThan(0)
    for (const role of plan.roles) expect(role.shifts.length).toBeGreaterThan(0)

    // The response and the stream are separate channels, so the test waits for the last event
    // before it reads the collected list.
    await stream.next('mission.plan.done')
    const events = stream.events.filter((e) => e.name.startsWith('mission.plan.'))
    const names = events.map((e) => e.name)
    expect(names[0]).toBe('mission.plan.started')
    expect(names[names.length - 1]).toBe('mission.plan.done')
    expect(events[0].data.data).toEqual({ goal, model: 'claude-opus-4-5' })
    const progress = events.filter((e) => e.name === 'mission.plan.progress').map((e) => e.data.data)
    expect(progress.every((p) => typeof p.line === 'string' && (p.line as string).trim() !== '')).toBe(true)
    const thinking = progress.map((p) => p.thinking as number)
    // Checks that the count never falls. The numeric comparator matters, as the default sort
    // compares text and would put 1000 before 900.
    expect(thinking).toEqual([...thinking].sort((a, b) => a - b))
    const drafts = progress.filter((p) => p.draft).map((p) => p.draft as { roles: unknown[]; oneOff: number })
    // One draft per role added, then the scheduling step repeats the full team: three roles give
    // 1, 2, 3, 3.
    expect(drafts.map((d) => d.roles.length)).toEqual(
      [...Array(plan.roles.length).keys()].map((i) => i + 1).concat(plan.roles.length),
    )
    expect(drafts[drafts.length - 1].oneOff).toBe(plan.oneOff.length)
    // The raw output holds the plan itself, so the drawer shows what the planner wrote.
    const raw = events
      .filter((e) => e.name === 'mission.plan.raw')
      .map((e) => e.data.data.chunk)
      .join('')
    // Holds only if the slices join without a gap or added text between them.
    expect(raw).toContain(JSON.stringify(plan, null, 2))

    // The plan goes back as received and becomes the mission.
    const created = await sandbox.call('POST', '/api/v1/missions', { plan, cloud: false })
    // The goal travels inside the plan, as the create request does not send it separately.
    expect(created.json).toMatchObject({ name: plan.name, goal })
  })

  it('leaves no listener behind on the run’s cancel signal at each step', async () => {
    const warnings: string[] = []
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`)
    process.on('warning', onWarning)
    try {
      const { sandbox } = await start(40)
      // This goal gives three roles and so eight steps, plus one sleep for each slice of JSON, all
      // on one signal. A listener left by each sleep would add up to more than ten.
      const res = await sandbox.call('POST', '/api/v1/missions/plan', {
        goal: 'Grow my site to 1M impressions',
      })
      expect(res.status).toBe(200)
      // Node reports a signal with more than ten listeners a moment later.
      await new Promise((resolve) => setImmediate(resolve))
    } finally {
      // In a finally block, so a failed expectation does not leave the handler on the process for
      // later tests.
      process.off('warning', onWarning)
    }
    expect(warnings.filter((w) => w.startsWith('MaxListenersExceededWarning'))).toEqual([])
  })

  it('fails the open request with “Cancelled” when planning is cancelled', async () => {
    const { sandbox, stream } = await start(1)
    // Not awaited here, because the request stays open until the run ends and the test has to act
    // in between.
    const pending = sandbox.call('POST', '/api/v1/missions/plan', {
      goal: 'Watch my competitors and brief me every morning',
    })
    // Makes sure the first run holds the planner; otherwise the second request could get there
    // first.
    await stream.next('mission.plan.started')
    const second = await sandbox.call('POST', '/api/v1/missions/plan', { goal: 'Another one' })
    expect(second.status).toBe(409)
    expect((await sandbox.call('POST', '/api/v1/missions/plan/cancel', {})).json).toEqual({
      ok: true,
      cancelled: true,
    })
    const res = await pending
    expect(res.status).toBe(409)
    expect(res.json.error).toContain('Cancelled')
    expect((await stream.next('mission.plan.failed')).data.data.error).toContain('Cancelled')
  })

  it('reports a planner failure on the request and the stream', async () => {
    const { sandbox, stream } = await start(40)
    await sandbox.control('POST', 'plan/fail-next', { error: 'The planner model is overloaded' })
    const res = await sandbox.call('POST', '/api/v1/missions/plan', {
      goal: 'Grow my site to 1M impressions a month',
    })
    // The 502 reaches the caller unchanged because plan() rethrows an HttpError as it is.
    expect(res.status).toBe(502)
    expect(res.json.error).toBe('The planner model is overloaded')
    expect((await stream.next('mission.plan.failed')).data.data).toEqual({
      error: 'The planner model is overloaded',
    })
    // A goal of spaces alone is rejected as bad input. The forced failure was used up by the
    // request before, so it plays no part here.
    expect((await sandbox.call('POST', '/api/v1/missions/plan', { goal: '   ' })).status).toBe(400)
  })

  it('stops drafting when the caller goes away', async () => {
    const { sandbox, stream } = await start(1)
    const controller = new AbortController()
    // Calls fetch directly to have a signal of its own to abort. The abort rejects the promise,
    // and the catch turns that into null so that awaiting it does not fail the test.
    const request = fetch(`${sandbox.url}/api/v1/missions/plan`, {
      method: 'POST',
      headers: { 'x-cvl-token': sandbox.token, 'content-type': 'application/json' },
      body: JSON.stringify({ goal: 'Write and publish one technical blog post a day' }),
      signal: controller.signal,
    }).catch(() => null)
    await stream.next('mission.plan.started')
    controller.abort()
    await request
    await stream.next('mission.plan.failed')
    // False means no run is left to cancel. Waiting for the failed event first is enough, since
    // plan() clears its lock right after emitting it, with no await in between.
    expect((await sandbox.call('POST', '/api/v1/missions/plan/cancel', {})).json.cancelled).toBe(false)
  })
})

describe('draftPlan', () => {
  // One goal for each template and one that matches none, which gets the fallback team.
  it.each([
    [
      'Keep my open-source repo healthy: triage issues, review PRs, ship weekly',
      'Healthy repo, weekly releases',
      'quillmark',
    ],
    ['Write and publish one technical blog post a day', 'Daily writing desk', 'newsletter'],
    ['Watch my competitors and brief me every morning', 'Morning competitor brief', 'fernhill-web'],
    ['Grow my site to 1M impressions a month', 'Search growth engine', 'fernhill-web'],
    ['Launch the mobile app in Japan', 'Focused delivery team', 'ledgerline'],
  ])('plans “%s” as %s in the %s folder', (goal, name, project) => {
    // The quillmark folder comes first, so in the other cases a plan that merely took the first
    // folder would fail.
    const folders = ['/u/quillmark', '/u/newsletter', '/u/fernhill-web', '/u/ledgerline']
    const plan = draftPlan(goal, folders)
    expect(plan.name).toBe(name)
    expect(plan.goal).toBe(goal)
    // Comparing sets also shows that the roles of a plan share a single folder.
    expect(new Set(plan.roles.map((r) => r.cwd))).toEqual(new Set([`/u/${project}`]))
    const names = new Set(plan.roles.map((r) => r.name))
    // Guards the templates against a misspelt role name, which createMission would skip without an
    // error.
    for (const kickoff of plan.oneOff) expect(names.has(kickoff.role!)).toBe(true)
  })
})
