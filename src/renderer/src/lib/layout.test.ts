// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { job as makeJob, segment } from '../test/records'
import { DAY, HOUR, local, MIN } from '../test/time'
import { dayStarts } from './format'
import {
  buildDayBlocks,
  buildResetChips,
  clusterSegments,
  displayProject,
  fmtRunTime,
  isTodayVisible,
  nearestReset,
  outcomeText,
  packColumns,
  runOutcome,
  runStats,
  scheduleMeta,
  shortClock,
  statusIcon,
  topProject,
  type Cluster,
  type DayBlock,
} from './layout'
import type { ExternalJob, Schedule, Segment, UsageWindow } from './types'

/**
 * 09:00 local on a day without a clock change, so whole hours added to it within the day match the
 * wall clock.
 */
const T0 = local(2025, 6, 10, 9)

/**
 * An idle ten-minute segment unless a case says otherwise; the fields are spread last, so they
 * override these defaults, including with undefined or null.
 */
const seg = (fields: Partial<Segment>) =>
  segment({ state: 'idle', started_at: T0, ended_at: T0 + 10 * MIN, ...fields })
/**
 * The result is kept as JSON text on the record, so r is serialised here. Cases that need broken
 * text pass result directly, which overrides it because the fields are spread last.
 */
const job = ({ r, ...fields }: Partial<Schedule> & { r?: object }) =>
  makeJob({ id: 'j', status: 'done', ...(r ? { result: JSON.stringify(r) } : {}), ...fields })

describe('clusterSegments', () => {
  // 900,000 ms is 15 minutes: a gap of exactly that still joins the cluster, and one millisecond
  // more starts a new one.
  it.each([
    [900000, 1],
    [900001, 2],
  ])('a gap of %i ms from the cluster end gives %i cluster(s)', (gap, clusters) => {
    const a = seg({ started_at: T0, ended_at: T0 + HOUR })
    const b = seg({ started_at: T0 + HOUR + gap, ended_at: T0 + 2 * HOUR + gap })
    expect(clusterSegments([a, b], T0)).toHaveLength(clusters)
  })

  // The gap is measured from the latest end so far, not from the previous member. The inner
  // segment ends at 20 minutes, yet the end stays at 60, so the one starting at 75 is exactly 15
  // minutes away and joins. Active time adds up the full durations, overlap included: 60 + 10 + 5
  // = 75 minutes.
  it('a segment inside the cluster that ends earlier keeps the end and adds its whole duration', () => {
    const a = seg({ started_at: T0, ended_at: T0 + HOUR })
    const inner = seg({ started_at: T0 + 10 * MIN, ended_at: T0 + 20 * MIN })
    const later = seg({ started_at: T0 + HOUR + 15 * MIN, ended_at: T0 + HOUR + 20 * MIN })
    const [cluster] = clusterSegments([inner, later, a], T0)
    expect(cluster).toMatchObject({
      key: `claude:me:app:${T0}`,
      provider: 'claude',
      account: 'me',
      start: T0,
      end: T0 + HOUR + 20 * MIN,
      activeMs: HOUR + 15 * MIN,
    })
    // Members come out by start although the input began with the inner segment.
    expect(cluster.members).toEqual([a, inner, later])
  })

  // The order must hold whatever the numbers look like: fractions must not be cut off before
  // comparing, and a start of 0 is a real start, not a missing one.
  it.each([
    ['whole milliseconds', [T0 + 5 * MIN, T0 + 5 * MIN, T0, T0 + 2 * MIN]],
    ['fractional times', [T0 + 0.75, T0 + 0.75, T0 + 0.25, T0 + 0.5]],
    ['a span too wide to pack into one number', [9e15, 9e15, 0, 1e15]],
  ])('sorts members by start and keeps input order for equal starts, with %s', (_name, starts) => {
    const segments = starts.map((t) => seg({ started_at: t, ended_at: t }))
    const [first, second, earliest, middle] = segments
    // In the wide case the starts are too far apart for one cluster; flattening joins the members
    // again, since the clusters of a group come out by start.
    const members = clusterSegments(segments, T0).flatMap((c) => c.members)
    expect(members).toEqual([earliest, middle, first, second])
  })

  // The project part of the key decides the grouping. A cloud task folder is "g-p-" and then at
  // least ten hex digits in either case, checked after trimming; with nine digits or another
  // letter in the tail the name stays an ordinary project.
  it.each([
    ['missing, null, blank and empty projects share "other"', [undefined, null, '', '   '], ['other']],
    ['projects are trimmed', ['app', ' app '], ['app']],
    [
      'cloud task folders in either case share "codex-cloud"',
      ['g-p-0123456789', 'G-P-ABCDEF0123abc', ' g-p-aBcDeF9876 '],
      ['codex-cloud'],
    ],
    [
      'nine digits are an ordinary project',
      ['g-p-012345678', 'g-p-0123456789'],
      ['g-p-012345678', 'codex-cloud'],
    ],
    ['a non-hex tail is an ordinary project', ['g-p-012345678z'], ['g-p-012345678z']],
  ])('%s', (_name, projects, keys) => {
    // The segments have no length and lie a minute apart, well inside the 15-minute gap, so the
    // project alone can separate them.
    const segments = projects.map((project, i) =>
      seg({ project, started_at: T0 + i * MIN, ended_at: T0 + i * MIN }),
    )
    const clusters = clusterSegments(segments, T0)
    // The key reads provider, account, project and start, joined by colons, so index 2 is the
    // project.
    expect(clusters.map((c) => c.key.split(':')[2])).toEqual(keys)
  })

  // Groups follow the first appearance of their provider, account and project, but inside a group
  // the clusters go by start: the codex segment at T0 comes third in the input and is still listed
  // before the one an hour later.
  it('keeps groups in the input order of their first segments, split by provider and account', () => {
    const clusters = clusterSegments(
      [
        seg({ provider: 'codex', started_at: T0 + HOUR, ended_at: T0 + HOUR }),
        seg({ account: 'work', started_at: T0, ended_at: T0 }),
        seg({ provider: 'codex', started_at: T0, ended_at: T0 }),
        seg({ started_at: T0 + 3 * HOUR, ended_at: T0 + 3 * HOUR }),
        seg({ started_at: T0, ended_at: T0 }),
      ],
      T0,
    )
    expect(clusters.map((c) => c.key)).toEqual([
      `codex:me:app:${T0}`,
      `codex:me:app:${T0 + HOUR}`,
      `claude:work:app:${T0}`,
      `claude:me:app:${T0}`,
      `claude:me:app:${T0 + 3 * HOUR}`,
    ])
  })

  // Being live takes an active member and a cluster end less than 180,000 ms, or three minutes,
  // before now; at exactly three minutes it is over. The active member need not be the last one.
  it.each([
    ['an active member just inside the live window', ['active'], 179999, true],
    ['an active member at the window boundary', ['active'], 180000, false],
    ['no active member', ['idle'], 0, false],
    ['one active member among others', ['idle', 'active', 'idle'], 1000, true],
  ])('%s', (_name, states, sinceEnd, live) => {
    // Each segment starts where the one before ends, so they form one cluster ending states.length
    // minutes after T0.
    const segments = states.map((state, i) =>
      seg({ state, started_at: T0 + i * MIN, ended_at: T0 + (i + 1) * MIN }),
    )
    const [cluster] = clusterSegments(segments, T0 + states.length * MIN + sinceEnd)
    expect(cluster.live).toBe(live)
  })

  // Now is the end of the second cluster, so its age would allow it to be live, but its one member
  // is idle. The first has the active member and ended almost an hour ago. The state must
  // therefore be reset between clusters.
  it('an active member of an earlier cluster does not make the next one live', () => {
    const clusters = clusterSegments(
      [
        seg({ state: 'active', started_at: T0, ended_at: T0 + MIN }),
        seg({ started_at: T0 + HOUR, ended_at: T0 + HOUR + MIN }),
      ],
      T0 + HOUR + MIN,
    )
    expect(clusters.map((c) => c.live)).toEqual([false, false])
  })

  // The segment without a start vanishes, while the two with unusable ends stay as points of no
  // length. The last one ends before it starts, so its start at one minute sets the cluster's end,
  // and neither adds active time.
  it('leaves out segments without a start and counts a missing or earlier end as the start', () => {
    const clusters = clusterSegments(
      [
        seg({ started_at: undefined as never }),
        seg({ started_at: T0, ended_at: null as never }),
        seg({ started_at: T0 + MIN, ended_at: T0 }),
      ],
      T0,
    )
    expect(clusters).toHaveLength(1)
    expect(clusters[0]).toMatchObject({ start: T0, end: T0 + MIN, activeMs: 0 })
    expect(clusters[0].members).toHaveLength(2)
  })
})

