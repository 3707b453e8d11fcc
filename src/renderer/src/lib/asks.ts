// Answering what a running agent asks. The engine owns the ask; the app sends
// one answer, tells the user how it went and learns the job's new state from
// the live store's next reload.

import { endpointPath } from '../../../shared/contract'
import { api } from './api'
import { answerToast, type AnswerBehavior } from './catalog'
import { toast } from './ui'

export const ASK_GONE = 'That ask is no longer waiting'
/** Shown when a failure carries no text at all. */
export const ANSWER_FAILED = 'Answer failed'

/**
 * The engine's words for an ask that no longer waits: resolved already, its job
 * stopped, or a job it does not know. A bare 404 matches through its reason.
 */
export const STALE_ASK = /no such ask|no running job|not found/i

/** The toast for a failed answer, from the failure's message. */
export function answerFailureText(message: string): string {
  if (STALE_ASK.test(message)) return ASK_GONE
  return message.trim() === '' ? ANSWER_FAILED : message
}

/** A failure's message, or '' when it carries none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

/**
 * Sends one answer to a waiting ask and toasts the outcome. Only a non-empty
 * `message` is sent; answers without one carry no `message` key at all.
 * Resolves true when the engine took the answer, false otherwise; never rejects.
 */
export async function answerAsk(
  scheduleId: string,
  askId: string,
  behavior: AnswerBehavior | string,
  message?: string,
): Promise<boolean> {
  const body: { askId: string; behavior: string; message?: string } = { askId, behavior }
  if (typeof message === 'string' && message !== '') body.message = message
  try {
    await api.post(endpointPath('answerAsk', { id: String(scheduleId) }), body)
  } catch (error) {
    toast(answerFailureText(errorText(error)))
    return false
  }
  toast(answerToast(behavior))
  return true
}

export type ProposalDecision = 'approve' | 'deny'

export const PROPOSAL_TOASTS: Readonly<Record<ProposalDecision, { done: string; failed: string }>> = {
  approve: { done: 'Approved — it’s on the calendar', failed: 'Approve failed' },
  deny: { done: 'Declined', failed: 'Decline failed' },
}

/** Approves or declines a proposed job and toasts the outcome; never rejects. */
export async function decideProposal(scheduleId: string, decision: ProposalDecision): Promise<boolean> {
  const texts = PROPOSAL_TOASTS[decision]
  const endpoint = decision === 'approve' ? 'approveProposal' : 'denyProposal'
  try {
    await api.post(endpointPath(endpoint, { id: String(scheduleId) }), {})
  } catch (error) {
    const message = errorText(error)
    toast(message.trim() === '' ? texts.failed : message)
    return false
  }
  toast(texts.done)
  return true
}
