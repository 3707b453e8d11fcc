/*
 * Exercises the sandbox's HTTP endpoints from the outside, with real requests and checks on status
 * codes, JSON fields and error texts. One sandbox with the demo world is started before the tests
 * and shared by most of them, and a list of its jobs is fetched once at that point. Tests find
 * demo jobs in that list by name, act on them through the API, and check the answers or read the
 * changed world back. Changes stay in the shared world, so order matters: a test that cancels,
 * answers or approves a job uses it up for those after it. Tests that need a different or
 * untouched world start their own sandbox and dispose of it.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, endpointPath, type EndpointName } from '../../src/shared/contract.ts'
import { MAX_BODY_BYTES } from './http.ts'
import type { Schedule } from './records.ts'
import { startTestSandbox, StreamReader, tempHome, type TestSandbox } from './testkit.ts'

/**
 * Shared by the tests below and changed by many of them. A test that needs a clean state should
 * start its own sandbox instead.
 */
let sb: TestSandbox
/**
 * A snapshot from before the first test, never refreshed. Ids stay usable, but a status or pending
 * ask read from here is the one at the start, so tests that need the current state fetch the
 * schedules again.
 */
let jobs: Schedule[]

/**
 * A job's result is stored as JSON text. A job without one gives an empty object, so
 * result(job).outcome is simply undefined and can be used in a search over all jobs.
 */
const result = (job: Schedule) => (job.result ? JSON.parse(job.result) : {})
/**
 * Throws when the demo has no such job, so a renamed demo job fails with its name instead of a
 * vague error on undefined. It can run only after beforeAll has filled the list, which is why the
 * it.each tables wrap it in functions.
 */
const byName = (name: string, status?: string) => {
  const job = jobs.find((j) => j.name === name && (!status || j.status === status))
  if (!job) throw new Error(`no demo job named ${name}`)
  return job
}
/**
 * Far enough ahead that a job created with it does not fall due while the tests run.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString()
/**
 * Builds a valid request for an agent job. The first argument changes fields of the action's
 * value, such as prompt or cwd; the second replaces or adds top-level fields, such as when, runner
 * or roleId. A refusal test can so spoil one field and leave the rest valid.
 */
const agentJob = (spec: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  name: 'Test job',
  when: { type: 'at', value: inAnHour() },
  action: {
    type: 'claude',
    value: { agent: 'claude', prompt: 'Do the thing', cwd: '/tmp/project', ...spec },
  },
  ...extra,
})

beforeAll(async () => {
  const home = tempHome()
  // HOME points at the temporary folder before the sandbox starts, so code that reads the variable
  // lands in the same folder as the home passed in below.
  vi.stubEnv('HOME', home)
  sb = await startTestSandbox({ home, scenario: 'demo' })
  jobs = (await sb.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
})
// The optional call matters when beforeAll failed: sb is then undefined, and a second error here
// would hide the first.
afterAll(() => sb?.dispose())

describe('routing', () => {
  it('routes every endpoint of the contract', async () => {
    // A world of its own: some of these requests change state.
    const own = await startTestSandbox()
    try {
      await routesAll(own)
    } finally {
      await own.dispose()
    }
  })

  // Walks the contract table itself, so an endpoint added there is covered without a change here.
  // The id matches nothing on purpose: a 404 for an unknown record or a 400 for the empty body
  // still proves that the route exists. Only a 405 or the router's own "no such endpoint" fails
  // the test. The parameter hides the shared sandbox of the same name.
  async function routesAll(sb: TestSandbox) {
    for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
      const { method, answer } = ENDPOINTS[name]
      const path = endpointPath(name, { id: 'no-such-id', slug: 'slack' })
      // An event stream stays open, so it is opened with the stream reader, judged by its status
      // and closed at once. The token travels in the query here.
      if (answer === 'events') {
        const stream = new StreamReader(`${sb.url}${path}?token=${sb.token}`)
        await stream.opened
        expect(stream.status, name).toBe(200)
        stream.close()
        continue
      }
      // Methods that carry a body get an empty object, so that body parsing succeeds and the
      // request reaches the endpoint's own checks.
      const body = method === 'GET' || method === 'DELETE' ? undefined : {}
      const res = await sb.call(method, path, body)
      expect(res.status, `${name}: ${res.text}`).not.toBe(405)
      // A successful answer has no error field; the empty text keeps the match from running on
      // undefined.
      expect(res.json.error ?? '', name).not.toMatch(/no such endpoint/)
    }
  }

  // A known path with the wrong method is told apart from an unknown path, 405 against 404. In the
  // third row the last escape, %A, lacks its second digit, so the path cannot be decoded and the
  // answer is a 400. Control paths have a not-found text of their own.
  it.each([
    ['GET', '/api/v1/nothing-here', 404, /no such endpoint/],
    ['POST', '/api/v1/status', 405, /not allowed/],
    ['GET', '/api/v1/schedules/%E0%A4%A/log', 400, /percent-encoding/],
    ['GET', '/sandbox/v1/nothing', 404, /no such control endpoint/],
  ])('%s %s answers %i', async (method, path, status, error) => {
    const res = await sb.call(method, path)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })
})

