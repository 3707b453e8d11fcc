/*
 * Checks the text extractor on a small fixture, then holds the shipped fonts to what it extracts
 * from the real renderer source.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { COMING_SYMBOLS, drawnCharacters, drawnTexts } from './drawnText'
import { fontFaces, SYMBOLS_CSS, TEXT_FONT_CSS } from './fonts'

/**
 * An ES module has no require of its own; this one resolves the font packages' CSS to file paths.
 */
const require = createRequire(import.meta.url)

describe('drawnTexts', () => {
  it('reads string literals, templates and JSX text, and neither comments nor code', () => {
    const source = [
      '// ── a comment ⏰',
      '/* ⚑ in a block comment */',
      "const label = '✓ done'",
      'const line = `⏱ ${minutes} · left`',
      'const row = <p title="☁ cloud">⚠ blocked {count}</p>',
      'const x = a → b',
    ].join('\n')
    // The template yields two texts, split at its expression; the bare → is code, so it is left
    // out.
    expect(drawnTexts('fixture.tsx', source)).toEqual(['✓ done', '⏱ ', ' · left', '☁ cloud', '⚠ blocked '])
  })
})

describe('the fonts the app ships', () => {
  // One face list per text font: a character that only one of them covers still needs the symbols
  // font.
  const text = TEXT_FONT_CSS.map((css) => fontFaces(require.resolve(css)))
  const symbols = fontFaces(SYMBOLS_CSS)

  it('draw every character the interface draws, in text and in code', () => {
    // Missing here means: run `npm run symbols-font` after drawing a new symbol.
    const missing = [...drawnCharacters(), ...COMING_SYMBOLS].filter((char) =>
      text.some(
        (faces) => !faces.some((face) => face.covers(char)) && !symbols.some((face) => face.covers(char)),
      ),
    )
    expect(missing).toEqual([])
  })
})
