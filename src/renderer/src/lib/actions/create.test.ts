/*
 * Drives the job creations through one shared table, where each row names the call, the body it
 * must post, its success toast and, in most rows, its fallback error. The `run` functions read `h`
 * only when called, so they use the harness that `beforeEach` has just built. The same rows feed
 * the success, refusal and blank-failure checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, refusal, says, type ActionHarness } from '../../test/actionHarness'
import { anchorJob, createJob, scheduleQuickJob, setDailyAnchor, type NewJob } from './create'

const JOB: NewJob = {
  name: 'Fix the flaky test',
  when: { type: 'next_reset', value: 'claude' },
  action: { type: 'claude', value: { agent: 'claude', prompt: 'Fix the flaky test', cwd: '/src/app' } },
}

let h: ActionHarness

beforeEach(() => {
  h = actionHarness(says(201, { id: 'job-9' }))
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
  { name: 'createJob now', run: () => createJob(h.ctx, JOB, true), body: JOB, done: 'Job starting now' },
  {
    name: 'createJob later',
    // `false` picks the 'Job created' toast. The fallback text does not depend on this flag, so
    // one createJob row is enough to check it.
    run: () => createJob(h.ctx, JOB, false),
    body: JOB,
    done: 'Job created',
    bare: 'Could not create the job',
  },
  {
    name: 'scheduleQuickJob',
    run: () => scheduleQuickJob(h.ctx, JOB),
    body: JOB,
    done: 'Job scheduled',
    bare: 'Could not schedule that.',
  },
  {
    name: 'setDailyAnchor',
    // The expected body comes from `anchorJob` itself, so this row checks that the time is handed
    // through; the literal shape is pinned in the `anchorJob` test above.
    run: () => setDailyAnchor(h.ctx, '08:00'),
    body: anchorJob('08:00'),
    done: 'Daily anchor set for 08:00',
    bare: 'Anchor failed',
  },
]

describe.each(CREATIONS)('$name', (creation) => {
  it('posts the job, toasts and reloads', async () => {
    expect(await creation.run()).toEqual({ ok: true })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/schedules', body: creation.body }])
    expect(h.toasts).toEqual([creation.done])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('hands a refusal back for the form to show, without a toast or a reload', async () => {
    // The outer spaces are deliberate input: `create` trims the failure, so the form gets the text
    // without them.
    h.respond(() => refusal(' prompt must not be empty ', 400))
    expect(await creation.run()).toEqual({ ok: false, error: 'prompt must not be empty' })
    expect(h.toasts).toEqual([])
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })
})

// Rows without `bare` are dropped here, which leaves out 'createJob now'.
describe.each(CREATIONS.filter((c) => c.bare))('$name without a failure text', (creation) => {
  it('falls back to its own text and never rejects', async () => {
    h.respond(fails())
    await expect(creation.run()).resolves.toEqual({ ok: false, error: creation.bare })
  })
})