describe('collections', () => {
  // The second column is the key that holds the list, which is not always the last part of the
  // path: external-jobs answers under jobs and inbox under messages.
  it.each([
    ['windows', 'windows'],
    ['schedules', 'schedules'],
    ['external-jobs', 'jobs'],
    ['roles', 'roles'],
    ['missions', 'missions'],
    ['inbox', 'messages'],
    ['runners', 'runners'],
    ['cloud/machines', 'machines'],
  ])('%s answers its list under %s', async (path, key) => {
    const res = await sb.call('GET', `/api/v1/${path}`)
    expect(res.status).toBe(200)
    expect(Array.isArray(res.json[key])).toBe(true)
  })

  it('keeps internal fields out of windows and external jobs', async () => {
    const windows = (await sb.call('GET', '/api/v1/windows')).json.windows as Record<string, unknown>[]
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(windows.length).toBeGreaterThan(0)
    for (const w of windows) expect(Object.keys(w)).not.toContain('spanMs')
    const ext = (await sb.call('GET', '/api/v1/external-jobs')).json.jobs as Record<string, unknown>[]
    for (const j of ext) expect(Object.keys(j)).not.toContain('everyMs')
  })

  // Overlap is enough; a segment need not lie inside the range. With a range from three days ago
  // to one day ago, a segment that ran from four days ago to two days ago belongs in the answer:
  // it ended after the range began and started before the range ended.
  it('answers the segments that overlap the range, and only those', async () => {
    const from = Date.now() - 3 * 86_400_000
    const to = Date.now() - 86_400_000
    const res = await sb.call('GET', `/api/v1/segments?from=${from}&to=${to}`)
    const segments = res.json.segments as { started_at: number; ended_at: number }[]
    expect(segments.length).toBeGreaterThan(0)
    for (const s of segments) expect(s.ended_at >= from && s.started_at <= to).toBe(true)
    // The first 100 days of 1970, before any demo segment. The span stays under the 120-day limit,
    // so this tests an empty answer and not a refusal.
    const all = (await sb.call('GET', `/api/v1/segments?from=0&to=${100 * 86_400_000}`)).json
      .segments as unknown[]
    expect(all).toEqual([])
  })

  // Three separate checks: each bound must be a number, the bounds must be in order, and the span
  // is limited. The last row asks for 200 days against a limit of 120.
  it.each([
    ['from=abc&to=1', /from must be a time/],
    ['from=10&to=5', /to must not be before from/],
    [`from=0&to=${200 * 86_400_000}`, /at most 120 days/],
  ])('refuses the range %s', async (query, error) => {
    const res = await sb.call('GET', `/api/v1/segments?${query}`)
    expect(res.status).toBe(400)
    expect(res.json.error).toMatch(error)
  })

  it('counts the unread messages it lists', async () => {
    const res = await sb.call('GET', '/api/v1/inbox')
    const messages = res.json.messages as { read_at: number | null; archived_at: number | null }[]
    // The unread count must agree with the listed messages, so archived messages do not add to it.
    // They appear only when asked for with archived=1.
    expect(res.json.unread).toBe(messages.filter((m) => m.read_at === null).length)
    expect(messages.every((m) => m.archived_at === null)).toBe(true)
    const archived = (await sb.call('GET', '/api/v1/inbox?archived=1')).json.messages as {
      archived_at: number
    }[]
    expect(archived.length).toBeGreaterThan(0)
    expect(archived.every((m) => m.archived_at !== null)).toBe(true)
  })

  it('gives roles their spend of the week and missions their counts', async () => {
    const roles = (await sb.call('GET', '/api/v1/roles')).json.roles as { id: string; weekSpend: number }[]
    expect(roles.every((r) => typeof r.weekSpend === 'number')).toBe(true)
    // The type check above would also pass if each role had spent 0, so at least one must show
    // real spending.
    expect(roles.some((r) => r.weekSpend > 0)).toBe(true)
    const missions = (await sb.call('GET', '/api/v1/missions')).json.missions as {
      id: string
      role_count: number
      schedule_count: number
    }[]
    // The demo mission with a known staff of three roles. The counts are worked out for the answer
    // and let a client show them without fetching roles and jobs.
    const repo = missions.find((m) => m.id === 'mis_repohealth')!
    expect(repo.role_count).toBe(3)
    expect(repo.schedule_count).toBeGreaterThan(0)
  })
})

describe('creating jobs', () => {
  // Each row pairs a kind of timing with a check on the fire_at computed from it. An at job must
  // hit the exact instant. The daily check reads hours and minutes in local time, so 07:30 means
  // the local clock and not UTC. The cron check looks for minute 15 and a time still to come.
  it.each([
    [
      'at',
      { type: 'at', value: '2030-01-02T03:04:05.000Z' },
      (j: Schedule) => j.fire_at === Date.parse('2030-01-02T03:04:05.000Z'),
    ],
    [
      'daily',
      { type: 'daily', value: '07:30' },
      (j: Schedule) => new Date(j.fire_at!).getHours() === 7 && new Date(j.fire_at!).getMinutes() === 30,
    ],
    [
      'cron',
      { type: 'cron', value: '15 10 * * 1-5' },
      (j: Schedule) => new Date(j.fire_at!).getMinutes() === 15 && j.fire_at! > Date.now(),
    ],
  ])('schedules a job %s', async (_type, when, check) => {
    const res = await sb.call('POST', '/api/v1/schedules', agentJob({}, { when }))
    expect(res.status).toBe(201)
    const created = res.json as unknown as Schedule
    expect(created).toMatchObject({ status: 'pending', action_type: 'claude', when_type: when.type })
    expect(check(created)).toBe(true)
    // For agent jobs action_value is JSON text holding the whole spec, so it has to be parsed
    // before fields can be compared.
    expect(JSON.parse(created.action_value)).toMatchObject({ agent: 'claude', prompt: 'Do the thing' })
  })

  it('times a next-reset job at the provider’s coming reset', async () => {
    const windows = (await sb.call('GET', '/api/v1/windows')).json.windows as {
      provider: string
      nextResetAt: number
    }[]
    // A provider can have several windows, each with its own reset. The job must take the
    // earliest, so with resets in two hours and in five days it fires in two hours.
    const reset = Math.min(...windows.filter((w) => w.provider === 'codex').map((w) => w.nextResetAt))
    const res = await sb.call(
      'POST',
      '/api/v1/schedules',
      agentJob({ agent: 'codex' }, { when: { type: 'next_reset', value: 'codex' } }),
    )
    expect(res.status).toBe(201)
    expect(res.json.fire_at).toBe(reset)
  })

  it('runs a local job sent with an empty folder in the home folder, as a session without a project', async () => {
    const res = await sb.call('POST', '/api/v1/schedules', agentJob({ cwd: '', fullAuto: true }))
    expect(res.status).toBe(201)
    const id = res.json.id as string
    // Fired through the control API, so the test need not wait the hour until the job is due.
    expect((await sb.control('POST', `jobs/${id}/fire`)).json.status).toBe('running')
    // Fetched again because the shared list was taken before this job existed, and its session id
    // appears only once it has started.
    const job = ((await sb.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]).find(
      (j) => j.id === id,
    )!
    // The run also shows up as a segment. The session id in the job's result and the segment's
    // session_key are the same value, and that is how the two are joined.
    const session = (
      (await sb.call('GET', '/api/v1/segments')).json.segments as Record<string, unknown>[]
    ).find((s) => s.session_key === result(job).sessionId)
    expect(session).toMatchObject({ project: null, cwd: null, state: 'active' })
    // The home folder is not reported as the run's folder: the key is left out of the result, just
    // as the segment has null for project and cwd.
    expect(result(job).cwd).toBeUndefined()
    // Cancelled, so that its log ends.
    await sb.call('DELETE', `/api/v1/schedules/${id}`)
    expect((await sb.call('GET', `/api/v1/schedules/${id}/log`)).text).toMatch(
      /^▸ claude started in your home folder/,
    )
  })

  // A command's action_value is the plain command line, unlike the JSON text of an agent job. The
  // runner has to be one the demo world knows, since an unknown name is refused with 400 in the
  // table below.
  it('keeps a command job’s command line and a runner', async () => {
    const res = await sb.call('POST', '/api/v1/schedules', {
      name: 'Anchor window 09:00',
      runner: 'studio-mini',
      when: { type: 'daily', value: '09:00' },
      action: { type: 'command', value: 'claude -p ping --model haiku' },
    })
    expect(res.status).toBe(201)
    expect(res.json).toMatchObject({
      action_type: 'command',
      action_value: 'claude -p ping --model haiku',
      runner: 'studio-mini',
    })
  })

  // The two text bodies have to reach the server as they are: encoded once more, '{nope' would
  // become a valid JSON text and miss the parse error. The cloud row gets 409 and not 400 because
  // the request is well formed and only the signed-out account stands in its way. It therefore
  // relies on the shared world still being signed out at this point. A prompt of blanks counts as
  // empty.
  it.each([
    ['a body that is not JSON', '{nope', 400, /not valid JSON/],
    ['a list for a body', '[]', 400, /JSON object/],
    ['no when', { action: { type: 'claude', value: { prompt: 'x', cwd: '/x' } } }, 400, /when/],
    [
      'an unknown when type',
      agentJob({}, { when: { type: 'weekly', value: 'x' } }),
      400,
      /type must be one of/,
    ],
    ['a time that is not ISO', agentJob({}, { when: { type: 'at', value: 'tomorrow' } }), 400, /ISO 8601/],
    ['a bad clock time', agentJob({}, { when: { type: 'daily', value: '25:00' } }), 400, /HH:MM/],
    ['a bad cron', agentJob({}, { when: { type: 'cron', value: '* * *' } }), 400, /cron/],
    ['an unknown agent', agentJob({ agent: 'skynet' }), 400, /unknown agent/],
    ['an empty prompt', agentJob({ prompt: '  ' }), 400, /prompt/],
    ['a time box that is not a number', agentJob({ maxRuntimeMin: 'long' }), 400, /maxRuntimeMin/],
    ['a mode other than plan', agentJob({ mode: 'yolo' }), 400, /mode/],
    ['an unknown runner', agentJob({}, { runner: 'nowhere' }), 400, /unknown runner/],
    ['an unknown role', agentJob({}, { roleId: 'role_nobody' }), 400, /unknown role/],
    ['a cloud run while signed out', agentJob({ cloud: true }), 409, /sign-in/],
    [
      'a command without a command line',
      { when: { type: 'at', value: inAnHour() }, action: { type: 'command', value: '' } },
      400,
      /value/,
    ],
  ])('refuses %s', async (_label, body, status, error) => {
    const res = await sb.call('POST', '/api/v1/schedules', body)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })

  // The name alone is 10 characters over the limit, and the JSON around it adds a few more. The
  // size has its own status, so a client can tell it from malformed input.
  it('refuses a body over the size limit with 413', async () => {
    const res = await sb.call(
      'POST',
      '/api/v1/schedules',
      JSON.stringify({ name: 'x'.repeat(MAX_BODY_BYTES + 10) }),
    )
    expect(res.status).toBe(413)
    expect(res.json.error).toMatch(/larger/)
  })
})

