// The status symbols the app writes in its texts (⚠, ✓, ⏸, …) drawn as icons,
// since the bundled fonts have none of them and a bare machine may have no font
// that does. The symbol stays in the text for screen readers and copying.

import {
  Ban,
  Check,
  Circle,
  Clock3,
  Flag,
  Pause,
  Pencil,
  Play,
  TriangleAlert,
  X,
  type LucideIcon,
} from 'lucide-react'
import { cn } from './cn'

export const GLYPH_ICONS: Readonly<Record<string, LucideIcon>> = {
  '⚠': TriangleAlert,
  '✓': Check,
  '✗': X,
  '✕': X,
  '⊘': Ban,
  '⏸': Pause,
  '●': Circle,
  '▶': Play,
  '⚑': Flag,
  '◷': Clock3,
  '✎': Pencil,
}

// Symbols that are a solid shape rather than a line drawing.
const FILLED = new Set(['●', '▶', '⚑'])

/** The leading symbol of a text, when it is one the app draws, and the rest after its space. */
export function splitGlyph(text: string): { glyph: string | null; rest: string } {
  const first = Array.from(text)[0] ?? ''
  if (!Object.hasOwn(GLYPH_ICONS, first)) return { glyph: null, rest: text }
  return { glyph: first, rest: text.slice(first.length) }
}

export interface GlyphProps {
  glyph: string
  className?: string
}

/** One symbol as an icon sized to the text around it; the symbol itself is kept for assistive technology. */
export function Glyph({ glyph, className }: GlyphProps) {
  const Icon = GLYPH_ICONS[glyph]
  if (!Icon) return <span className={className}>{glyph}</span>
  return (
    <>
      <Icon
        aria-hidden
        strokeWidth={2.4}
        className={cn(
          'inline-block shrink-0',
          // The dot is a small mark within the line, the others fill it.
          glyph === '●' ? 'size-[0.6em] align-[0.05em]' : 'size-[1em] align-[-0.125em]',
          FILLED.has(glyph) && 'fill-current',
          className,
        )}
      />
      <span className="sr-only">{glyph}</span>
    </>
  )
}

/** A text whose leading status symbol, if any, is drawn as its icon. */
export function GlyphText({ text, className }: { text: string; className?: string }) {
  const { glyph, rest } = splitGlyph(text)
  if (glyph === null) return <span className={className}>{text}</span>
  return (
    <span className={cn('inline-flex items-baseline gap-[0.3em]', className)}>
      <Glyph glyph={glyph} />
      {/* The space stays in the text; the gap draws it. */}
      <span>{rest}</span>
    </span>
  )
}
