// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { dayStarts } from '../../lib/format'
import { buildDayBlocks, clusterSegments, packColumns } from '../../lib/layout'
import type { Schedule, Segment, UsageWindow } from '../../lib/types'
import { segment } from '../../test/records'
import { DAY, HOUR, local, MIN } from '../../test/time'
import {
  blockHeight,
  columnShare,
  dayBands,
  FAR_MARGIN_PX,
  farInsets,
  filterSegments,
  heightTier,
  inSpan,
  liveNow,
  mountedBlocks,
  type Arrival,
  mountSpan,
  OVERSCAN_HOURS,
  placeBlocks,
  sameBlockProps,
  shownJobs,
  storeRange,
  tierAbove,
  viewSpan,
  workingHoursScroll,
  type BlockBox,
  type HourSpan,
  type PlacedBlock,
} from './geometry'

/**
 * A one-hour session on 10 June unless the fields say otherwise, so each test names just what it
 * depends on.
 */
const seg = (fields: Partial<Segment>) =>
  segment({ started_at: local(2025, 6, 10, 9), ended_at: local(2025, 6, 10, 10), ...fields })

describe('placeBlocks', () => {
  it('places overlapping blocks side by side and lone ones across the column', () => {
    const day = local(2025, 6, 10)
    // The first two overlap from 9:30 to 10:00 and so split the column in half. The third starts
    // after both have ended, which gives it a group of its own and the full width.
    const blocks = [
      { start: local(2025, 6, 10, 9), end: local(2025, 6, 10, 10) },
      { start: local(2025, 6, 10, 9, 30), end: local(2025, 6, 10, 10, 30) },
      { start: local(2025, 6, 10, 11), end: local(2025, 6, 10, 11, 5) },
    ].map((span, i) => ({ kind: 'external' as const, ...span, external: { id: `e${i}` } }))
    const placed = placeBlocks(day, packColumns(blocks))
    expect(placed.map((p) => p.box)).toEqual([
      { startH: 9, lengthH: 1, left: 0, width: 0.5, colliding: true },
      { startH: 9.5, lengthH: 1, left: 0.5, width: 0.5, colliding: true },
      { startH: 11, lengthH: 5 / 60, left: 0, width: 1, colliding: false },
    ])
    // A five-minute block is never drawn shorter than 18 px.
    expect(blockHeight(placed[2].box.lengthH, 60)).toBe(18)
    // Five minutes at 300 px per hour is 25 px, above the minimum, so the true length is drawn
    // again. The box itself keeps 5 / 60 at both zooms, since the minimum applies only when the
    // height is worked out.
    expect(blockHeight(placed[2].box.lengthH, 300)).toBe(25)
  })

  // One session crosses midnight on the night after the clock change, so it must appear as a piece
  // in each of two weeks. Berlin skips an hour on 30 March, which makes positions by wall clock
  // and by elapsed time differ by one hour on that Sunday.
  it('positions by elapsed time across the change to summer time', () => {
    const days = dayStarts(local(2025, 3, 24), 7)
    const start = local(2025, 3, 30, 22, 30)
    const end = local(2025, 3, 31, 1, 15)
    const clusters = clusterSegments([seg({ started_at: start, ended_at: end })], start)
    const blocks = buildDayBlocks(days, clusters, [], [], start)
    const sunday = placeBlocks(days[6], packColumns(blocks.get(days[6]) ?? []))
    // The Sunday has 23 hours: 22:30 local is 21.5 hours after its midnight.
    expect(sunday.map((p) => [p.box.startH, p.box.lengthH])).toEqual([[21.5, 1.5]])
    // The same clusters laid out for the following week give the rest of the session: it starts at
    // Monday's midnight, hour 0, and runs to 01:15, which is 1.25 hours. Together with Sunday's
    // 1.5 hours that makes up the whole 2.75.
    const nextWeek = buildDayBlocks(dayStarts(local(2025, 3, 31), 1), clusters, [], [], start)
    const monday = placeBlocks(local(2025, 3, 31), packColumns(nextWeek.get(local(2025, 3, 31)) ?? []))
    expect(monday.map((p) => [p.box.startH, p.box.lengthH])).toEqual([[0, 1.25]])
  })
})

