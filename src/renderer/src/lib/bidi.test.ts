/*
 * Checks that a name comes back between isolate marks with its own override character kept, and
 * that an empty name gains no marks.
 */
import { describe, expect, it } from 'vitest'
import { isolate } from './bidi'

describe('isolate', () => {
  it.each([
    ['billing', '\u2068billing\u2069'],
    ['Invoice \u202efdp.exe', '\u2068Invoice \u202efdp.exe\u2069'],
    ['', ''],
  ])('%j → %j', (name, shown) => {
    expect(isolate(name)).toBe(shown)
  })
})
