/*
 * Draws connected services as small logos: one alone, a cluster in a card's corner, or an inline
 * row. ConnectorLogo looks the slug up and draws either the brand path from ICONS or a chip with
 * the slug's first letter. The corner and the row both cut their list at a maximum, hand the first
 * part to ConnectorLogo and fold the remainder into a "+N" whose tooltip lists the labels.
 */
import {
  siDiscord,
  siGithub,
  siGmail,
  siGooglecalendar,
  siGoogledocs,
  siGoogledrive,
  siGooglesheets,
  siLinear,
  siNotion,
  siPosthog,
  siReddit,
  siSentry,
  siX,
} from 'simple-icons'
import { cn } from '../kit/cn'
import { Tip } from '../kit/Tip'
import { connectorLabel, knownService, type ConnectorSlug } from '../lib/catalog'

export interface ServiceIcon {
  /** One path in a 24 × 24 box. */
  path: string
  /** Brand colour as six hexadecimal digits. */
  hex: string
}

// The brand icon set has no Slack mark: four capsules with their tabs, turning about the centre.
const SLACK =
  'M7.25 3.5a2.25 2.25 0 0 1 4.5 0V9.5a2.25 2.25 0 0 1-4.5 0Z' +
  'M6.75 7.25v4.5H3.5a2.25 2.25 0 0 1 0-4.5Z' +
  'M20.5 7.25a2.25 2.25 0 0 1 0 4.5H14.5a2.25 2.25 0 0 1 0-4.5Z' +
  'M16.75 6.75h-4.5V3.5a2.25 2.25 0 0 1 4.5 0Z' +
  'M16.75 20.5a2.25 2.25 0 0 1-4.5 0V14.5a2.25 2.25 0 0 1 4.5 0Z' +
  'M17.25 16.75v-4.5h3.25a2.25 2.25 0 0 1 0 4.5Z' +
  'M3.5 16.75a2.25 2.25 0 0 1 0-4.5H9.5a2.25 2.25 0 0 1 0 4.5Z' +
  'M7.25 17.25h4.5v3.25a2.25 2.25 0 0 1-4.5 0Z'

/**
 * Keeps just the two fields drawn here and drops whatever else the icon object carries.
 */
const icon = ({ path, hex }: ServiceIcon): ServiceIcon => ({ path, hex })

/**
 * The Record type makes the compiler demand an entry for each ConnectorSlug, so a new slug needs
 * its icon added here. The hex values carry no "#"; ConnectorLogo puts it in front when it fills
 * the path.
 */
export const ICONS: Readonly<Record<ConnectorSlug, ServiceIcon>> = {
  slack: { path: SLACK, hex: '4A154B' },
  github: icon(siGithub),
  gmail: icon(siGmail),
  googlecalendar: icon(siGooglecalendar),
  googlesheets: icon(siGooglesheets),
  googledocs: icon(siGoogledocs),
  googledrive: icon(siGoogledrive),
  notion: icon(siNotion),
  linear: icon(siLinear),
  sentry: icon(siSentry),
  posthog: icon(siPosthog),
  discord: icon(siDiscord),
  x: icon(siX),
  reddit: icon(siReddit),
}

export interface ConnectorLogoProps {
  slug: string
  size?: number
  /** Off where the logo sits in something that takes no pointer input. */
  tip?: boolean
  className?: string
}

/**
 * The label names the mark for assistive technology in both branches, while the inner SVG or
 * letter is hidden so that it is not announced twice. The letter's font size follows the chip but
 * stops at 8: size 18 gives 10.26, rounded to 10, and size 9 gives 5, raised to 8.
 */
export function ConnectorLogo({ slug, size = 14, tip = true, className }: ConnectorLogoProps) {
  const label = connectorLabel(slug)
  const key = knownService(slug)
  const mark = key ? (
    <span
      role="img"
      aria-label={label}
      className={cn('inline-flex shrink-0 opacity-80 dark:hue-rotate-180 dark:invert-[0.85]', className)}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
        <path d={ICONS[key].path} fill={`#${ICONS[key].hex}`} />
      </svg>
    </span>
  ) : (
    <span
      role="img"
      aria-label={label}
      className={cn(
        'inline-flex shrink-0 items-center justify-center rounded-[4px] bg-secondary leading-none font-semibold text-muted-foreground',
        className,
      )}
      style={{ width: size, height: size, fontSize: Math.max(8, Math.round(size * 0.57)) }}
    >
      <span aria-hidden="true">{slug.charAt(0).toUpperCase()}</span>
    </span>
  )
  return tip ? <Tip content={label}>{mark}</Tip> : mark
}

export interface ConnectorCornerProps {
  slugs: readonly string[]
  max?: number
  className?: string
}

/** Overlapping service chips pinned to the bottom-right corner of a calendar card. */
export function ConnectorCorner({ slugs, max = 4, className }: ConnectorCornerProps) {
  if (slugs.length === 0) return null
  // Clamping matters because slice reads a negative end as counting from the back: with six slugs
  // a max of -1 would show five. A fraction is rounded down, so 2.9 shows two.
  const count = Math.max(0, Math.floor(max))
  const shown = slugs.slice(0, count)
  const rest = slugs.slice(count)
  const chip = 'flex size-[15px] shrink-0 items-center justify-center rounded-full bg-card ring-1 ring-border'
  // The index is part of each key, so a slug listed twice still gets distinct keys. Chips after
  // the first shift left to overlap, and the count chip does so only when a logo precedes it,
  // which is not the case with a max of 0.
  return (
    // No pointer input, so the card underneath keeps its drag and its resize handle.
    <div className={cn('pointer-events-none absolute right-[3px] bottom-[3px] flex items-center', className)}>
      {shown.map((slug, index) => (
        <span key={`${slug}-${index}`} className={cn(chip, index > 0 && '-ml-1')}>
          <ConnectorLogo slug={slug} size={9} tip={false} />
        </span>
      ))}
      {rest.length > 0 && (
        <Tip content={rest.map(connectorLabel).join(', ')}>
          <span
            className={cn(
              chip,
              'w-auto min-w-[15px] px-[3px] text-[8px] leading-none font-semibold text-muted-foreground',
              shown.length > 0 && '-ml-1',
            )}
          >
            +{rest.length}
          </span>
        </Tip>
      )}
    </div>
  )
}

export interface ConnectorLogosProps {
  slugs: readonly string[]
  max?: number
  size?: number
  className?: string
}

/** An inline row of service logos. */
export function ConnectorLogos({ slugs, max = 5, size = 14, className }: ConnectorLogosProps) {
  // An empty list draws no element at all, so the row leaves no empty span taking up a gap in its
  // parent.
  if (slugs.length === 0) return null
  // The same clamp as in ConnectorCorner; a max of 0 leaves only the count, so four slugs give
  // "+4". Unlike the corner, the logos here keep their own tooltips.
  const count = Math.max(0, Math.floor(max))
  const shown = slugs.slice(0, count)
  const rest = slugs.slice(count)
  return (
    <span className={cn('inline-flex items-center gap-1', className)}>
      {shown.map((slug, index) => (
        <ConnectorLogo key={`${slug}-${index}`} slug={slug} size={size} />
      ))}
      {rest.length > 0 && (
        <Tip content={rest.map(connectorLabel).join(', ')}>
          <span className="text-[9px] leading-none text-faint tabular-nums">+{rest.length}</span>
        </Tip>
      )}
    </span>
  )
}
