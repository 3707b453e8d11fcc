// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { segment } from '../test/records'
import { HOUR, MIN, local } from '../test/time'
import type { EngineStatus } from '../lib/types'
import { agentHours, fmtAgentHours, sourceAccount, sourceRows } from './sidebarFigures'

/**
 * A Monday, so seven shown days end at the midnight that opens 16 June, the end the rows below are
 * measured against.
 */
const MON = local(2025, 6, 9)

describe('agentHours', () => {
  // A session is clipped to the view before it is added. The one from Sunday 23:00 to Monday 01:00
  // lasts two hours but adds one. Overlaps are not merged, so two sessions of two hours sharing an
  // hour give 4 and not 3.
  it.each([
    ['nothing ran', [], 0],
    ['a session inside the view', [[local(2025, 6, 10, 9), local(2025, 6, 10, 10, 30)]], 1.5],
    ['a session that began before the view counts from its start', [[MON - HOUR, MON + HOUR]], 1],
    ['a session that ends at the start does not count', [[MON - HOUR, MON]], 0],
    ['a session that starts at the end does not count', [[local(2025, 6, 16), local(2025, 6, 16, 2)]], 0],
    ['a session running past the end counts up to it', [[local(2025, 6, 15, 23), local(2025, 6, 16, 1)]], 1],
    [
      'overlapping sessions each count',
      [
        [local(2025, 6, 11, 9), local(2025, 6, 11, 11)],
        [local(2025, 6, 11, 10), local(2025, 6, 11, 12)],
      ],
      4,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, spans, hours) => {
    const segments = spans.map(([started_at, ended_at]) => segment({ started_at, ended_at }))
    expect(agentHours(segments, MON, 7)).toBeCloseTo(hours, 9)
  })

  it('counts only the shown days', () => {
    const segments = [segment({ started_at: local(2025, 6, 12, 9), ended_at: local(2025, 6, 12, 12) })]
    // Three days from Monday end at the midnight that begins the 12th, before this session starts;
    // the fourth day takes in all three of its hours.
    expect(agentHours(segments, MON, 3)).toBe(0)
    expect(agentHours(segments, MON, 4)).toBe(3)
  })

  it('covers the whole last day of a week whose Sunday has 25 hours', () => {
    // Summer time ends on Sunday 26 October 2025 in Berlin; that day's last hour is in view.
    const late = segment({ started_at: local(2025, 10, 26, 23), ended_at: local(2025, 10, 26, 23, 30) })
    // Seven times 24 hours from the 20th would end at 23:00 on the Sunday, just where this session
    // begins, and leave it out. Counting calendar days moves the end to midnight.
    expect(agentHours([late], local(2025, 10, 20), 7)).toBe(0.5)
  })

  it('skips a segment whose ends are not both numbers', () => {
    // Comparisons with NaN are false, so without the finite check this segment would pass both
    // range tests and turn the whole total into NaN.
    const broken = segment({ started_at: Number.NaN, ended_at: MON + 10 * MIN })
    expect(agentHours([broken], MON, 7)).toBe(0)
  })
})

describe('fmtAgentHours', () => {
  // The choice of format is made before rounding: 9.96 is below 10 and keeps its decimal as
  // "10.0", while 10 itself reads "10". From there up halves round upwards, so 12.5 gives "13".
  it.each([
    [0, '0.0'],
    [7.5, '7.5'],
    [0.04, '0.0'],
    [9.96, '10.0'],
    [10, '10'],
    [10.2, '10'],
    [12.5, '13'],
    [131.4, '131'],
  ])('%d hours read %j', (hours, text) => {
    expect(fmtAgentHours(hours)).toBe(text)
  })
})

describe('sourceRows', () => {
  const status = (sources: EngineStatus['sources']): EngineStatus => ({ sources })

  it('lists the engine’s sources with 0 and counts every segment of each', () => {
    // The codex row is met first, from the engine's list, yet comes second because rows are sorted
    // by provider. Listing it adds 0, so the count stays at the number of its segments.
    const rows = sourceRows(status([{ provider: 'codex', account: 'me' }]), [
      segment({ provider: 'claude', account: 'work' }),
      segment({ provider: 'claude', account: 'work' }),
    ])
    expect(rows).toEqual([
      { key: 'claude:work', provider: 'claude', account: 'work', count: 2 },
      { key: 'codex:me', provider: 'codex', account: 'me', count: 0 },
    ])
  })

  it('keeps the first-met order within a provider: the engine’s sources, then segment order', () => {
    // "zeta" enters with 0 from the engine's list and its later segment raises it to 1 without
    // moving it. "beta" stays before "alpha", which a sort by account would swap, and gemini goes
    // last although its segment is the first.
    const rows = sourceRows(status([{ provider: 'claude', account: 'zeta' }]), [
      segment({ provider: 'gemini', account: 'g' }),
      segment({ provider: 'claude', account: 'beta' }),
      segment({ provider: 'claude', account: 'alpha' }),
      segment({ provider: 'claude', account: 'zeta' }),
    ])
    expect(rows.map((row) => [row.key, row.count])).toEqual([
      ['claude:zeta', 1],
      ['claude:beta', 1],
      ['claude:alpha', 1],
      ['gemini:g', 1],
    ])
  })

  it('counts a segment of the same provider and account once, on its own row', () => {
    // A null account in a segment and an empty one from the engine give the same key, "claude:",
    // so they share a row. The named account keeps its own, and neither segment is counted on
    // both.
    const rows = sourceRows(
      status([
        { provider: 'claude', account: '' },
        { provider: 'claude', account: 'me' },
      ]),
      [segment({ provider: 'claude', account: null }), segment({ provider: 'claude', account: 'me' })],
    )
    expect(rows.map((row) => [row.key, row.count])).toEqual([
      ['claude:', 1],
      ['claude:me', 1],
    ])
  })

  // The cast gets a plain string past the type checker, standing for a malformed status: whatever
  // is not an array is treated as an empty list.
  it.each([
    ['no status', null],
    ['a status without sources', {}],
    ['sources that are not a list', { sources: 'claude' } as unknown as EngineStatus],
  ])('has no rows for an empty store with %s', (_name, given) => {
    expect(sourceRows(given, [])).toEqual([])
  })
})

describe('sourceAccount', () => {
  // Spaces are trimmed before the comparison, so a padded "default" is hidden too.
  it.each([
    ['', ''],
    ['default', ''],
    [' default ', ''],
    ['dana@fernhill.dev', 'dana@fernhill.dev'],
  ])('%j shows %j after the label', (account, shown) => {
    expect(sourceAccount(account)).toBe(shown)
  })
})
