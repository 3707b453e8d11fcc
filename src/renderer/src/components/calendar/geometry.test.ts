// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { dayStarts } from '../../lib/format'
import { buildDayBlocks, clusterSegments, packColumns } from '../../lib/layout'
import type { Schedule, Segment, UsageWindow } from '../../lib/types'
import {
  blockHeight,
  dayBands,
  filterSegments,
  heightTier,
  liveNow,
  placeBlocks,
  shownJobs,
  storeRange,
  tierAbove,
  workingHoursScroll,
} from './geometry'

const MIN = 60000
const HOUR = 3600000
/**
 * A fixed 24 hours, which matches a local day only when the clocks do not change. The tests that
 * add DAY use June dates for that reason.
 */
const DAY = 86400000
/**
 * Takes the month as 1 to 12, while Date counts from 0, so local(2025, 6, 10) is midnight on 10
 * June in the zone set above.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

/**
 * The fields are spread last and so replace the defaults. The random id keeps segments apart when
 * a test names none.
 */
const seg = (fields: Partial<Segment>): Segment => ({
  id: `s-${Math.random()}`,
  provider: 'claude',
  account: 'me',
  project: 'app',
  started_at: local(2025, 6, 10, 9),
  ended_at: local(2025, 6, 10, 10),
  ...fields,
})

describe('placeBlocks', () => {
  it('places overlapping blocks side by side and lone ones across the column', () => {
    const day = local(2025, 6, 10)
    const blocks = [
      { start: local(2025, 6, 10, 9), end: local(2025, 6, 10, 10) },
      { start: local(2025, 6, 10, 9, 30), end: local(2025, 6, 10, 10, 30) },
      { start: local(2025, 6, 10, 11), end: local(2025, 6, 10, 11, 5) },
    ].map((span, i) => ({ kind: 'external' as const, ...span, external: { id: `e${i}` } }))
    // packColumns assigns the columns and placeBlocks turns them into boxes. The first two blocks
    // share 9:30 to 10:00, so each gets half the width; the third starts after both have ended and
    // keeps the full column.
    const placed = placeBlocks(day, packColumns(blocks))
    expect(placed.map((p) => p.box)).toEqual([
      { startH: 9, lengthH: 1, left: 0, width: 0.5, colliding: true },
      { startH: 9.5, lengthH: 1, left: 0.5, width: 0.5, colliding: true },
      { startH: 11, lengthH: 5 / 60, left: 0, width: 1, colliding: false },
    ])
    // A five-minute block is never drawn shorter than 18 px.
    expect(blockHeight(placed[2].box.lengthH, 60)).toBe(18)
    // At 300 px per hour, 5 / 60 of an hour is 25 px, above the minimum, so the height follows the
    // zoom again. At 60 it would have been 5 px.
    expect(blockHeight(placed[2].box.lengthH, 300)).toBe(25)
  })

  it('positions by elapsed time across the change to summer time', () => {
    // Monday 24 March is the first day, so days[6] is Sunday 30 March, when local time jumps from
    // 02:00 to 03:00.
    const days = dayStarts(local(2025, 3, 24), 7)
    const start = local(2025, 3, 30, 22, 30)
    const end = local(2025, 3, 31, 1, 15)
    const clusters = clusterSegments([seg({ started_at: start, ended_at: end })], start)
    const blocks = buildDayBlocks(days, clusters, [], [], start)
    const sunday = placeBlocks(days[6], packColumns(blocks.get(days[6]) ?? []))
    // The Sunday has 23 hours: 22:30 local is 21.5 hours after its midnight.
    expect(sunday.map((p) => [p.box.startH, p.box.lengthH])).toEqual([[21.5, 1.5]])
    // The same cluster seen from the following week: its 2.75 hours are cut at midnight into 1.5
    // on Sunday and 1.25 on Monday, and Monday's piece starts at hour 0.
    const nextWeek = buildDayBlocks(dayStarts(local(2025, 3, 31), 1), clusters, [], [], start)
    const monday = placeBlocks(local(2025, 3, 31), packColumns(nextWeek.get(local(2025, 3, 31)) ?? []))
    expect(monday.map((p) => [p.box.startH, p.box.lengthH])).toEqual([[0, 1.25]])
  })
})

describe('heightTier', () => {
  // Each step is exclusive, and the rows sit on both sides of it: 30 px is not above 30, while 31
  // px is. ClusterBlock relies on this step for its second line.
  it.each([
    [18, { 26: false, 30: false, 44: false, 64: false }],
    [26, { 26: false, 30: false, 44: false, 64: false }],
    [27, { 26: true, 30: false, 44: false, 64: false }],
    [30, { 26: true, 30: false, 44: false, 64: false }],
    [31, { 26: true, 30: true, 44: false, 64: false }],
    [45, { 26: true, 30: true, 44: true, 64: false }],
    [64, { 26: true, 30: true, 44: true, 64: false }],
    [65, { 26: true, 30: true, 44: true, 64: true }],
  ])('a block %i px high is above %j', (height, above) => {
    const tier = heightTier(height)
    for (const step of [26, 30, 44, 64] as const) expect(tierAbove(tier, step)).toBe(above[step])
  })
})

