/*
 * Checks the writes made from a job's detail. The footer requests share one table because they all
 * go through `footerAction`, which reloads whether or not the engine took the write. `markSeen`
 * and `openSessionTerminal` are tested apart since they break that pattern: the first reloads only
 * on success and never toasts, the second toasts either way and never reloads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, refusal, type ActionHarness } from '../../test/actionHarness'
import {
  cancelJob,
  markSeen,
  openRunTerminal,
  openSessionTerminal,
  resumeRun,
  stopCloud,
  takeOver,
} from './jobs'

/**
 * Assigned anew before each test; the table's `run` closures read this variable when they run, not
 * when the table is built.
 */
let h: ActionHarness

beforeEach(() => {
  h = actionHarness()
})

/**
 * Posted whole as the resume request's body, so every field here must show up in `sent`.
 */
const RUN = { provider: 'codex', sessionId: 'sess-9', cwd: '/src/app', tmuxSession: 'zolm-9' }

// The detail's footer requests: how each is h.requests, its toast on success and its own fallback text.
const FOOTER = [
  {
    name: 'resumeRun',
    // `resumeRun` and `openRunTerminal` pass no success text to `footerAction`, so their `done`
    // lists stay empty even though the write succeeds.
    run: () => resumeRun(h.ctx, RUN),
    sent: { method: 'POST', path: '/api/v1/resume-terminal', body: RUN },
    done: [],
    bare: 'resume failed',
  },
  {
    name: 'openRunTerminal',
    // The slash in the id checks the path encoding: 'job/7' must become 'job%2F7', or it would
    // split into two path segments.
    run: () => openRunTerminal(h.ctx, 'job/7'),
    sent: { method: 'POST', path: '/api/v1/schedules/job%2F7/terminal', body: {} },
    done: [],
    bare: 'terminal failed',
  },
  {
    name: 'takeOver',
    run: () => takeOver(h.ctx, 'job-7'),
    sent: { method: 'POST', path: '/api/v1/schedules/job-7/takeover', body: {} },
    done: ['Taking over — VM stays up'],
    bare: 'takeover failed',
  },
  {
    name: 'stopCloud',
    run: () => stopCloud(h.ctx, 'job-7'),
    sent: { method: 'POST', path: '/api/v1/schedules/job-7/stop-cloud', body: {} },
    done: ['Stopping the VM'],
    bare: 'stop failed',
  },
  {
    name: 'cancelJob',
    // Cancelling is the one footer request sent as a DELETE, and it carries no body, hence
    // `undefined` rather than `{}`.
    run: () => cancelJob(h.ctx, 'job-7'),
    sent: { method: 'DELETE', path: '/api/v1/schedules/job-7', body: undefined },
    done: ['Cancelled'],
    bare: 'cancel failed',
  },
]

describe.each(FOOTER)('$name', (action) => {
  it('sends its request, tells its success and reloads', async () => {
    expect(await action.run()).toBe(true)
    expect(h.requests).toEqual([action.sent])
    expect(h.toasts).toEqual(action.done)
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  // The reload after a refusal matters here: `footerAction` calls `reloadSoon` outside its success
  // branch, so the detail is refreshed even when the engine says no.
  it('shows the engine’s refusal, reloads and resolves false', async () => {
    h.respond(() => refusal('job is not running', 409))
    expect(await action.run()).toBe(false)
    expect(h.toasts).toEqual(['job is not running'])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('falls back to "{label} failed" when the failure has no text', async () => {
    // With no text to show, `footerAction` builds the toast from its label: 'takeover' gives
    // 'takeover failed'.
    h.respond(fails())
    await expect(action.run()).resolves.toBe(false)
    expect(h.toasts).toEqual([action.bare])
  })
})

describe('markSeen', () => {
  it('posts the seen mark and reloads once it is taken', async () => {
    expect(await markSeen(h.ctx, 'job-7')).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/schedules/job-7/seen', body: {} }])
    expect(h.ctx.reloadSoon).toHaveBeenCalledTimes(1)
    expect(h.toasts).toEqual([])
  })

  // The opposite of the footer's rule: a refused mark changes nothing, so there is neither a toast
  // nor a reload.
  it('says nothing and does not reload when the engine refuses', async () => {
    h.respond(() => refusal('job not found', 404))
    expect(await markSeen(h.ctx, 'job-7')).toBe(false)
    expect(h.toasts).toEqual([])
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })
})

describe('openSessionTerminal', () => {
  const SESSION = { provider: 'claude', sessionId: 'key-a', cwd: '/src/billing' }

  it('tells that the terminal opens, and reloads nothing', async () => {
    expect(await openSessionTerminal(h.ctx, SESSION)).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/resume-terminal', body: SESSION }])
    expect(h.toasts).toEqual(['Opening terminal'])
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })

  // 'session not found' must not reach the user; `openSessionTerminal` looks only at whether there
  // was a failure, not at its text.
  it('shows its own text whatever the engine says', async () => {
    h.respond(() => refusal('session not found', 404))
    expect(await openSessionTerminal(h.ctx, SESSION)).toBe(false)
    expect(h.toasts).toEqual(['Could not open a terminal for that session'])
  })
})
