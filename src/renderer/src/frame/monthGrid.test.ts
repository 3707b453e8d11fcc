// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { local } from '../test/time'

/**
 * Months count from 1 here, so 6 is June. Each table holds plain date tuples, turned into local
 * midnights when its case runs.
 */
const ymd = ([y, m, d]: readonly [number, number, number]) => local(y, m, d)
import { addMonths, commitMonthDrag, inDays, monthCells, monthStart } from './monthGrid'

describe('commitMonthDrag', () => {
  // The span is the rounded difference in days plus one. From the 7th to the 10th it is 3 + 1 = 4,
  // and from the 3rd to the 14th it is 11 + 1 = 12, capped at 7. From 25 to 27 October there are
  // 49 hours, about 2.04 days, and from 29 to 31 March 47 hours, about 1.96. Both round to 2 and
  // give 3 days, where rounding up would give 4 in October and rounding down 2 in March.
  it.each([
    [
      'a day with a week shown moves to its Monday-based week',
      [2025, 6, 12],
      [2025, 6, 12],
      7,
      { anchor: local(2025, 6, 9) },
    ],
    [
      'a Sunday belongs to the week before it',
      [2025, 6, 15],
      [2025, 6, 15],
      7,
      { anchor: local(2025, 6, 9) },
    ],
    ['a Monday starts its own week', [2025, 6, 16], [2025, 6, 16], 7, { anchor: local(2025, 6, 16) }],
    [
      'a day with four days shown becomes the first',
      [2025, 6, 12],
      [2025, 6, 12],
      4,
      { anchor: local(2025, 6, 12) },
    ],
    ['a day with one day shown becomes it', [2025, 6, 14], [2025, 6, 14], 1, { anchor: local(2025, 6, 14) }],
    [
      'a drag from the 10th back to the 7th shows four days on the calendar',
      [2025, 6, 10],
      [2025, 6, 7],
      7,
      { anchor: local(2025, 6, 7), viewDays: 4, page: 'calendar' },
    ],
    [
      'a drag across twelve days shows seven from the earliest',
      [2025, 6, 3],
      [2025, 6, 14],
      3,
      { anchor: local(2025, 6, 3), viewDays: 7, page: 'calendar' },
    ],
    [
      'a drag of two days shows two',
      [2025, 6, 30],
      [2025, 7, 1],
      7,
      { anchor: local(2025, 6, 30), viewDays: 2, page: 'calendar' },
    ],
    [
      'a drag over the 25-hour day counts it once',
      [2025, 10, 25],
      [2025, 10, 27],
      7,
      { anchor: local(2025, 10, 25), viewDays: 3, page: 'calendar' },
    ],
    [
      'a drag over the 23-hour day counts it once',
      [2025, 3, 29],
      [2025, 3, 31],
      7,
      { anchor: local(2025, 3, 29), viewDays: 3, page: 'calendar' },
    ],
    [
      'a day in the week summer time ends moves to its Monday',
      [2025, 10, 28],
      [2025, 10, 28],
      7,
      { anchor: local(2025, 10, 27) },
    ],
  ] as const)('%s', (_name, start, end, viewDays, commit) => {
    // Rows with a single day expect an anchor alone: such a press changes neither the number of
    // days nor the page.
    expect(commitMonthDrag(ymd(start), ymd(end), viewDays)).toEqual(commit)
  })
})

describe('monthCells', () => {
  // The blanks are (weekday + 6) % 7 with Sunday as 0. A Sunday gives 6, a Monday 0, and Thursday
  // 1 February 2024 gives 10 % 7 = 3.
  it.each([
    ['June 2025 starts on a Sunday', [2025, 6], 6, 30],
    ['September 2025 starts on a Monday', [2025, 9], 0, 30],
    ['February 2024 has a leap day', [2024, 2], 3, 29],
    ['February 2025 has none', [2025, 2], 5, 28],
    ['March 2025 has the 23-hour day', [2025, 3], 5, 31],
  ] as const)('%s', (_name, [year, month], blanks, length) => {
    // The time given is the afternoon of the 17th, so the cells have to come from its month and
    // not from the moment itself.
    const cells = monthCells(local(year, month, 17, 15))
    expect(cells.blanks).toBe(blanks)
    expect(cells.days).toHaveLength(length)
    expect(cells.days[0]).toBe(local(year, month, 1))
    // In March the clocks go forward on the 30th, so steps of 24 hours would put the last cell at
    // 01:00 on the 31st instead of midnight.
    expect(cells.days.at(-1)).toBe(local(year, month, length))
  })
})

describe('the shown month', () => {
  it('starts at the 1st of the month of a time', () => {
    // The 30th is already in summer time and the 1st is not, so going back by whole 24-hour days
    // would miss midnight by an hour.
    expect(monthStart(local(2025, 3, 30, 23, 59))).toBe(local(2025, 3, 1))
  })

  // Month indexes outside 0 to 11 roll over into the next or previous year: January less one is
  // index -1, which Date reads as December of the year before.
  it.each([
    [[2025, 1], -1, [2024, 12]],
    [[2025, 12], 1, [2026, 1]],
    [[2025, 1], 1, [2025, 2]],
  ] as const)('moves from %j by %d to %j', (from, n, to) => {
    expect(addMonths(local(from[0], from[1], 1), n)).toBe(local(to[0], to[1], 1))
  })
})

describe('inDays', () => {
  const anchor = local(2025, 10, 20)
  // The range includes its first day and excludes its end: seven days from the 20th run through
  // the 26th, and the 27th is out.
  it.each([
    [local(2025, 10, 20), true],
    [local(2025, 10, 26), true],
    [local(2025, 10, 27), false],
    [local(2025, 10, 19), false],
  ])('tells whether %d is shown with a week from the 20th', (day, shown) => {
    expect(inDays(day, anchor, 7)).toBe(shown)
  })
})