describe('acting on jobs', () => {
  it('reschedules and resizes a queued job', async () => {
    const queued = byName('Refactor the invoice exporter')
    const when = '2031-05-06T07:08:00.000Z'
    let res = await sb.call('PATCH', `/api/v1/schedules/${queued.id}`, { when: { type: 'at', value: when } })
    expect(res.status).toBe(200)
    expect(res.json.fire_at).toBe(Date.parse(when))
    // Sent without a when, so this also shows that either field can be changed alone. The new time
    // box ends up inside the JSON text of action_value.
    res = await sb.call('PATCH', `/api/v1/schedules/${queued.id}`, { maxRuntimeMin: 120 })
    expect(JSON.parse(res.json.action_value as string).maxRuntimeMin).toBe(120)
  })

  // The ids are functions because this table is built while the tests are being collected, before
  // beforeAll has fetched the jobs. The statuses follow one scheme: 400 for a request that says
  // nothing, 409 for a job in the wrong state or of the wrong kind, 404 for an unknown id.
  it.each([
    ['no fields', () => byName('Bump dependencies').id, {}, 400, /when, maxRuntimeMin/],
    [
      'a finished job',
      () => byName('Invoice export to CSV').id,
      { when: { type: 'at', value: inAnHour() } },
      409,
      /queued or proposed/,
    ],
    [
      'a command job’s time box',
      () => byName('Anchor window 08:00').id,
      { maxRuntimeMin: 60 },
      409,
      /command job/,
    ],
    ['an unknown job', () => 'job_nothing', { maxRuntimeMin: 60 }, 404, /job not found/],
  ])('refuses a PATCH with %s', async (_label, id, body, status, error) => {
    const res = await sb.call('PATCH', `/api/v1/schedules/${id()}`, body)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })

  it('cancels a queued job, and refuses to cancel a finished one', async () => {
    // The PATCH table above looks up this same job, but its request is refused and changes
    // nothing. Here the job is really cancelled, so later tests cannot treat it as queued.
    const queued = byName('Bump dependencies')
    expect((await sb.call('DELETE', `/api/v1/schedules/${queued.id}`)).json.status).toBe('cancelled')
    // The second DELETE hits the job cancelled just before, which now counts as ended. It is
    // refused with 409 and does not silently succeed again.
    const again = await sb.call('DELETE', `/api/v1/schedules/${queued.id}`)
    expect(again.status).toBe(409)
    expect(again.json.error).toMatch(/already cancelled/)
  })

  it('marks a finished run seen once', async () => {
    const unseen = jobs.find((j) => j.status === 'done' && j.seen_at === null)!
    const first = await sb.call('POST', `/api/v1/schedules/${unseen.id}/seen`, {})
    expect(first.json.seen_at).toEqual(expect.any(Number))
    // Marking twice must keep the first time. Comparing the two timestamps catches a server that
    // writes a fresh one on each call.
    const second = await sb.call('POST', `/api/v1/schedules/${unseen.id}/seen`, {})
    expect(second.json.seen_at).toBe(first.json.seen_at)
    // A job still waiting in the queue has no finished run to look at, so marking it seen is a
    // conflict.
    const queued = await sb.call(
      'POST',
      `/api/v1/schedules/${byName('Train the thumbnail model').id}/seen`,
      {},
    )
    expect(queued.status).toBe(409)
  })

  it('opens a terminal on a running local job and records it', async () => {
    const running = byName('Speed up the image pipeline')
    expect((await sb.call('POST', `/api/v1/schedules/${running.id}/terminal`, {})).status).toBe(200)
    // The control API lists the terminals that were asked for, which lets the test check the
    // effect and not just the 200.
    const terminals = (await sb.control('GET', 'terminals')).json.terminals as { scheduleId?: string }[]
    expect(terminals.some((t) => t.scheduleId === running.id)).toBe(true)
    const done = await sb.call('POST', `/api/v1/schedules/${byName('Invoice export to CSV').id}/terminal`, {})
    expect(done.status).toBe(409)
    expect(done.json.error).toMatch(/no running job/)
  })

  // Both actions belong to cloud runs. The job used is running, so the 409 comes from where it
  // runs and not from its status.
  it.each(['takeover', 'stop-cloud'])('refuses %s on a local run', async (action) => {
    const res = await sb.call(
      'POST',
      `/api/v1/schedules/${byName('Speed up the image pipeline').id}/${action}`,
      {},
    )
    expect(res.status).toBe(409)
    expect(res.json.error).toMatch(/cloud run/)
  })

  it('resumes a known session in a terminal and refuses an unknown one', async () => {
    // Any listed segment will do, because its session_key is what the resume request calls
    // sessionId.
    const segment = (
      (await sb.call('GET', '/api/v1/segments')).json.segments as { session_key: string; cwd: string }[]
    )[0]
    const ok = await sb.call('POST', '/api/v1/resume-terminal', {
      provider: 'claude',
      sessionId: segment.session_key,
      cwd: segment.cwd,
    })
    expect(ok.status).toBe(200)
    const unknown = await sb.call('POST', '/api/v1/resume-terminal', {
      provider: 'claude',
      sessionId: 'nope',
      cwd: null,
    })
    expect(unknown.status).toBe(404)
    // A missing provider is a malformed request and gets 400, while a well-formed request for an
    // unknown session gets 404 above.
    const bad = await sb.call('POST', '/api/v1/resume-terminal', { sessionId: segment.session_key })
    expect(bad.status).toBe(400)
    expect(bad.json.error).toMatch(/provider/)
  })
})

