// What the app makes of an engine failure when answering an ask: an ask that
// no longer waits is told as such, any other failure by its own message.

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
