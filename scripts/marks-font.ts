// Makes the agent marks font of the calendar: `npm run marks-font`. Each mark
// of marks/AgentLogo.tsx becomes the glyph of its private-use character
// (marks/markFont.ts), sized and placed as the block's text draws it: a 12 px
// square at the block's 11.5 px text, its foot 2 px below the baseline, 4 px
// of space after it. The result is committed: run this again after changing a
// mark (the unit test of this script says when).
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { format, resolveConfig } from 'prettier'
import subsetFont from 'subset-font'
import svg2ttf from 'svg2ttf'
import svgpath from 'svgpath'
import { markCodes, markPath } from '../src/renderer/src/marks/markFont'
import { STYLES, unicodeRange } from './fonts'

export const MARKS_CSS = join(STYLES, 'marks.css')
export const MARKS_DIR = join(STYLES, 'marks')

/** Units per em: at 11.5 px text, 100 units are a pixel. */
const UNITS = 1150
/** A mark is 12 px square, its top 10 px above the baseline, and 4 px of space follow it. */
const SCALE = 1200 / 24
const TOP = 1000
const ADVANCE = 1600

/** The glyph outline in font units: y grows upwards there. */
function glyphPath(path: string): string {
  return svgpath(path).abs().unarc().unshort().scale(SCALE, -SCALE).translate(0, TOP).round(1).toString()
}

/** What the font is made from; the CSS keeps it, so that a test can tell a stale font. */
export function marksSource(): string {
  const source = markCodes().map((code) => `${code.toString(16)} ${markPath(code)}`)
  return createHash('sha256')
    .update([UNITS, SCALE, TOP, ADVANCE, ...source].join('\n'))
    .digest('hex')
    .slice(0, 16)
}

function svgFont(): string {
  const glyphs = markCodes().map(
    (code) =>
      `<glyph unicode="&#x${code.toString(16)};" horiz-adv-x="${ADVANCE}" d="${glyphPath(markPath(code))}"/>`,
  )
  return [
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="zolm-marks" horiz-adv-x="${ADVANCE}">`,
    `<font-face font-family="Zolm Marks" units-per-em="${UNITS}" ascent="${TOP}" descent="-200"/>`,
    '<missing-glyph horiz-adv-x="0"/>',
    ...glyphs,
    '</font></defs></svg>',
  ].join('\n')
}

async function main() {
  // A fixed time, so that the same marks make the same bytes.
  const ttf = Buffer.from(svg2ttf(svgFont(), { ts: 0, version: '1.0' }).buffer)
  const chars = markCodes().map((code) => String.fromCodePoint(code))
  const woff2 = await subsetFont(ttf, chars.join(''), { targetFormat: 'woff2' })
  mkdirSync(MARKS_DIR, { recursive: true })
  writeFileSync(join(MARKS_DIR, 'zolm-marks.woff2'), woff2)
  const css = [
    `/* Made by scripts/marks-font.ts from the agent marks (source ${marksSource()}): run it again, do not edit. */`,
    '@font-face {',
    "  font-family: 'Zolm Marks';",
    '  font-style: normal;',
    '  font-weight: 100 900;',
    '  font-display: block;',
    "  src: url('./marks/zolm-marks.woff2') format('woff2');",
    `  unicode-range: ${unicodeRange(chars)};`,
    '}',
  ].join('\n')
  const options = await resolveConfig(MARKS_CSS)
  writeFileSync(MARKS_CSS, await format(css, { ...options, filepath: MARKS_CSS }))
  console.log(`${chars.length} marks, ${woff2.length} bytes`)
}

if (process.argv[1]?.endsWith('marks-font.ts')) await main()
