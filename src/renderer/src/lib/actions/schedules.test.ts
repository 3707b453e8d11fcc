// Times are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, refusal, type ActionHarness } from '../../test/actionHarness'
import { local } from '../../test/time'
import { fmtClock } from '../format'
import { reschedule, rescheduleBody, resumeSession, setTimeBox } from './schedules'

/**
 * Months count from 1 here, so this is 11 June, when Berlin is on summer time: 9:30 there is 07:30
 * UTC.
 */
const NINE_THIRTY = local(2025, 6, 11, 9, 30)
const SESSION = { provider: 'claude', sessionId: 'key-a', cwd: '/src/billing' }

let h: ActionHarness

beforeEach(() => {
  h = actionHarness()
})

describe('rescheduleBody', () => {
  it('names the time in UTC with milliseconds', () => {
    // The two dates lie on either side of the clock change: 9:30 is 07:30 UTC in June but 08:30
    // UTC in January, so a fixed offset would fail one of them.
    expect(rescheduleBody(local(2025, 6, 11, 9, 30))).toEqual({
      when: { type: 'at', value: '2025-06-11T07:30:00.000Z' },
    })
    expect(rescheduleBody(local(2025, 1, 15, 9, 30)).when.value).toBe('2025-01-15T08:30:00.000Z')
  })
})

// Each write: how it is h.requests, what it tells on success and on a failure without text, and whether it reloads.
const WRITES = [
  {
    name: 'reschedule',
    // No previous start is given, so the success toast comes without an Undo. The slash in the id
    // must reach the path as `%2F`.
    run: () => reschedule(h.ctx, 'job/7', NINE_THIRTY),
    sent: { method: 'PATCH', path: '/api/v1/schedules/job%2F7', body: rescheduleBody(NINE_THIRTY) },
    done: [`Rescheduled to ${fmtClock(NINE_THIRTY)}`],
    bare: ['Reschedule failed'],
    refused: ['job already fired'],
    reloads: true,
  },
  {
    name: 'setTimeBox',
    // The request carries minutes, while the toast formats milliseconds: 90 * 60000 = 5400000,
    // shown as `1h 30m`.
    run: () => setTimeBox(h.ctx, 'job-7', 90),
    sent: { method: 'PATCH', path: '/api/v1/schedules/job-7', body: { maxRuntimeMin: 90 } },
    done: ['Time box: 1h 30m'],
    bare: ['Resize failed'],
    refused: ['job already fired'],
    reloads: true,
  },
  {
    name: 'resumeSession',
    run: () => resumeSession(h.ctx, SESSION),
    sent: { method: 'POST', path: '/api/v1/resume-terminal', body: SESSION },
    done: [],
    bare: ['Could not open a terminal for that session'],
    // The engine's own text is not shown for a resume.
    refused: ['Could not open a terminal for that session'],
    reloads: false,
  },
]

describe.each(WRITES)('$name', (write) => {
  it('sends its request through the index and tells its success', async () => {
    expect(await write.run()).toBe(true)
    expect(h.requests).toEqual([write.sent])
    expect(h.toasts).toEqual(write.done)
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(write.reloads ? 1 : 0)
  })

  it('shows the engine’s refusal and resolves false', async () => {
    // The blanks around the message are deliberate: the two schedule changes trim it before
    // showing it, so the expected toast has none.
    h.respond(() => refusal(' job already fired ', 409))
    expect(await write.run()).toBe(false)
    expect(h.toasts).toEqual(write.refused)
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(write.reloads ? 1 : 0)
  })

  // For the schedule changes a blank message gives way to the change's own `failed` text. A resume
  // shows the same fixed text for either kind of failure, which is why its `bare` and `refused`
  // lists match.
  it('falls back to its own text when the failure has none, and never rejects', async () => {
    h.respond(fails())
    await expect(write.run()).resolves.toBe(false)
    expect(h.toasts).toEqual(write.bare)
  })
})
