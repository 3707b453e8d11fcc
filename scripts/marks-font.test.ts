/*
 * Holds the committed marks font to the current marks and metrics through the hash in its CSS, and
 * checks its glyph coverage.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { markCodes } from '../src/renderer/src/marks/markFont'
import { fontFaces } from './fonts'
import { MARKS_CSS, marksSource } from './marks-font'

describe('the marks font', () => {
  it('was made from the marks as they are now (else run `npm run marks-font`)', () => {
    expect(readFileSync(MARKS_CSS, 'utf8')).toContain(`(source ${marksSource()})`)
  })

  it('draws every mark character from its one face', () => {
    const [face, ...others] = fontFaces(MARKS_CSS)
    expect(others).toEqual([])
    // A code must be in both the CSS unicode-range and the woff2 file to pass.
    for (const code of markCodes()) expect(face.covers(String.fromCodePoint(code))).toBe(true)
  })
})
