/*
 * Runs jobs in a sandbox engine and checks both the events it streams and the records it leaves.
 * Tests act through the public API with call and through control requests that tick the scheduler,
 * advance the clock or end a job. They then wait for a named event, or read the job back through
 * the API, since the record returned at creation does not follow the job. Job times are measured
 * on the sandbox's clock, so they are built from simNow.
 */
import { once } from 'node:events'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { ENGINE_EVENTS } from '../../src/shared/contract.ts'
import type { Schedule } from './records.ts'
import { readAll, streamingSandboxes, waitFor, type TestSandbox } from './testkit.ts'

const start = streamingSandboxes()

/**
 * Tests move this clock forward, so the time of the host would not do for placing jobs.
 */
async function simNow(sandbox: TestSandbox): Promise<number> {
  return (await sandbox.control('GET', 'info')).json.now as number
}

/**
 * Fields in spec override the default action. When when is given, at is ignored, which is why such
 * callers pass 0. The record returned is the one from the creation reply, taken before the tick,
 * so later states have to be read with getJob.
 */
async function createJob(
  sandbox: TestSandbox,
  at: number,
  spec: Record<string, unknown> = {},
  when?: object,
) {
  const res = await sandbox.call('POST', '/api/v1/schedules', {
    name: 'Streamed job',
    when: when ?? { type: 'at', value: new Date(at).toISOString() },
    action: {
      type: 'claude',
      value: { agent: 'claude', prompt: 'Tidy the module', cwd: '/tmp/demo', ...spec },
    },
  })
  expect(res.status).toBe(201)
  // Run the scheduler now rather than at its next step.
  await sandbox.control('POST', 'tick')
  return res.json as unknown as Schedule
}

/**
 * An unknown id gives undefined in spite of the type, and the test then fails where it reads a
 * field.
 */
