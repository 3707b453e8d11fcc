/*
 * Checks that symbols become icons without changing the text a screen reader or a copy gets. Each
 * case compares the number of `svg` elements with the number of known symbols.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Glyph, GlyphText } from './Glyph'

describe('Glyph', () => {
  it('draws the symbol as an icon and keeps its character for screen readers', () => {
    render(
      <button type="button">
        <Glyph char="☁" /> Cloud
      </button>,
    )
    const button = screen.getByRole('button', { name: '☁ Cloud' })
    expect(button.querySelectorAll('svg[aria-hidden="true"]')).toHaveLength(1)
  })
})

describe('GlyphText', () => {
  // The text survives because each icon comes with a visually hidden span holding its character.
  // The rocket has no icon in the table, so it stays plain text and counts 0.
  it.each([
    ['✓ +12 \u22123', 1],
    ['⚠ blocked', 1],
    ['● running', 1],
    ['⊘ dry run · ✓ done', 2],
    ['☁ Corv Cloud', 1],
    ['⎇ main · isolated worktree', 1],
    ['Open desktop ↗', 1],
    ['🚀 launch', 0],
    ['running', 0],
    ['', 0],
  ])('draws each symbol of %j as an icon, leaving the text as it reads', (text, icons) => {
    const { container } = render(
      <p>
        <GlyphText text={text} />
      </p>,
    )
    expect(container.textContent).toBe(text)
    expect(container.querySelectorAll('svg')).toHaveLength(icons)
  })
})
