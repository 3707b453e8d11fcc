// Times are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { local } from '../../test/time'
import { setEngine } from '../api'
import { fmtClock } from '../format'
import { reschedule, rescheduleBody, resumeSession, setTimeBox } from './schedules'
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
let answer: () => Response
let ctx: ActionContext & { reloadSoon: ReturnType<typeof vi.fn<() => void>> }

beforeEach(() => {
  sent = []
  toasts = []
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
  ctx = { reloadSoon: vi.fn<() => void>(), toast: (message) => toasts.push(message) }
})

afterEach(() => {
  vi.unstubAllGlobals()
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