async function getJob(sandbox: TestSandbox, id: string): Promise<Schedule> {
  const all = (await sandbox.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
  return all.find((j) => j.id === id)!
}

describe('the event stream', () => {
  it('delivers every event name with its JSON data, and keep-alive comments', async () => {
    const { sandbox, stream } = await start({ keepAliveMs: 40 })
    // Each event carries its own index as n, so data delivered under the wrong name would not
    // match below.
    for (const [i, type] of ENGINE_EVENTS.entries()) {
      expect((await sandbox.control('POST', 'events', { type, data: { n: i } })).status).toBe(200)
    }
    for (const [i, type] of ENGINE_EVENTS.entries()) {
      const event = await stream.next(type)
      expect(event.data).toMatchObject({ type, data: { n: i }, at: expect.any(Number) })
    }
    await waitFor(() => stream.comments.includes('keep-alive'), 2_000, 'a keep-alive comment')
    // A name outside the known list is refused.
    expect((await sandbox.control('POST', 'events', { type: 'job.exploded' })).status).toBe(400)
  })
})

describe('a stream client that never reads', () => {
  it('is dropped once it falls far behind, while a client that reads keeps every event', async () => {
    const { sandbox, stream } = await start({ maxClientBuffer: 256 * 1024 })
    // A bare socket is used so that reading can be paused; the request is therefore written by
    // hand, with the token in the query as the stream allows.
    const stalled = connect(sandbox.port, '127.0.0.1')
    await once(stalled, 'connect')
    stalled.pause()
    stalled.write(
      `GET /api/v1/stream?token=${encodeURIComponent(sandbox.token)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    )
    // One client is the stream from start, the other is the stalled socket. Emitting before both
    // are counted would end the loop below at once.
    await waitFor(() => sandbox.world.hub.clientCount === 2, 5_000, 'the second client')

    // Far more than the socket buffers hold: without a limit the engine would keep it all.
    const pad = 'x'.repeat(64 * 1024)
    // Each event is a little over 64 KiB, so four exceed the 256 KiB limit once the sockets take
    // no more. The cap of 400, about 25 MiB, ends the loop if the client is never dropped, and the
    // count below then fails.
    let sent = 0
    for (; sent < 400 && sandbox.world.hub.clientCount === 2; sent++) {
      sandbox.world.hub.emit('job.started', { n: sent, pad })
      // Gives the event loop a turn, so the sockets can be served and the reading client can keep
      // up.
      await new Promise((r) => setImmediate(r))
    }
    expect(sandbox.world.hub.clientCount).toBe(1)
    // A closing marker sent after the others: once it has arrived, the job.started events before
    // it should have too, and their number can be compared with sent.
    sandbox.world.hub.emit('job.done', { n: sent })
    expect((await stream.next('job.done', (d) => d.n === sent, 20_000)).data.data.n).toBe(sent)
    expect(stream.events.filter((e) => e.name === 'job.started')).toHaveLength(sent)

    // The listener is set before reading resumes, so the close cannot be missed. The paused socket
    // has to read what is buffered before it can notice its end.
    const ended = once(stalled, 'close')
    stalled.resume()
    await ended
  }, 60_000)
})

describe('the scheduler', () => {
  it('fires a queued job at its time, streams its log while it runs and ends it with an outcome', async () => {
    const { sandbox, stream } = await start({ speed: 600 })
    // A minute ahead, so the tick in createJob finds the job not yet due and the events come from
    // the scheduler's own steps.
    const job = await createJob(sandbox, (await simNow(sandbox)) + 60_000, { fullAuto: true })
    expect((await stream.next('schedule.started')).data.data.id).toBe(job.id)
    await stream.next('schedule.fired', (d) => d.id === job.id)
    await stream.next('session.started', (d) => d.provider === 'claude')
    await stream.next('job.started', (d) => d.id === job.id)
    // Not awaited yet: the log is requested while the job runs and read alongside it. More than
    // one chunk shows that it came in pieces and not as one finished text.
    const log = readAll(`${sandbox.url}/api/v1/schedules/${job.id}/log`, sandbox.token)
    // How this run ends is left open, so the checks below accept a success or a failure.
    const end = await Promise.race([stream.next('job.done'), stream.next('job.failed')])
    expect(end.data.data.id).toBe(job.id)
    const { status, chunks } = await log
    expect(status).toBe(200)
    expect(chunks.length).toBeGreaterThan(1)
    const text = chunks.join('')
    expect(text).toMatch(/^▸ claude started in \/tmp\/demo/)
    expect(text.trimEnd()).toMatch(/(✓ Finished|✗ .+)$/)
    const done = await getJob(sandbox, job.id)
    expect(['done', 'error']).toContain(done.status)
    const result = JSON.parse(done.result!)
    expect(result).toMatchObject({
      agent: 'claude',
      cwd: '/tmp/demo',
      durationMs: expect.any(Number),
      turns: expect.any(Number),
    })
    expect(stream.events.map((e) => e.name)).toContain('session.idle')
  })

  it('lets a running job ask, takes the answer and finishes it as told', async () => {
    const { sandbox, stream } = await start()
    // Due at the current time, so the tick inside createJob can start it.
    const job = await createJob(sandbox, await simNow(sandbox))
    await stream.next('job.started', (d) => d.id === job.id)
    const ask = (
      await sandbox.control('POST', `jobs/${job.id}/ask`, {
        kind: 'permission',
        tool: 'Bash',
        summary: 'rm -rf build',
      })
    ).json
    // The ask's id ties the steps together: it must be the same in this event, in the pendingAsk
    // stored with the job, and in the answer sent back.
    const needs = await stream.next('job.needs_input')
    expect(needs.data.data).toEqual({ id: job.id, askId: ask.id, kind: 'permission' })
    expect(JSON.parse((await getJob(sandbox, job.id)).result!).pendingAsk).toEqual({
      id: ask.id,
      kind: 'permission',
      tool: 'Bash',
      summary: 'rm -rf build',
    })
    await sandbox.call('POST', `/api/v1/schedules/${job.id}/answer`, { askId: ask.id, behavior: 'deny' })
    expect((await stream.next('job.answered')).data.data).toEqual({
      id: job.id,
      askId: ask.id,
      behavior: 'deny',
    })
    // The refusal has to outlive the ending of the run: denials is read from the final result,
    // where the denied tool and its summary must still stand.
    await sandbox.control('POST', `jobs/${job.id}/finish`, { outcome: 'blocked' })
    await stream.next('job.done', (d) => d.id === job.id)
    const result = JSON.parse((await getJob(sandbox, job.id)).result!)
    expect(result.outcome).toBe('blocked')
    expect(result.denials).toEqual([expect.objectContaining({ tool: 'Bash', summary: 'rm -rf build' })])
  })

  // Each row gives the outcome asked for, the job status it must lead to, and a test on the stored
  // result. A run without changes still counts as done.
  it.each([
    ['changed', 'done', (r: Record<string, unknown>) => (r.diff as { files: number }).files > 0],
    ['no_changes', 'done', (r: Record<string, unknown>) => (r.diff as { files: number }).files === 0],
    ['failed', 'error', (r: Record<string, unknown>) => typeof r.stopReason === 'string'],
  ])('finishes a run as %s', async (outcome, status, check) => {
    const { sandbox, stream } = await start()
    const job = await createJob(sandbox, await simNow(sandbox))
    await stream.next('job.started')
    await sandbox.control('POST', `jobs/${job.id}/finish`, { outcome })
    // Read with no wait for an event, so this also requires the finish request to have taken
    // effect by the time it is answered.
    const after = await getJob(sandbox, job.id)
    expect(after.status).toBe(status)
    const result = JSON.parse(after.result!)
    expect(result.outcome).toBe(outcome)
    expect(check(result)).toBe(true)
    const diff = await sandbox.call('GET', `/api/v1/schedules/${job.id}/diff`)
    // Only the run that changed files has a diff to fetch; the other two answer 404.
    expect(diff.status).toBe(outcome === 'changed' ? 200 : 404)
  })

  it('stops a run at its time box', async () => {
    const { sandbox, stream } = await start()
    const job = await createJob(sandbox, await simNow(sandbox), { fullAuto: true })
    await stream.next('job.started')
    // The limit is set on a job that is already running. One minute is 60,000 ms, so the advance
    // of 90,000 goes past it.
    await sandbox.call('PATCH', `/api/v1/schedules/${job.id}`, { maxRuntimeMin: 1 })
    await sandbox.control('POST', 'clock/advance', { ms: 90_000 })
    const after = await getJob(sandbox, job.id)
    expect(after.status).toBe('error')
    expect(JSON.parse(after.result!).stopReason).toBe('Stopped at its 1 min time box')
  })

  it('fires a next-reset job when the provider’s reset comes, following the reset when it moves', async () => {
    const { sandbox, stream } = await start({ scenario: 'demo' })
    const now = await simNow(sandbox)
    const job = await createJob(
      sandbox,
      0,
      { agent: 'codex', fullAuto: true },
      { type: 'next_reset', value: 'codex' },
    )
    // The reset must start out more than a minute away, so that setting it to 1,500 ms from now is
    // a real move and the job cannot fire by itself first.
    expect(job.fire_at).toBeGreaterThan(now + 60_000)
    await sandbox.control('POST', 'windows/reset', { provider: 'codex', at: now + 1_500 })
    expect((await stream.next('schedule.moved', (d) => d.id === job.id)).data.data.fire_at).toBe(now + 1_500)
    await stream.next('window.reset', (d) => d.provider === 'codex', 5_000)
    await stream.next('schedule.fired', (d) => d.id === job.id, 5_000)
  })

  it('fires a daily job every day at its clock time, leaving a run each time', async () => {
    const { sandbox } = await start()
    const template = await createJob(sandbox, 0, { fullAuto: true }, { type: 'daily', value: '03:00' })
    const first = template.fire_at!
    // Puts the clock one second past the first firing: the distance to it plus 1,000 ms.
    await sandbox.control('POST', 'clock/advance', { ms: first - (await simNow(sandbox)) + 1_000 })
    let all = (await sandbox.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
    // The daily job itself stays as a template and goes back to pending; each firing leaves a
    // separate job that points to it through parent_id.
    const runs = all.filter((j) => j.parent_id === template.id)
    expect(runs).toHaveLength(1)
    expect(runs[0].fired_at).toBeGreaterThanOrEqual(first)
    const next = all.find((j) => j.id === template.id)!
    expect(next.status).toBe('pending')
    expect(new Date(next.fire_at!).getHours()).toBe(3)
    // 23 hours and not 24, because the day on which clocks go forward is an hour shorter. The hour
    // check above uses local time for the same reason.
    expect(next.fire_at! - first).toBeGreaterThanOrEqual(23 * 3_600_000)
    await sandbox.control('POST', 'clock/advance', { ms: next.fire_at! - (await simNow(sandbox)) + 1_000 })
    all = (await sandbox.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
    expect(all.filter((j) => j.parent_id === template.id)).toHaveLength(2)
  })

  it('marks a job missed when its time passed long ago without a run', async () => {
    const { sandbox, stream } = await start()
    const job = await createJob(sandbox, (await simNow(sandbox)) + 60_000)
    // The job was due one minute ahead, so after a jump of three hours it is 2 h 59 min late. It
    // is announced as job.failed, with 'expired' as its status.
    await sandbox.control('POST', 'clock/advance', { ms: 3 * 3_600_000 })
    expect((await stream.next('job.failed')).data.data).toEqual({ id: job.id, status: 'expired' })
    expect((await getJob(sandbox, job.id)).status).toBe('expired')
  })

  it('keeps a job on an offline runner queued, and runs it once the runner is back', async () => {
    const { sandbox, stream } = await start({ scenario: 'demo' })
    // Posted directly because createJob has no way to set runner, which stands beside the action
    // and not inside it.
    const res = await sandbox.call('POST', '/api/v1/schedules', {
      name: 'On the tower',
      runner: 'gpu-tower',
      when: { type: 'at', value: new Date(await simNow(sandbox)).toISOString() },
      action: { type: 'claude', value: { prompt: 'Train', cwd: '/home/dana/ml', fullAuto: true } },
    })
    const id = res.json.id as string
    await sandbox.control('POST', 'tick')
    // The job is due and the scheduler has just run, so pending here means it was held back for
    // its runner and neither started nor failed.
    expect((await getJob(sandbox, id)).status).toBe('pending')
    await sandbox.control('POST', 'runners/gpu-tower', { online: true })
    await sandbox.control('POST', 'tick')
    await stream.next('job.started', (d) => d.id === id)
    // A run elsewhere leaves no session on this machine.
    expect(stream.events.some((e) => e.name === 'session.started' && e.data.data.jobId === id)).toBe(false)
  })
})
