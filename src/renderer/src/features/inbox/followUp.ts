// A reply to a role's message becomes a one-off job of that role, a minute
// ahead, whose prompt carries the report being answered and the reply.

import type { FollowUpJob } from '../../lib/actions'
import { asText, type InboxMessage } from '../../lib/types'

export const FOLLOW_UP_NAME_MAX = 60
/** How far ahead of sending the follow-up runs. */
export const FOLLOW_UP_DELAY_MS = 60_000

/** "Re: " and the subject, cut to 60 characters (never through the middle of one). */
export function followUpName(subject: string | null | undefined): string {
  return Array.from(`Re: ${asText(subject)}`)
    .slice(0, FOLLOW_UP_NAME_MAX)
    .join('')
}

export function followUpPrompt(message: Pick<InboxMessage, 'subject' | 'body'>, reply: string): string {
  return [
    'You filed this report earlier:',
    '',
    `Subject: ${asText(message.subject)}`,
    asText(message.body),
    '',
    'The owner replied:',
    reply.trim(),
    '',
    'Act on the reply. When done, file a short report of what you did (send_message).',
  ].join('\n')
}

/** The job request of a reply sent at `now`; it names the role only when the message has one. */
export function followUpJob(
  message: Pick<InboxMessage, 'subject' | 'body' | 'role_id'>,
  reply: string,
  now: number,
): FollowUpJob {
  const job: FollowUpJob = {
    name: followUpName(message.subject),
    when: { type: 'at', value: new Date(now + FOLLOW_UP_DELAY_MS).toISOString() },
    action: { type: 'claude', value: { prompt: followUpPrompt(message, reply), autoReview: true } },
  }
  const roleId = asText(message.role_id)
  return roleId === '' ? job : { name: job.name, roleId, when: job.when, action: job.action }
}
