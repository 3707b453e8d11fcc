// Reading the fonts the user interface ships: the faces a font's CSS declares
// (file and unicode-range) and the characters a font file has glyphs for.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import * as fontkit from 'fontkit'

export const STYLES = join(import.meta.dirname, '..', 'src', 'renderer', 'src', 'styles')
export const SYMBOLS_CSS = join(STYLES, 'symbols.css')
export const SYMBOLS_DIR = join(STYLES, 'symbols')
/** The text fonts' CSS as the styles import it: DM Sans for text, JetBrains Mono for code. */
export const TEXT_FONT_CSS = ['@fontsource-variable/dm-sans/index.css', '@fontsource/jetbrains-mono/400.css']

const glyphs = new Map<string, Set<number>>()

/** The code points a font file has a glyph for. */
export function glyphsOf(path: string): Set<number> {
  let set = glyphs.get(path)
  if (!set) {
    const font = fontkit.create(readFileSync(path)) as fontkit.Font
    set = new Set(font.characterSet)
    glyphs.set(path, set)
  }
  return set
}

export interface Face {
  file: string
  ranges: [number, number][]
  /** Whether the face draws the character: in its unicode-range and in its file. */
  covers(char: string): boolean
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-')
    return [parseInt(from, 16), parseInt(to, 16)]
  })
}

/** The normal-style faces a font CSS file declares, with their woff2 files. */
export function fontFaces(cssPath: string): Face[] {
  const css = readFileSync(cssPath, 'utf8')
  const faces: Face[] = []
  for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
    if (/font-style:\s*italic/.test(block)) continue
    const url = /url\(['"]?([^'")]+\.woff2)['"]?\)/.exec(block)?.[1]
    if (!url) continue
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1]
    const file = resolve(dirname(cssPath), url)
    const ranges = range ? parseRanges(range) : [[0, 0x10ffff] as [number, number]]
    faces.push({
      file,
      ranges,
      covers: (char) => {
        const cp = char.codePointAt(0)!
        return ranges.some(([a, b]) => cp >= a && cp <= b) && glyphsOf(file).has(cp)
      },
    })
  }
  return faces
}

/** A unicode-range value for the characters, e.g. "U+23F1, U+2601". */
export function unicodeRange(chars: readonly string[]): string {
  return chars.map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`).join(', ')
}
