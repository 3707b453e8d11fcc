// New jobs: the full dialog's agent job, the quick composer's one-line job and
// the daily anchor. The engine's answer is not read: what it made shows at the
// next reload. A refusal is handed back rather than toasted, because the form
// that sent it shows it in its own error line and keeps what the user typed.

import type { ScheduleSpec } from '../types'
import { send, type ActionContext } from './send'

/** When a new job runs; times are ISO 8601 texts in UTC with milliseconds. */
export type NewJobWhen =
  { type: 'at'; value: string } | { type: 'next_reset'; value: string } | { type: 'daily'; value: string }

/** The body of a job creation. */
export interface NewJob {
  name: string
  runner?: string
  roleId?: string
  when: NewJobWhen
  action: { type: 'claude'; value: ScheduleSpec } | { type: 'command'; value: string }
}

/** How a write ended: taken, or refused with the text to show (never empty). */
export type WriteOutcome = { ok: true } | { ok: false; error: string }

export const CREATE_TOASTS = {
  startsNow: 'Job starting now',
  created: 'Job created',
  failed: 'Could not create the job',
  quick: 'Job scheduled',
  quickFailed: 'Could not schedule that.',
  anchorFailed: 'Anchor failed',
} as const

/** The daily command that opens a Claude usage window at the same time every day. */
export const ANCHOR_COMMAND = 'claude -p ping --model haiku'

export function anchorJob(time: string): NewJob {
  return {
    name: `Anchor window ${time}`,
    when: { type: 'daily', value: time },
    action: { type: 'command', value: ANCHOR_COMMAND },
  }
}

async function create(ctx: ActionContext, job: NewJob, done: string, failed: string): Promise<WriteOutcome> {
  const failure = await send('createSchedule', {}, job)
  if (failure !== null) return { ok: false, error: failure.trim() || failed }
  ctx.toast(done)
  ctx.reloadSoon()
  return { ok: true }
}

/** Creates the create-job dialog's job; `startsNow` for one that runs right away. */
export function createJob(ctx: ActionContext, job: NewJob, startsNow: boolean): Promise<WriteOutcome> {
  return create(ctx, job, startsNow ? CREATE_TOASTS.startsNow : CREATE_TOASTS.created, CREATE_TOASTS.failed)
}

/** Creates the quick composer's job. */
export function scheduleQuickJob(ctx: ActionContext, job: NewJob): Promise<WriteOutcome> {
  return create(ctx, job, CREATE_TOASTS.quick, CREATE_TOASTS.quickFailed)
}

/** Sets a daily anchor job at `time` (HH:MM, 24-hour). */
export function setDailyAnchor(ctx: ActionContext, time: string): Promise<WriteOutcome> {
  return create(ctx, anchorJob(time), `Daily anchor set for ${time}`, CREATE_TOASTS.anchorFailed)
}
