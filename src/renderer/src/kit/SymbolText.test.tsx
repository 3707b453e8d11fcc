/*
 * Renders lines with and without a symbol, counting the icons and comparing the text.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { SymbolText } from './SymbolText'

describe('SymbolText', () => {
  it.each([
    ['☁ Corv Cloud', 1],
    ['✓ +10 −0', 1],
    ['⚠ blocked', 1],
    ['⎇ main · isolated worktree', 1],
    ['Open desktop ↗', 1],
    ['plain words', 0],
  ])('draws %j with %i icon and keeps its text whole', (text, icons) => {
    const { container } = render(
      <p>
        <SymbolText text={text} />
      </p>,
    )
    expect(container.querySelectorAll('svg')).toHaveLength(icons)
    // The character stays in a screen-reader span beside its icon, so `textContent` must equal the
    // input exactly.
    expect(container.textContent).toBe(text)
  })
})
