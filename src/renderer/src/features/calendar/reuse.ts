// A store reload brings every record as a new object, changed or not. The
// grid keeps the objects it already has for the records that did not change,
// and the whole list when none did, so memoised layout steps and blocks skip
// everything but what changed: an update of one job redraws one block.

import type { Cluster } from '../../lib/layout'

/** Equality of JSON values: records as the engine sends them. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const other = b as unknown[]
    return a.length === other.length && a.every((item, i) => sameJson(item, other[i]))
  }
  const ak = Object.keys(a)
  const bk = Object.keys(b)
  if (ak.length !== bk.length) return false
  const bo = b as Record<string, unknown>
  return ak.every((key) => Object.hasOwn(bo, key) && sameJson((a as Record<string, unknown>)[key], bo[key]))
}

/** Clusters are equal when they hold the same member objects with the same figures. */
export function sameCluster(a: Cluster, b: Cluster): boolean {
  return (
    a.key === b.key &&
    a.provider === b.provider &&
    a.account === b.account &&
    a.start === b.start &&
    a.end === b.end &&
    a.activeMs === b.activeMs &&
    a.live === b.live &&
    a.members.length === b.members.length &&
    a.members.every((member, i) => member === b.members[i])
  )
}

/**
 * The next list, with each item replaced by the earlier object of the same id
 * when the two are equal; the earlier list itself when every item is.
 */
export function reuseItems<T>(
  previous: readonly T[],
  next: readonly T[],
  idOf: (item: T) => unknown,
  same: (a: T, b: T) => boolean,
): readonly T[] {
  if (previous === next) return next
  const byId = new Map<unknown, T>()
  for (const item of previous) byId.set(idOf(item), item)
  let unchanged = previous.length === next.length
  const result = next.map((item, i) => {
    const old = byId.get(idOf(item))
    const kept = old !== undefined && (old === item || same(old, item)) ? old : item
    if (kept !== previous[i]) unchanged = false
    return kept
  })
  return unchanged ? previous : result
}

/** Remembers the last list it gave, for the next reuseItems. */
export class ItemReuse<T> {
  private last: readonly T[] = []

  constructor(
    private readonly idOf: (item: T) => unknown,
    private readonly same: (a: T, b: T) => boolean,
  ) {}

  reuse(next: readonly T[]): readonly T[] {
    this.last = reuseItems(this.last, next, this.idOf, this.same)
    return this.last
  }
}

/**
 * Remembers lists of numbers by place, and gives back the earlier list where
 * one did not change; the earlier answer itself when none did.
 */
export class ListsReuse {
  private last: readonly (readonly number[])[] = []

  reuse(next: readonly (readonly number[])[]): readonly (readonly number[])[] {
    const lists = next.map((list, i) => {
      const old = this.last[i]
      return old && old.length === list.length && old.every((n, j) => n === list[j]) ? old : list
    })
    if (lists.length !== this.last.length || lists.some((list, i) => list !== this.last[i])) this.last = lists
    return this.last
  }
}
