/*
 * Checks how an agent id turns into a drawn mark, by rendering AgentLogo and AgentTile and reading
 * the attributes of the resulting SVG. An id without its own entry in LOGOS must end in the
 * fallback circle, a known one in its own path, and the tile must set its colour variable and
 * scale the mark from its own size.
 */
import { siClaude, siCursor, siGooglegemini, siOpencode } from 'simple-icons'
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AgentLogo, AgentTile, FALLBACK, LOGOS } from './AgentLogo'

describe('AgentLogo', () => {
  // The last row guards the own-property lookup: a plain index with "toString" would find the
  // inherited function, which is truthy, and no circle would be drawn.
  it.each([
    ['an id outside the table', 'mystery'],
    ['"other"', 'other'],
    ['an empty id', ''],
    ['no id', undefined],
    ['null', null],
    ['a name inherited by every object', 'toString'],
  ])('draws the fallback circle for %s', (_, agent) => {
    const { container } = render(<AgentLogo agent={agent} />)
    const circle = container.querySelector('svg circle')
    expect(circle).not.toBeNull()
    expect(circle).toHaveAttribute('r', String(FALLBACK.r))
    expect(container.querySelector('svg path')).toBeNull()
  })

  it.each(['claude', 'codex', 'gemini', 'cursor', 'hermes', 'openclaw', 'opencode'])(
    'draws the own mark of %s in the text colour, hidden from assistive technology',
    (agent) => {
      const { container } = render(<AgentLogo agent={agent} size={20} />)
      const svg = container.querySelector('svg')!
      expect(svg.querySelector('path')).toHaveAttribute('d', LOGOS[agent])
      expect(svg).toHaveAttribute('fill', 'currentColor')
      expect(svg).toHaveAttribute('aria-hidden', 'true')
      expect(svg).toHaveAttribute('width', '20')
    },
  )

  it.each([
    ['claude', siClaude],
    ['gemini', siGooglegemini],
    ['cursor', siCursor],
    ['opencode', siOpencode],
  ])('takes the mark of %s from the pinned icon set', (agent, icon) => {
    expect(LOGOS[agent]).toBe(icon.path)
  })

  it('gives every agent a mark of its own', () => {
    // The set merges equal paths, so two agents sharing a mark would make it smaller than the
    // number of keys.
    expect(new Set(Object.values(LOGOS)).size).toBe(Object.keys(LOGOS).length)
  })
})

describe('AgentTile', () => {
  it.each([
    ['mystery', 'other-agent'],
    [undefined, 'other-agent'],
    ['cursor', 'cursor-agent'],
    ['claude', 'claude'],
  ])('tints the tile of %s with the %s colour', (agent, token) => {
    // At size 30 the mark measures 30 × 0.62 = 18.6, which rounds to the 19 expected below.
    const { container } = render(<AgentTile agent={agent} size={30} />)
    const tile = container.firstElementChild as HTMLElement
    expect(tile.style.getPropertyValue('--tile')).toBe(`var(--color-${token})`)
    expect(tile.style.width).toBe('30px')
    // The mark is 62 % of the tile.
    expect(tile.querySelector('svg')).toHaveAttribute('width', '19')
  })
})
