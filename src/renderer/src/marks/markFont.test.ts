/*
 * Checks that agent names, code points and SVG paths agree across `markChar`, `markCodes` and
 * `markPath`.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK, LOGOS } from './AgentLogo'
import { FALLBACK_CODE, markChar, markCodes, markPath } from './markFont'

describe('markChar', () => {
  it('gives every agent with a logo a character of its own that draws that logo', () => {
    const chars = Object.keys(LOGOS).map(markChar)
    // A set drops duplicates, so equal sizes mean no two agents share a character.
    expect(new Set(chars).size).toBe(Object.keys(LOGOS).length)
    for (const agent of Object.keys(LOGOS)) {
      const code = markChar(agent).codePointAt(0) as number
      expect(markCodes()).toContain(code)
      expect(markPath(code)).toBe(LOGOS[agent])
    }
  })

  // Plain objects inherit `constructor` and `toString`, so these rows pass only while the lookup
  // is limited to the table's own keys.
  it.each([['somebody-else'], [''], [null], [42], ['constructor'], ['toString']])(
    'draws the fallback circle for %j',
    (agent) => {
      expect(markChar(agent)).toBe(String.fromCodePoint(FALLBACK_CODE))
    },
  )

  it('draws the fallback as a circle of the logos’ own size', () => {
    const path = markPath(FALLBACK_CODE)
    expect(path).toContain(`M${FALLBACK.cx - FALLBACK.r} ${FALLBACK.cy}`)
    expect(path).toContain(`a${FALLBACK.r} ${FALLBACK.r}`)
  })
})
