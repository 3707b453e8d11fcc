// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { HOUR, local, MIN } from '../test/time'
import {
  NO_VALUE,
  addDays,
  dayStarts,
  fmtClock,
  fmtDateTime,
  fmtDuration,
  fmtUsd,
  isToday,
  relTime,
  startOfDay,
} from './format'

// The texts of the Intl formatters depend on the locale; they are checked in the usual one.
const enUS = new Intl.NumberFormat().resolvedOptions().locale === 'en-US'

// Rounding to whole minutes comes before the split into hours: 59 minutes and 30,000 ms round to
// 60 minutes and read "1h", while one millisecond less stays "59m".
describe('fmtDuration', () => {
  it.each([
    [0, '0m'],
    [-5 * MIN, '0m'],
    [20000, '<1m'],
    [29999, '<1m'],
    [30000, '1m'],
    [45 * MIN, '45m'],
    [59 * MIN + 29999, '59m'],
    [59 * MIN + 30000, '1h'],
    [65 * MIN, '1h 5m'],
    [2 * HOUR, '2h'],
    [2 * HOUR + 29999, '2h'],
    [26 * HOUR + 1 * MIN, '26h 1m'],
    [NaN, NO_VALUE],
    [Infinity, NO_VALUE],
    [undefined, NO_VALUE],
    [null, NO_VALUE],
    ['5', NO_VALUE],
  ])('%j ms → %j', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text)
  })
})

describe('formatters given no time', () => {
  it.each([NaN, undefined, null, 'noon', Infinity])('%j', (value) => {
    expect(fmtClock(value)).toBe(NO_VALUE)
    expect(fmtDateTime(value)).toBe(NO_VALUE)
    expect(fmtUsd(value)).toBe(NO_VALUE)
    expect(relTime(value)).toBe(NO_VALUE)
  })

  // These numbers are finite, so only the limit on a Date's span catches them; without it the Intl
  // formatters would throw a RangeError.
  it.each([1e17, -1e17])('%j ms, beyond the dates a clock can show', (time) => {
    expect(fmtClock(time)).toBe(NO_VALUE)
    expect(fmtDateTime(time)).toBe(NO_VALUE)
  })
})

// Skipped under another default locale, where the texts differ. The patterns use \s before AM and
// PM because Intl may put a narrow no-break space there.
describe.runIf(enUS)('locale texts (en-US)', () => {
  it.each([
    [local(2025, 3, 5, 9, 5), /^9:05\sAM$/],
    [local(2025, 3, 5, 0, 0), /^12:00\sAM$/],
    [local(2025, 3, 5, 15, 30), /^3:30\sPM$/],
  ])('fmtClock shows local hours and minutes', (time, pattern) => {
    expect(fmtClock(time)).toMatch(pattern)
  })

  it('fmtDateTime shows the year only outside the current one', () => {
    const time = local(2025, 3, 5, 9, 5)
    expect(fmtDateTime(time, local(2025, 12, 31, 23))).toMatch(/^Mar 5, 9:05\sAM$/)
    expect(fmtDateTime(time, local(2026, 1, 1, 0, 30))).toMatch(/^Mar 5, 2025, 9:05\sAM$/)
  })

  // The switch to whole dollars is at 9.995, so 9.994 keeps its cents and 9.995 reads "$10". It
  // looks at the absolute value, so -2.5 keeps its cents too.
  it.each([
    [3.1, '$3.10'],
    [0.423, '$0.42'],
    [0, '$0.00'],
    [9.994, '$9.99'],
    [9.995, '$10'],
    [10, '$10'],
    [12.6, '$13'],
    [1234.4, '$1,234'],
    [-2.5, '-$2.50'],
  ])('fmtUsd(%j) → %j', (amount, text) => {
    expect(fmtUsd(amount)).toBe(text)
  })

  const now = local(2025, 6, 15, 12)
  // The unit follows the rounded value: 23.6 hours round to 24, which leaves the hour branch and
  // becomes one day, "yesterday". 400 days round to 13 months, past the limit of 12, and so become
  // one year.
  it.each([
    [now - 20000, 'now'],
    [now + 29000, 'now'],
    [now - 5 * MIN, '5 minutes ago'],
    [now + 2 * HOUR, 'in 2 hours'],
    [now - 59.6 * MIN, '1 hour ago'],
    [now - 23.6 * HOUR, 'yesterday'],
    [now + 24 * HOUR, 'tomorrow'],
    [now - 3 * 24 * HOUR, '3 days ago'],
    [now - 10 * 24 * HOUR, 'last week'],
    [now - 60 * 24 * HOUR, '2 months ago'],
    [now - 400 * 24 * HOUR, 'last year'],
  ])('relTime(%j)', (time, text) => {
    expect(relTime(time, now)).toBe(text)
  })
})

