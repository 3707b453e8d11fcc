import { cn } from './cn'

export interface MeterProps {
  percent: number
  /** "warn" draws the fill in the warning colour. */
  tone?: string
  className?: string
  'aria-label'?: string
}

/** The percent as drawn: within 0 to 100, and 0 for a value that is not a number. */
export function meterWidth(percent: number): number {
  if (!Number.isFinite(percent)) return percent === Infinity ? 100 : 0
  return Math.min(100, Math.max(0, percent))
}

export function Meter({ percent, tone, className, 'aria-label': label }: MeterProps) {
  const width = meterWidth(percent)
  return (
    <div
      role="meter"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(width)}
      aria-label={label}
      className={cn('h-1.5 w-full overflow-hidden rounded-full bg-secondary', className)}
    >
      <div
        className={cn(
          'h-full rounded-full transition-[width] duration-300 ease-out',
          tone === 'warn' ? 'bg-warning' : 'bg-primary',
        )}
        style={{ width: `${width}%` }}
      />
    </div>
  )
}
