import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { GlyphText, splitGlyph } from './Glyph'

describe('splitGlyph', () => {
  it.each([
    ['⚠ blocked', '⚠', ' blocked'],
    ['✓ +14 −2', '✓', ' +14 −2'],
    ['● running', '●', ' running'],
    ['cancelled', null, 'cancelled'],
    ['🚀 launch', null, '🚀 launch'],
    ['', null, ''],
  ])('%j → %j and %j', (text, glyph, rest) => {
    expect(splitGlyph(text)).toEqual({ glyph, rest })
  })
})

describe('GlyphText', () => {
  it('draws a known symbol as an icon and keeps the whole text for reading and copying', () => {
    const { container } = render(<GlyphText text="⚠ blocked" />)
    expect(container.querySelector('svg')).not.toBeNull()
    expect(container).toHaveTextContent('⚠ blocked')
  })

  it('leaves a text without a known symbol as it is', () => {
    const { container } = render(<GlyphText text="pending" />)
    expect(container.querySelector('svg')).toBeNull()
    expect(container.textContent).toBe('pending')
  })
})
