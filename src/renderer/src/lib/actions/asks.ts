// Answering what a running agent asks, and deciding on what a role proposes.
// The engine owns both; the app sends one request, tells the user how it went
// and learns the job's new state from the next reload.

import { answerFailureText } from '../asks'
import { answerToast, type AnswerBehavior } from '../catalog'
import { send, type ActionContext } from './send'

/**
 * Sends one answer to a waiting ask. Only a non-empty `message` is sent;
 * answers without one carry no `message` key at all.
 */
export async function answerAsk(
  ctx: ActionContext,
  scheduleId: string,
  askId: string,
  behavior: AnswerBehavior | string,
  message?: string,
): Promise<boolean> {
  const body: { askId: string; behavior: string; message?: string } = { askId, behavior }
  if (typeof message === 'string' && message !== '') body.message = message
  const failure = await send('answerAsk', { id: String(scheduleId) }, body)
  ctx.toast(failure === null ? answerToast(behavior) : answerFailureText(failure))
  ctx.reloadSoon()
  return failure === null
}

export const PROPOSAL_TOASTS = {
  approve: { done: 'Approved — it’s on the calendar', failed: 'Approve failed' },
  deny: { done: 'Declined', failed: 'Decline failed' },
} as const

async function decide(
  ctx: ActionContext,
  scheduleId: string,
  decision: 'approve' | 'deny',
): Promise<boolean> {
  const texts = PROPOSAL_TOASTS[decision]
  const endpoint = decision === 'approve' ? 'approveProposal' : 'denyProposal'
  const failure = await send(endpoint, { id: String(scheduleId) }, {})
  ctx.toast(failure === null ? texts.done : failure.trim() === '' ? texts.failed : failure)
  ctx.reloadSoon()
  return failure === null
}

/** Approves a job that a role or an agent proposed. */
export function approveProposal(ctx: ActionContext, scheduleId: string): Promise<boolean> {
  return decide(ctx, scheduleId, 'approve')
}

/** Declines a proposed job. */
export function denyProposal(ctx: ActionContext, scheduleId: string): Promise<boolean> {
  return decide(ctx, scheduleId, 'deny')
}
