// Writes to the inbox: marking messages read, archiving one, and the reply to
// a role, which the engine runs as a one-off follow-up job of that role.

import { send, type ActionContext } from './send'

/** Marks the given messages read, or every current one without ids. A failure shows nothing. */
export async function markRead(ctx: ActionContext, ids?: readonly string[]): Promise<boolean> {
  const failure = await send('inboxRead', {}, ids === undefined ? {} : { ids: [...ids] })
  ctx.reloadSoon()
  return failure === null
}

export const INBOX_TEXTS = {
  archived: 'Archived',
  archiveFailed: 'Archive failed',
  followUpScheduled: 'Follow-up scheduled — your reply reaches the role in about a minute',
  followUpFailed: 'Could not schedule the follow-up',
} as const

export async function archiveMessage(ctx: ActionContext, id: string): Promise<boolean> {
  const failure = await send('inboxArchive', { id }, {})
  if (failure !== null) {
    ctx.toast(INBOX_TEXTS.archiveFailed)
    return false
  }
  ctx.toast(INBOX_TEXTS.archived)
  ctx.reloadSoon()
  return true
}

/** A one-off agent job, as the inbox's reply sends it. */
export interface FollowUpJob {
  name: string
  roleId?: string
  when: { type: 'at'; value: string }
  action: { type: 'claude'; value: { prompt: string; autoReview: true } }
}

/** Schedules the follow-up job of a reply; a failure is told with the engine's words when it has some. */
export async function scheduleFollowUp(ctx: ActionContext, job: FollowUpJob): Promise<boolean> {
  const failure = await send('createSchedule', {}, job)
  if (failure !== null) {
    ctx.toast(failure.trim() === '' ? INBOX_TEXTS.followUpFailed : failure)
    return false
  }
  ctx.toast(INBOX_TEXTS.followUpScheduled)
  ctx.reloadSoon()
  return true
}
