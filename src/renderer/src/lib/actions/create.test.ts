import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../api'
import { anchorJob, createJob, scheduleQuickJob, setDailyAnchor, type NewJob } from './create'
import type { ActionContext } from './send'

const JOB: NewJob = {
  name: 'Fix the flaky test',
  when: { type: 'next_reset', value: 'claude' },
  action: { type: 'claude', value: { agent: 'claude', prompt: 'Fix the flaky test', cwd: '/src/app' } },
}

let sent: { method: string; path: string; body: unknown }[]
let toasts: string[]
let answer: () => Response
let ctx: ActionContext & { reloadSoon: ReturnType<typeof vi.fn<() => void>> }

beforeEach(() => {
  sent = []
  toasts = []
  answer = () => new Response('{"id":"job-9"}', { status: 201 })
  setEngine({ port: 4755, token: 'tok' })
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

describe('anchorJob', () => {
  it('is a daily command that pings Claude with haiku at the anchor time', () => {
    expect(anchorJob('07:45')).toEqual({
      name: 'Anchor window 07:45',
      when: { type: 'daily', value: '07:45' },
      action: { type: 'command', value: 'claude -p ping --model haiku' },
    })
  })
})

// Each creation: what it sends, what it tells on success, and its own text for a failure without one.
const CREATIONS = [
  { name: 'createJob now', run: () => createJob(ctx, JOB, true), body: JOB, done: 'Job starting now' },
  {
    name: 'createJob later',
    run: () => createJob(ctx, JOB, false),
    body: JOB,
    done: 'Job created',
    bare: 'Could not create the job',
  },
  {
    name: 'scheduleQuickJob',
    run: () => scheduleQuickJob(ctx, JOB),
    body: JOB,
    done: 'Job scheduled',
    bare: 'Could not schedule that.',
  },
  {
    name: 'setDailyAnchor',
    run: () => setDailyAnchor(ctx, '08:00'),
    body: anchorJob('08:00'),
    done: 'Daily anchor set for 08:00',
    bare: 'Anchor failed',
  },
]

describe.each(CREATIONS)('$name', (creation) => {
  it('posts the job, toasts and reloads', async () => {
    expect(await creation.run()).toEqual({ ok: true })
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/schedules', body: creation.body }])
    expect(toasts).toEqual([creation.done])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('hands a refusal back for the form to show, without a toast or a reload', async () => {
    answer = () => new Response('{"error":" prompt must not be empty "}', { status: 400 })
    expect(await creation.run()).toEqual({ ok: false, error: 'prompt must not be empty' })
    expect(toasts).toEqual([])
    expect(ctx.reloadSoon).not.toHaveBeenCalled()
  })
})

describe.each(CREATIONS.filter((c) => c.bare))('$name without a failure text', (creation) => {
  it('falls back to its own text and never rejects', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    await expect(creation.run()).resolves.toEqual({ ok: false, error: creation.bare })
  })
})
