import { cn } from '../ui'

/** The pulsing green dot of a session or run that is going on now. */
export function LiveDot({ className }: { className?: string }) {
  return (
    <span
      role="img"
      aria-label="live"
      className={cn('inline-block size-1.5 shrink-0 animate-pulse rounded-full bg-success', className)}
    />
  )
}
