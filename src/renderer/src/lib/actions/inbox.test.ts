/*
 * Checks the inbox writes by the request sent, the toasts, the reload count and the resolved
 * boolean. They differ in how a failure is told: marking read says nothing, archiving shows a
 * fixed text, and a follow-up shows the engine's words or a fallback. Tests that need another
 * answer set it with `h.respond` before calling the write.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, refuses, says, type ActionHarness } from '../../test/actionHarness'
import { archiveMessage, markRead, scheduleFollowUp, type FollowUpJob } from './inbox'

const FOLLOW_UP: FollowUpJob = {
  name: 'Re: Vitals',
  roleId: 'role-1',
  when: { type: 'at', value: '2026-03-12T08:31:00.000Z' },
  action: { type: 'claude', value: { prompt: 'Act on the reply.', autoReview: true } },
}

let h: ActionHarness

beforeEach(() => {
  h = actionHarness()
})

describe('inbox writes', () => {
  // Leaving `ids` undefined means every current message and must post `{}`, with no `ids` key at
  // all; a given list is sent as it is.
  it.each([
    ['one message', ['m1'], { ids: ['m1'] }],
    ['every message', undefined, {}],
  ])('marks %s read, silently, and reloads', async (_case, ids, body) => {
    expect(await markRead(h.ctx, ids)).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/inbox/read', body }])
    expect(h.toasts).toEqual([])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  // `markRead` calls `reloadSoon` on this path too, unlike the other two writes; only the silence
  // and the false result are pinned here.
  it('stays silent when marking read fails', async () => {
    h.respond(refuses('POST', 'message not found'))
    expect(await markRead(h.ctx, ['m1'])).toBe(false)
    expect(h.toasts).toEqual([])
  })

  // In the refused row the engine's 'message not found' is dropped for the fixed 'Archive failed',
  // and the reload count is 0 because `archiveMessage` returns before reaching `reloadSoon`.
  it.each([
    ['taken', says(200, '{}'), true, ['Archived'], 1],
    ['refused', refuses('POST', 'message not found'), false, ['Archive failed'], 0],
  ])('an archive %s is told', async (_case, engine, ok, shown, reloads) => {
    h.respond(engine)
    expect(await archiveMessage(h.ctx, 'm1')).toBe(ok)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/inbox/m1/archive', body: {} }])
    expect(h.toasts).toEqual(shown)
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(reloads)
  })

  it('schedules a follow-up as a new job', async () => {
    expect(await scheduleFollowUp(h.ctx, FOLLOW_UP)).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/schedules', body: FOLLOW_UP }])
    expect(h.toasts).toEqual(['Follow-up scheduled — your reply reaches the role in about a minute'])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  // A bare status already gives the failure a text, here '400', so the second row does not reach
  // the action's fallback; the next test does that with a failure that has no text.
  it.each([
    ['the engine’s words', refuses('POST', 'unknown role: role-1'), 'unknown role: role-1'],
    ['its own words without any', says(400, ''), '400'],
  ])('tells a failed follow-up with %s', async (_case, engine, shown) => {
    h.respond(engine)
    expect(await scheduleFollowUp(h.ctx, FOLLOW_UP)).toBe(false)
    expect(h.toasts).toEqual([shown])
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })

  it('falls back to "Could not schedule the follow-up" for a failure with no text', async () => {
    h.respond(fails())
    expect(await scheduleFollowUp(h.ctx, FOLLOW_UP)).toBe(false)
    expect(h.toasts).toEqual(['Could not schedule the follow-up'])
  })
})
