// What the home page makes of the planner's progress events while a goal is
// being planned: the feed of progress lines, the thinking count, the latest
// draft and the model's verbatim output. Pure, so each rule is tested alone.

import { readDraft, type PlanDraft } from '../../lib/plan'
import type { EngineEvent } from '../../lib/store'
import { isObject } from '../../lib/types'

/** Progress lines kept, and of those the newest shown. */
export const FEED_KEPT = 8
export const FEED_SHOWN = 4
/** The model's output kept, in characters from the end. */
export const RAW_KEPT = 200_000

export interface PlanningProgress {
  feed: readonly string[]
  thinking: number
  draft: PlanDraft | null
  raw: string
}

export const NO_PROGRESS: PlanningProgress = { feed: [], thinking: 0, draft: null, raw: '' }

/** The last `max` UTF-16 units of `text`, never starting in the middle of a character. */
export function keepTail(text: string, max: number): string {
  if (text.length <= max) return text
  const tail = text.slice(text.length - max)
  const first = tail.charCodeAt(0)
  return first >= 0xdc00 && first <= 0xdfff ? tail.slice(1) : tail
}

/** A count that reads as a non-zero number, else null. */
function thinkingCount(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n !== 0 ? n : null
}

/**
 * The progress after one in-app engine event. Events other than progress and
 * raw output change nothing (the planning request's own end closes the run);
 * an event that changes nothing answers the same object.
 */
export function applyPlanEvent(progress: PlanningProgress, event: EngineEvent | null): PlanningProgress {
  if (!isObject(event) || !isObject(event.data)) return progress
  const data = event.data
  if (event.type === 'mission.plan.raw') {
    const chunk = typeof data.chunk === 'string' ? data.chunk : ''
    return chunk === '' ? progress : { ...progress, raw: keepTail(progress.raw + chunk, RAW_KEPT) }
  }
  if (event.type !== 'mission.plan.progress') return progress
  let next = progress
  const line = typeof data.line === 'string' ? data.line.trim() : ''
  if (line !== '') next = { ...next, feed: [...next.feed, line].slice(-FEED_KEPT) }
  const thinking = thinkingCount(data.thinking)
  if (thinking !== null && thinking !== next.thinking) next = { ...next, thinking }
  const draft = readDraft(data.draft)
  if (draft) next = { ...next, draft }
  return next
}

/** The thinking count as shown: as is below 1,000, then thousands with one decimal and "k". */
export function thinkingText(count: number): string {
  return count < 1000 ? String(count) : `${(count / 1000).toFixed(1)}k`
}
