/*
 * Pins down which schedule texts are accepted and the moment they fire next, using tables of
 * inputs and expected timestamps. Daily and cron expectations are built from local date parts, so
 * they follow the zone the tests run in. The ISO cases use UTC, because their texts carry their
 * own offset.
 */
import { describe, expect, it } from 'vitest'
import { nextCron, nextDaily, parseCron, parseDaily, parseIsoTime } from './when.ts'

/**
 * Takes months from 1 where Date counts from 0, so local(2025, 3, 4) is 4 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('daily clock times', () => {
  // Two digits are required on both sides of the colon, and midnight is 00:00: "8:00" and "24:00"
  // both give null.
  it.each([
    ['08:00', { hour: 8, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['8:00', null],
    ['08:60', null],
    ['0800', null],
  ])('reads %s', (text, expected) => {
    expect(parseDaily(text)).toEqual(expected)
  })

  // The result is strictly later than the given time. Asked at exactly 08:00, an 08:00 job fires
  // the next day, so one that has just fired is not due again at once.
  it.each([
    ['before the time, today', local(2025, 3, 4, 7, 59), local(2025, 3, 4, 8, 0)],
    ['at the time, tomorrow', local(2025, 3, 4, 8, 0), local(2025, 3, 5, 8, 0)],
    ['after the time, tomorrow', local(2025, 3, 4, 9, 0), local(2025, 3, 5, 8, 0)],
    ['across a month end', local(2025, 1, 31, 9, 0), local(2025, 2, 1, 8, 0)],
  ])('fires %s', (_label, after, expected) => {
    expect(nextDaily(after, { hour: 8, minute: 0 })).toBe(expected)
  })
})

describe('cron expressions', () => {
  // 2025-03-04 is a Tuesday.
  const tuesday9 = local(2025, 3, 4, 9, 0)
  // With both day fields restricted, either may match: "0 12 15 * 1" fires on Monday the 10th,
  // before the 15th. Weekdays 0 and 7 both give Sunday the 9th.
  it.each([
    ['0 9 * * 1-5', tuesday9, local(2025, 3, 5, 9, 0)],
    ['30 13 * * 1-5', tuesday9, local(2025, 3, 4, 13, 30)],
    ['0 15 * * 5', tuesday9, local(2025, 3, 7, 15, 0)],
    ['*/15 * * * *', local(2025, 3, 4, 9, 7), local(2025, 3, 4, 9, 15)],
    ['0 9 * * 0', tuesday9, local(2025, 3, 9, 9, 0)],
    ['0 9 * * 7', tuesday9, local(2025, 3, 9, 9, 0)],
    ['0 0 1 * *', tuesday9, local(2025, 4, 1, 0, 0)],
    ['0 12 15 * 1', tuesday9, local(2025, 3, 10, 12, 0)],
    ['5,35 8-9 * * *', local(2025, 3, 4, 8, 10), local(2025, 3, 4, 8, 35)],
    ['0 0 29 2 *', tuesday9, local(2028, 2, 29, 0, 0)],
  ])('%s after the given time', (expr, after, expected) => {
    const cron = parseCron(expr)
    expect(cron).not.toBeNull()
    // The search covers 400 days, so for 29 February 2028, seen from March 2025, null is the right
    // answer although the table names the date.
    if (expected > after + 400 * 86_400_000) expect(nextCron(cron!, after)).toBeNull()
    else expect(nextCron(cron!, after)).toBe(expected)
  })

  // Covers a missing field, values outside their range, letters, a reversed range and a step of 0,
  // which would not move forward.
  it.each([
    '0 9 * *',
    '60 9 * * *',
    '0 24 * * *',
    '0 9 * * 8',
    '0 9 0 * *',
    'a b c d e',
    '5-1 * * * *',
    '*/0 * * * *',
  ])('refuses %s', (expr) => {
    expect(parseCron(expr)).toBeNull()
  })
})

describe('ISO times', () => {
  // 09:30 at +01:00 is 08:30 UTC. A bare date lacks the required time part, while the month 13
  // text has the right shape and fails when parsed.
  it.each([
    ['2025-03-04T09:30:00.000Z', Date.UTC(2025, 2, 4, 9, 30)],
    ['2025-03-04T09:30:00+01:00', Date.UTC(2025, 2, 4, 8, 30)],
    ['2025-03-04', null],
    ['next tuesday', null],
    ['2025-13-40T99:99:00Z', null],
  ])('reads %s', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected)
  })
})
