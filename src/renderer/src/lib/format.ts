// Shared formatters, used the same way everywhere. They never throw: a time or
// amount that is missing or not a finite number, or a time beyond the dates a
// clock can show, is shown as NO_VALUE.
// Local days are computed by calendar date, never by adding 24 h, so days
// around a daylight-saving change stay right.

export const NO_VALUE = '—'

const MINUTE = 60000
const HOUR = 3600000

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

// The widest span a Date holds; Intl throws on a time beyond it.
const DATE_LIMIT_MS = 8.64e15

function isDate(value: unknown): value is number {
  return isTime(value) && Math.abs(value) <= DATE_LIMIT_MS
}

// Intl formatters are costly to create and these run per block per render.
let clockFormat: Intl.DateTimeFormat | undefined
let dateTimeFormat: Intl.DateTimeFormat | undefined
let dateTimeYearFormat: Intl.DateTimeFormat | undefined
let centsFormat: Intl.NumberFormat | undefined
let dollarsFormat: Intl.NumberFormat | undefined
let relativeFormat: Intl.RelativeTimeFormat | undefined

/**
 * A duration in ms, rounded to whole minutes: "45m", "1h 5m", "2h".
 * Zero or less is "0m"; a positive duration that rounds to no minute is "<1m".
 */
export function fmtDuration(ms: unknown): string {
  if (!isTime(ms)) return NO_VALUE
  if (ms <= 0) return '0m'
  const minutes = Math.round(ms / MINUTE)
  if (minutes === 0) return '<1m'
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}m`
  return m === 0 ? `${h}h` : `${h}h ${m}m`
}

/** A local clock time, hours and minutes, in the user's locale. */
export function fmtClock(time: unknown): string {
  if (!isDate(time)) return NO_VALUE
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' })
  return clockFormat.format(time)
}

/** A short local date and time; the year only when it is not the current one. */
export function fmtDateTime(time: unknown, now: number = Date.now()): string {
  if (!isDate(time)) return NO_VALUE
  if (new Date(time).getFullYear() === new Date(now).getFullYear()) {
    dateTimeFormat ??= new Intl.DateTimeFormat(undefined, {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    })
    return dateTimeFormat.format(time)
  }
  dateTimeYearFormat ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  })
  return dateTimeYearFormat.format(time)
}

/** US dollars: with cents below $10 (where they matter), whole dollars from $10 on. */
export function fmtUsd(amount: unknown): string {
  if (!isTime(amount)) return NO_VALUE
  // Anything that would round to $10.00 reads "$10" like $10 does.
  if (Math.abs(amount) < 9.995) {
    centsFormat ??= new Intl.NumberFormat(undefined, {
      style: 'currency',
      currency: 'USD',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    })
    return centsFormat.format(amount)
  }
  dollarsFormat ??= new Intl.NumberFormat(undefined, {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  })
  return dollarsFormat.format(amount)
}

/** A time relative to now in the user's locale: "now", "5 minutes ago", "in 2 hours", "yesterday". */
export function relTime(time: unknown, now: number = Date.now()): string {
  if (!isTime(time) || !isTime(now)) return NO_VALUE
  relativeFormat ??= new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' })
  const diff = time - now
  const sign = diff < 0 ? -1 : 1
  const abs = Math.abs(diff)
  // Each unit is chosen on the rounded value, so 59.6 minutes reads "1 hour".
  const minutes = Math.round(abs / MINUTE)
  if (minutes < 1) return relativeFormat.format(0, 'second')
  if (minutes < 60) return relativeFormat.format(sign * minutes, 'minute')
  const hours = Math.round(abs / HOUR)
  if (hours < 24) return relativeFormat.format(sign * hours, 'hour')
  const days = Math.round(abs / (24 * HOUR))
  if (days < 7) return relativeFormat.format(sign * days, 'day')
  if (days < 30) return relativeFormat.format(sign * Math.round(days / 7), 'week')
  const months = Math.round(days / 30.44)
  if (months < 12) return relativeFormat.format(sign * Math.max(1, months), 'month')
  return relativeFormat.format(sign * Math.max(1, Math.round(days / 365.25)), 'year')
}

/** The local midnight that starts the day of a time; NaN for a time that is not a number. */
export function startOfDay(time: number): number {
  if (!isTime(time)) return NaN
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The start of the local day n days after the day of dayStart (n may be negative). */
export function addDays(dayStart: number, n: number): number {
  if (!isTime(dayStart) || !isTime(n)) return NaN
  const d = new Date(dayStart)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + Math.trunc(n)).getTime()
}

/** The starts of `count` consecutive local days, beginning with the day of anchor. */
export function dayStarts(anchor: number, count: number): number[] {
  if (!isTime(anchor) || !isTime(count)) return []
  const first = startOfDay(anchor)
  const days: number[] = []
  for (let i = 0; i < Math.trunc(count); i++) days.push(addDays(first, i))
  return days
}

/** True when the time falls on the current local day. */
export function isToday(time: number, now: number = Date.now()): boolean {
  return isTime(time) && startOfDay(time) === startOfDay(now)
}
