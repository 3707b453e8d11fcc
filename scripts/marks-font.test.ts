import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { markCodes } from '../src/renderer/src/marks/markFont'
import { glyphsOf } from './fonts'
import { MARKS_CSS, MARKS_DIR, marksSource } from './marks-font'

describe('the marks font', () => {
  it('was made from the marks as they are now (else run `npm run marks-font`)', () => {
    expect(readFileSync(MARKS_CSS, 'utf8')).toContain(`(source ${marksSource()})`)
  })

  it('has a glyph for every mark character, and its face covers them all', () => {
    const glyphs = glyphsOf(join(MARKS_DIR, 'zolm-marks.woff2'))
    for (const code of markCodes()) expect(glyphs.has(code)).toBe(true)
    const range = /unicode-range:\s*U\+([0-9A-F]+)-([0-9A-F]+)/.exec(readFileSync(MARKS_CSS, 'utf8'))
    expect(range).not.toBeNull()
    const [from, to] = [parseInt(range![1], 16), parseInt(range![2], 16)]
    for (const code of markCodes()) expect(code >= from && code <= to).toBe(true)
  })
})
