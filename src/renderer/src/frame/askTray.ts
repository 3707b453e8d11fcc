// What the ask tray makes of the store's jobs: the runs waiting on the user,
// the proposals it only counts, and the words of each kind of ask on a card
// and in a desktop notification.

import type { NotificationRequest } from '../../../bridge/contract'
import { jobTitle, pendingAsk, type Ask, type Schedule } from '../lib/types'

/** Cards shown at most; the count and the notifications still cover every waiting run. */
export const MAX_CARDS = 4
/** Characters of the ask's summary a notification carries. */
export const NOTIFY_BODY_MAX = 140

export interface WaitingEntry {
  /** "{job id}:{ask id}": one card and one notification per ask. */
  key: string
  scheduleId: string
  name: string
  ask: Ask
}

export interface Collected {
  waiting: WaitingEntry[]
  proposals: number
}

export function askKey(scheduleId: string, askId: unknown): string {
  return `${scheduleId}:${typeof askId === 'string' ? askId : ''}`
}

/** The runs waiting on the user in store order, and the number of proposed jobs. */
export function collectAsks(schedules: readonly Schedule[]): Collected {
  const waiting: WaitingEntry[] = []
  let proposals = 0
  for (const job of schedules) {
    if (!job) continue
    if (job.status === 'proposed') proposals++
    const ask = pendingAsk(job)
    if (!ask) continue
    waiting.push({ key: askKey(job.id, ask.id), scheduleId: job.id, name: jobTitle(job), ask })
  }
  return { waiting, proposals }
}

export interface KindView {
  /** The class that paints the card's dot in the kind's theme colour. */
  dotClass: string
  label: string
  /** Follows the job's name in a notification's title. */
  phrase: string
}

function toolOf(ask: Ask): string {
  return typeof ask.tool === 'string' ? ask.tool.trim() : ''
}

export function kindView(ask: Ask): KindView {
  if (ask.kind === 'plan')
    return { dotClass: 'bg-ask-plan', label: 'plan review', phrase: 'has a plan ready' }
  if (ask.kind === 'question') {
    return { dotClass: 'bg-ask-question', label: 'question', phrase: 'asks a question' }
  }
  const tool = toolOf(ask)
  return { dotClass: 'bg-warning', label: tool || 'permission', phrase: `wants to use ${tool || 'a tool'}` }
}

/** The first `max` characters of a text, never cutting a character in two. */
export function firstChars(text: unknown, max: number): string {
  if (typeof text !== 'string') return ''
  return Array.from(text).slice(0, max).join('')
}

// The system draws the title as plain text: first-strong isolates keep a
// direction override inside a name from reordering the words after it.
const ISOLATE = '\u2068'
const POP_ISOLATE = '\u2069'

/** The one desktop notification of a newly seen ask; only a permission ask carries buttons. */
export function askNotification(entry: WaitingEntry): NotificationRequest {
  const { ask } = entry
  const request: NotificationRequest = {
    title: `${ISOLATE}${entry.name}${POP_ISOLATE} ${kindView(ask).phrase}`,
    body: firstChars(ask.summary, NOTIFY_BODY_MAX),
    scheduleId: entry.scheduleId,
    askId: ask.id,
    kind: ask.kind,
  }
  if (ask.kind === 'permission') {
    request.actions = [
      { text: 'Allow', behavior: 'allow' },
      { text: 'Deny', behavior: 'deny' },
    ]
  }
  return request
}
