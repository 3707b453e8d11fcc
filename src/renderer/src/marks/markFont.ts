// The agent marks as characters of the app's own marks font ("Zolm Marks",
// made by scripts/marks-font.ts): where thousands of calendar blocks each draw
// a mark, a character in their text costs the browser no element, no mask and
// no layer of its own, and takes its colour from the text around it.

import { FALLBACK, LOGOS } from './AgentLogo'

/** The first private-use code point; marks follow in the order of LOGOS, the fallback circle last. */
const FIRST = 0xe000

/** The agents with a mark of their own, in code point order. */
export const MARK_AGENTS: readonly string[] = Object.keys(LOGOS)

/** The code point of the fallback circle, for an agent outside the table. */
export const FALLBACK_CODE = FIRST + MARK_AGENTS.length

/** A mark's drawing in a 24 × 24 box, as an SVG path. */
export function markPath(code: number): string {
  const agent = MARK_AGENTS[code - FIRST]
  if (agent !== undefined) return LOGOS[agent]
  const { cx, cy, r } = FALLBACK
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`
}

/** Every code point the font draws. */
export function markCodes(): number[] {
  return Array.from({ length: MARK_AGENTS.length + 1 }, (_, i) => FIRST + i)
}

/** The character that draws an agent's mark, the fallback circle for any other agent. */
export function markChar(agent: unknown): string {
  const index = typeof agent === 'string' && Object.hasOwn(LOGOS, agent) ? MARK_AGENTS.indexOf(agent) : -1
  return String.fromCodePoint(index >= 0 ? FIRST + index : FALLBACK_CODE)
}
