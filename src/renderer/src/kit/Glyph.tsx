// The symbols the app writes in its texts (✓, ⚠, ☁, ⏸, …) drawn as icons,
// since the bundled fonts have none of them and a bare machine may have no font
// that does. Each symbol stays in the text for screen readers and copying.

import {
  ArrowRight,
  ArrowUpRight,
  Ban,
  Check,
  Circle,
  Clock3,
  Cloud,
  Diamond,
  Flag,
  GitBranch,
  Pause,
  Pencil,
  Play,
  TriangleAlert,
  X,
  type LucideIcon,
} from 'lucide-react'
import { Fragment } from 'react'
import { cn } from './cn'

const ICONS = {
  '✓': Check,
  '✗': X,
  '✕': X,
  '◇': Diamond,
  '⚠': TriangleAlert,
  '☁': Cloud,
  '→': ArrowRight,
  '↗': ArrowUpRight,
  '⊘': Ban,
  '⎇': GitBranch,
  '⏸': Pause,
  '●': Circle,
  '▶': Play,
  '⚑': Flag,
  '◷': Clock3,
  '✎': Pencil,
} as const satisfies Record<string, LucideIcon>

export type GlyphChar = keyof typeof ICONS

// Symbols that are a solid shape rather than a line drawing.
const FILLED: ReadonlySet<string> = new Set(['●', '▶', '⚑'])

export interface GlyphProps {
  char: GlyphChar
  className?: string
}

/** One symbol as an icon at the size of the text around it. */
export function Glyph({ char, className }: GlyphProps) {
  const Icon = ICONS[char]
  return (
    <>
      <Icon
        aria-hidden
        strokeWidth={2.4}
        className={cn(
          'inline-block shrink-0',
          // The dot is a small mark within the line; the others fill it.
          char === '●' ? 'size-[0.6em] align-[0.05em]' : 'size-[1em] align-[-0.125em]',
          FILLED.has(char) && 'fill-current',
          className,
        )}
      />
      <span className="sr-only">{char}</span>
    </>
  )
}

const SYMBOLS = new RegExp(`([${Object.keys(ICONS).join('')}])`, 'u')

function isGlyph(part: string): part is GlyphChar {
  return Object.hasOwn(ICONS, part)
}

/** A text with each of its symbols drawn as a `Glyph`, such as a run's outcome "✓ +12 −3". */
export function GlyphText({ text, className }: { text: string; className?: string }) {
  const parts = text
    .split(SYMBOLS)
    .map((part, index) =>
      isGlyph(part) ? <Glyph key={index} char={part} /> : <Fragment key={index}>{part}</Fragment>,
    )
  return className ? <span className={className}>{parts}</span> : <>{parts}</>
}
