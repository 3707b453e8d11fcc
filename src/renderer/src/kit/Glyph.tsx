import { ArrowRight, Ban, Check, Cloud, Diamond, TriangleAlert, X, type LucideIcon } from 'lucide-react'
import { cn } from './cn'

// The bundled text font has none of these, and a bare Linux machine may have
// no font that does: each is drawn as an icon, its character kept for screen
// readers and for copied text.
const ICONS = {
  '✓': Check,
  '✗': X,
  '◇': Diamond,
  '⚠': TriangleAlert,
  '☁': Cloud,
  '→': ArrowRight,
  '⊘': Ban,
} as const satisfies Record<string, LucideIcon>

export type GlyphChar = keyof typeof ICONS

export interface GlyphProps {
  char: GlyphChar
  className?: string
}

/** A symbol of the interface's texts, at the size of the text around it. */
export function Glyph({ char, className }: GlyphProps) {
  const Icon = ICONS[char]
  return (
    <>
      <Icon
        aria-hidden
        strokeWidth={2.5}
        className={cn('inline-block size-[1em] shrink-0 align-[-0.125em]', className)}
      />
      <span className="sr-only">{char}</span>
    </>
  )
}

const GLYPHS = new RegExp(`([${Object.keys(ICONS).join('')}])`, 'u')

function isGlyph(part: string): part is GlyphChar {
  return Object.hasOwn(ICONS, part)
}

/** A text with its symbols drawn as `Glyph`s, such as a run's outcome "✓ +12 −3". */
export function GlyphText({ text }: { text: string }) {
  return text.split(GLYPHS).map((part, index) => (isGlyph(part) ? <Glyph key={index} char={part} /> : part))
}
