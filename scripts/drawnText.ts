// The characters the user interface draws: every character of the string
// literals, template texts and JSX texts in the renderer's source (tests
// left out), read through the TypeScript parser so that comments and code
// do not count. The symbols font is made from these and the tests hold it to them.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'

export const RENDERER_SOURCE = join(import.meta.dirname, '..', 'src', 'renderer', 'src')

/**
 * Symbols that views being built draw, beyond those in the source today: in
 * the font already, so that a new view finds its symbol there.
 */
export const COMING_SYMBOLS = '↗↺↻⇄≥⎇⏳⏸▌◇●○★✦→←↑↓⌘⇧⌥⌃⏎↵'

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : []
  })
}

/** The texts a source file could draw. */
export function drawnTexts(path: string, source = readFileSync(path, 'utf8')): string[] {
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX)
  const texts: string[] = []
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      texts.push(node.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return texts
}

/** Direction marks, isolates and other invisible controls draw no glyph. */
const INVISIBLE = /\p{C}/u

/** Every visible character outside ASCII that the renderer's source draws, each once, in code point order. */
export function drawnCharacters(root = RENDERER_SOURCE): string[] {
  const found = new Set<string>()
  for (const path of sourceFiles(root)) {
    for (const text of drawnTexts(path)) {
      for (const char of text) if (char.codePointAt(0)! > 0x7f && !INVISIBLE.test(char)) found.add(char)
    }
  }
  return [...found].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)
}
