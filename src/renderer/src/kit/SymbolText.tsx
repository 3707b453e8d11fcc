import { ArrowUpRight, Ban, Check, Cloud, GitBranch, TriangleAlert, X, type LucideIcon } from 'lucide-react'
import { Fragment } from 'react'

// The bundled fonts hold no symbols, and a bare system may have no font that
// does: each symbol the app writes is drawn as an icon, its character kept for
// screen readers and for copying.
const ICONS: Readonly<Record<string, LucideIcon>> = {
  '✓': Check,
  '⚠': TriangleAlert,
  '✗': X,
  '✕': X,
  '⊘': Ban,
  '☁': Cloud,
  '⎇': GitBranch,
  '↗': ArrowUpRight,
}

const SYMBOL = new RegExp(`([${Object.keys(ICONS).join('')}])`, 'u')

/** Text whose symbols are drawn as icons in the text's colour and size. */
export function SymbolText({ text }: { text: string }) {
  const parts = text.split(SYMBOL)
  if (parts.length === 1) return <>{text}</>
  return (
    <>
      {parts.map((part, index) => {
        const Icon = index % 2 === 1 ? ICONS[part] : undefined
        if (!Icon) return <Fragment key={index}>{part}</Fragment>
        return (
          <Fragment key={index}>
            <span className="sr-only">{part}</span>
            <Icon
              aria-hidden
              className="inline-block size-[1em] shrink-0 align-[-0.125em]"
              strokeWidth={2.25}
            />
          </Fragment>
        )
      })}
    </>
  )
}
