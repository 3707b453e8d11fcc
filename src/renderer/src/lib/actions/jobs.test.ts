import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../api'
import {
  cancelJob,
  markSeen,
  openRunTerminal,
  openSessionTerminal,
  resumeRun,
  stopCloud,
  takeOver,
} from './jobs'
import type { ActionContext } from './send'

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
  setEngine({ port: 4752, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      })
      return answer()
    }),
  )
  ctx = { reloadSoon: vi.fn<() => void>(), toast: (message) => toasts.push(message) }
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const RUN = { provider: 'codex', sessionId: 'sess-9', cwd: '/src/app', tmuxSession: 'zolm-9' }

// The detail's footer requests: how each is sent, its toast on success and its own fallback text.
const FOOTER = [
  {
    name: 'resumeRun',
    run: () => resumeRun(ctx, RUN),
    sent: { method: 'POST', path: '/api/v1/resume-terminal', body: RUN },
    done: [],
    bare: 'resume failed',
  },
  {
    name: 'openRunTerminal',
    run: () => openRunTerminal(ctx, 'job/7'),
    sent: { method: 'POST', path: '/api/v1/schedules/job%2F7/terminal', body: {} },
    done: [],
    bare: 'terminal failed',
  },
  {
    name: 'takeOver',
    run: () => takeOver(ctx, 'job-7'),
    sent: { method: 'POST', path: '/api/v1/schedules/job-7/takeover', body: {} },
    done: ['Taking over — VM stays up'],
    bare: 'takeover failed',
  },
  {
    name: 'stopCloud',
    run: () => stopCloud(ctx, 'job-7'),
    sent: { method: 'POST', path: '/api/v1/schedules/job-7/stop-cloud', body: {} },
    done: ['Stopping the VM'],
    bare: 'stop failed',
  },
  {
    name: 'cancelJob',
    run: () => cancelJob(ctx, 'job-7'),
    sent: { method: 'DELETE', path: '/api/v1/schedules/job-7', body: undefined },
    done: ['Cancelled'],
    bare: 'cancel failed',
  },
]

describe.each(FOOTER)('$name', (action) => {
  it('sends its request, tells its success and reloads', async () => {
    expect(await action.run()).toBe(true)
    expect(sent).toEqual([action.sent])
    expect(toasts).toEqual(action.done)
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('shows the engine’s refusal, reloads and resolves false', async () => {
    answer = () => new Response('{"error":"job is not running"}', { status: 409 })
    expect(await action.run()).toBe(false)
    expect(toasts).toEqual(['job is not running'])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('falls back to "{label} failed" when the failure has no text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    await expect(action.run()).resolves.toBe(false)
    expect(toasts).toEqual([action.bare])
  })
})

describe('markSeen', () => {
  it('posts the seen mark and reloads once it is taken', async () => {
    expect(await markSeen(ctx, 'job-7')).toBe(true)
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/schedules/job-7/seen', body: {} }])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
  })

  it('says nothing and does not reload when the engine refuses', async () => {
    answer = () => new Response('{"error":"job not found"}', { status: 404 })
    expect(await markSeen(ctx, 'job-7')).toBe(false)
    expect(toasts).toEqual([])
    expect(ctx.reloadSoon).not.toHaveBeenCalled()
  })
})

describe('openSessionTerminal', () => {
  const SESSION = { provider: 'claude', sessionId: 'key-a', cwd: '/src/billing' }

  it('tells that the terminal opens, and reloads nothing', async () => {
    expect(await openSessionTerminal(ctx, SESSION)).toBe(true)
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/resume-terminal', body: SESSION }])
    expect(toasts).toEqual(['Opening terminal'])
    expect(ctx.reloadSoon).not.toHaveBeenCalled()
  })

  it('shows its own text whatever the engine says', async () => {
    answer = () => new Response('{"error":"session not found"}', { status: 404 })
    expect(await openSessionTerminal(ctx, SESSION)).toBe(false)
    expect(toasts).toEqual(['Could not open a terminal for that session'])
  })
})
