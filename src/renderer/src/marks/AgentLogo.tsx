import { siClaude, siCursor, siGooglegemini, siOpencode } from 'simple-icons'
import type { CSSProperties } from 'react'
import { cn } from '../kit/cn'
import { agentColorCss } from '../lib/types'

/*
 * One-colour marks in a 24 × 24 box, drawn in currentColor. Claude, Gemini,
 * Cursor and OpenCode are their published marks from the icon set; it has
 * none for the others, so Codex (a prompt in a hexagon), Hermes (a winged H)
 * and OpenClaw (a pincer) are drawn here. Holes are cut by winding, so a
 * plain fill draws them.
 */
const CODEX =
  'M12 2 20.66 7v10L12 22l-8.66-5V7Zm0 2.4L5.42 8.2v7.6L12 19.6l6.58-3.8V8.2Z' +
  'M7.6 10.3 8.7 9.1l3.6 2.9-3.6 2.9-1.1-1.2 2.3-1.7ZM12.6 13.9h3.8v1.5h-3.8Z'
const HERMES =
  'M7 6h2.6v13H7ZM14.4 6H17v13h-2.6ZM9.6 11.4h4.8v2.2H9.6Z' +
  'M7 6.5 1.5 4.5 3 7l-1.2.4L3.6 9l-1 .6L7 11Z' +
  'M17 6.5l5.5-2L21 7l1.2.4L20.4 9l1 .6L17 11Z'
const OPENCLAW =
  'M16.29 2.8C11.71 0.79 7.31 2.98 5.32 6.84C3.64 10.1 4.36 13.35 6.37 15.6L4.52 18.25Q5.87 20.75 8.69 21.17' +
  'L10.55 18.52C13.62 19.6 17.09 18.91 19.27 16.14C21.46 13.36 21.62 9.88 20 7.07C19.45 9.56 17.6 11.86 15.2 12.56' +
  'C12.79 13.27 10.38 11.58 10.41 8.97C10.48 6.15 12.74 3.43 16.29 2.8Z'

export const LOGOS: Readonly<Record<string, string>> = {
  claude: siClaude.path,
  codex: CODEX,
  gemini: siGooglegemini.path,
  cursor: siCursor.path,
  hermes: HERMES,
  openclaw: OPENCLAW,
  opencode: siOpencode.path,
}

/** The mark of an agent outside the table: a filled circle. */
export const FALLBACK = { cx: 12, cy: 12, r: 5.5 } as const

function logoPath(agent: unknown): string | undefined {
  return typeof agent === 'string' && Object.hasOwn(LOGOS, agent) ? LOGOS[agent] : undefined
}

export interface AgentLogoProps {
  agent?: string | null
  size?: number
  className?: string
  style?: CSSProperties
}

export function AgentLogo({ agent, size = 16, className, style }: AgentLogoProps) {
  const path = logoPath(agent)
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={cn('shrink-0', className)}
      style={style}
    >
      {path ? <path d={path} /> : <circle {...FALLBACK} />}
    </svg>
  )
}

export interface AgentTileProps {
  agent?: string | null
  size?: number
  className?: string
}

/** The agent's mark on a tile tinted with its colour, as the calendar tints its blocks. */
export function AgentTile({ agent, size = 24, className }: AgentTileProps) {
  return (
    <span
      className={cn(
        'inline-flex shrink-0 items-center justify-center',
        'bg-[color-mix(in_srgb,var(--tile)_20%,var(--color-card))]',
        'text-[color-mix(in_srgb,var(--tile)_60%,var(--color-foreground))]',
        'shadow-[inset_0_0_0_1px_color-mix(in_srgb,var(--tile)_30%,transparent)]',
        className,
      )}
      style={
        {
          '--tile': agentColorCss(agent),
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.28),
        } as CSSProperties
      }
    >
      <AgentLogo agent={agent} size={Math.round(size * 0.62)} />
    </span>
  )
}