describe('asks and proposals', () => {
  it('answers a permission ask once; the stale answer is refused', async () => {
    const waiting = byName('Add Playwright smoke tests')
    // A waiting job carries its open question in result.pendingAsk. An answer must name the ask's
    // id, so a late answer cannot be applied to a newer ask.
    const ask = result(waiting).pendingAsk
    expect(ask.kind).toBe('permission')
    const res = await sb.call('POST', `/api/v1/schedules/${waiting.id}/answer`, {
      askId: ask.id,
      behavior: 'allow',
    })
    expect(res.status).toBe(200)
    // The answer removes the ask from the returned job, which is why the same request fails right
    // after with 409.
    expect(result(res.json as unknown as Schedule).pendingAsk).toBeUndefined()
    const stale = await sb.call('POST', `/api/v1/schedules/${waiting.id}/answer`, {
      askId: ask.id,
      behavior: 'allow',
    })
    expect(stale.status).toBe(409)
    expect(stale.json.error).toBe('no such ask')
  })

  // A body given as plain text names only the behaviour, and the test adds the job's real ask id,
  // which is not known when the table is built. Objects are sent as they are. The refusals must
  // leave the asks open, because the next two tests answer the same invoice and blog jobs.
  it.each([
    [
      'a finished job',
      () => byName('Invoice export to CSV').id,
      { askId: 'a', behavior: 'allow' },
      409,
      /^no running job$/,
    ],
    ['an unknown job', () => 'job_gone', { askId: 'a', behavior: 'allow' }, 404, /not found/],
    [
      'a behaviour of another kind',
      () => byName('Migrate invoices to numeric cents').id,
      'allow',
      400,
      /does not answer a question/,
    ],
    [
      'an answer without a message',
      () => byName('Migrate invoices to numeric cents').id,
      'answer',
      400,
      /needs a message/,
    ],
    ['no askId', () => byName('Move the blog to MDX').id, { behavior: 'plan_now' }, 400, /askId/],
  ])('refuses an answer to %s', async (_label, id, body, status, error) => {
    const target = id()
    // An unknown job has no ask to look up. Null is fine there, since that row brings its own
    // askId.
    const ask = jobs.find((j) => j.id === target)
      ? result(jobs.find((j) => j.id === target)!).pendingAsk
      : null
    // The real ask id gets the request past the stale-ask check, so the error comes from the
    // behaviour or the missing message.
    const payload = typeof body === 'string' ? { askId: ask.id, behavior: body } : body
    const res = await sb.call('POST', `/api/v1/schedules/${target}/answer`, payload)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })

  it('answers a question with a message and keeps the job running', async () => {
    const waiting = byName('Migrate invoices to numeric cents')
    const ask = result(waiting).pendingAsk
    const res = await sb.call('POST', `/api/v1/schedules/${waiting.id}/answer`, {
      askId: ask.id,
      behavior: 'answer',
      message: ask.choices[0],
    })
    expect(res.status).toBe(200)
    expect(res.json.status).toBe('running')
    // The job is still running, so its log stays open and reading it to the end would hang. The
    // test takes the first chunk and looks for the answer there; the 300 ms limit bounds the wait
    // and ends the request.
    const log = await fetch(`${sb.url}/api/v1/schedules/${waiting.id}/log`, {
      headers: { 'x-cvl-token': sb.token },
      signal: AbortSignal.timeout(300),
    })
      .then((r) => r.body!.getReader().read())
      .then(({ value }) => new TextDecoder().decode(value))
    expect(log).toContain(`Your answer: ${ask.choices[0]}`)
  })

  it('queues an approved plan for the next reset', async () => {
    const waiting = byName('Move the blog to MDX')
    const ask = result(waiting).pendingAsk
    expect(ask.kind).toBe('plan')
    // Approving with plan_reset does not start work now. The job goes back to pending with a
    // next_reset timing for claude, and its new fire time lies ahead.
    const res = await sb.call('POST', `/api/v1/schedules/${waiting.id}/answer`, {
      askId: ask.id,
      behavior: 'plan_reset',
    })
    expect(res.json).toMatchObject({ status: 'pending', when_type: 'next_reset', when_value: 'claude' })
    expect(res.json.fire_at).toBeGreaterThan(Date.now())
  })

  it('approves and declines proposals, and only proposals', async () => {
    // Needs two proposals in the demo, one for each outcome. A denied proposal has no status of
    // its own and ends as cancelled.
    const [first, second] = jobs.filter((j) => j.status === 'proposed')
    expect((await sb.call('POST', `/api/v1/proposals/${first.id}/approve`, {})).json.status).toBe('pending')
    expect((await sb.call('POST', `/api/v1/proposals/${second.id}/deny`, {})).json.status).toBe('cancelled')
    // The first proposal is pending by now, so approving it again is a conflict and does not queue
    // it twice.
    const again = await sb.call('POST', `/api/v1/proposals/${first.id}/approve`, {})
    expect(again.status).toBe(409)
    expect(again.json.error).toMatch(/not proposed/)
  })
})

