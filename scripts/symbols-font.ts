// Makes the symbols font of the user interface: `npm run symbols-font`.
// Every symbol the renderer draws (scripts/drawnText.ts) that DM Sans or
// JetBrains Mono lacks is taken from the first Noto font below that has it,
// each font cut down to just those symbols, so that a machine with no fonts of
// its own still draws them. The result is committed: run this again after
// drawing a new symbol (the unit test of drawnText says when).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { format, resolveConfig } from 'prettier'
import subsetFont from 'subset-font'
import { fontFaces, glyphsOf, SYMBOLS_CSS, SYMBOLS_DIR, TEXT_FONT_CSS, unicodeRange } from './fonts'
import { COMING_SYMBOLS, drawnCharacters } from './drawnText'

const require = createRequire(import.meta.url)
const modulePath = (path: string) => require.resolve(path)

/** Where symbols come from, in order of preference: text-style symbols first, the emoji font last. */
const SOURCES = [
  {
    name: 'symbols-2',
    file: '@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff2',
  },
  {
    name: 'symbols',
    file: '@fontsource-variable/noto-sans-symbols/files/noto-sans-symbols-symbols-wght-normal.woff2',
    axes: { wght: 400 },
  },
  { name: 'math', file: '@fontsource/noto-sans-math/files/noto-sans-math-latin-400-normal.woff2' },
  { name: 'emoji', file: '@fontsource/noto-emoji/files/noto-emoji-emoji-400-normal.woff2' },
] as const

const textFaces = TEXT_FONT_CSS.map((css) => fontFaces(modulePath(css)))
const wanted = [...new Set([...drawnCharacters(), ...COMING_SYMBOLS])]
  .sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)
  .filter(
    // A symbol that either text font lacks is drawn from the symbols font in that font's text.
    (char) => !textFaces.every((faces) => faces.some((face) => face.covers(char))),
  )

const picked = new Map<string, string[]>()
const missing: string[] = []
for (const char of wanted) {
  const source = SOURCES.find((s) => glyphsOf(modulePath(s.file)).has(char.codePointAt(0)!))
  if (!source) missing.push(char)
  else picked.set(source.name, [...(picked.get(source.name) ?? []), char])
}
if (missing.length > 0) throw new Error(`No bundled font draws ${missing.join(' ')}`)

rmSync(SYMBOLS_DIR, { recursive: true, force: true })
mkdirSync(SYMBOLS_DIR, { recursive: true })
const rules: string[] = []
const licenses: string[] = []
for (const source of SOURCES) {
  const chars = picked.get(source.name)
  if (!chars) continue
  const file = `zolm-symbols-${source.name}.woff2`
  const font = await subsetFont(readFileSync(modulePath(source.file)), chars.join(''), {
    targetFormat: 'woff2',
    ...('axes' in source ? { variationAxes: source.axes } : {}),
  })
  writeFileSync(join(SYMBOLS_DIR, file), font)
  rules.push(
    [
      `/* ${chars.join(' ')} */`,
      '@font-face {',
      "  font-family: 'Zolm Symbols';",
      '  font-style: normal;',
      '  font-weight: 400;',
      '  font-display: block;',
      `  src: url('./symbols/${file}') format('woff2');`,
      `  unicode-range: ${unicodeRange(chars)};`,
      '}',
    ].join('\n'),
  )
  const pkg = dirname(dirname(modulePath(source.file)))
  licenses.push(
    `${file}, cut from ${source.file.split('/files/')[0]}:\n\n${readFileSync(join(pkg, 'LICENSE'), 'utf8')}`,
  )
}
writeFileSync(join(SYMBOLS_DIR, 'LICENSE.txt'), licenses.join('\n\n' + '-'.repeat(72) + '\n\n'))
const css = `/* Made by scripts/symbols-font.ts from the Noto fonts (SIL Open Font License, symbols/LICENSE.txt): run it again, do not edit. */\n\n${rules.join('\n\n')}\n`
writeFileSync(
  SYMBOLS_CSS,
  await format(css, { ...(await resolveConfig(SYMBOLS_CSS)), filepath: SYMBOLS_CSS }),
)
for (const [name, chars] of picked) console.log(`${name}: ${chars.join(' ')}`)
