// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { HOUR, local } from '../test/time'

const ymd = ([y, m, d]: readonly [number, number, number]) => local(y, m, d)
import { duplicateEngine, inboxBadge, nextReset, pageAnchor, rangeTitle, todayAnchor } from './topBarModel'

describe('rangeTitle', () => {
  // The current time matters because the title names the year just when the last shown day falls
  // outside the current one.
  const DECEMBER = local(2025, 12, 10, 12)
  // The last day named is inside the range: seven days from 3 March end on the 9th. One day alone
  // spells its month in full, several use the short form, and the second month is left out when it
  // equals the first. A range from 30 December to 2 January, seen in January, shows no year
  // because it ends in the current one.
  it.each([
    ['a week across the new year, seen in December', [2025, 12, 29], 7, DECEMBER, 'Dec 29 – Jan 4, 2026'],
    ['a week inside one month of this year', [2025, 3, 3], 7, DECEMBER, 'Mar 3 – 9'],
    ['a week across two months', [2025, 3, 31], 7, DECEMBER, 'Mar 31 – Apr 6'],
    ['one day of this year', [2025, 12, 31], 1, DECEMBER, 'December 31'],
    ['one day of next year', [2026, 1, 1], 1, DECEMBER, 'January 1, 2026'],
    ['days of last year, seen in January', [2025, 12, 26], 3, local(2026, 1, 2), 'Dec 26 – 28, 2025'],
    ['days that end in this year, seen in January', [2025, 12, 30], 4, local(2026, 1, 2), 'Dec 30 – Jan 2'],
    ['the week summer time ends in', [2025, 10, 20], 7, DECEMBER, 'Oct 20 – 26'],
  ] as const)('%s', (_name, day, days, now, title) => {
    // The locale is given explicitly so that the expected text doesn't depend on the machine's
    // own.
    expect(rangeTitle(ymd(day), days, now, 'en-US')).toBe(title)
  })

  it('follows the user’s locale', () => {
    // The order of day and month and the dots come from the locale, while the rule for the year
    // stays the same.
    expect(rangeTitle(local(2025, 12, 29), 7, local(2025, 12, 10), 'de-DE')).toBe('29. Dez. – 4. Jan., 2026')
  })
})

describe('todayAnchor', () => {
  const THURSDAY = local(2025, 6, 12, 15, 20)
  // 12 June is a Thursday. A full week goes back to its Monday, the 9th; fewer days start on the
  // day itself, at midnight and not at 15:20.
  it.each([
    [7, local(2025, 6, 9)],
    [4, local(2025, 6, 12)],
    [1, local(2025, 6, 12)],
  ])('with %d days shown goes to %d', (days, anchor) => {
    expect(todayAnchor(days, THURSDAY)).toBe(anchor)
  })

  it('finds the Monday of a Sunday in the week summer time ends', () => {
    // The clocks have gone back by 23:30, so taking six times 24 hours off this time would land at
    // 00:30 on Tuesday the 21st, a day late.
    expect(todayAnchor(7, local(2025, 10, 26, 23, 30))).toBe(local(2025, 10, 20))
  })
})

describe('pageAnchor', () => {
  // A page moves by calendar days, not by hours. The October week lasts 169 hours and the March
  // one 167, so a fixed 168 would land at 23:00 on the day before the expected one in both.
  it.each([
    ['forward over the 25-hour Sunday', [2025, 10, 20], 7, 1, [2025, 10, 27]],
    ['back over the 23-hour Sunday', [2025, 3, 31], 7, -1, [2025, 3, 24]],
    ['forward by three days', [2025, 6, 12], 3, 1, [2025, 6, 15]],
    ['back by one day across a month', [2025, 7, 1], 1, -1, [2025, 6, 30]],
  ] as const)('%s', (_name, from, days, direction, to) => {
    expect(pageAnchor(ymd(from), days, direction)).toBe(ymd(to))
  })
})

describe('nextReset', () => {
  const NOW = local(2025, 6, 12, 9)
  // The earliest reset ahead stands last in its list, behind a later one and a past one, so
  // neither the first entry nor the plain minimum would pass. With nothing ahead the answer is
  // null.
  it.each([
    ['no windows', [], null],
    ['windows without a reset', [{}, { nextResetAt: null }], null],
    ['a reset only in the past', [{ nextResetAt: NOW - HOUR }], null],
    [
      'the earliest reset ahead',
      [{ nextResetAt: NOW + 3 * HOUR }, { nextResetAt: NOW - HOUR }, { nextResetAt: NOW + HOUR }],
      NOW + HOUR,
    ],
  ])('%s', (_name, windows, next) => {
    expect(nextReset(windows, NOW)).toBe(next)
  })
})

describe('duplicateEngine', () => {
  // Either flag is enough by itself, and a missing status or missing instances count as no
  // duplicate.
  it.each([
    [null, false],
    [{}, false],
    [{ instances: { conflict: false, versionMismatch: false } }, false],
    [{ instances: { conflict: true } }, true],
    [{ instances: { versionMismatch: true } }, true],
  ])('%j shows the notice: %s', (status, shown) => {
    expect(duplicateEngine(status)).toBe(shown)
  })
})

describe('inboxBadge', () => {
  // 99 is the last number shown exactly. Zero and below give null, so there is no badge at all
  // instead of a "0".
  it.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4000, '99+'],
  ])('%d unread shows %j', (unread, badge) => {
    expect(inboxBadge(unread)).toBe(badge)
  })
})