describe('packColumns', () => {
  // Start and end are given in hours after T0; the name just identifies the block in the result.
  const span = (h1: number, h2: number, name = '') => ({ start: T0 + h1 * HOUR, end: T0 + h2 * HOUR, name })
  // Reduces a placed block to its name, its column and the number of columns its group ended up
  // with.
  const layout = (items: { start: number; end: number; name: string }[]) =>
    packColumns(items).map((p) => [p.item.name, p.col, p.cols])

  // Ends are exclusive. c starts at 1, just as a ends, and takes over column 0. The group then
  // reaches to 2, so d, starting at 2, opens a new group and gets the full width of one column.
  it('reuses a column its start touches and starts a new group after a touching end', () => {
    expect(layout([span(0, 1, 'a'), span(0.5, 1.5, 'b'), span(1, 2, 'c'), span(2, 3, 'd')])).toEqual([
      ['a', 0, 2],
      ['b', 1, 2],
      ['c', 0, 2],
      ['d', 0, 1],
    ])
  })

  // For equal starts the later end goes first, so the long block takes column 0; the two equal
  // short ones follow in input order. The three overlap, so each shows three columns.
  it('puts the longer of two blocks with the same start in column 0, and keeps input order on full ties', () => {
    expect(layout([span(0, 1, 'short'), span(0, 2, 'long'), span(0, 1, 'short2')])).toEqual([
      ['long', 0, 3],
      ['short', 1, 3],
      ['short2', 2, 3],
    ])
  })

  // At hour 1 just b's column 2 is free, and d takes it until 1.5. At hour 2 column 2 has been
  // free for half an hour and column 1 has just been freed by c; e must still take column 1, the
  // lower one.
  it('takes the lowest free column, not the one that freed first', () => {
    expect(
      layout([span(0, 3, 'a'), span(0, 1, 'b'), span(0, 2, 'c'), span(1, 1.5, 'd'), span(2, 2.5, 'e')]),
    ).toEqual([
      ['a', 0, 3],
      ['c', 1, 3],
      ['b', 2, 3],
      ['d', 2, 3],
      ['e', 1, 3],
    ])
  })

  it('does not reorder its input and answers nothing for nothing', () => {
    const items = [span(2, 3, 'late'), span(0, 1, 'early')]
    expect(layout(items)).toEqual([
      ['early', 0, 1],
      ['late', 0, 1],
    ])
    // The sorting must work on a copy, because the caller's array keeps its order.
    expect(items.map((i) => i.name)).toEqual(['late', 'early'])
    expect(packColumns([])).toEqual([])
  })

  it('agrees with a plain column scan on a busy random day', () => {
    // Straightforward reading of the packing rules, to check the heap-based one against.
    const reference = (items: { start: number; end: number }[]) => {
      // Order of placement: earlier start, then later end, then input position, which makes the
      // order total and the result unambiguous.
      const sorted = items
        .map((item, i) => ({ item, i }))
        .sort((a, b) => a.item.start - b.item.start || b.item.end - a.item.end || a.i - b.i)
      // Pairs of column and column count, indexed by the position in the sorted list, not in the
      // input.
      const result: [number, number][] = []
      let group: number[] = []
      let groupEnd = -Infinity
      let ends: number[] = []
      // The width of a group is known once its last block is placed, so the count is written to
      // its members here, and the state is cleared for the next group.
      const close = () => {
        for (const k of group) result[k][1] = Math.max(1, ends.length)
        group = []
        ends = []
        groupEnd = -Infinity
      }
      sorted.forEach(({ item }, k) => {
        // A start equal to the group's latest end already closes it, since touching blocks do not
        // overlap.
        if (group.length && item.start >= groupEnd) close()
        // Finds the lowest column whose last block has ended by this start. With none free, push
        // opens a new one and returns the new length, so one less is its index.
        let col = ends.findIndex((end) => end <= item.start)
        if (col < 0) col = ends.push(item.end) - 1
        else ends[col] = item.end
        result[k] = [col, 0]
        group.push(k)
        groupEnd = Math.max(groupEnd, item.end)
      })
      // No later block follows to close the last group, so without this call its column counts
      // would stay 0.
      close()
      return result
    }
    // A fixed seed gives the same 600 blocks on every run, so a failure can be repeated.
    let seed = 7
    // A linear congruential step, scaled to a number from 0 up to but not including 1. The product
    // can exceed the exact integer range, but it is rounded the same way each time.
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    const items = Array.from({ length: 600 }, () => {
      // Starts fall on the 96 quarter hours of 24 hours and lengths run from 1 to 12 quarters. The
      // coarse grid makes equal starts and touching ends common, which is where the tie rules
      // matter.
      const start = T0 + Math.floor(rand() * 96) * 15 * MIN
      return { start, end: start + Math.floor(1 + rand() * 12) * 15 * MIN }
    })
    // The pairs are compared by position, so the blocks must also come out in the sorted order,
    // not just with the right columns.
    expect(packColumns(items).map((p) => [p.col, p.cols])).toEqual(reference(items))
  })
})

