// The texts of a usage window's card in the sidebar.

import { isolate } from '../lib/bidi'
import { relTime } from '../lib/format'
import { asText, isFiniteNumber, isObject, type UsageWindow } from '../lib/types'

/** Above this share of a window used, its meter turns to the warning tone. */
export const USAGE_WARN_PERCENT = 85
const MAX_MODELS = 2

export interface UsageCardText {
  used: number
  /** "✓ vendor" when the provider reported the figure, "~ estimated" otherwise. */
  vendor: boolean
  /** "Resets in 2 hours", or "Capacity fresh" without a reset ahead. */
  reset: string
  /** The used share rounded, unclamped: "112%". */
  percent: string
  tone: 'warn' | 'normal'
  /** "Week 40% · opus 12% · resets Mon 9 AM", or null without a weekly figure. */
  weekly: string | null
}

let weekdayFormat: Intl.DateTimeFormat | undefined
let hourFormat: Intl.DateTimeFormat | undefined

/** The short weekday and the hour alone of a time, in the user's locale: "Mon 9 AM". */
export function weekdayHour(time: number, locale?: string): string {
  const weekday = locale
    ? new Intl.DateTimeFormat(locale, { weekday: 'short' })
    : (weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'short' }))
  const hour = locale
    ? new Intl.DateTimeFormat(locale, { hour: 'numeric' })
    : (hourFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric' }))
  return `${weekday.format(time)} ${hour.format(time)}`
}

export function usageCardText(window: UsageWindow, now: number, locale?: string): UsageCardText {
  const used = isFiniteNumber(window.usedPercent) ? window.usedPercent : 0
  const resetAt = window.nextResetAt
  return {
    used,
    vendor: window.source === 'vendor',
    reset: isFiniteNumber(resetAt) && resetAt > now ? `Resets ${relTime(resetAt, now)}` : 'Capacity fresh',
    percent: `${Math.round(used)}%`,
    tone: used > USAGE_WARN_PERCENT ? 'warn' : 'normal',
    weekly: weeklyLine(window, locale),
  }
}

function weeklyLine(window: UsageWindow, locale?: string): string | null {
  const weekly = window.weekly
  if (!weekly || !isFiniteNumber(weekly.usedPercent)) return null
  let line = `Week ${Math.round(weekly.usedPercent)}%`
  const models = (Array.isArray(window.modelWeeklies) ? window.modelWeeklies : [])
    .filter((entry) => isObject(entry) && isFiniteNumber(entry.usedPercent))
    .slice(0, MAX_MODELS)
  // A model's name is the provider's: an override inside it must not turn the figures around.
  for (const entry of models)
    line += ` · ${isolate(asText(entry.model))} ${Math.round(entry.usedPercent as number)}%`
  if (isFiniteNumber(weekly.resetsAt)) line += ` · resets ${weekdayHour(weekly.resetsAt, locale)}`
  return line
}
