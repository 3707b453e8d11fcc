/*
 * Checks the role writes against a harness that records requests, toasts and reloads instead of
 * reaching a real engine. A test may choose the engine's answer with `h.respond`, then runs one
 * write and compares both the resolved value and what the harness recorded. Hiring and saving hand
 * their failure back as a value and raise no toast for it, while a status change and a removal
 * resolve to a boolean and tell a failure by toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, refuses, says, type ActionHarness } from '../../test/actionHarness'
import { hireRole, removeRole, saveRole, setRoleStatus, type RoleBody } from './roles'

/**
 * The body has to arrive field for field, nulls included: toEqual tells a null from a missing key.
 */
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

let h: ActionHarness

// The tests compare whole request and toast lists and exact reload counts, so nothing may carry
// over from the test before.
beforeEach(() => {
  h = actionHarness()
})

describe('role writes', () => {
  it('hires with a POST of the body', async () => {
    expect(await hireRole(h.ctx, BODY)).toEqual({ ok: true })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/roles', body: BODY }])
    expect(h.toasts).toEqual(['Role hired'])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('saves the fields, then the notes, into the id’s own path', async () => {
    // The slash in the id has to be encoded, or `role/1` would split into two path segments. The
    // notes travel in the JSON body, so their `#` needs no escaping.
    expect(await saveRole(h.ctx, 'role/1', BODY, 'remember #12')).toEqual({ ok: true })
    expect(h.requests).toEqual([
      { method: 'PATCH', path: '/api/v1/roles/role%2F1', body: BODY },
      { method: 'PUT', path: '/api/v1/roles/role%2F1/notes', body: { notes: 'remember #12' } },
    ])
    expect(h.toasts).toEqual(['Role saved'])
  })

  // The last column is the number of reloads. Each write is wrapped in a function because `h` is
  // assigned only in beforeEach, after this table has been built.
  it.each([
    [
      'a refused hire',
      () => hireRole(h.ctx, BODY),
      refuses('POST', 'name must not be empty'),
      'name must not be empty',
      0,
    ],
    [
      'a refused PATCH',
      () => saveRole(h.ctx, 'r1', BODY, ''),
      refuses('PATCH', 'role not found'),
      'role not found',
      0,
    ],
    // The fields are saved by then, so the store has something to show.
    ['refused notes', () => saveRole(h.ctx, 'r1', BODY, ''), refuses('PUT', 'too long'), 'too long', 1],
  ])('answers %s with its message and no toast', async (_case, run, engine, error, reloads) => {
    h.respond(engine)
    expect(await run()).toEqual({ ok: false, error })
    expect(h.toasts).toEqual([])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(reloads)
  })

  it('answers "Save failed" for a failure that carries no text', async () => {
    // A blank message would leave the dialog's error line empty, so `failed` puts its own text in
    // its place.
    h.respond(fails())
    expect(await hireRole(h.ctx, BODY)).toEqual({ ok: false, error: 'Save failed' })
  })

  it.each([
    ['paused', 'Role paused — its shifts won’t fire'],
    ['active', 'Role resumed'],
  ] as const)('sets the status %s alone', async (status, shown) => {
    expect(await setRoleStatus(h.ctx, 'r1', status)).toBe(true)
    expect(h.requests).toEqual([{ method: 'PATCH', path: '/api/v1/roles/r1', body: { status } }])
    expect(h.toasts).toEqual([shown])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  // Unlike a refused save, the engine's reason is dropped here, and the reload runs on both
  // outcomes.
  it('says only "Update failed" when the status is refused, and reloads', async () => {
    h.respond(refuses('PATCH', 'role not found'))
    expect(await setRoleStatus(h.ctx, 'r1', 'paused')).toBe(false)
    expect(h.toasts).toEqual(['Update failed'])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['taken', says(200, '{}'), true, []],
    ['refused', refuses('DELETE', 'role not found'), false, ['Remove failed']],
  ])('a removal %s reloads and tells only a failure', async (_case, engine, ok, shown) => {
    h.respond(engine)
    expect(await removeRole(h.ctx, 'r1')).toBe(ok)
    // The body is undefined because `send` passes a DELETE on with its path alone.
    expect(h.requests).toEqual([{ method: 'DELETE', path: '/api/v1/roles/r1', body: undefined }])
    expect(h.toasts).toEqual(shown)
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })
})
