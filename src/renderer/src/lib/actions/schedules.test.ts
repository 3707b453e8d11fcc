// Times are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { actionHarness, fails, json, refusal, type ActionHarness } from '../../test/actionHarness'
import { HOLD } from '../../test/fakes'
import { local } from '../../test/time'
import { fmtClock } from '../format'
import type { ToastAction } from '../ui'
import { askedStart, askedTimeBox, reschedule, rescheduleBody, resumeSession, setTimeBox } from './schedules'

const NINE_THIRTY = local(2025, 6, 11, 9, 30)
const SESSION = { provider: 'claude', sessionId: 'key-a', cwd: '/src/billing' }

let h: ActionHarness
/** The action each toast offered, in the order of the toasts. */
let offered: (ToastAction | undefined)[]

beforeEach(() => {
  h = actionHarness()
  offered = []
  const shown = h.ctx.toast
  h.ctx.toast = (message, action) => {
    shown(message)
    offered.push(action)
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('rescheduleBody', () => {
  it('names the time in UTC with milliseconds', () => {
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
    run: () => reschedule(h.ctx, 'job/7', NINE_THIRTY),
    sent: { method: 'PATCH', path: '/api/v1/schedules/job%2F7', body: rescheduleBody(NINE_THIRTY) },
    done: [`Rescheduled to ${fmtClock(NINE_THIRTY)}`],
    bare: ['Reschedule failed'],
    refused: ['job already fired'],
    reloads: true,
  },
  {
    name: 'setTimeBox',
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
    h.respond(() => refusal(' job already fired ', 409))
    expect(await write.run()).toBe(false)
    expect(h.toasts).toEqual(write.refused)
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(write.reloads ? 1 : 0)
  })

  it('falls back to its own text when the failure has none, and never rejects', async () => {
    h.respond(fails())
    await expect(write.run()).resolves.toBe(false)
    expect(h.toasts).toEqual(write.bare)
  })
})

const NINE = local(2025, 6, 11, 9)
const TEN = local(2025, 6, 11, 10)

// The two changes a toast can undo, each as its caller makes it: the new value and the one before.
const UNDOABLE = [
  {
    name: 'reschedule',
    change: (to: number, from?: number) => reschedule(h.ctx, 'job-7', to, from),
    values: [NINE, NINE_THIRTY, TEN],
    body: (value: number) => rescheduleBody(value),
    said: (value: number) => `Rescheduled to ${fmtClock(value)}`,
    asked: () => askedStart(h.ctx, 'job-7'),
  },
  {
    name: 'setTimeBox',
    change: (to: number, from?: number) => setTimeBox(h.ctx, 'job-7', to, from),
    values: [30, 45, 60],
    body: (value: number) => ({ maxRuntimeMin: value }),
    said: (value: number) => ({ 30: 'Time box: 30m', 45: 'Time box: 45m', 60: 'Time box: 1h' })[value],
    asked: () => askedTimeBox(h.ctx, 'job-7'),
  },
]

describe.each(UNDOABLE)('$name undone from its toast', (write) => {
  const [first, second, third] = write.values
  const bodies = () => h.requests.map((request) => request.body)

  it('offers Undo, which sends the value before and reloads, with a toast of its own that offers none', async () => {
    await write.change(second, first)
    expect(h.toasts).toEqual([write.said(second)])
    const undo = offered[0]
    expect(undo).toMatchObject({ label: 'Undo', undo: true })
    undo?.run()
    await vi.waitFor(() => expect(h.toasts).toHaveLength(2))
    expect(bodies()).toEqual([write.body(second), write.body(first)])
    expect(h.toasts[1]).toBe(write.said(first))
    expect(offered[1]).toBeUndefined()
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['without the value before', undefined],
    ['when the value before is the same', 'same'],
  ])('offers no Undo %s', async (_name, before) => {
    await write.change(second, before === 'same' ? second : undefined)
    expect(h.toasts).toEqual([write.said(second)])
    expect(offered).toEqual([undefined])
  })

  it('undoes only the latest of two changes: the older toast’s Undo goes', async () => {
    await write.change(second, first)
    await write.change(third, second)
    const [older, newer] = offered
    expect(older?.signal?.aborted).toBe(true)
    expect(newer?.signal?.aborted).toBe(false)
    older?.run()
    newer?.run()
    await vi.waitFor(() => expect(h.requests).toHaveLength(3))
    expect(bodies()).toEqual([write.body(second), write.body(third), write.body(second)])
    // The undo is the latest change now, and it offers no undo of its own.
    expect(newer?.signal?.aborted).toBe(true)
  })

  it('keeps the older Undo when a newer change fails, and offers none for the failure', async () => {
    await write.change(second, first)
    h.respond(() => refusal('job already fired'))
    await write.change(third, second)
    expect(h.toasts).toEqual([write.said(second), 'job already fired'])
    expect(offered[0]?.signal?.aborted).toBe(false)
    expect(offered[1]).toBeUndefined()
  })

  it('sends a job’s changes one after another, in the order asked', async () => {
    h.respond(() => HOLD)
    const a = write.change(second, first)
    const b = write.change(third, second)
    await vi.waitFor(() => expect(h.holding('PATCH')).toBe(true))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(bodies()).toEqual([write.body(second)])
    h.release('PATCH', json({}))
    await vi.waitFor(() => expect(h.requests).toHaveLength(2))
    h.release('PATCH', json({}))
    await Promise.all([a, b])
    expect(bodies()).toEqual([write.body(second), write.body(third)])
  })

  it('tells what was asked until the store can show it: while on its way, and for a toast’s time after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NINE)
    expect(write.asked()).toBeUndefined()
    const on = write.change(second, first)
    expect(write.asked()).toBe(second)
    await on
    vi.setSystemTime(NINE + 3_499)
    expect(write.asked()).toBe(second)
    vi.setSystemTime(NINE + 3_500)
    expect(write.asked()).toBeUndefined()
  })

  it('goes back to what was asked before when a change fails', async () => {
    await write.change(second, first)
    h.respond(() => refusal('no'))
    await write.change(third, second)
    expect(write.asked()).toBe(second)
  })
})
