// Locale texts of the grid's frame, with their formats made once: they are
// costly and the grid draws them often.

import { HOURS_SHOWN } from './geometry'

const WEEKDAY = new Intl.DateTimeFormat(undefined, { weekday: 'short' })
const HOUR_LABEL = new Intl.DateTimeFormat(undefined, { hour: 'numeric' })
const DAY_LABEL = new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric' })

/** The gutter's hour labels, hour 0 to 23, in the user's time format. */
export const HOUR_LABELS = Array.from({ length: HOURS_SHOWN }, (_, h) =>
  HOUR_LABEL.format(new Date(2000, 0, 1, h)),
)

/** The accessible name of a day's column and header: its full local date. */
export function dayLabel(dayStart: number): string {
  return DAY_LABEL.format(dayStart)
}

/** The short weekday name shown in a day's header. */
export function weekdayLabel(dayStart: number): string {
  return WEEKDAY.format(dayStart)
}

export function isWeekend(dayStart: number): boolean {
  const weekday = new Date(dayStart).getDay()
  return weekday === 0 || weekday === 6
}