describe('run summaries', () => {
  // The status is looked at first: an error is "failed" even if its result claims a change, and
  // pending or cancelled jobs have no outcome. For a done job a dry run wins, then a non-empty
  // outcome text, then denials, then the diff. So "changed" beats a denial, while an empty outcome
  // with a denial reads "blocked".
  it.each([
    ['running', {}, 'running'],
    ['expired', {}, 'missed'],
    ['error', { outcome: 'changed' }, 'failed'],
    ['pending', { dryRun: true }, null],
    ['cancelled', {}, null],
    ['done', { dryRun: true, outcome: 'changed', diff: { files: 2 } }, 'dry'],
    ['done', { outcome: 'changed', denials: ['Bash'] }, 'changed'],
    ['done', { outcome: 'shipped' }, 'shipped'],
    ['done', { outcome: '', denials: ['Bash'] }, 'blocked'],
    ['done', { denied: [{ tool: 'Bash' }], diff: { files: 1 } }, 'blocked'],
    ['done', { denials: [], diff: { files: 0 } }, 'no_changes'],
    ['done', { diff: { files: 3 } }, 'changed'],
    ['done', { diff: {} }, 'changed'],
    ['done', { diff: null }, 'done'],
    ['done', {}, 'done'],
  ])('runOutcome of a %s job with %j is %j', (status, result, outcome) => {
    expect(runOutcome(result, status)).toBe(outcome)
  })

  it('runOutcome tolerates no result', () => {
    expect(runOutcome(null, 'done')).toBe('done')
    // With neither a status nor a result there is nothing to sum up, and the answer is null, not
    // "done".
    expect(runOutcome(undefined, undefined)).toBeNull()
  })

  // The counts come from the diff, and a missing one shows as 0. Text cut off in the middle of the
  // JSON still yields its insertions, 5 here, so the result is not simply discarded when it fails
  // to parse. The minus is the sign U+2212, not a hyphen. An outcome without a text of its own
  // falls back to the status.
  it.each([
    [job({ status: 'running' }), 'running'],
    [job({ status: 'expired' }), '✗ missed'],
    [job({ status: 'error' }), '✗ failed'],
    [job({ r: { dryRun: true, diff: { files: 1 } } }), '⊘ dry run'],
    [job({ r: { denials: ['x'] } }), '⚠ blocked'],
    [job({ r: { outcome: 'blocked' } }), '⚠ blocked'],
    [job({ r: { diff: { files: 0 } } }), '✓ ran · no file changes'],
    [job({ r: { diff: { files: 3, insertions: 10 } } }), '✓ +10 \u22120'],
    [job({ r: { diff: { files: 3, insertions: 12, deletions: 4 } } }), '✓ +12 \u22124'],
    [job({ r: { outcome: 'changed', denials: ['x'] } }), '✓ +0 \u22120'],
    [job({}), '✓ done'],
    [job({ result: '{"diff":{"files":2,"insertions":5,"del' }), '✓ +5 \u22120'],
    [job({ status: 'pending' }), 'pending'],
    [job({ r: { outcome: 'shipped' } }), 'done'],
    [job({ status: 'weird' }), 'weird'],
  ])('outcomeText of %j is %j', (record, text) => {
    expect(outcomeText(record)).toBe(text)
  })

  // An empty tool is left out like a missing one, so both reach the code as an ask without the
  // field.
  const ask = (kind: string, tool?: string) => ({ pendingAsk: { id: 'a', kind, ...(tool ? { tool } : {}) } })
  // The flag marks two situations: a running job that waits for an answer, where it replaces the
  // play sign, and a finished job that was blocked. Cancelled jobs share the clock with queued
  // ones.
  it.each([
    [job({ status: 'error' }), '✕'],
    [job({ status: 'expired' }), '✕'],
    [job({ status: 'proposed' }), '✎'],
    [job({ status: 'running', r: ask('permission', 'Bash') }), '⚑'],
    [job({ status: 'running' }), '▶'],
    [job({ r: { denials: ['x'] } }), '⚑'],
    [job({ r: { diff: { files: 1 } } }), '✓'],
    [job({ status: 'pending' }), '◷'],
    [job({ status: 'cancelled' }), '◷'],
  ])('statusIcon of %j is %j', (record, glyph) => {
    expect(statusIcon(record)).toBe(glyph)
  })

  // A pending ask takes the place of "running now", but only when it is an object; a bare string
  // is ignored. Plans and questions have their own wording, and other kinds name the tool or,
  // without one, say "permission". Finished jobs show their outcome text.
  it.each([
    [job({ status: 'proposed' }), 'proposed — needs approval'],
    [job({ status: 'pending' }), 'queued'],
    [job({ status: 'pending', r: { dryRun: true } }), 'queued · dry run'],
    [job({ status: 'running', r: ask('plan') }), '⚑ plan ready — review it'],
    [job({ status: 'running', r: ask('question') }), '⚑ asks you a question'],
    [job({ status: 'running', r: ask('permission', 'Bash') }), '⚑ needs you · Bash'],
    [job({ status: 'running', r: ask('permission') }), '⚑ needs you · permission'],
    [job({ status: 'running', r: ask('other', '') }), '⚑ needs you · permission'],
    [job({ status: 'running', r: { pendingAsk: 'allow?' } }), 'running now'],
    [job({ status: 'running' }), 'running now'],
    [job({ status: 'cancelled' }), 'cancelled'],
    [job({ r: { diff: { files: 0 } } }), '✓ ran · no file changes'],
    [job({ status: 'expired' }), '✗ missed'],
  ])('scheduleMeta of %j is %j', (record, text) => {
    expect(scheduleMeta(record)).toBe(text)
  })

  // Input and output tokens are added before rounding: 2,000 + 500 shows as 3k, and a sum under
  // 1,000 is left out. The step to M is taken on the exact sum, so 999,500 reads 1000k and one
  // million reads 1.0M. Values that are not numbers are ignored, as are zero turns and durations
  // under a second.
  it.each([
    [{}, ''],
    [{ tokens: { in: 999 } }, ''],
    [{ tokens: { in: 999000, out: 500 } }, '1000k tok'],
    [{ tokens: { in: 400000, out: 600000 } }, '1.0M tok'],
    [{ tokens: { in: 1250000, out: 'x' } }, '1.3M tok'],
    [{ tokens: { out: 1499 } }, '1k tok'],
    [{ turns: 1 }, '1 turn'],
    [{ turns: 2 }, '2 turns'],
    [{ turns: 0, durationMs: 999 }, ''],
    [{ durationMs: 1000 }, '1s'],
    [{ durationMs: 61000, tokens: { in: 2000, out: 500 }, turns: 4 }, '1m 1s · 3k tok · 4 turns'],
    [{ durationMs: '5000', turns: '3' }, ''],
  ])('runStats of %j is %j', (result, text) => {
    expect(runStats(job({ r: result }))).toBe(text)
  })

  // Seconds are rounded and never fall below 1. Minutes begin at 60,000 ms before rounding, so
  // 59,999 reads "60s"; above that rounding comes first, so 119,600 is 120 seconds and reads "2m"
  // instead of "1m 60s". From an hour on the seconds are dropped.
  it.each([
    [0, '1s'],
    [400, '1s'],
    [1499, '1s'],
    [1500, '2s'],
    [59999, '60s'],
    [60000, '1m'],
    [61000, '1m 1s'],
    [119600, '2m'],
    [3599000, '59m 59s'],
    [3600000, '1h'],
    [3900000, '1h 5m'],
    [NaN, '—'],
  ])('fmtRunTime(%j) is %j', (ms, text) => {
    expect(fmtRunTime(ms)).toBe(text)
  })
})

