// The sidebar's month: a press on a day moves the calendar there, a drag
// across days shows those days. The shown month is its own, not the calendar's.

import { ChevronLeft, ChevronRight } from 'lucide-react'
import {
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react'
import { Button } from '../kit/Button'
import { cn } from '../kit/cn'
import { startOfDay } from '../lib/format'
import { useUi, useUiStore } from '../lib/ui'
import { addMonths, commitMonthDrag, inDays, monthCells, monthStart } from './monthGrid'
import { useNow } from './useNow'

/** Today's marking moves on within this long after midnight. */
const TODAY_TICK_MS = 60_000

/**
 * Monday comes first, so the blank cells before the 1st must be counted from Monday too. T and S
 * occur twice, which is why the cells are keyed by index.
 */
const WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const

/**
 * The day pressed and the day last entered, as timestamps. They are kept in the order of the
 * gesture, so start is the later one in a backward drag: from the 10th to the 7th, start is the
 * 10th.
 */
interface Drag {
  start: number
  end: number
}

/**
 * Built at the first render and then shared, because creating an Intl formatter costs far more
 * than using one.
 */
let headingFormat: Intl.DateTimeFormat | undefined
let dayFormat: Intl.DateTimeFormat | undefined

export function MiniMonth() {
  const ui = useUiStore()
  const anchor = useUi((s) => s.anchor)
  const viewDays = useUi((s) => s.viewDays)
  // Read once at mount: a later move of the calendar does not turn this page, and a fresh mount
  // begins on the current month again.
  const [month, setMonth] = useState(() => monthStart(Date.now()))
  const [drag, setDragState] = useState<Drag | null>(null)
  // The window's release handler reads the drag as it is at that moment.
  const dragRef = useRef<Drag | null>(null)
  // Write the drag only through here. The state redraws the marks, while the ref gives the mouse
  // handlers the new value before React has rendered again; setting one alone would let them
  // disagree.
  const setDrag = (next: Drag | null) => {
    dragRef.current = next
    setDragState(next)
  }

  const { blanks, days } = useMemo(() => monthCells(month), [month])
  // Cells are compared with this by ===, so it has to be the exact start of the day.
  const today = startOfDay(useNow(TODAY_TICK_MS))

  // Takes the two days in either order and applies only what commitMonthDrag returns: without
  // viewDays the number of days stays, and without page the current page stays up. A drag from the
  // 10th back to the 7th gives the 7th as anchor, four days and the calendar page.
  const commit = (start: number, end: number) => {
    const state = ui.getState()
    const next = commitMonthDrag(start, end, state.viewDays)
    if (next.viewDays !== undefined) state.setViewDays(next.viewDays)
    state.setAnchor(next.anchor)
    if (next.page) state.setPage(next.page)
  }

  // As an effect event it sees the latest render's commit without being a dependency of the effect
  // below. The drag is cleared before the commit, so a second release finds nothing to apply.
  const release = useEffectEvent(() => {
    const last = dragRef.current
    setDrag(null)
    if (last) commit(last.start, last.end)
  })
  // Armed only while a drag exists: releasing the button anywhere in the window commits it.
  const dragging = drag !== null
  // Depends on whether a drag exists, not on its days, so entering further days does not detach
  // and attach the listener again.
  useEffect(() => {
    if (!dragging) return
    const onRelease = () => release()
    window.addEventListener('mouseup', onRelease)
    return () => window.removeEventListener('mouseup', onRelease)
  }, [dragging])

  const press = (day: number) => (event: MouseEvent) => {
    if (event.button !== 0) return
    // No text selection while dragging across the days.
    event.preventDefault()
    setDrag({ start: day, end: day })
  }
  const enter = (day: number) => () => {
    // Moving over days without a drag does nothing. During one, the first day stays and only the
    // end follows the pointer.
    if (dragRef.current) setDrag({ start: dragRef.current.start, end: day })
  }
  // A press by keyboard has no mouse button behind it: it commits as a single day.
  const key = (day: number) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    commit(day, day)
  }

  // Every comparison with NaN is false, so without a drag no day counts as dragged and no separate
  // check is needed.
  const dragFrom = drag ? Math.min(drag.start, drag.end) : NaN
  const dragTo = drag ? Math.max(drag.start, drag.end) : NaN

  headingFormat ??= new Intl.DateTimeFormat(undefined, { month: 'long', year: 'numeric' })
  dayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'long', month: 'long', day: 'numeric' })

  return (
    <section aria-label="Month" className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-1 ps-1">
        <h3 className="m-0 text-[13px] font-semibold" aria-live="polite">
          {headingFormat.format(month)}
        </h3>
        <span className="flex items-center">
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label="Previous month"
            onClick={() => setMonth(addMonths(month, -1))}
          >
            <ChevronLeft />
          </Button>
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label="Next month"
            onClick={() => setMonth(addMonths(month, 1))}
          >
            <ChevronRight />
          </Button>
        </span>
      </div>
      <div className="grid grid-cols-7 gap-y-0.5 text-center select-none">
        {WEEKDAY_INITIALS.map((initial, i) => (
          <span key={i} aria-hidden className="text-[10.5px] leading-5 font-medium text-faint">
            {initial}
          </span>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          <span key={`blank-${i}`} aria-hidden />
        ))}
        {days.map((day) => {
          // A day can be all three at once. The mark and the classes below both choose in the
          // order today, drag, view, and have to keep the same order.
          const isToday = day === today
          const inDrag = day >= dragFrom && day <= dragTo
          const inView = inDays(day, anchor, viewDays)
          return (
            <button
              key={day}
              type="button"
              aria-label={dayFormat!.format(day)}
              aria-current={isToday ? 'date' : undefined}
              data-mark={isToday ? 'today' : inDrag ? 'drag' : inView ? 'view' : undefined}
              onMouseDown={press(day)}
              onMouseEnter={enter(day)}
              onKeyDown={key(day)}
              className={cn(
                'mx-auto flex size-7 items-center justify-center rounded-md text-xs tabular-nums outline-none',
                'focus-visible:ring-2 focus-visible:ring-ring',
                isToday
                  ? 'bg-primary font-bold text-primary-foreground'
                  : inDrag
                    ? 'bg-[color-mix(in_srgb,var(--color-primary)_32%,var(--color-card))] text-foreground'
                    : inView
                      ? 'bg-primary-soft text-foreground hover:bg-accent'
                      : 'text-muted-foreground hover:bg-accent hover:text-accent-foreground',
              )}
            >
              {new Date(day).getDate()}
            </button>
          )
        })}
      </div>
    </section>
  )
}
