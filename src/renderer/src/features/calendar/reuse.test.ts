/*
 * Checks that a reload of equal data gives back the objects already held, and that a real change
 * comes through. Identity is the point, so most checks use toBe on copies that are equal but
 * separate. The equality functions are tested by themselves, then sameJson is handed to reuseItems
 * and ItemReuse to decide which records to keep. ItemReuse and ListsReuse hold their last answer,
 * so the order of calls within their tests matters.
 */
import { describe, expect, it } from 'vitest'
import type { Cluster } from '../../lib/layout'
import type { Schedule, Segment } from '../../lib/types'
import { ItemReuse, ListsReuse, reuseItems, sameCluster, sameJson } from './reuse'

// Key order is ignored but array order counts. With `{ a: undefined }` and `{ b: undefined }` the
// key counts match and reading the absent key also gives undefined, so only the own-key check
// tells them apart. An array and an object with the same index keys differ by the array check.
describe('sameJson', () => {
  it.each([
    [1, 1, true],
    ['a', 'a', true],
    [null, null, true],
    [null, undefined, false],
    [0, '0', false],
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [2, 1], false],
    [[1], { 0: 1 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same)
  })
})

const job = (id: string, fields: Partial<Schedule> = {}): Schedule => ({
  id,
  name: `Job ${id}`,
  status: 'pending',
  fire_at: 1000,
  result: null,
  ...fields,
})

/**
 * Gives undefined for a record without an id, so all such records share one entry in the lookup.
 */
const idOf = (item: { id?: unknown }): unknown => item.id

describe('reuseItems', () => {
  // Shared by the tests of this block, so they change clones and leave these records as they are.
  const before = [job('a'), job('b'), job('c')]

  it('gives back the earlier list when a reload brings equal copies', () => {
    expect(reuseItems(before, structuredClone(before), idOf, sameJson)).toBe(before)
  })

  // The changed record is the new object itself; nothing is merged into the old one.
  it('keeps the unchanged records and takes the changed one', () => {
    const next = structuredClone(before)
    next[1].status = 'running'
    const kept = reuseItems(before, next, idOf, sameJson)
    expect(kept).not.toBe(before)
    expect(kept[0]).toBe(before[0])
    expect(kept[1]).toBe(next[1])
    expect(kept[1].status).toBe('running')
    expect(kept[2]).toBe(before[2])
  })

  // A different length alone rules out the earlier list for the first two rows. The reordered row
  // has equal length and is caught by place: `c` is kept from before, but it is not what stood
  // first.
  it.each([
    ['a new record', [...before, job('d')], ['a', 'b', 'c', 'd']],
    ['a removed record', before.slice(0, 2), ['a', 'b']],
    ['another order', [before[2], before[0], before[1]], ['c', 'a', 'b']],
  ])('follows %s in the list’s own order', (_name, next, ids) => {
    // Cloned so that an old object in the result can only have come from the lookup by id.
    const kept = reuseItems(before, structuredClone(next), idOf, sameJson)
    expect(kept).not.toBe(before)
    expect(kept.map((item) => item.id)).toEqual(ids)
    for (const item of kept) {
      const old = before.find((b) => b.id === item.id)
      if (old) expect(item).toBe(old)
    }
  })

  // The lookup keeps the last record of an id, so both twins are compared with `second`. The first
  // differs and stays the new object; the second is equal and is reused. A shared id can cost a
  // reuse but not swap contents, since equality is checked after the lookup.
  it('never mixes up records that share an id or have none', () => {
    const twins = [job('a', { name: 'first' }), job('a', { name: 'second' })]
    const kept = reuseItems(twins, structuredClone(twins), idOf, sameJson)
    expect(kept.map((item) => item.name)).toEqual(['first', 'second'])
    const nameless: { id?: string; name: string }[] = [{ name: 'x' }, { name: 'y' }]
    expect(reuseItems(nameless, [{ name: 'y' }, { name: 'x' }], idOf, sameJson).map((i) => i.name)).toEqual([
      'y',
      'x',
    ])
  })

  it('remembers the last list from one reload to the next', () => {
    const reuse = new ItemReuse<Schedule>(idOf, sameJson)
    // Compared with an empty list, so this is a new array holding the same records as `before`.
    const first = reuse.reuse(before)
    expect(reuse.reuse(structuredClone(before))).toBe(first)
    const changed = structuredClone(before)
    changed[0].name = 'Renamed'
    const second = reuse.reuse(changed)
    expect(second[0].name).toBe('Renamed')
    expect(second[1]).toBe(before[1])
    expect(reuse.reuse(structuredClone(changed))).toBe(second)
  })
})

describe('sameCluster', () => {
  // Makes a new object on each call. Members are compared by identity, so a second `seg('s2')`
  // counts as changed although its fields are equal.
  const seg = (id: string): Segment => ({ id, provider: 'claude', started_at: 0, ended_at: 60000 })
  const members = [seg('s1'), seg('s2')]
  const cluster = (fields: Partial<Cluster> = {}): Cluster => ({
    key: 'claude:me:app:0',
    provider: 'claude',
    account: 'me',
    start: 0,
    end: 60000,
    members,
    activeMs: 120000,
    live: false,
    ...fields,
  })

  it.each([
    ['the same members and figures', cluster({ members: [...members] }), true],
    ['a member changed', cluster({ members: [members[0], seg('s2')] }), false],
    ['a member more', cluster({ members: [...members, seg('s3')] }), false],
    ['a later end', cluster({ end: 90000 }), false],
    ['more active time', cluster({ activeMs: 150000 }), false],
    ['gone live', cluster({ live: true }), false],
  ])('%s: same %s', (_name, next, same) => {
    expect(sameCluster(cluster(), next)).toBe(same)
  })
})

describe('ListsReuse', () => {
  it('keeps each list that did not change, by place', () => {
    const reuse = new ListsReuse()
    const first = reuse.reuse([[1, 2], [3], []])
    const second = reuse.reuse([[1, 2], [3, 4], []])
    // Lists are matched by index and compared number by number; two empty lists count as equal.
    expect(second[0]).toBe(first[0])
    expect(second[1]).toEqual([3, 4])
    expect(second[2]).toBe(first[2])
    const third = reuse.reuse([
      [2, 1],
      [3, 4],
    ])
    expect(third[0]).toEqual([2, 1])
    expect(third[1]).toBe(second[1])
    expect(third).toHaveLength(2)
  })

  it('gives back the same answer when no list changed, and a new one when one did', () => {
    const reuse = new ListsReuse()
    const first = reuse.reuse([[1, 2], [3]])
    expect(reuse.reuse([[1, 2], [3]])).toBe(first)
    // The one list left is reused, but the count fell from two to one, so the outer array is new.
    // It also becomes the remembered answer, leaving `[4]` below with nothing to compare to.
    expect(reuse.reuse([[1, 2]])).not.toBe(first)
    expect(reuse.reuse([[1, 2], [4]])).toEqual([[1, 2], [4]])
  })
})