describe('projects', () => {
  // A real project name wins over the title. A blank one gives way to the trimmed title, and so
  // does a cloud task folder, which has a fixed text for a blank title. Nine digits are too few
  // for such a folder, so that name is shown itself.
  it.each([
    [{ project: ' app ', title: 'Fix login' }, 'app'],
    [{ project: '', title: ' Fix login ' }, 'Fix login'],
    [{ project: null, title: null }, ''],
    [{ project: 'g-p-0123456789', title: 'Port the parser' }, 'Port the parser'],
    [{ project: 'G-P-0123456789AB', title: '  ' }, 'Codex cloud task'],
    [{ project: 'g-p-012345678', title: 'x' }, 'g-p-012345678'],
    [{}, ''],
  ])('displayProject of %j is %j', (segment, text) => {
    expect(displayProject(segment)).toBe(text)
  })

  // The titles are null, so a segment with a blank project has no name to offer.
  const cluster = (...names: (string | null)[]) =>
    ({ members: names.map((project) => seg({ project, title: null })) }) as Pick<Cluster, 'members'>
  // The most frequent name is shown with the number of other distinct names, not of other
  // segments. Members without a name do not count, and a tie goes to the name seen first: web and
  // app twice each gives "web +1".
  it.each([
    [cluster(), ''],
    [cluster(null, ''), ''],
    [cluster('app', 'app'), 'app'],
    [cluster('web', 'app', 'app', null), 'app +1'],
    [cluster('web', 'app', 'api'), 'web +2'],
    [cluster('web', 'app', 'app', 'web'), 'web +1'],
  ])('topProject %#', (c, text) => {
    expect(topProject(c)).toBe(text)
  })
})