describe('logs and diffs', () => {
  it('gives a finished run’s log as plain text and its patch as a unified diff', async () => {
    // Picked by outcome and not by name: any finished run that changed files must have both a log
    // and a patch.
    const changed = jobs.find((j) => j.status === 'done' && result(j).outcome === 'changed')!
    const log = await sb.call('GET', `/api/v1/schedules/${changed.id}/log`)
    expect(log.status).toBe(200)
    expect(log.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(log.text).toContain('Finished')
    const diff = await sb.call('GET', `/api/v1/schedules/${changed.id}/diff`)
    expect(diff.status).toBe(200)
    expect(diff.text).toMatch(/^diff --git /)
    // The totals stored with the run must match the patch when counted by hand. File headers begin
    // with +++ and ---, so they are left out: a hunk with two + lines under a +++ header counts as
    // 2 insertions.
    const { files, insertions, deletions } = result(changed).diff
    const lines = diff.text.split('\n')
    expect(lines.filter((l) => l.startsWith('diff --git')).length).toBe(files)
    expect(lines.filter((l) => l.startsWith('+') && !l.startsWith('+++')).length).toBe(insertions)
    expect(lines.filter((l) => l.startsWith('-') && !l.startsWith('---')).length).toBe(deletions)
  })

  // In each row the thing asked for does not exist, for three different reasons: the run changed
  // nothing, the job has not run yet, or the id is unknown. All three answer 404 with an error
  // text and not an empty body.
  it.each([
    [
      'a diff of a run without changes',
      () => jobs.find((j) => result(j).outcome === 'no_changes')!.id,
      'diff',
    ],
    ['the log of a job that never ran', () => byName('Train the thumbnail model').id, 'log'],
    ['the log of an unknown job', () => 'job_nothing', 'log'],
  ])('answers 404 for %s', async (_label, id, what) => {
    const res = await sb.call('GET', `/api/v1/schedules/${id()}/${what}`)
    expect(res.status).toBe(404)
    expect(res.json.error).toEqual(expect.any(String))
  })
})

describe('missions', () => {
  // A complete valid plan that the refusal table below spoils one piece at a time. Roles are
  // linked by name: the oneOff entry says Builder because a plan has no ids yet.
  const plan = {
    name: 'Test mission',
    summary: 'A plan sent back as received',
    goal: 'Ship it',
    roles: [
      {
        name: 'Builder',
        agent: 'codex',
        cwd: '/tmp/project',
        connectors: ['github'],
        playbook: 'Build things.',
        shifts: [{ name: 'Build', when: { type: 'cron', value: '0 10 * * 1-5' } }],
      },
    ],
    oneOff: [{ name: 'Kick off', inMinutes: 5, role: 'Builder' }],
  }

  it('creates a mission with its roles and jobs, then archives it', async () => {
    const res = await sb.call('POST', '/api/v1/missions', { plan, cloud: false })
    expect(res.status).toBe(201)
    expect(res.json).toMatchObject({ name: 'Test mission', goal: 'Ship it', status: 'active' })
    const id = res.json.id as string
    const roles = (
      (await sb.call('GET', '/api/v1/roles')).json.roles as {
        id: string
        mission_id: string
        connectors: string
      }[]
    ).filter((r) => r.mission_id === id)
    expect(roles).toHaveLength(1)
    expect(JSON.parse(roles[0].connectors)).toEqual(['github'])
    // Fetched now because the jobs were created with the mission. mission_id ties them to it, as
    // it does the role above.
    const missionJobs = ((await sb.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]).filter(
      (j) => j.mission_id === id,
    )
    // One job comes from the cron shift and one from the kickoff five minutes ahead. Sorting makes
    // the check independent of the list's order.
    expect(missionJobs.map((j) => j.when_type).sort()).toEqual(['at', 'cron'])

    // Archiving keeps the records: the mission's jobs stay listed as cancelled and its role stays
    // listed as paused.
    expect((await sb.call('POST', `/api/v1/missions/${id}/archive`, {})).status).toBe(200)
    const after = ((await sb.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]).filter(
      (j) => j.mission_id === id,
    )
    expect(after.every((j) => j.status === 'cancelled')).toBe(true)
    const role = (
      (await sb.call('GET', '/api/v1/roles')).json.roles as { id: string; status: string }[]
    ).find((r) => r.id === roles[0].id)
    expect(role?.status).toBe('paused')
  })

  // Apart from the first, each row copies the valid plan and changes one part, so the expected
  // error can only come from that part. A shift must repeat, so an at timing is refused there;
  // single runs go in oneOff, whose role must be named in the same plan.
  it.each([
    ['no plan', {}, /plan must be a JSON object/],
    [
      'a role with an unknown agent',
      { plan: { ...plan, roles: [{ ...plan.roles[0], agent: 'hal' }] } },
      /not a known agent/,
    ],
    [
      'a one-off shift',
      {
        plan: {
          ...plan,
          roles: [{ ...plan.roles[0], shifts: [{ name: 'x', when: { type: 'at', value: inAnHour() } }] }],
        },
      },
      /daily or cron/,
    ],
    [
      'a kickoff of a stranger',
      { plan: { ...plan, oneOff: [{ name: 'x', inMinutes: 1, role: 'Ghost' }] } },
      /not in the plan/,
    ],
  ])('refuses a mission with %s', async (_label, body, error) => {
    const res = await sb.call('POST', '/api/v1/missions', body)
    expect(res.status).toBe(400)
    expect(res.json.error).toMatch(error)
  })

  it('says so when there is no plan to cancel', async () => {
    // Cancelling when nothing is being planned is not an error. The answer is ok with cancelled
    // false, so a client may cancel without checking first.
    expect((await sb.call('POST', '/api/v1/missions/plan/cancel', {})).json).toEqual({
      ok: true,
      cancelled: false,
    })
    expect((await sb.call('POST', '/api/v1/missions/mis_nothing/archive', {})).status).toBe(404)
  })
})

describe('roles', () => {
  it('hires, edits, pauses, annotates, reports on and removes a role', async () => {
    // Requests use camelCase names and answers the snake_case ones of the stored record. Two
    // values are edge cases: a cwd of one blank must come back as null, and envMaxPerWeek 0 must
    // stay 0, since null would mean no limit.
    const body = {
      name: 'Release manager 2',
      agent: 'claude',
      cwd: ' ',
      budgetWeekUsd: 20,
      playbook: 'Ship weekly',
      autoApprove: true,
      envMaxPerWeek: 0,
      envHorizonDays: 7,
      fullAuto: false,
      connectors: ['slack', 'github'],
    }
    const created = await sb.call('POST', '/api/v1/roles', body)
    expect(created.status).toBe(201)
    expect(created.json).toMatchObject({
      name: 'Release manager 2',
      cwd: null,
      budget_week_usd: 20,
      env_max_per_week: 0,
      weekSpend: 0,
    })
    expect(JSON.parse(created.json.connectors as string)).toEqual(['slack', 'github'])
    const id = created.json.id as string

    // Sends null to clear the budget, which must not be taken for a field left out.
    const patched = await sb.call('PATCH', `/api/v1/roles/${id}`, { ...body, budgetWeekUsd: null })
    expect(patched.json.budget_week_usd).toBeNull()
    const stream = new StreamReader(`${sb.url}/api/v1/stream?token=${sb.token}`)
    // The stream has to be open before the change, or the event could be sent while nobody is
    // listening.
    await stream.opened
    await sb.call('PATCH', `/api/v1/roles/${id}`, { status: 'paused' })
    // The outer data is the parsed event and the inner one its payload, here the role.
    expect((await stream.next('role.paused')).data.data.id).toBe(id)
    stream.close()
    expect(
      (await sb.call('PUT', `/api/v1/roles/${id}/notes`, { notes: 'remember the changelog' })).json.notes,
    ).toBe('remember the changelog')
    // A role without runs still gets a full report. costPerChange is null and not 0, because with
    // no changes there is nothing to divide by.
    expect((await sb.call('GET', `/api/v1/roles/${id}/report`)).json).toEqual({
      runs: 0,
      outcomes: {},
      costUsd: 0,
      costPerChange: null,
      diff: { insertions: 0, deletions: 0, files: 0 },
      noChangeStreak: 0,
    })
    expect((await sb.call('DELETE', `/api/v1/roles/${id}`)).status).toBe(200)
    // The report is refused after removal, which shows that the role is really gone and not just
    // hidden from the list.
    expect((await sb.call('GET', `/api/v1/roles/${id}/report`)).status).toBe(404)
  })

  // Null is a value of its own here. It must not turn into a default or into 0, which for
  // envMaxPerWeek would allow no jobs at all.
  it('takes null envelope numbers as no limit, and keeps them', async () => {
    const created = await sb.call('POST', '/api/v1/roles', {
      name: 'Unbounded',
      agent: 'codex',
      cwd: null,
      budgetWeekUsd: null,
      envMaxPerWeek: null,
      envHorizonDays: null,
    })
    expect(created.status).toBe(201)
    expect(created.json).toMatchObject({
      budget_week_usd: null,
      env_max_per_week: null,
      env_horizon_days: null,
    })
    const roles = (await sb.call('GET', '/api/v1/roles')).json.roles as { id: string }[]
    // Read back through the list to show that null was stored and not merely echoed in the first
    // answer.
    expect(roles.find((r) => r.id === created.json.id)).toMatchObject({ env_max_per_week: null })
  })

  it('reports a role’s recent runs', async () => {
    const report = (await sb.call('GET', '/api/v1/roles/role_reviewer1/report')).json
    expect(report.runs).toBeGreaterThan(0)
    // The counts per outcome must add up to the number of runs, so a run with an unusual outcome
    // may not be dropped. Runs of 3 changed and 2 no_changes must give 5.
    expect(Object.values(report.outcomes as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(
      report.runs,
    )
    expect(report.costUsd).toBeGreaterThan(0)
  })

  // Numbers are checked in three ways: type, lower bound and wholeness. 1.5 is a valid number
  // above 0 and still fails, because the horizon is counted in whole days.
  it.each([
    ['no name', { agent: 'claude' }, /name/],
    ['an unknown agent', { name: 'x', agent: 'zeus' }, /unknown agent/],
    ['a negative budget', { name: 'x', budgetWeekUsd: -5 }, /budgetWeekUsd must be at least 0/],
    [
      'an envelope that is not a number',
      { name: 'x', envMaxPerWeek: 'many' },
      /envMaxPerWeek must be a number/,
    ],
    ['an envelope of a fraction of a job', { name: 'x', envHorizonDays: 1.5 }, /whole number/],
    ['an unknown service', { name: 'x', connectors: ['myspace'] }, /unknown service/],
  ])('refuses a role with %s', async (_label, body, error) => {
    const res = await sb.call('POST', '/api/v1/roles', body)
    expect(res.status).toBe(400)
    expect(res.json.error).toMatch(error)
  })
})

describe('inbox', () => {
  it('marks one message read, then all, and archives one', async () => {
    const before = (await sb.call('GET', '/api/v1/inbox')).json
    const unread = (before.messages as { id: string; read_at: number | null }[]).filter(
      (m) => m.read_at === null,
    )
    // With a single unread message, reading one and reading all would both end at 0 and the two
    // steps could not be told apart.
    expect(unread.length).toBeGreaterThan(1)
    const one = await sb.call('POST', '/api/v1/inbox/read', { ids: [unread[0].id] })
    expect(one.json.unread).toBe((before.unread as number) - 1)
    // A body without ids means all messages, whereas a list limits the change to the ids in it.
    // From here on the shared inbox has no unread messages.
    expect((await sb.call('POST', '/api/v1/inbox/read', {})).json.unread).toBe(0)
    expect((await sb.call('POST', `/api/v1/inbox/${unread[0].id}/archive`, {})).status).toBe(200)
    const archived = (await sb.call('GET', '/api/v1/inbox?archived=1')).json.messages as { id: string }[]
    expect(archived.map((m) => m.id)).toContain(unread[0].id)
  })

  // A text in place of a list is malformed and gets 400. A proper list with an id that matches
  // nothing gets 404.
  it.each([
    ['an unknown id', { ids: ['msg_none'] }, 404, /message not found/],
    ['ids that are not a list', { ids: 'msg_x' }, 400, /list of texts/],
  ])('refuses to mark read %s', async (_label, body, status, error) => {
    const res = await sb.call('POST', '/api/v1/inbox/read', body)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })
})

describe('connectors', () => {
  it('connects a service through the local consent page and disconnects it', async () => {
    // The starting point matters: the demo has github connected and gmail not, so gmail is the one
    // that can go through the whole flow.
    const list = (await sb.call('GET', '/api/v1/connectors?services=gmail,github')).json
    expect(list).toEqual({
      configured: true,
      services: {
        gmail: { connected: false, status: 'not_connected' },
        github: { connected: true, status: 'active' },
      },
    })
    const { url } = (await sb.call('POST', '/api/v1/connectors/gmail/authorize', {})).json as { url: string }
    // The consent page is served by the sandbox itself, so the flow needs no outside service.
    expect(url.startsWith(sb.url + '/sandbox/connect/')).toBe(true)
    const page = await fetch(url)
    expect(await page.text()).toContain('Connect Gmail')
    // Opening the page changes nothing; the connection is made when the form is posted with action
    // allow.
    await fetch(url, { method: 'POST', body: new URLSearchParams({ action: 'allow' }) })
    expect((await sb.call('GET', '/api/v1/connectors?services=gmail')).json.services).toEqual({
      gmail: { connected: true, status: 'active' },
    })
    // The link works for one decision. After that it is gone, so an old page cannot connect the
    // service again.
    expect((await fetch(url)).status).toBe(404)
    await sb.call('DELETE', '/api/v1/connectors/gmail')
    // A service that was connected once reads disconnected and not not_connected, the status it
    // had before the first connection.
    expect((await sb.call('GET', '/api/v1/connectors?services=gmail')).json.services).toEqual({
      gmail: { connected: false, status: 'disconnected' },
    })
  })

  // A well-formed name that is not offered gets 404, while Bad! is not a possible name at all and
  // gets 400. One bad name in the list refuses the whole request, even next to a valid slack.
  it.each([
    ['POST', '/api/v1/connectors/myspace/authorize', 404, /unknown service/],
    ['DELETE', '/api/v1/connectors/myspace', 404, /unknown service/],
    ['GET', '/api/v1/connectors?services=slack,Bad!', 400, /not a service name/],
  ])('%s %s answers %i', async (method, path, status, error) => {
    const res = await sb.call(method, path, method === 'POST' ? {} : undefined)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })
})

describe('readiness', () => {
  it('reports the demo’s ready Claude and Codex and runs a simulated install', async () => {
    // force=1 asks for a new scan of the machine in place of the cached one.
    const report = (await sb.call('GET', '/api/v1/doctor?force=1')).json as {
      ready: boolean
      agents: Record<string, { installed: boolean; signedIn: boolean }>
    }
    expect(report.ready).toBe(true)
    expect(report.agents.claude).toMatchObject({ installed: true, signedIn: true })
    expect(report.agents.gemini).toMatchObject({ installed: false, signedIn: false })
    expect((await sb.call('GET', '/api/v1/doctor/install')).json).toEqual({
      running: false,
      ok: null,
      log: [],
    })
    expect((await sb.call('POST', '/api/v1/doctor/install', { agent: 'claude' })).status).toBe(200)
    // Read right after the start, before the first 4-second step has passed, so the log holds just
    // the line that startInstall writes.
    expect((await sb.call('GET', '/api/v1/doctor/install')).json).toMatchObject({
      running: true,
      ok: null,
      log: ['Downloading Claude Code…'],
    })
    // The first install is still running, and a second one would reset its log and start time.
    expect((await sb.call('POST', '/api/v1/doctor/install', { agent: 'claude' })).status).toBe(409)
  })

  // The simulated install exists for Claude Code alone. Signing in needs an installed program, so
  // a known agent that is absent gets 409, while an unknown or missing agent is a bad request.
  it.each([
    ['/api/v1/doctor/install', { agent: 'codex' }, 400, /only Claude Code/],
    ['/api/v1/doctor/signin', { agent: 'gemini' }, 409, /Gemini CLI is not installed/],
    ['/api/v1/doctor/signin', { agent: 'skynet' }, 400, /unknown agent/],
    ['/api/v1/doctor/signin', {}, 400, /agent/],
  ])('POST %s refuses %j', async (path, body, status, error) => {
    const res = await sb.call('POST', path, body)
    expect(res.status).toBe(status)
    expect(res.json.error).toMatch(error)
  })
})

describe('the cloud account', () => {
  it('signs in through the local verification page and runs the box', async () => {
    expect((await sb.call('GET', '/api/v1/cloud')).json).toMatchObject({ signedIn: false, email: null })
    // Setting up a box needs an account, so this is refused while signed out. It has to come
    // before the sign-in below.
    expect((await sb.call('POST', '/api/v1/cloud/setup', {})).status).toBe(409)
    const stream = new StreamReader(`${sb.url}/api/v1/stream?token=${sb.token}`)
    // Opened before the sign-in starts, so that the cloud.signedin event cannot slip by.
    await stream.opened
    const code = (await sb.call('POST', '/api/v1/cloud/signin-start', {})).json as {
      userCode: string
      verificationUrl: string
    }
    expect(code.userCode).toMatch(/^[A-Z]{4}-[A-Z]{4}$/)
    // The page repeats the user code so that the person can compare it with the one the app shows.
    const page = await (await fetch(code.verificationUrl)).text()
    expect(page).toContain(code.userCode)
    // A bad address is refused without using up the code: the same link accepts the correct form
    // right after.
    expect(
      (
        await fetch(code.verificationUrl, {
          method: 'POST',
          body: new URLSearchParams({ action: 'approve', email: 'not an address' }),
        })
      ).status,
    ).toBe(400)
    await fetch(code.verificationUrl, {
      method: 'POST',
      body: new URLSearchParams({ action: 'approve', email: 'sam@example.com' }),
    })
    expect((await stream.next('cloud.signedin')).data.data).toEqual({ email: 'sam@example.com' })
    stream.close()
    expect((await sb.call('POST', '/api/v1/cloud/refresh', {})).json).toMatchObject({
      signedIn: true,
      email: 'sam@example.com',
    })
    const machines = (await sb.call('GET', '/api/v1/cloud/machines')).json.machines as { kind: string }[]
    // The list includes the computer itself and not just cloud boxes.
    expect(machines.map((m) => m.kind)).toContain('local')

    const setup = (await sb.call('POST', '/api/v1/cloud/setup', {})).json as { joinUrl: string }
    expect(await (await fetch(setup.joinUrl)).text()).toContain('cloud box')
    expect((await sb.call('POST', '/api/v1/cloud/box/sleep', {})).status).toBe(200)
    const asleep = (await sb.call('GET', '/api/v1/cloud/machines')).json.machines as {
      kind: string
      online: boolean
    }[]
    // A sleeping box stays in the list and is only marked offline, so it can be joined again
    // below.
    expect(asleep.filter((m) => m.kind === 'box').every((m) => !m.online)).toBe(true)
    expect((await sb.call('POST', '/api/v1/cloud/box/join', {})).json.joinUrl).toEqual(
      expect.stringContaining('/sandbox/box/'),
    )
    // Logging out empties the machine list, the local entry included, and leaves the shared world
    // signed out as it was at the start.
    await sb.call('POST', '/api/v1/cloud/logout', {})
    expect((await sb.call('GET', '/api/v1/cloud')).json.signedIn).toBe(false)
    expect((await sb.call('GET', '/api/v1/cloud/machines')).json.machines).toEqual([])
  })
})

describe('remote access', () => {
  // The rows follow the order in which the preconditions are met: installed, logged in, running, a
  // DNS name, certificates. Each one names just the fields that set its stage apart, since
  // toMatchObject ignores the rest. Even in the ready stage nothing is published yet, so active is
  // false and there is no pairing link.
  it.each([
    ['not-installed', { installed: false, active: false }],
    ['needs-login', { installed: true, state: 'NeedsLogin', dns: '' }],
    ['stopped', { installed: true, state: 'Stopped' }],
    ['no-dns', { installed: true, state: 'Running', dns: '' }],
    ['no-certs', { state: 'Running', certsEnabled: false }],
    ['ready', { certsEnabled: true, active: false, pairUrl: '' }],
  ])('reaches the %s state', async (stage, expected) => {
    await sb.control('POST', 'remote', { stage })
    expect((await sb.call('GET', '/api/v1/remote-access')).json).toMatchObject(expected)
  })

  it('refuses to publish before Tailscale is ready', async () => {
    // Everything but the certificates is in place here, so the error must name that one missing
    // piece.
    await sb.control('POST', 'remote', { stage: 'no-certs' })
    const res = await sb.call('POST', '/api/v1/remote-access', { enable: true })
    expect(res.status).toBe(409)
    expect(res.json.error).toMatch(/HTTPS certificates/)
  })

  it('publishes with a pairing link that does not carry the engine token, and stops', async () => {
    await sb.control('POST', 'remote', { stage: 'ready' })
    const fast = await startTestSandbox({ scenario: 'demo', speed: 50, home: undefined })
    try {
      const on = await fast.call('POST', '/api/v1/remote-access', { enable: true })
      expect(on.json).toMatchObject({ active: true, certsEnabled: true })
      expect(on.json.url).toMatch(/^https:\/\/.+\.ts\.net$/)
      // The pairing link carries the public address as an encoded parameter. It must not contain
      // the engine token, because the link is meant to be passed to another device.
      expect(on.json.pairUrl).toContain(encodeURIComponent(on.json.url as string))
      expect(on.json.pairUrl).not.toContain(fast.token)
      const off = await fast.call('POST', '/api/v1/remote-access', { enable: false })
      // Turning it off clears both addresses, so a client cannot go on showing a link that no
      // longer works.
      expect(off.json).toMatchObject({ active: false, url: '', pairUrl: '' })
      // A missing enable is refused and not read as false, or an empty request would stop the
      // publishing.
      expect((await fast.call('POST', '/api/v1/remote-access', {})).status).toBe(400)
    } finally {
      await fast.dispose()
    }
  })

  it('walks one precondition forward per refresh when asked to', async () => {
    await sb.control('POST', 'remote', { stage: 'not-installed', walk: true })
    const states = []
    // One after the other and not in parallel, because each read moves the state on. The first
    // read still shows the starting stage, so six reads give the six stages.
    for (let i = 0; i < 6; i++) states.push((await sb.call('GET', '/api/v1/remote-access')).json)
    // The DNS name is reduced to whether there is one, since its text does not matter here. Each
    // row differs from the one before by a single step, and the last row has all preconditions
    // met.
    expect(states.map((s) => [s.installed, s.state, !!s.dns, s.certsEnabled])).toEqual([
      [false, 'NoState', false, false],
      [true, 'NeedsLogin', false, false],
      [true, 'Stopped', false, false],
      [true, 'Running', false, false],
      [true, 'Running', true, false],
      [true, 'Running', true, true],
    ])
  })
})

describe('the empty world', () => {
  it('has nothing, and no service connections without a key', async () => {
    const home = tempHome()
    // Started without a scenario, so there are no demo records and no demo agents.
    const empty = await startTestSandbox({ home })
    try {
      for (const [path, key] of [
        ['schedules', 'schedules'],
        ['segments', 'segments'],
        ['roles', 'roles'],
        ['windows', 'windows'],
      ]) {
        expect((await empty.call('GET', `/api/v1/${path}`)).json[key]).toEqual([])
      }
      // A new home folder has none of the sign-in marks, so no agent can count as ready even if
      // the machine has one on its PATH.
      expect((await empty.call('GET', '/api/v1/doctor')).json).toMatchObject({ ready: false })
      expect((await empty.call('GET', '/api/v1/connectors')).json.configured).toBe(false)
      // Without a configured key there is nothing to connect through, so a known service is
      // refused with 409 and not 404.
      expect((await empty.call('POST', '/api/v1/connectors/slack/authorize', {})).status).toBe(409)
      // Written while the sandbox is running: the next request must already see the key, so the
      // setting may not be read just once at the start. The .corv folder has to exist by now,
      // because writeFileSync does not create folders.
      writeFileSync(join(home, '.corv', 'config.json'), JSON.stringify({ composio: { key: 'ak_test' } }))
      expect((await empty.call('GET', '/api/v1/connectors')).json.configured).toBe(true)
    } finally {
      await empty.dispose()
    }
  })
})
