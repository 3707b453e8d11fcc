// The mini month's arithmetic: the cells of a month and what a press or a
// drag across its days does to the calendar.

import { addDays, startOfDay } from '../lib/format'
import { MAX_VIEW_DAYS, weekStart, type Page } from '../lib/ui'

const DAY_MS = 86_400_000

/** The local midnight of the first day of the month of `time`. */
export function monthStart(time: number): number {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}

/** The first day of the month `n` months after the month of `month`. */
export function addMonths(month: number, n: number): number {
  const d = new Date(month)
  return new Date(d.getFullYear(), d.getMonth() + n, 1).getTime()
}

/** The blank cells before the 1st (weeks start on Monday) and the local midnight of every day. */
export function monthCells(month: number): { blanks: number; days: number[] } {
  const first = monthStart(month)
  const d = new Date(first)
  const length = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  return {
    blanks: (d.getDay() + 6) % 7,
    days: Array.from({ length }, (_, i) => addDays(first, i)),
  }
}

export interface MonthCommit {
  anchor: number
  /** Set when a drag chose the number of days. */
  viewDays?: number
  /** Set when a drag chose days, which shows them on the calendar. */
  page?: Page
}

/**
 * What releasing a press on the month does: a drag across days shows those
 * days (at most a week) from the earliest on the calendar page; a single day
 * moves the shown week to that day's week, or with fewer days makes it the
 * first day shown, on whatever page is up.
 */
export function commitMonthDrag(start: number, end: number, viewDays: number): MonthCommit {
  const lo = startOfDay(Math.min(start, end))
  const hi = startOfDay(Math.max(start, end))
  // Rounding absorbs the days of 23 or 25 hours.
  const span = Math.min(MAX_VIEW_DAYS, Math.round((hi - lo) / DAY_MS) + 1)
  if (span > 1) return { anchor: lo, viewDays: span, page: 'calendar' }
  return { anchor: viewDays === MAX_VIEW_DAYS ? weekStart(lo) : lo }
}

/** Whether a day cell lies within [from, from + days). */
export function inDays(day: number, from: number, days: number): boolean {
  return day >= startOfDay(from) && day < addDays(from, days)
}