describe('local days across daylight-saving changes', () => {
  const isMidnight = (t: number) => {
    const d = new Date(t)
    return d.getHours() === 0 && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0
  }

  // The last list holds the six gaps between the seven starts: 30 March 2025 lasts 23 hours and 26
  // October 25.
  it.each([
    ['spring forward', local(2025, 3, 27, 14), [27, 28, 29, 30, 31, 1, 2], [24, 24, 24, 23, 24, 24]],
    ['fall back', local(2025, 10, 23, 14), [23, 24, 25, 26, 27, 28, 29], [24, 24, 24, 25, 24, 24]],
  ])(
    'a week with the %s has local-midnight starts and the right day lengths',
    (_name, anchor, dates, hours) => {
      const days = dayStarts(anchor, 7)
      expect(days).toHaveLength(7)
      expect(days.every(isMidnight)).toBe(true)
      expect(days.map((d) => new Date(d).getDate())).toEqual(dates)
      // Dropping the first start shifts the index by one, so days[i] is the day before d.
      expect(days.slice(1).map((d, i) => (d - days[i]) / HOUR)).toEqual(hours)
      expect((addDays(days[6], 1) - days[6]) / HOUR).toBe(24)
    },
  )

  // 2:30 happens twice on 26 October, but both moments share the calendar date and so the same
  // midnight.
  it.each([
    ['late on the short day', local(2025, 3, 30, 23, 59, 59), local(2025, 3, 30)],
    ['after the missing hour', local(2025, 3, 30, 3, 0), local(2025, 3, 30)],
    ['in the repeated hour', local(2025, 10, 26, 2, 30), local(2025, 10, 26)],
    ['late on the long day', local(2025, 10, 26, 23, 30), local(2025, 10, 26)],
    ['at midnight', local(2025, 10, 27), local(2025, 10, 27)],
  ])('startOfDay %s', (_name, time, start) => {
    expect(startOfDay(time)).toBe(start)
  })

  // Adding 48 hours to 29 March would land on 01:00 of the 31st, because the day between has 23
  // hours; counting by date lands on midnight.
  it.each([
    [local(2025, 3, 31), -1, local(2025, 3, 30)],
    [local(2025, 3, 29), 2, local(2025, 3, 31)],
    [local(2025, 10, 25), 1, local(2025, 10, 26)],
    [local(2025, 10, 26), 1, local(2025, 10, 27)],
    [local(2025, 12, 31), 1, local(2026, 1, 1)],
  ])('addDays(%j, %j) is the right local midnight', (start, n, expected) => {
    expect(addDays(start, n)).toBe(expected)
  })

  // Only the calendar day counts: a time later than now on the same day is today, while one 20
  // minutes away across midnight is not.
  it.each([
    [local(2025, 10, 26, 0, 10), local(2025, 10, 26, 23, 50), true],
    [local(2025, 10, 26, 23, 59), local(2025, 10, 26, 0, 0), true],
    [local(2025, 10, 27, 0, 10), local(2025, 10, 26, 23, 50), false],
    [local(2025, 10, 25, 23, 59), local(2025, 10, 26, 0, 1), false],
    [NaN, local(2025, 10, 26), false],
  ])('isToday(%j) at %j is %s', (time, now, today) => {
    expect(isToday(time, now)).toBe(today)
  })

  // Zero and negative counts end the loop before its first step; NaN is stopped by the check
  // before it.
  it.each([
    [0, []],
    [-3, []],
    [NaN, []],
  ])('dayStarts with a count of %j gives no days', (count, days) => {
    expect(dayStarts(local(2025, 3, 30), count)).toEqual(days)
  })

  it('answers NaN for a start that is not a time', () => {
    expect(startOfDay(NaN)).toBeNaN()
    expect(addDays(NaN, 1)).toBeNaN()
    expect(dayStarts(NaN, 3)).toEqual([])
  })
})
