/*
 * Checks that looking up segments by time range gives what a plain filter over all of them gives.
 * Hand-made cases pin the inclusive edges and the start order, a seeded random run compares the
 * index with the filter after inserts and a lengthened segment, and the last test follows the JSON
 * through changes. The index changes segment objects in place, so the tests see new values through
 * their own references.
 */
import { describe, expect, it } from 'vitest'
import type { Segment } from './records.ts'
import { seededRng } from './random.ts'
import { SegmentIndex } from './segments.ts'

const seg = (id: string, start: number, end: number): Segment => ({
  id,
  session_id: id,
  session_key: id,
  provider: 'claude',
  account: 'a',
  project: null,
  title: null,
  model: null,
  cwd: null,
  started_at: start,
  ended_at: end,
  state: 'idle',
})

const overlapping = (all: Segment[], from: number, to: number) =>
  all.filter((s) => s.ended_at >= from && s.started_at <= to).sort((a, b) => a.started_at - b.started_at)

describe('SegmentIndex', () => {
  const fixture = [
    seg('long', 0, 1_000),
    seg('a', 100, 150),
    seg('b', 400, 420),
    seg('c', 900, 1_200),
    seg('d', 1_300, 1_310),
  ]

  // The longest span here is 1,000, so for 500 to 600 the walk begins at the first start of at
  // least -500 and still reaches 'long', which started at 0.
  it.each([
    ['a range inside a long segment', 500, 600, ['long']],
    ['a range touching ends and starts', 150, 400, ['long', 'a', 'b']],
    ['a range after everything', 2_000, 3_000, []],
    ['a range covering everything', -10, 5_000, ['long', 'a', 'b', 'c', 'd']],
    ['a point', 1_305, 1_305, ['d']],
  ])('finds %s', (_label, from, to, ids) => {
    expect(new SegmentIndex(fixture).range(from, to).map((s) => s.id)).toEqual(ids)
  })

  it('answers what a scan answers, also after inserts and growing segments', () => {
    const rng = seededRng(3)
    const all: Segment[] = []
    for (let i = 0; i < 2_000; i++) {
      const start = Math.floor(rng() * 100_000)
      all.push(seg(`s${i}`, start, start + Math.floor(rng() * 3_000)))
    }
    const index = new SegmentIndex(all.slice(0, 1_500))
    for (const s of all.slice(1_500)) index.insert(s)
    // A live segment grows far past the others' length.
    index.extend(all[7], all[7].started_at + 50_000)
    // all[7] is the same object the index holds, so the scan sees its new end too. Sorting the ids
    // leaves membership as the thing compared.
    for (let q = 0; q < 200; q++) {
      const from = Math.floor(rng() * 110_000) - 5_000
      const to = from + Math.floor(rng() * 20_000)
      expect(
        index
          .range(from, to)
          .map((s) => s.id)
          .sort(),
      ).toEqual(
        overlapping(all, from, to)
          .map((s) => s.id)
          .sort(),
      )
    }
  })

  it('answers JSON that follows a segment as it grows and goes idle', () => {
    const live = { ...seg('live', 1_000, 1_100), state: 'active' as const }
    const index = new SegmentIndex([seg('old', 0, 50), live])
    expect(JSON.parse(index.rangeJson(0, 5_000).toString())).toEqual([seg('old', 0, 50), live])
    // Both segments' bytes are cached by now, so a change that did not drop them would bring back
    // the old end.
    index.extend(live, 4_000)
    index.setState(live, 'idle')
    expect(JSON.parse(index.rangeJson(3_000, 5_000).toString())).toEqual([
      { ...live, ended_at: 4_000, state: 'idle' },
    ])
    expect(index.rangeJson(9_000, 9_500).toString()).toBe('[]')
  })
})
