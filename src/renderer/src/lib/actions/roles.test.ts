import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../api'
import { hireRole, removeRole, saveRole, setRoleStatus, type RoleBody } from './roles'
import type { ActionContext } from './send'

interface Sent {
  method: string
  path: string
  body: unknown
}

const BODY: RoleBody = {
  name: 'Triager',
  agent: 'claude',
  cwd: null,
  budgetWeekUsd: null,
  playbook: '',
  autoApprove: false,
  envMaxPerWeek: 5,
  envHorizonDays: 14,
  fullAuto: false,
  connectors: ['github'],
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

describe('role writes', () => {
  it('hires with a POST of the body', async () => {
    expect(await hireRole(ctx, BODY)).toEqual({ ok: true })
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/roles', body: BODY }])
    expect(toasts).toEqual(['Role hired'])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('saves the fields, then the notes, into the id’s own path', async () => {
    expect(await saveRole(ctx, 'role/1', BODY, 'remember #12')).toEqual({ ok: true })
    expect(sent).toEqual([
      { method: 'PATCH', path: '/api/v1/roles/role%2F1', body: BODY },
      { method: 'PUT', path: '/api/v1/roles/role%2F1/notes', body: { notes: 'remember #12' } },
    ])
    expect(toasts).toEqual(['Role saved'])
  })

  it.each([
    [
      'a refused hire',
      () => hireRole(ctx, BODY),
      refuse('POST', 'name must not be empty'),
      'name must not be empty',
      0,
    ],
    ['a refused PATCH', () => saveRole(ctx, 'r1', BODY, ''), refuse('PATCH'), 'role not found', 0],
    // The fields are saved by then, so the store has something to show.
    ['refused notes', () => saveRole(ctx, 'r1', BODY, ''), refuse('PUT', 'too long'), 'too long', 1],
  ])('answers %s with its message and no toast', async (_case, run, engine, error, reloads) => {
    answer = engine
    expect(await run()).toEqual({ ok: false, error })
    expect(toasts).toEqual([])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(reloads)
  })

  it('answers "Save failed" for a failure that carries no text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    expect(await hireRole(ctx, BODY)).toEqual({ ok: false, error: 'Save failed' })
  })

  it.each([
    ['paused', 'Role paused — its shifts won’t fire'],
    ['active', 'Role resumed'],
  ] as const)('sets the status %s alone', async (status, shown) => {
    expect(await setRoleStatus(ctx, 'r1', status)).toBe(true)
    expect(sent).toEqual([{ method: 'PATCH', path: '/api/v1/roles/r1', body: { status } }])
    expect(toasts).toEqual([shown])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('says only "Update failed" when the status is refused, and reloads', async () => {
    answer = refuse('PATCH')
    expect(await setRoleStatus(ctx, 'r1', 'paused')).toBe(false)
    expect(toasts).toEqual(['Update failed'])
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['taken', () => new Response('{}'), true, []],
    ['refused', refuse('DELETE'), false, ['Remove failed']],
  ])('a removal %s reloads and tells only a failure', async (_case, engine, ok, shown) => {
    answer = engine
    expect(await removeRole(ctx, 'r1')).toBe(ok)
    expect(sent).toEqual([{ method: 'DELETE', path: '/api/v1/roles/r1', body: undefined }])
    expect(toasts).toEqual(shown)
    expect(ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })
})
