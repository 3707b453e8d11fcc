/*
 * Checks planning, cancelling, creating and archiving missions, plus connecting a service that a
 * plan needs. Planning and creation hand their failures back in the outcome, so those tests expect
 * no toast, while archiving and connecting toast theirs. Most failure tables pair an answer that
 * has a text with one that has none, to cover both the engine's words and the action's own
 * fallback.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, says, type ActionHarness } from '../../test/actionHarness'
import type { MissionPlan } from '../plan'
import { archiveMission, cancelPlan, createMission, planMission } from './missions'
import { connectPlanService } from './planServices'

/**
 * Two kinds of failure: `down` carries a message that must be shown as it is, while `silent` has
 * none and so forces each action's fallback text.
 */
const down = fails('fetch failed')
const silent = fails()

/**
 * Used both as the planner's answer and as the plan to create; its `name` is also what
 * `createMission` falls back to when the answer names no mission.
 */
const PLAN: MissionPlan = {
  name: 'Newsletter growth',
  summary: 'Grow the list',
  roles: [{ name: 'Writer', agent: 'claude', playbook: 'Write', shifts: [] }],
  oneOff: [],
  goal: 'Get to 1,000 subscribers',
}

let h: ActionHarness

beforeEach(() => {
  h = actionHarness()
})

describe('planMission', () => {
  // The goal is posted trimmed, so '  Ship weekly \n' becomes 'Ship weekly'. The `model` key is
  // left out, not sent blank, when no model is chosen.
  it.each([
    ['no model', '', { goal: 'Ship weekly' }],
    ['a chosen model', 'claude-opus-4-5', { goal: 'Ship weekly', model: 'claude-opus-4-5' }],
  ])('sends the trimmed goal with %s', async (_name, model, body) => {
    h.respond(says(200, { plan: PLAN }))
    expect(await planMission(h.ctx, '  Ship weekly \n', model)).toEqual({ ok: true, plan: PLAN })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/missions/plan', body }])
    expect(h.toasts).toEqual([])
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })

  // The last column is `cancelled`, which `planMission` gets by matching /cancelled/i against the
  // error text; the 409 status plays no part. The capitals row needs the `i` flag. The last two
  // rows are 200 answers that still fail, because `isMissionPlan` turns down a missing plan and
  // the string 'soon'.
  it.each([
    ['the engine’s text', says(502, { error: 'The planner timed out' }), 'The planner timed out', false],
    [
      'a cancellation',
      says(409, { error: 'Cancelled — planning stopped' }),
      'Cancelled — planning stopped',
      true,
    ],
    ['a cancellation in capitals', says(409, { error: 'PLANNING CANCELLED' }), 'PLANNING CANCELLED', true],
    ['a bare status', says(500, '', 'Internal Server Error'), '500 Internal Server Error', false],
    ['the transport’s message', down, 'fetch failed', false],
    ['no message at all', silent, 'Planning failed', false],
    ['an answer without a plan', says(200, { ok: true }), 'Planning failed', false],
    ['a plan that is not a record', says(200, { plan: 'soon' }), 'Planning failed', false],
  ])('fails with %s', async (_name, reply, error, cancelled) => {
    h.respond(reply)
    // Called without a model, so this also runs the default parameter.
    expect(await planMission(h.ctx, 'Ship weekly')).toEqual({ ok: false, error, cancelled })
    expect(h.toasts).toEqual([])
  })
})

describe('cancelPlan', () => {
  it('posts an empty object and ignores a failure', async () => {
    expect(await cancelPlan(h.ctx)).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/missions/plan/cancel', body: {} }])
    // The action still resolves, to false, when the request fails, and the failure's message
    // 'fetch failed' goes nowhere.
    h.respond(down)
    expect(await cancelPlan(h.ctx)).toBe(false)
    expect(h.toasts).toEqual([])
  })
})

