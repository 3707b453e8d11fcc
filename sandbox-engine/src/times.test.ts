/*
 * Runs the demo scenario through one simulated day in ten-minute steps, answering asks as they
 * come up so that runs can reach their ends. It then gathers the numbers under time-like keys from
 * the HTTP answers and the event stream, each with its path, and expects whole milliseconds. Last,
 * it stops the sandbox and starts a second one in the same home, which must not log a line. The
 * stop has to come first, because the second start loads the state the first one left there.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseStartTime } from './cli.ts'
import { MINUTE } from './clock.ts'
import type { Ask, Schedule } from './records.ts'
import { startTestSandbox, streamingSandboxes } from './testkit.ts'

const start = streamingSandboxes()

/**
 * Matches by suffix, as in fired_at, nextResetAt or durationMs, or by the whole key, as in at or
 * end. The suffix is case-sensitive, so a word that merely ends in "at" does not count.
 */
const TIME_KEY = /(?:_at|At|Ms)$|^(?:at|start|end|from|to)$/

/** Every number under a key that names a time or a duration, with where it sits. */
function timesIn(value: unknown, path: string, out: [string, number][] = []): [string, number][] {
  if (Array.isArray(value)) value.forEach((item, i) => timesIn(item, `${path}[${i}]`, out))
  else if (value && typeof value === 'object') {
    // Paths grow on the way down, so a fraction inside a job's result is reported as, say,
    // world.schedules[3].result.durationMs.
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'number' && TIME_KEY.test(key)) out.push([`${path}.${key}`, item])
      // A job's result is JSON inside the record (one demo result is cut off on purpose).
      else if (key === 'result' && typeof item === 'string') timesIn(parsed(item), `${path}.result`, out)
      else timesIn(item, `${path}.${key}`, out)
    }
  }
  return out
}

/**
 * Text that is not JSON becomes null, in which the walk finds nothing, so a cut-off result does
 * not fail the test.
 */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * One answer per kind of ask, chosen to let the run go on. A question is refused without a
 * message, and plan_now continues at once where plan_reset would put the job back in the queue.
 */
const ANSWERS: Record<string, { behavior: string; message?: string }> = {
  permission: { behavior: 'allow' },
  question: { behavior: 'answer', message: 'Yes, staging first' },
  plan: { behavior: 'plan_now' },
}

describe('the demo world over a simulated day', () => {
  it('keeps every time and duration a whole number of milliseconds, and a state that loads as sound', async () => {
    // Fixes the zone before the start time is parsed, so daily times, cron times and working hours
    // do not depend on the machine's own setting.
    vi.stubEnv('TZ', 'Europe/Berlin')
    const { sandbox, stream } = await start({ scenario: 'demo', now: parseStartTime('2026-03-12T06:00:00')! })
    const jobs = async () => (await sandbox.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]

    // 24 × 6 steps of ten minutes make 1,440 minutes, one day.
    for (let step = 0; step < 24 * 6; step++) {
      await sandbox.control('POST', 'clock/advance', { ms: 10 * MINUTE })
      // Answer what waits, so runs go on to their ends.
      for (const job of await jobs()) {
        // A running job has a result, since starting the run writes one; `pendingAsk` is in it
        // while the run waits.
        const ask =
          job.status === 'running' ? (JSON.parse(job.result!).pendingAsk as Ask | undefined) : undefined
        if (!ask) continue
        const answer = await sandbox.call('POST', `/api/v1/schedules/${job.id}/answer`, {
          askId: ask.id,
          ...ANSWERS[ask.kind],
        })
        expect(answer.status, `${job.name}: ${answer.json.error}`).toBe(200)
      }
      // Step 60 comes after 61 advances, 10 hours and 10 minutes into the day. Marking one
      // finished run as seen gives the check on `seen_at` below a number to find.
      if (step === 60) {
        const finished = (await jobs()).find((j) => j.status === 'done' && j.seen_at === null)!
        await sandbox.call('POST', `/api/v1/schedules/${finished.id}/seen`, {})
      }
    }

    const records = {
      segments: (await sandbox.call('GET', `/api/v1/segments?from=0&to=${100 * 24 * 60 * MINUTE}`)).json,
      schedules: await jobs(),
      windows: (await sandbox.call('GET', '/api/v1/windows')).json,
      inbox: (await sandbox.call('GET', '/api/v1/inbox')).json,
      missions: (await sandbox.call('GET', '/api/v1/missions')).json,
      roles: (await sandbox.call('GET', '/api/v1/roles')).json,
      external: (await sandbox.call('GET', '/api/v1/external-jobs')).json,
      events: stream.events.map((e) => e.data),
    }
    const times = timesIn(records, 'world')
    // The day did happen: runs finished, sessions went idle, shifts fired.
    for (const name of ['job.done', 'session.idle', 'schedule.fired', 'session.active'])
      expect(
        stream.events.some((e) => e.name === name),
        name,
      ).toBe(true)
    // These two checks show that the walk reached job results and seen marks; otherwise the
    // whole-number check could pass without having looked at them.
    expect(times.some(([path]) => path.endsWith('.durationMs'))).toBe(true)
    expect(times.some(([path]) => path.endsWith('.seen_at'))).toBe(true)
    // Comparing the list of offenders with an empty one makes a failure print their paths and
    // values.
    expect(times.filter(([, value]) => !Number.isInteger(value))).toEqual([])

    // What the day left behind is a state that loads as sound, nothing dropped.
    expect(await sandbox.stop()).toBe(true)
    const lines: string[] = []
    // Uses the first sandbox's home, which is still there because its `dispose` runs after the
    // test. The log lines are collected so that a complaint about the loaded state shows up in the
    // failure.
    const again = await startTestSandbox({ home: sandbox.home, log: (line) => lines.push(line) })
    await again.stop()
    expect(lines).toEqual([])
  }, 60_000)
})
