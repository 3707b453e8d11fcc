import type { ReactNode } from 'react'
import { Button } from './Button'
import { cn } from './cn'
import {
  Dialog,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
} from './Dialog'

/** A figure a place shows from the live data, so it is visibly wired to the engine. */
export type PlaceholderCount = readonly [label: string, value: ReactNode]

function Counts({ counts, compact }: { counts: readonly PlaceholderCount[]; compact?: boolean }) {
  if (counts.length === 0) return null
  if (compact) {
    return (
      <dl className="m-0 flex flex-wrap gap-x-4 gap-y-1 text-[12.5px]">
        {counts.map(([label, value]) => (
          <div key={label} className="flex items-baseline gap-1.5">
            <dt className="text-muted-foreground">{label}</dt>
            <dd className="m-0 font-semibold text-foreground tabular-nums">{value}</dd>
          </div>
        ))}
      </dl>
    )
  }
  return (
    <dl className="m-0 grid grid-cols-[repeat(auto-fill,minmax(120px,1fr))] gap-2">
      {counts.map(([label, value]) => (
        <div key={label} className="rounded-md border bg-card px-3 py-2">
          <dt className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{label}</dt>
          <dd className="m-0 mt-0.5 truncate text-[15px] font-semibold text-card-foreground tabular-nums">
            {value}
          </dd>
        </div>
      ))}
    </dl>
  )
}

export interface PlaceholderProps {
  /** What will stand in this place. */
  title: string
  /** One line on what it will do. */
  note: string
  counts?: readonly PlaceholderCount[]
  /** Figures on one line, for small floating places. */
  compact?: boolean
  /** Actions that let the frame be explored before the real view exists. */
  children?: ReactNode
  className?: string
}

/** A place of the workspace whose real view is still to come: it says what will be there and shows its data. */
export function Placeholder({ title, note, counts = [], compact, children, className }: PlaceholderProps) {
  return (
    <section
      aria-label={title}
      className={cn(
        'flex min-h-0 min-w-0 flex-col gap-3 rounded-lg border border-dashed border-input bg-muted/40 p-4',
        className,
      )}
    >
      <header className="flex flex-col gap-0.5">
        <h2 className="m-0 text-[13px] font-semibold text-foreground">{title}</h2>
        <p className="m-0 text-[12.5px] text-muted-foreground">{note}</p>
      </header>
      <Counts counts={counts} compact={compact} />
      {children && <div className="flex flex-wrap items-center gap-2">{children}</div>}
    </section>
  )
}

export interface DialogPlaceholderProps {
  open: boolean
  onClose: () => void
  title: string
  note: string
  /** What the dialog was opened for, e.g. the job id. */
  subject?: string | null
  counts?: readonly PlaceholderCount[]
}

/** A dialog still to come: it opens from its view-state field like the real one and names what it was opened for. */
export function DialogPlaceholder({
  open,
  onClose,
  title,
  note,
  subject,
  counts = [],
}: DialogPlaceholderProps) {
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogPopup>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{note}</DialogDescription>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-3">
          {subject && (
            <p className="m-0 text-[13px] text-muted-foreground">
              Opened for <code className="font-mono text-[12px] text-foreground">{subject}</code>
            </p>
          )}
          <Counts counts={counts} />
        </DialogPanel>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            Close
          </Button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  )
}
