/*
 * Tests answering a waiting ask and deciding on a proposal, with a harness in place of the engine.
 * Each action sends one request, turns the outcome into one toast, asks for one reload and
 * resolves to whether it worked. The tables pin down the exact wording and body, and the failure
 * cases check that a refusal or a dead connection resolves to false instead of rejecting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, ENGINE_PORT, fails, says, type ActionHarness } from '../../test/actionHarness'
import { answerAsk, approveProposal, denyProposal } from './asks'

/**
 * Made anew before each test with a reply that succeeds; tests of failures swap the reply through
 * `h.respond` before they act.
 */
let h: ActionHarness

beforeEach(() => {
  h = actionHarness(says(200, '{"ok":true}'))
})

describe('answerAsk', () => {
  it.each([
    ['allow', 'Allowed — the run continues'],
    ['allow_always', 'Always allowed for this job'],
    ['deny', 'Denied — the agent will work around it'],
    ['plan_now', 'Implementing now'],
    ['plan_reset', 'Implementation queued for next reset'],
  ])('%s is sent with no message key at all', async (behavior, shown) => {
    expect(await answerAsk(h.ctx, 'job-1', 'ask-1', behavior)).toBe(true)
    // Comparing the whole list proves both the body and that a single request went out.
    expect(h.requests).toEqual([
      { method: 'POST', path: '/api/v1/schedules/job-1/answer', body: { askId: 'ask-1', behavior } },
    ])
    expect(h.toasts).toEqual([shown])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['answer', ' use the second ', 'Answer sent'],
    ['plan_refine', 'split the migration', 'Feedback sent — the agent will refine the plan'],
  ])('%s carries its message as given', async (behavior, message, shown) => {
    // The spaces around ' use the second ' must reach the engine, as the message is not trimmed on
    // the way.
    await answerAsk(h.ctx, 'job-1', 'ask-1', behavior, message)
    expect(h.requests[0].body).toEqual({ askId: 'ask-1', behavior, message })
    expect(h.toasts).toEqual([shown])
  })

  // An empty string and undefined give the same body, so the engine sees no difference between
  // them.
  it.each([
    ['an empty message', ''],
    ['no message', undefined],
  ])('leaves the message key out for %s', async (_name, message) => {
    await answerAsk(h.ctx, 'job-1', 'ask-1', 'answer', message)
    expect(h.requests[0].body).not.toHaveProperty('message')
  })

  it('toasts "Sent" for a behaviour it does not know', async () => {
    // Behaviours are not checked before sending: 'skip' goes out like the known ones, and just its
    // toast falls back to a general word.
    expect(await answerAsk(h.ctx, 'job-1', 'ask-1', 'skip')).toBe(true)
    expect(h.toasts).toEqual(['Sent'])
  })

  it('encodes the job id into the path', async () => {
    // Unescaped, the slash in 'a/b c' would split the id into two path segments and address
    // another route.
    await answerAsk(h.ctx, 'a/b c', 'ask-1', 'allow')
    expect(h.requests[0].path).toBe('/api/v1/schedules/a%2Fb%20c/answer')
    expect(fetch).toHaveBeenCalledWith(
      `http://127.0.0.1:${ENGINE_PORT}/api/v1/schedules/a%2Fb%20c/answer`,
      expect.anything(),
    )
  })

  // Among the 400 answers the wording decides, in any letter case: 'NOT FOUND in queue' becomes
  // the no-longer-waiting text, while the complaint about `behavior` is shown as it came. An empty
  // body leaves the status and its reason as the text, as in '500 Internal Server Error'.
  it.each([
    [409, '{"error":"no such ask"}', '', 'That ask is no longer waiting'],
    [409, '{"error":"No Running Job here"}', '', 'That ask is no longer waiting'],
    [400, '{"error":"job abc: NOT FOUND in queue"}', '', 'That ask is no longer waiting'],
    [404, '', 'Not Found', 'That ask is no longer waiting'],
    [400, '{"error":"behavior must be one of allow, deny"}', '', 'behavior must be one of allow, deny'],
    [500, '', 'Internal Server Error', '500 Internal Server Error'],
  ])('a %i answer %s toasts %j and resolves false', async (status, body, reason, shown) => {
    h.respond(says(status, body, reason))
    expect(await answerAsk(h.ctx, 'job-1', 'ask-1', 'allow')).toBe(false)
    expect(h.toasts).toEqual([shown])
    // The reload brings every surface back in line with the engine, whatever the outcome.
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('resolves false with the transport message when the engine is down', async () => {
    // No reply arrives at all here, so the toast can only come from the thrown error's message.
    h.respond(fails('fetch failed'))
    await expect(answerAsk(h.ctx, 'job-1', 'ask-1', 'deny')).resolves.toBe(false)
    expect(h.toasts).toEqual(['fetch failed'])
  })
})

/**
 * Lets the tables name a decision as a plain word, and run both functions through the same
 * assertions.
 */
const DECIDE = { approve: approveProposal, deny: denyProposal }

describe('approveProposal and denyProposal', () => {
  it.each([
    ['approve', '/api/v1/proposals/job-7/approve', 'Approved — it’s on the calendar'],
    ['deny', '/api/v1/proposals/job-7/deny', 'Declined'],
  ] as const)('%s posts an empty object and toasts its outcome', async (decision, path, shown) => {
    expect(await DECIDE[decision](h.ctx, 'job-7')).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path, body: {} }])
    expect(h.toasts).toEqual([shown])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['approve', '{"error":"job is not proposed"}', 'job is not proposed'],
    ['deny', '{"error":"job is not proposed"}', 'job is not proposed'],
  ] as const)('a refused %s shows the engine’s text', async (decision, body, shown) => {
    // The engine's own text wins over the fixed one, and the reload still follows, since a refusal
    // may mean that the job has changed.
    h.respond(says(409, body))
    expect(await DECIDE[decision](h.ctx, 'job-7')).toBe(false)
    expect(h.toasts).toEqual([shown])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['approve', 'Approve failed'],
    ['deny', 'Decline failed'],
  ] as const)('a %s failure without text falls back to %j', async (decision, shown) => {
    // With no text to show, each decision falls back to its own `failed` wording, so a swapped
    // pair of texts would be caught.
    h.respond(fails())
    expect(await DECIDE[decision](h.ctx, 'job-7')).toBe(false)
    expect(h.toasts).toEqual([shown])
  })
})