describe('shortClock', () => {
  // Minutes are shown when they are not zero, and hour 0 and hour 12 both read 12, told apart by
  // am and pm.
  it.each([
    [local(2025, 6, 10, 0, 0), '12am'],
    [local(2025, 6, 10, 12, 0), '12pm'],
    [local(2025, 6, 10, 9, 5), '9:05am'],
    [local(2025, 6, 10, 12, 30), '12:30pm'],
    [local(2025, 6, 10, 15, 0), '3pm'],
    [local(2025, 6, 10, 23, 59), '11:59pm'],
    [NaN, '—'],
  ])('%j is %j', (time, text) => {
    expect(shortClock(time)).toBe(text)
  })
})

describe('reset chips', () => {
  const day = local(2025, 6, 10)
  const at = (h: number, m = 0) => local(2025, 6, 10, h, m)

  // The 30 minutes run from the group's first chip. 3:20 joins 3:00, but 3:40 does not, although
  // it is just 20 minutes after 3:20, because it is 40 after the start. Otherwise a chain of
  // resets could stretch a chip without end.
  it('merges resets less than 30 minutes after a group\u2019s first chip, never moving the group', () => {
    const windows: UsageWindow[] = [
      { provider: 'claude', nextResetAt: at(3), weekly: { resetsAt: at(3, 20) } },
      { provider: 'codex', nextResetAt: at(3, 40) },
    ]
    expect(buildResetChips(windows, [day]).get(day)).toEqual([
      { at: at(3), label: 'CL · 3am', title: 'claude window, claude weekly', color: 'var(--color-claude)' },
      { at: at(3, 40), label: 'CO 3:40am', title: 'codex window', color: 'var(--color-codex)' },
    ])
  })

  // The chips are sorted by time before merging, so cursor at 15:00 leads although it is listed
  // second, and it gives the label, time and colour. Two more resets join, yet the label gets a
  // single dot. 29 minutes after the first still merges; 30 does not.
  it('rewrites a merged label once and keeps apart chips exactly 30 minutes after', () => {
    const windows: UsageWindow[] = [
      { provider: 'gemini', nextResetAt: at(15, 10) },
      { provider: 'cursor', nextResetAt: at(15), weekly: { resetsAt: at(15, 29) } },
      { provider: 'codex', nextResetAt: at(15, 30) },
    ]
    expect(
      buildResetChips(windows, [day])
        .get(day)
        ?.map((c) => [c.label, c.title, c.color]),
    ).toEqual([
      ['CU · 3pm', 'cursor window, gemini window, cursor weekly', 'var(--color-cursor-agent)'],
      ['CO 3:30pm', 'codex window', 'var(--color-codex)'],
    ])
  })

  // A weekly reset adds "w" to the provider's letters; a model's reset uses the first two letters
  // of the model as written. Models without a reset time produce no chip.
  it('labels weekly and per-model resets, keeping the model\u2019s case', () => {
    const windows: UsageWindow[] = [
      {
        provider: 'claude',
        weekly: { resetsAt: at(9) },
        modelWeeklies: [
          { model: 'Opus', resetsAt: at(18) },
          { model: 'sonnet' },
          { model: 'haiku', resetsAt: null },
        ],
      },
    ]
    expect(
      buildResetChips(windows, [day])
        .get(day)
        ?.map((c) => [c.label, c.title]),
    ).toEqual([
      ['CLw 9am', 'claude weekly'],
      ['Op 6pm', 'Opus weekly'],
    ])
  })

  // The two resets are 20 minutes apart and would merge within a day, but midnight separates them.
  // A shown day without resets still has an entry, an empty list, and a reset outside the shown
  // days is dropped.
  it('keeps resets at 23:50 and 00:10 in their own days and lists days without chips', () => {
    const days = dayStarts(day, 3)
    const windows: UsageWindow[] = [
      { provider: 'claude', nextResetAt: at(23, 50) },
      { provider: 'codex', nextResetAt: local(2025, 6, 11, 0, 10) },
      { provider: 'gemini', nextResetAt: local(2025, 6, 20) },
    ]
    const chips = buildResetChips(windows, days)
    expect([...chips.keys()]).toEqual(days)
    expect(days.map((d) => chips.get(d)?.map((c) => c.label))).toEqual([['CL 11:50pm'], ['CO 12:10am'], []])
  })

  it('gives a 25-hour day its last hour', () => {
    const longDay = local(2025, 10, 26)
    const late = local(2025, 10, 26, 23, 30)
    // Confirms that the time zone is in force: 23:30 on this day is 24.5 hours after its midnight,
    // so a day taken as 24 hours would lose the reset.
    expect(late - longDay).toBeGreaterThan(24 * HOUR)
    const chips = buildResetChips([{ provider: 'claude', nextResetAt: late }], dayStarts(longDay, 2))
    expect(chips.get(longDay)?.map((c) => c.label)).toEqual(['CL 11:30pm'])
    expect(chips.get(local(2025, 10, 27))).toEqual([])
  })

  // Data that does not fit the types is passed over piece by piece: a bad weekly entry does not
  // cost the same window its valid 3am reset, and a null window does not stop the rest.
  it('skips windows and reset times that are not what they should be', () => {
    const windows = [
      { provider: 'claude', nextResetAt: at(3), weekly: 'soon', modelWeeklies: [null, 'x'] },
      null,
      { provider: 'codex', nextResetAt: 'soon', weekly: { resetsAt: NaN } },
    ] as unknown as UsageWindow[]
    expect(
      buildResetChips(windows, [day])
        .get(day)
        ?.map((c) => c.label),
    ).toEqual(['CL 3am'])
  })

  // The moment the nearest reset is sought for; the cases place resets before and after it.
  const t = at(14)
  it.each([
    [
      'ties go to the earlier window',
      [
        { provider: 'claude', nextResetAt: t - 10 * MIN },
        { provider: 'codex', nextResetAt: t + 10 * MIN },
      ],
      'claude',
    ],
    [
      'the nearer reset wins',
      [
        { provider: 'claude', nextResetAt: t - 15 * MIN },
        { provider: 'codex', nextResetAt: t + 5 * MIN },
      ],
      'codex',
    ],
    ['exactly the tolerance counts', [{ provider: 'gemini', nextResetAt: t + 20 * MIN }], 'gemini'],
    ['beyond the tolerance', [{ provider: 'gemini', nextResetAt: t - 20 * MIN - 1 }], null],
    ['no reset times', [{ provider: 'claude', nextResetAt: null }, { provider: 'codex' }], null],
    ['a window without a provider', [{ nextResetAt: t }], null],
  ])('nearestReset: %s', (_name, windows, provider) => {
    // The tolerance of 1,200,000 ms is 20 minutes in either direction, its end included. A window
    // without a provider gives null even when its reset is exactly at the moment.
    expect(nearestReset(windows as UsageWindow[], t, 1200000)).toBe(provider)
  })
})

