import { ChevronDown, ChevronRight } from 'lucide-react'
import { useId, useLayoutEffect, useRef, useState } from 'react'
import { cn } from '../../kit/cn'

/** Closer to the end than this, the box follows new output. */
export const PIN_DISTANCE_PX = 40

/** The output's size as shown: characters below 1,000, then whole thousands and "k". */
export function sizeText(length: number): string {
  return length < 1000 ? String(length) : `${Math.round(length / 1000)}k`
}

export interface RawOutputDrawerProps {
  text: string
  /** The planner is still writing: a dot pulses on the closed drawer. */
  streaming?: boolean
}

/** Everything the planner model wrote, unedited, behind a toggle. */
export function RawOutputDrawer({ text, streaming = false }: RawOutputDrawerProps) {
  const [open, setOpen] = useState(false)
  const box = useRef<HTMLDivElement>(null)
  // Follows the end until the user scrolls up to read, and again once they scroll back down.
  const pinned = useRef(true)
  const boxId = useId()

  useLayoutEffect(() => {
    const el = box.current
    if (open && pinned.current && el) el.scrollTop = el.scrollHeight
  }, [text, open])

  if (text === '') return null
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? boxId : undefined}
        onClick={() => setOpen((was) => !was)}
        className="flex items-center gap-1.5 self-start rounded-md px-1 py-0.5 text-[12px] text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
      >
        {open ? (
          <ChevronDown aria-hidden className="size-3.5" />
        ) : (
          <ChevronRight aria-hidden className="size-3.5" />
        )}
        <span className="font-medium">Model output</span>
        {streaming && !open && (
          <span aria-hidden className="size-1.5 animate-pulse rounded-full bg-primary" />
        )}
        <span className="text-faint">· {sizeText(text.length)} chars</span>
      </button>
      {open && (
        <div
          id={boxId}
          ref={box}
          role="log"
          aria-live="off"
          aria-label="Model output"
          tabIndex={0}
          onScroll={(event) => {
            const el = event.currentTarget
            pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight < PIN_DISTANCE_PX
          }}
          className={cn(
            'max-h-64 overflow-y-auto rounded-md border bg-muted/50 px-3 py-2 outline-none',
            'font-mono text-[11px] leading-relaxed break-words whitespace-pre-wrap text-muted-foreground',
            'focus-visible:ring-2 focus-visible:ring-ring',
          )}
        >
          {text}
        </div>
      )}
    </div>
  )
}
