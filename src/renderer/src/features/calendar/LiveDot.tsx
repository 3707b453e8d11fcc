import { cn } from '../../kit'
import './calendar.css'

/** The pulsing green dot of a session or run that is going on now. */
export function LiveDot({ className }: { className?: string }) {
  return <span role="img" aria-label="live" className={cn('cal-live', className)} />
}
