// Times are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { local } from '../../test/time'
import { setEngine } from '../api'
import { fmtClock } from '../format'
import type { ToastAction } from '../ui'
import { askedStart, askedTimeBox, reschedule, rescheduleBody, resumeSession, setTimeBox } from './schedules'
import type { ActionContext } from './send'

const NINE_THIRTY = local(2025, 6, 11, 9, 30)
const SESSION = { provider: 'claude', sessionId: 'key-a', cwd: '/src/billing' }

interface Sent {
  method: string
  path: string
  body: unknown
}

let sent: Sent[]
let toasts: string[]
/** The action each toast offered, in the order of the toasts. */
let offered: (ToastAction | undefined)[]
let answer: () => Response
let ctx: ActionContext & { reloadSoon: ReturnType<typeof vi.fn<() => void>> }

beforeEach(() => {
  sent = []
  toasts = []
  offered = []
  answer = () => new Response('{}', { status: 200 })
  setEngine({ port: 4753, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: JSON.parse(String(init.body)),
      })
      return answer()
    }),
  )
  ctx = {
    reloadSoon: vi.fn<() => void>(),
    toast: (message, action) => {
      toasts.push(message)
      offered.push(action)
    },
  }
})

afterEach(() => {
  vi.unstubAllGlobals()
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

// Each write: how it is sent, what it tells on success and on a failure without text, and whether it reloads.
const WRITES = [
  {
    name: 'reschedule',
    run: () => reschedule(ctx, 'job/7', NINE_THIRTY),
    sent: { method: 'PATCH', path: '/api/v1/schedules/job%2F7', body: rescheduleBody(NINE_THIRTY) },
    done: [`Rescheduled to ${fmtClock(NINE_THIRTY)}`],
    bare: ['Reschedule failed'],
    refused: ['job already fired'],
    reloads: true,
  },
  {
    name: 'setTimeBox',
    run: () => setTimeBox(ctx, 'job-7', 90),
    sent: { method: 'PATCH', path: '/api/v1/schedules/job-7', body: { maxRuntimeMin: 90 } },
    done: ['Time box: 1h 30m'],
    bare: ['Resize failed'],
    refused: ['job already fired'],
    reloads: true,
  },
  {
    name: 'resumeSession',
    run: () => resumeSession(ctx, SESSION),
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
    expect(sent).toEqual([write.sent])
    expect(toasts).toEqual(write.done)
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(write.reloads ? 1 : 0)
  })

  it('shows the engine’s refusal and resolves false', async () => {
    answer = () => new Response('{"error":" job already fired "}', { status: 409 })
    expect(await write.run()).toBe(false)
    expect(toasts).toEqual(write.refused)
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(write.reloads ? 1 : 0)
  })

  it('falls back to its own text when the failure has none, and never rejects', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    await expect(write.run()).resolves.toBe(false)
    expect(toasts).toEqual(write.bare)
  })
})

const NINE = local(2025, 6, 11, 9)
const TEN = local(2025, 6, 11, 10)

// The two changes a toast can undo, each as its caller makes it: the new value and the one before.
const UNDOABLE = [
  {
    name: 'reschedule',
    change: (to: number, from?: number) => reschedule(ctx, 'job-7', to, from),
    values: [NINE, NINE_THIRTY, TEN],
    body: (value: number) => rescheduleBody(value),
    said: (value: number) => `Rescheduled to ${fmtClock(value)}`,
    asked: () => askedStart(ctx, 'job-7'),
  },
  {
    name: 'setTimeBox',
    change: (to: number, from?: number) => setTimeBox(ctx, 'job-7', to, from),
    values: [30, 45, 60],
    body: (value: number) => ({ maxRuntimeMin: value }),
    said: (value: number) => ({ 30: 'Time box: 30m', 45: 'Time box: 45m', 60: 'Time box: 1h' })[value],
    asked: () => askedTimeBox(ctx, 'job-7'),
  },
]

describe.each(UNDOABLE)('$name undone from its toast', (write) => {
  const [first, second, third] = write.values
  const bodies = () => sent.map((request) => request.body)

  it('offers Undo, which sends the value before and reloads, with a toast of its own that offers none', async () => {
    await write.change(second, first)
    expect(toasts).toEqual([write.said(second)])
    const undo = offered[0]
    expect(undo).toMatchObject({ label: 'Undo', undo: true })
    undo?.run()
    await vi.waitFor(() => expect(toasts).toHaveLength(2))
    expect(bodies()).toEqual([write.body(second), write.body(first)])
    expect(toasts[1]).toBe(write.said(first))
    expect(offered[1]).toBeUndefined()
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['without the value before', undefined],
    ['when the value before is the same', 'same'],
  ])('offers no Undo %s', async (_name, before) => {
    await write.change(second, before === 'same' ? second : undefined)
    expect(toasts).toEqual([write.said(second)])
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
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    expect(bodies()).toEqual([write.body(second), write.body(third), write.body(second)])
    // The undo is the latest change now, and it offers no undo of its own.
    expect(newer?.signal?.aborted).toBe(true)
  })

  it('keeps the older Undo when a newer change fails, and offers none for the failure', async () => {
    await write.change(second, first)
    answer = () => new Response('{"error":"job already fired"}', { status: 409 })
    await write.change(third, second)
    expect(toasts).toEqual([write.said(second), 'job already fired'])
    expect(offered[0]?.signal?.aborted).toBe(false)
    expect(offered[1]).toBeUndefined()
  })

  it('sends a job’s changes one after another, in the order asked', async () => {
    let release = () => {}
    answer = () => new Response('{}', { status: 200 })
    const held = new Promise<void>((resolve) => (release = resolve))
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: JSON.parse(String(init.body)),
      })
      if (sent.length === 1) await held
      return answer()
    })
    vi.stubGlobal('fetch', fetch)
    const a = write.change(second, first)
    const b = write.change(third, second)
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(bodies()).toEqual([write.body(second)])
    release()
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
    answer = () => new Response('{"error":"no"}', { status: 409 })
    await write.change(third, second)
    expect(write.asked()).toBe(second)
  })
})
