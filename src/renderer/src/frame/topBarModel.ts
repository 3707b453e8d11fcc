// The top bar's arithmetic and texts: the range title, going to today, the
// next usage reset, the duplicate-engine notice and the inbox badge.

import { addDays, startOfDay } from '../lib/format'
import type { EngineStatus, UsageWindow } from '../lib/types'
import { MAX_VIEW_DAYS, weekStart } from '../lib/ui'

interface TitleFormats {
  long: Intl.DateTimeFormat
  short: Intl.DateTimeFormat
  day: Intl.DateTimeFormat
}

const formats = new Map<string, TitleFormats>()

function titleFormats(locale: string | undefined): TitleFormats {
  const key = locale ?? ''
  let found = formats.get(key)
  if (!found) {
    found = {
      long: new Intl.DateTimeFormat(locale, { month: 'long', day: 'numeric' }),
      short: new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }),
      day: new Intl.DateTimeFormat(locale, { day: 'numeric' }),
    }
    formats.set(key, found)
  }
  return found
}

/**
 * The shown days as a title in the user's locale: "March 12" for one day,
 * "Mar 3 – 9" or "Mar 30 – Apr 5" for several, with ", 2027" when the last
 * day falls in another year than today.
 */
export function rangeTitle(
  anchor: number,
  viewDays: number,
  now: number = Date.now(),
  locale?: string,
): string {
  const from = startOfDay(anchor)
  const to = addDays(from, Math.max(1, viewDays) - 1)
  if (!Number.isFinite(from) || !Number.isFinite(to)) return ''
  const f = titleFormats(locale)
  const toDate = new Date(to)
  const suffix = toDate.getFullYear() === new Date(now).getFullYear() ? '' : `, ${toDate.getFullYear()}`
  if (viewDays <= 1) return f.long.format(from) + suffix
  const fromDate = new Date(from)
  const sameMonth =
    fromDate.getFullYear() === toDate.getFullYear() && fromDate.getMonth() === toDate.getMonth()
  return `${f.short.format(from)} – ${sameMonth ? f.day.format(to) : f.short.format(to)}${suffix}`
}

/** The anchor that shows today: this week's Monday when a week is shown, else today itself. */
export function todayAnchor(viewDays: number, now: number = Date.now()): number {
  return viewDays === MAX_VIEW_DAYS ? weekStart(now) : startOfDay(now)
}

/** The anchor `viewDays` calendar days before (-1) or after (1), so a day of 23 or 25 hours does not shift it. */
export function pageAnchor(anchor: number, viewDays: number, direction: -1 | 1): number {
  return addDays(anchor, direction * viewDays)
}

/** The earliest usage reset still ahead, or null. */
export function nextReset(windows: readonly UsageWindow[], now: number = Date.now()): number | null {
  let next: number | null = null
  for (const window of windows) {
    const at = window?.nextResetAt
    if (typeof at !== 'number' || !Number.isFinite(at) || at <= now) continue
    if (next === null || at < next) next = at
  }
  return next
}

/** Two engines run against one database, or engines of different versions. */
export function duplicateEngine(status: EngineStatus | null): boolean {
  const instances = status?.instances
  return instances?.conflict === true || instances?.versionMismatch === true
}

/** The inbox button's badge: the unread count, "99+" above 99, none at 0. */
export function inboxBadge(unread: number): string | null {
  if (!Number.isFinite(unread) || unread <= 0) return null
  return unread > 99 ? '99+' : String(Math.floor(unread))
}