describe('createMission', () => {
  // The boolean is passed on as `cloud` in the body, next to the untouched plan; the row names
  // only describe it.
  it.each([
    ['this Mac', false],
    ['the cloud box', true],
  ])('sends the plan exactly as received to run on %s, then toasts and reloads', async (_name, cloud) => {
    // `status` is in the answer but not in the expected mission: `createMission` picks out just
    // `id` and `name`.
    h.respond(says(201, { id: 'mis-1', name: 'Newsletter growth', status: 'active' }))
    expect(await createMission(h.ctx, PLAN, cloud)).toEqual({
      ok: true,
      mission: { id: 'mis-1', name: 'Newsletter growth' },
    })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/missions', body: { plan: PLAN, cloud } }])
    expect(h.toasts).toEqual(['"Newsletter growth" is on the calendar — your team is scheduled'])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('names the plan when the created mission comes back without a name or id', async () => {
    // A taken write with no usable `id` or `name` still counts as success: the id becomes null and
    // the name comes from `plan.name`, so the toast reads the same as above.
    h.respond(says(201, { ok: true }))
    expect(await createMission(h.ctx, PLAN, false)).toEqual({
      ok: true,
      mission: { id: null, name: 'Newsletter growth' },
    })
    expect(h.toasts).toEqual(['"Newsletter growth" is on the calendar — your team is scheduled'])
  })

  it.each([
    [
      'the engine’s text',
      says(409, { error: 'Cloud runs need sign-in — connect from the sidebar' }),
      'Cloud runs need sign-in — connect from the sidebar',
    ],
    ['no message', silent, 'Could not schedule the team'],
  ])('fails with %s, told on the review screen rather than in a toast', async (_name, reply, error) => {
    h.respond(reply)
    expect(await createMission(h.ctx, PLAN, true)).toEqual({ ok: false, error })
    expect(h.toasts).toEqual([])
    // Nothing was created, so no reload is asked for; `createMission` returns before its toast and
    // reload.
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })
})

describe('archiveMission', () => {
  it('posts an empty object to the mission, toasts "Goal archived" and reloads', async () => {
    // 'mis/1' must be encoded to 'mis%2F1' so that the id stays a single path segment.
    expect(await archiveMission(h.ctx, 'mis/1')).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/missions/mis%2F1/archive', body: {} }])
    expect(h.toasts).toEqual(['Goal archived'])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the engine’s text', says(404, { error: 'mission not found' }), 'mission not found'],
    ['no message', silent, 'Archive failed'],
  ])('toasts %s on failure', async (_name, reply, shown) => {
    h.respond(reply)
    expect(await archiveMission(h.ctx, 'mis-1')).toBe(false)
    expect(h.toasts).toEqual([shown])
  })
})

describe('connectPlanService', () => {
  it('opens the consent page in the system browser and says the list will follow', async () => {
    // The address in the answer is what must be opened in the shell, exactly as received.
    h.respond(says(200, { url: 'http://127.0.0.1:4754/sandbox/connect/abc' }))
    expect(await connectPlanService(h.ctx, 'slack')).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/connectors/slack/authorize', body: {} }])
    expect(h.shell.opened).toEqual(['http://127.0.0.1:4754/sandbox/connect/abc'])
    expect(h.toasts).toEqual(['Finish connecting in your browser — this list updates automatically'])
  })

  // A 200 without `url` still counts as taken: the action resolves true and tells the user to
  // finish in the browser.
  it('still says so, and opens nothing, when the answer has no address', async () => {
    h.respond(says(200, {}))
    expect(await connectPlanService(h.ctx, 'slack')).toBe(true)
    expect(h.shell.opened).toEqual([])
    expect(h.toasts).toEqual(['Finish connecting in your browser — this list updates automatically'])
  })

  it.each([
    ['the engine’s text', says(404, { error: 'unknown service: myspace' }), 'unknown service: myspace'],
    ['no message', silent, 'Could not create the connect link'],
  ])('toasts %s on failure and opens nothing', async (_name, reply, shown) => {
    h.respond(reply)
    expect(await connectPlanService(h.ctx, 'myspace')).toBe(false)
    // A failed request must leave the browser alone, whichever text is toasted.
    expect(h.shell.opened).toEqual([])
    expect(h.toasts).toEqual([shown])
  })
})