describe('heightTier', () => {
  // Each step is tested at its own height or just past it, because a height equal to a step does
  // not count as above it. A height of 45 passes 26, 30 and 44 and gets tier 3; the step 64 has
  // index 3, and 3 > 3 is false, so the controls stay hidden.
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
  // The end is exclusive of nothing but the margin: seven shown days end at anchor + 7 days, and
  // one more day makes 8. These June dates have no clock change, so whole multiples of DAY fall on
  // midnights.
  it('adds a day of margin on each side', () => {
    const anchor = local(2025, 6, 9)
    expect(storeRange(anchor, 7)).toEqual({ from: anchor - DAY, to: anchor + 8 * DAY })
    expect(storeRange(anchor, 1)).toEqual({ from: anchor - DAY, to: anchor + 2 * DAY })
  })
})

describe('workingHoursScroll', () => {
  // The minutes are dropped: 14:40 counts as hour 14, less 2 is 12, so 720 px at 60 px per hour
  // and 1200 at 100. At 01:10 the result would be -60 and is held at 0. When today is not shown
  // the time is ignored and hour 8 goes to the top, 352 px at 44 px per hour.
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
  // Sources are switched off by a "provider:account" key, so turning off claude:work leaves
  // codex:work alone. The search ignores case and outer spaces and is expected to find text in the
  // project, title, model, provider and account. Both conditions must hold: "opus" matches b, but
  // b is gone once claude:home is off. Record c has a null project and title, which must not break
  // the search.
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
    // Checked by identity: outside mission view the list is handed back as it is, so callers
    // comparing references see no change.
    expect(shownJobs(jobs, null)).toBe(jobs)
    expect(shownJobs(jobs, 'm1').map((j) => j.id)).toEqual(['j1'])
    expect(shownJobs(jobs, 'm9')).toEqual([])
  })
})

describe('liveNow', () => {
  // The limit itself is already too late: at exactly three minutes the difference is no longer
  // below the window. A cluster built as not live stays so even at the moment of its end.
  it('lets a live cluster lapse three minutes after its end', () => {
    const end = local(2025, 6, 10, 10)
    expect(liveNow({ live: true, end }, end + 2 * MIN)).toBe(true)
    expect(liveNow({ live: true, end }, end + 3 * MIN)).toBe(false)
    expect(liveNow({ live: false, end }, end)).toBe(false)
  })
})

