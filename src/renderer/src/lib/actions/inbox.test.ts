import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../api'
import { archiveMessage, markRead, scheduleFollowUp, type FollowUpJob } from './inbox'
import type { ActionContext } from './send'

interface Sent {
  method: string
  path: string
  body: unknown
}

const FOLLOW_UP: FollowUpJob = {
  name: 'Re: Vitals',
  roleId: 'role-1',
  when: { type: 'at', value: '2026-03-12T08:31:00.000Z' },
  action: { type: 'claude', value: { prompt: 'Act on the reply.', autoReview: true } },
}

let sent: Sent[]
let toasts: string[]
let answer: (request: Sent) => Response
let ctx: ActionContext & { reloadSoon: ReturnType<typeof vi.fn<() => void>> }

const refuse =
  (method: string, error = 'role not found') =>
  (request: Sent) =>
    request.method === method
      ? new Response(JSON.stringify({ error }), { status: 404 })
      : new Response('{}', { status: 200 })

beforeEach(() => {
  sent = []
  toasts = []
  answer = () => new Response('{}', { status: 200 })
  setEngine({ port: 4749, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const request = {
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      }
      sent.push(request)
      return answer(request)
    }),
  )
  ctx = { reloadSoon: vi.fn<() => void>(), toast: (message) => toasts.push(message) }
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('inbox writes', () => {
  it.each([
    ['one message', ['m1'], { ids: ['m1'] }],
    ['every message', undefined, {}],
  ])('marks %s read, silently, and reloads', async (_case, ids, body) => {
    expect(await markRead(ctx, ids)).toBe(true)
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/inbox/read', body }])
    expect(toasts).toEqual([])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('stays silent when marking read fails', async () => {
    answer = refuse('POST', 'message not found')
    expect(await markRead(ctx, ['m1'])).toBe(false)
    expect(toasts).toEqual([])
  })

  it.each([
    ['taken', () => new Response('{}'), true, ['Archived'], 1],
    ['refused', refuse('POST', 'message not found'), false, ['Archive failed'], 0],
  ])('an archive %s is told', async (_case, engine, ok, shown, reloads) => {
    answer = engine
    expect(await archiveMessage(ctx, 'm1')).toBe(ok)
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/inbox/m1/archive', body: {} }])
    expect(toasts).toEqual(shown)
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(reloads)
  })

  it('schedules a follow-up as a new job', async () => {
    expect(await scheduleFollowUp(ctx, FOLLOW_UP)).toBe(true)
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/schedules', body: FOLLOW_UP }])
    expect(toasts).toEqual(['Follow-up scheduled — your reply reaches the role in about a minute'])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the engine’s words', refuse('POST', 'unknown role: role-1'), 'unknown role: role-1'],
    ['its own words without any', () => new Response('', { status: 400 }), '400'],
  ])('tells a failed follow-up with %s', async (_case, engine, shown) => {
    answer = engine
    expect(await scheduleFollowUp(ctx, FOLLOW_UP)).toBe(false)
    expect(toasts).toEqual([shown])
    expect(ctx.reloadSoon).not.toHaveBeenCalled()
  })

  it('falls back to "Could not schedule the follow-up" for a failure with no text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    expect(await scheduleFollowUp(ctx, FOLLOW_UP)).toBe(false)
    expect(toasts).toEqual(['Could not schedule the follow-up'])
  })
})