describe('isTodayVisible', () => {
  const anchor = local(2025, 6, 10)
  // The range runs over calendar days from the anchor's day, with the end excluded: seven days
  // from 10 June stop at midnight on the 17th. An anchor at 13:00 still covers its whole day. On
  // 30 March the day ends after 23 hours, so counting 24 would wrongly include the midnight that
  // follows.
  it.each([
    [anchor, 7, local(2025, 6, 10, 0, 0), true],
    [anchor + 13 * HOUR, 1, local(2025, 6, 10, 23, 59), true],
    [anchor, 7, local(2025, 6, 16, 23, 59), true],
    [anchor, 7, local(2025, 6, 17), false],
    [anchor, 1, local(2025, 6, 9, 23, 59), false],
    [anchor, 0, anchor, false],
    [local(2025, 10, 26), 1, local(2025, 10, 26, 23, 30), true],
    [local(2025, 3, 30), 1, local(2025, 3, 31, 0, 0) - 1, true],
    [local(2025, 3, 30), 1, local(2025, 3, 31, 0, 0), false],
  ])('anchor %j, %j days, now %j → %s', (a, days, now, visible) => {
    expect(isTodayVisible(a, days, now)).toBe(visible)
  })
})

describe('buildDayBlocks', () => {
  const days = dayStarts(local(2025, 6, 10), 2)
  const [d1, d2] = days
  // A bare cluster without members; cutting it into days depends on its start and end.
  const cluster = (start: number, end: number): Cluster => ({
    key: `c${start}`,
    provider: 'claude',
    account: 'me',
    start,
    end,
    members: [],
    activeMs: end - start,
    live: false,
  })
  // Reduces blocks to kind, start and end; a day without an entry becomes an empty list.
  const spans = (blocks: DayBlock[] | undefined) => (blocks ?? []).map((b) => [b.kind, b.start, b.end])

  // The 165 minutes become 90 before midnight and 75 after. The second piece starts exactly where
  // the first ends and still carries the uncut cluster, so it can show the cluster's full details.
  it('cuts a cluster from 22:30 to 01:15 at midnight', () => {
    const c = cluster(local(2025, 6, 10, 22, 30), local(2025, 6, 11, 1, 15))
    const blocks = buildDayBlocks(days, [c], [], [], T0)
    expect(spans(blocks.get(d1))).toEqual([['cluster', local(2025, 6, 10, 22, 30), d2]])
    expect(spans(blocks.get(d2))).toEqual([['cluster', d2, local(2025, 6, 11, 1, 15)]])
    expect(blocks.get(d2)?.[0]).toMatchObject({ cluster: c })
  })

  // Ends are exclusive here too: a cluster ending at the first midnight leaves no empty block
  // behind. The long one runs to 06:00 on 12 June and is cut at that day's midnight, where the
  // shown days end.
  it.each([
    ['a cluster with no length gives nothing', cluster(T0, T0), [[], []]],
    ['a cluster before the shown days gives nothing', cluster(d1 - 5 * HOUR, d1), [[], []]],
    [
      'a cluster reaching past both ends is clipped to the shown days',
      cluster(d1 - 3 * DAY, d2 + 30 * HOUR),
      [[['cluster', d1, d2]], [['cluster', d2, local(2025, 6, 12)]]],
    ],
  ])('%s', (_name, c, expected) => {
    const blocks = buildDayBlocks(days, [c], [], [], T0)
    expect(days.map((d) => spans(blocks.get(d)))).toEqual(expected)
  })

  // 15:00 on the first shown day, the moment up to which running jobs are drawn.
  const now = local(2025, 6, 10, 15)
  // Lengths in minutes. Jobs still to run take their runtime box, or 30 without one. Finished jobs
  // take their duration, or else 30 with turns and 20 without. Running jobs reach to now. The
  // minimum is 10, so a 5-minute box or a 2-minute run is drawn longer than it is. The cut at
  // midnight still applies: 60 minutes from 23:50 leave 10.
  it.each([
    [
      'a queued job at 23:50 with a 60-minute box stops at midnight',
      job({
        status: 'pending',
        fire_at: local(2025, 6, 10, 23, 50),
        action_type: 'claude',
        action_value: '{"maxRuntimeMin":60}',
      }),
      10,
    ],
    ['a queued job without a box', job({ status: 'pending', fire_at: T0 }), 30],
    [
      'a proposed job with a 5-minute box',
      job({ status: 'proposed', fire_at: T0, action_type: 'claude', action_value: '{"maxRuntimeMin":5}' }),
      10,
    ],
    ['a finished job without duration, with turns', job({ fired_at: T0, r: { turns: 3 } }), 30],
    ['a finished job without duration or turns', job({ fired_at: T0, r: {} }), 20],
    ['a finished job with zero turns', job({ fired_at: T0, r: { turns: 0 } }), 20],
    ['a finished job that ran 2 minutes', job({ fired_at: T0, r: { durationMs: 2 * MIN, turns: 3 } }), 10],
    [
      'a failed job that ran 45 minutes',
      job({ status: 'error', fired_at: T0, r: { durationMs: 45 * MIN } }),
      45,
    ],
    ['a running job started 5 minutes ago', job({ status: 'running', fired_at: now - 5 * MIN }), 10],
    [
      'a running job started 20 minutes ago ends at now',
      job({ status: 'running', fired_at: now - 20 * MIN }),
      20,
    ],
    [
      'fired_at wins over fire_at',
      job({ fired_at: T0, fire_at: T0 - HOUR, r: { durationMs: 15 * MIN } }),
      15,
    ],
  ])('%s', (_name, record, minutes) => {
    const blocks = buildDayBlocks(days, [], [record], [], now)
    const [block] = blocks.get(d1) ?? []
    expect(block).toMatchObject({ kind: 'schedule', schedule: record })
    expect((block.end - block.start) / MIN).toBe(minutes)
    // The actual start decides the place, and the planned one serves for jobs that have not fired.
    expect(block.start).toBe(record.fired_at ?? record.fire_at)
  })

  // One millisecond before the first midnight is outside, and so is the midnight of 12 June, which
  // ends the shown range. The days themselves keep their empty lists.
  it('skips jobs with no time or outside the shown days', () => {
    const blocks = buildDayBlocks(
      days,
      [],
      [
        job({ status: 'pending' }),
        job({ status: 'pending', fire_at: d1 - 1 }),
        job({ status: 'pending', fire_at: local(2025, 6, 12) }),
      ],
      [],
      now,
    )
    expect(days.map((d) => blocks.get(d))).toEqual([[], []])
  })

  const external = (fields: Partial<ExternalJob>): ExternalJob => ({
    id: 'x',
    name: 'Backup',
    provider: 'codex',
    ...fields,
  })
  // An external job has no length of its own, so it gets 30 minutes, of which 15 remain at 23:45.
  // The paused one is drawn like the others, and one without a next run is skipped.
  it('draws external jobs for 30 minutes, cut at midnight, and none in mission view', () => {
    const jobs = [
      external({ next_run_at: local(2025, 6, 10, 8), state: 'paused' }),
      external({ next_run_at: local(2025, 6, 11, 23, 45) }),
      external({ next_run_at: null }),
      external({ next_run_at: local(2025, 6, 12, 1) }),
    ]
    const blocks = buildDayBlocks(days, [], [], jobs, now)
    expect(days.map((d) => spans(blocks.get(d)))).toEqual([
      [['external', local(2025, 6, 10, 8), local(2025, 6, 10, 8, 30)]],
      [['external', local(2025, 6, 11, 23, 45), local(2025, 6, 12)]],
    ])
    // The mission view leaves out external jobs but still returns an entry for each shown day.
    const mission = buildDayBlocks(days, [], [], jobs, now, { missionView: true })
    expect(days.map((d) => mission.get(d))).toEqual([[], []])
  })

  // Nothing is sorted by time here: the kinds keep their fixed order and the items their input
  // order, even though the external job starts first. packColumns does its own sorting.
  it('lists clusters, then jobs, then external jobs, in their given order', () => {
    const blocks = buildDayBlocks(
      days,
      [cluster(T0 + 2 * HOUR, T0 + 3 * HOUR), cluster(T0, T0 + HOUR)],
      [job({ id: 'b', fired_at: T0 }), job({ id: 'a', fired_at: T0 - HOUR })],
      [external({ next_run_at: T0 - 2 * HOUR })],
      now,
    )
    expect(blocks.get(d1)?.map((b) => [b.kind, b.start])).toEqual([
      ['cluster', T0 + 2 * HOUR],
      ['cluster', T0],
      ['schedule', T0],
      ['schedule', T0 - HOUR],
      ['external', T0 - 2 * HOUR],
    ])
  })

  // The expected hours belong to the five inner days of the week, the middle one being the day of
  // the clock change.
  it.each([
    ['spring forward', local(2025, 3, 27), [24, 24, 23, 24, 24]],
    ['fall back', local(2025, 10, 23), [24, 24, 25, 24, 24]],
  ])('in a week with the %s, nightly clusters split at every local midnight', (_name, anchor, hours) => {
    const week = dayStarts(anchor, 7)
    // Each night 22:00 to 01:30, plus one cluster over the whole week.
    const clusters = week.map((d) => cluster(d + 22 * HOUR, d + 22 * HOUR + 3.5 * HOUR))
    // Runs from noon on the first day to noon on the last and, being pushed last, sits at index 7
    // after the seven nightly ones.
    clusters.push(cluster(week[0] + 12 * HOUR, week[6] + 12 * HOUR))
    const blocks = buildDayBlocks(week, clusters, [], [], anchor)
    week.forEach((d, i) => {
      // The last day has no following start to read its end from; neither week has its clock
      // change there, so 24 hours is its true length.
      const end = i < 6 ? week[i + 1] : d + 24 * HOUR
      const list = blocks.get(d) ?? []
      for (const b of list) {
        // Holds for the nightly pieces as well: no block is empty, and none reaches outside its
        // own day.
        expect(b.end).toBeGreaterThan(b.start)
        expect(b.start).toBeGreaterThanOrEqual(d)
        expect(b.end).toBeLessThanOrEqual(end)
      }
      // The whole-week cluster covers each inner day from midnight to midnight, 23 or 25 hours included.
      const whole = list.find((b) => b.kind === 'cluster' && b.cluster === clusters[7])
      // The first and last day are left out because the long cluster covers just half of them.
      if (i > 0 && i < 6) expect([whole?.start, whole?.end]).toEqual([d, end])
      expect(new Date(d).getHours()).toBe(0)
    })
    const lengths = week.slice(1, 6).map((d) => {
      const whole = blocks.get(d)?.find((b) => b.kind === 'cluster' && b.cluster === clusters[7])
      // A missing block counts as 0 hours, so it shows up as a wrong length in the comparison.
      return whole ? (whole.end - whole.start) / HOUR : 0
    })
    expect(lengths).toEqual(hours)
    // Every nightly cluster shows its full length across its two pieces.
    clusters.slice(0, 7).forEach((c) => {
      // Gathers the pieces of one cluster from across the days, matching by identity, which works
      // because the blocks keep the cluster object itself.
      const pieces = [...blocks.values()].flat().filter((b) => b.kind === 'cluster' && b.cluster === c)
      const shown = pieces.reduce((sum, b) => sum + b.end - b.start, 0)
      // The last night runs past the end of the shown week, so just its two hours before midnight
      // can appear; the others must add up to 3.5 hours.
      expect(shown).toBe(Math.min(c.end, week[6] + 24 * HOUR) - c.start)
    })
  })
})