describe('dayBands', () => {
  const color = (provider: unknown) => `c-${String(provider)}`
  const day = local(2025, 6, 10)
  it('clips each current window to the day and skips those outside it', () => {
    // Claude's window starts two hours before midnight and is cut to 0, codex's runs to hour 26
    // and is cut to 24. Gemini's starts exactly at the next midnight and cursor's ends exactly at
    // this one; touching an edge is not overlapping, so neither leaves a zero-height band. Hermes
    // has no current window at all.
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

describe('columnShare', () => {
  // The 2 px inset applies on both sides, so the left edge moves by 2 and the width loses 4.
  // Percentages are rounded to four decimals, which turns two thirds into 66.6667%. A full-width
  // block gets null rather than a style.
  it.each([
    [0, 1, null],
    [0, 0.5, { left: 'calc(0% + 2px)', width: 'calc(50% - 4px)' }],
    [2 / 3, 1 / 3, { left: 'calc(66.6667% + 2px)', width: 'calc(33.3333% - 4px)' }],
  ])('a block at %d with width %d of its column', (left, width, share) => {
    expect(columnShare({ left, width })).toEqual(share)
  })
})

describe('sameBlockProps', () => {
  const box = (fields: Partial<BlockBox> = {}): BlockBox => ({
    startH: 9,
    lengthH: 1,
    left: 0,
    width: 1,
    colliding: false,
    ...fields,
  })
  // Shared by both sides of the comparison, since props other than the box are compared by
  // reference. A fresh object with the same id therefore counts as a change, while a fresh box
  // with equal numbers does not.
  const job = { id: 'j1' }

  it.each([
    ['an equal new box', { box: box(), job, tier: 2 }, true],
    ['a moved box', { box: box({ startH: 10 }), job, tier: 2 }, false],
    ['a narrower box', { box: box({ width: 0.5 }), job, tier: 2 }, false],
    ['a colliding box', { box: box({ colliding: true }), job, tier: 2 }, false],
    ['another tier', { box: box(), job, tier: 3 }, false],
    ['an equal but new record', { box: box(), job: { id: 'j1' }, tier: 2 }, false],
  ])('%s: same %s', (_name, next, same) => {
    expect(sameBlockProps({ box: box(), job, tier: 2 }, next)).toBe(same)
  })

  // The two directions need separate checks. A prop that is gone shows up while walking the old
  // props, as true against undefined; an added one is absent from the old props, so it is found
  // only by walking the new ones.
  it('tells a prop that is gone or added', () => {
    expect(
      sameBlockProps<{ box: BlockBox; live?: boolean }>({ box: box(), live: true }, { box: box() }),
    ).toBe(false)
    expect(
      sameBlockProps<{ box: BlockBox; live?: boolean }>({ box: box() }, { box: box(), live: true }),
    ).toBe(false)
  })
})

describe('mountSpan', () => {
  const HOUR_PX = 60

  // Spans follow from scroll and height divided by the hour height: 480 and 240 px at 60 give 8 to
  // 12, widened by 3 to 5 and 15. The overscan is cut at 0 and 24. In the last row the view
  // reaches 17, past the current end of 15, so the span is rebuilt around 13 to 17 and not merely
  // extended.
  it.each([
    ['no height yet', null, 480, 0, null],
    [
      'a first view at 8 o’clock',
      null,
      8 * HOUR_PX,
      4 * HOUR_PX,
      { from: 8 - OVERSCAN_HOURS, to: 12 + OVERSCAN_HOURS },
    ],
    ['a view at the top', null, 0, 4 * HOUR_PX, { from: 0, to: 4 + OVERSCAN_HOURS }],
    ['a view at the bottom', null, 20 * HOUR_PX, 4 * HOUR_PX, { from: 20 - OVERSCAN_HOURS, to: 24 }],
    [
      'a scroll past the span',
      { from: 5, to: 15 },
      13 * HOUR_PX,
      4 * HOUR_PX,
      { from: 13 - OVERSCAN_HOURS, to: 17 + OVERSCAN_HOURS },
    ],
  ])('%s', (_name, current, scrollTop, height, span) => {
    expect(mountSpan(current, scrollTop, height, HOUR_PX)).toEqual(span)
  })

  // Identity matters here, since returning the same object is how an unchanged span is recognised.
  // At 28 px per hour a scroll of 140 and a height of 480 show hours 5 to about 22.1, beyond 15,
  // so a new span from 2 to 24 replaces it.
  it('keeps the span itself while the visible part stays inside it', () => {
    const span = { from: 5, to: 15 }
    expect(mountSpan(span, 9 * HOUR_PX, 4 * HOUR_PX, HOUR_PX)).toBe(span)
    // Zooming in shows fewer hours: nothing new to mount.
    expect(mountSpan(span, 9 * 120, 4 * HOUR_PX, 120)).toBe(span)
    // Zooming out shows more than the span holds.
    expect(mountSpan(span, 5 * 28, 8 * HOUR_PX, 28)).toEqual({ from: 5 - OVERSCAN_HOURS, to: 24 })
  })
})

describe('mountedBlocks', () => {
  // The cast leaves out the block's own data, since choosing what to mount reads only the key and
  // the box.
  const at = (key: string, startH: number, lengthH: number): PlacedBlock =>
    ({ key, box: { startH, lengthH, left: 0, width: 1, colliding: false } }) as PlacedBlock
  // Sorted by start, as packColumns gives them.
  const day = [
    at('night', 1, 0.5),
    at('early', 3, 1),
    at('long', 4, 6),
    at('short', 7.9, 0.05),
    at('noon', 12, 1),
    at('late', 16, 1),
    at('later', 20, 1),
  ]
  const keys = (list: readonly PlacedBlock[]) => list.map((p) => p.key)

  it('mounts every block without a span', () => {
    expect(mountedBlocks(day, null, new Set())).toBe(day)
  })

  // Early ends at 4 and is the last block wholly above the span, so it stays while night, further
  // up, goes. Late is the first to start at or after 14, so later goes. Long starts at 4 but lasts
  // until 10 and meets the span.
  it('mounts the blocks that meet the span and the nearest one above and below it', () => {
    expect(keys(mountedBlocks(day, { from: 8, to: 14 }, new Set()))).toEqual([
      'early',
      'long',
      'short',
      'noon',
      'late',
    ])
  })

  // Both kept blocks lie beyond the nearest neighbours and would otherwise be left out. They
  // return in the day's own order, not in that of the set.
  it('keeps a block wherever it is', () => {
    expect(keys(mountedBlocks(day, { from: 8, to: 14 }, new Set(['later', 'night'])))).toEqual([
      'night',
      'early',
      'long',
      'short',
      'noon',
      'late',
      'later',
    ])
  })

  // The span stays 8 to 14 while the view is 11 to 14. Long ends at 10 and short near 8, so both
  // are mounted hours out of view and wait if new. Early and late are out of view too, but as the
  // nearest blocks beyond the span they never wait.
  it.each<[string, Arrival, string[]]>([
    [
      'the new blocks out of view wait, those in view and the nearest beyond the span do not',
      { view: { from: 11, to: 14 }, before: new Set() },
      ['early', 'noon', 'late'],
    ],
    [
      'a block the day had before stays, in view or not',
      { view: { from: 11, to: 14 }, before: new Set(['long', 'short']) },
      ['early', 'long', 'short', 'noon', 'late'],
    ],
    [
      'nothing waits while there is no view to go by',
      { view: null, before: new Set() },
      ['early', 'long', 'short', 'noon', 'late'],
    ],
  ])('while an update arrives: %s', (_name, arrival, mounted) => {
    expect(keys(mountedBlocks(day, { from: 8, to: 14 }, new Set(), arrival))).toEqual(mounted)
  })

  it('counts a block at its least height, which the minimum height gives it', () => {
    // By length alone this block ends at 7.95 and would miss the span; its least extent carries it
    // past 8. The same block at 7 is still too far up, and one starting exactly at 14 is outside,
    // because the end of the span is exclusive.
    expect(inSpan({ startH: 7.9, lengthH: 0.05 }, { from: 8, to: 14 })).toBe(true)
    expect(inSpan({ startH: 7, lengthH: 0.05 }, { from: 8, to: 14 })).toBe(false)
    expect(inSpan({ startH: 14, lengthH: 1 }, { from: 8, to: 14 })).toBe(false)
  })
})

describe('farInsets', () => {
  // The body shows 240 px; the day is 24 hours high at each zoom.
  const insets = (scrollTop: number, hourPx: number) =>
    farInsets(viewSpan(scrollTop, 240, hourPx) as HourSpan, hourPx)
  // Each expected bottom is the day's height less the lower edge of the view and the margin: in
  // the middle, 1440 - 720 - 40 = 680. Where an edge of the view is closer to the day's edge than
  // the margin, the inset is held at 0, as with a scroll of 20 px, where the top would otherwise
  // be -20.
  it.each([
    // 8 to 12 o’clock: everything beyond the margin above and below is left out.
    ['in the middle of the day', 480, 60, { top: 480 - FAR_MARGIN_PX, bottom: 1440 - 720 - FAR_MARGIN_PX }],
    ['at the top', 0, 60, { top: 0, bottom: 1440 - 240 - FAR_MARGIN_PX }],
    ['nearer the top than the margin', FAR_MARGIN_PX / 2, 60, { top: 0, bottom: 1440 - 260 - FAR_MARGIN_PX }],
    ['at the bottom', 1200, 60, { top: 1200 - FAR_MARGIN_PX, bottom: 0 }],
    // The margin stays in px at a closer zoom; the hours in view shrink.
    ['at a close zoom', 800, 100, { top: 800 - FAR_MARGIN_PX, bottom: 2400 - 1040 - FAR_MARGIN_PX }],
    // The whole day in view: nothing is left out.
    ['at the widest zoom, all in view', 0, 10, { top: 0, bottom: 0 }],
  ])('%s', (_name, scrollTop, hourPx, expected) => {
    expect(insets(scrollTop, hourPx)).toEqual(expected)
  })
})