describe('storeRange', () => {
  it('adds a day of margin on each side', () => {
    const anchor = local(2025, 6, 9)
    // Seven days plus the margin end at anchor + 8 days; a single day ends at anchor + 2.
    expect(storeRange(anchor, 7)).toEqual({ from: anchor - DAY, to: anchor + 8 * DAY })
    expect(storeRange(anchor, 1)).toEqual({ from: anchor - DAY, to: anchor + 2 * DAY })
  })
})

describe('workingHoursScroll', () => {
  // With today shown, the scroll is two hours before the current whole hour: 14:40 gives 12 × 60 =
  // 720. At 01:10 that would be negative, so it stops at 0. Without today it is 8:00 whatever the
  // time, such as 8 × 44 = 352.
  it.each([
    [true, local(2025, 6, 10, 14, 40), 60, 12 * 60],
    [true, local(2025, 6, 10, 1, 10), 60, 0],
    [true, local(2025, 6, 10, 14, 40), 100, 1200],
    [false, local(2025, 6, 10, 14, 40), 60, 480],
    [false, local(2025, 6, 10, 14, 40), 44, 352],
  ])('today shown %s at %i, %i px per hour: %i', (todayShown, now, hourPx, scroll) => {
    expect(workingHoursScroll(todayShown, hourPx, now)).toBe(scroll)
  })
})

describe('filterSegments', () => {
  const segments = [
    seg({ id: 'a', provider: 'claude', account: 'work', project: 'Billing', title: 'Fix invoices' }),
    seg({ id: 'b', provider: 'claude', account: 'home', project: 'garden', model: 'claude-opus-4' }),
    seg({ id: 'c', provider: 'codex', account: 'work', project: null, title: null }),
  ]
  // Sources are switched off by a provider:account key, so claude:work leaves claude:home in
  // place. The search ignores case and outer spaces and matches project, title, model, provider or
  // account. Segment c has a null project and title and must still be found by its provider.
  it.each([
    [[], '', ['a', 'b', 'c']],
    [['claude:work'], '', ['b', 'c']],
    [['claude:work', 'codex:work'], '', ['b']],
    [[], '  BILL ', ['a']],
    [[], 'invoices', ['a']],
    [[], 'opus', ['b']],
    [[], 'codex', ['c']],
    [[], 'home', ['b']],
    [['claude:home'], 'opus', []],
    [[], 'nothing like it', []],
  ])('sources off %j, search %j keep %j', (off, search, ids) => {
    expect(filterSegments(segments, new Set(off), search).map((s) => s.id)).toEqual(ids)
  })
})

describe('shownJobs', () => {
  const jobs: Schedule[] = [
    { id: 'j1', status: 'pending', mission_id: 'm1' },
    { id: 'j2', status: 'done' },
    { id: 'j3', status: 'done', mission_id: 'm2' },
  ]
  it('shows every job outside mission view and only the mission’s own in it', () => {
    // toBe checks identity: with no mission the input array itself comes back, not a copy.
    expect(shownJobs(jobs, null)).toBe(jobs)
    expect(shownJobs(jobs, 'm1').map((j) => j.id)).toEqual(['j1'])
    expect(shownJobs(jobs, 'm9')).toEqual([])
  })
})

describe('liveNow', () => {
  it('lets a live cluster lapse three minutes after its end', () => {
    const end = local(2025, 6, 10, 10)
    expect(liveNow({ live: true, end }, end + 2 * MIN)).toBe(true)
    // The limit is exclusive: at exactly three minutes the cluster is no longer live. A cluster
    // that was not live stays so, even at its own end.
    expect(liveNow({ live: true, end }, end + 3 * MIN)).toBe(false)
    expect(liveNow({ live: false, end }, end)).toBe(false)
  })
})

describe('dayBands', () => {
  const color = (provider: unknown) => `c-${String(provider)}`
  const day = local(2025, 6, 10)
  it('clips each current window to the day and skips those outside it', () => {
    // The claude window began the evening before and is cut to start at 0; codex runs to hour 26
    // and is cut at 24. Gemini starts exactly at the next midnight and cursor ends exactly at this
    // one, so neither touches the day. Hermes has no current window at all.
    const windows: UsageWindow[] = [
      { provider: 'claude', current: { start: day - 2 * HOUR, end: day + 3 * HOUR } },
      { provider: 'codex', current: { start: day + 20 * HOUR, end: day + 26 * HOUR } },
      { provider: 'gemini', current: { start: day + DAY, end: day + DAY + HOUR } },
      { provider: 'cursor', current: { start: day - HOUR, end: day } },
      { provider: 'hermes' },
    ]
    expect(dayBands(windows, day, color).map(({ startH, endH, color }) => [color, startH, endH])).toEqual([
      ['c-claude', 0, 3],
      ['c-codex', 20, 24],
    ])
  })
})
