import { useId } from 'react'

export interface BrandMarkProps {
  size?: number
  className?: string
  /** An accessible name; without one the mark is decoration. */
  label?: string
}

// Gradient stops of the mark are its fixed brand colours.
const CARD_FROM = '#4c7df0'
const CARD_TO = '#2456d6'
const STAR_FROM = '#ffd29d'
const STAR_TO = '#f79009'

// A four-pointed star with inward-curved sides, centred at (25, 20.5), points 5.3 from the centre.
const STAR = 'M25 15.2Q26.1 19.4 30.3 20.5Q26.1 21.6 25 25.8Q23.9 21.6 19.7 20.5Q23.9 19.4 25 15.2Z'

export function BrandMark({ size = 22, className, label }: BrandMarkProps) {
  // Gradient ids are per instance so several marks on one page never share a definition.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '')
  const card = `brand-card-${id}`
  const star = `brand-star-${id}`
  return (
    <svg
      viewBox="0 0 32 32"
      width={size}
      height={size}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <defs>
        <linearGradient id={card} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={CARD_FROM} />
          <stop offset="1" stopColor={CARD_TO} />
        </linearGradient>
        <linearGradient id={star} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={STAR_FROM} />
          <stop offset="1" stopColor={STAR_TO} />
        </linearGradient>
      </defs>
      <rect x="3" y="4" width="26" height="25" rx="8" fill={`url(#${card})`} />
      <rect
        x="3.5"
        y="4.5"
        width="25"
        height="24"
        rx="7.5"
        fill="none"
        stroke="white"
        strokeWidth="1"
        strokeOpacity="0.35"
      />
      <rect x="8" y="9" width="16" height="3" rx="1.5" fill="white" opacity="0.92" />
      <rect x="8" y="16" width="5" height="5" rx="1.8" fill="white" opacity="0.95" />
      <rect x="15" y="16" width="5" height="5" rx="1.8" fill="white" opacity="0.45" />
      <rect x="8" y="24" width="9" height="2.5" rx="1.25" fill="white" opacity="0.4" />
      <path
        d={STAR}
        fill={`url(#${star})`}
        strokeWidth="0.8"
        strokeLinejoin="round"
        style={{ stroke: 'var(--color-background)' }}
      />
    </svg>
  )
}
