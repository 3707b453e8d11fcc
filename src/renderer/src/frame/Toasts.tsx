import { useCallback, useEffect, useRef, useState, type FocusEvent } from 'react'
import { addToastHost, TOAST_MS, type ToastAction } from '../lib/ui'
import { isUndoPress } from './shortcuts'

export { TOAST_MS }
export const MAX_TOASTS = 3

interface ToastItem {
  id: number
  message: string
  /** Gone once it ran, or once its signal says it no longer applies. */
  action?: ToastAction
}

interface Countdown {
  timer: ReturnType<typeof setTimeout>
  endsAt: number
  /** What was left of its time when the pointer or the focus came to rest on its button. */
  paused: number | null
}

/** Each toast's own countdown to its removal, which its action button can hold. */
class Countdowns {
  private readonly running = new Map<number, Countdown>()

  constructor(private readonly expire: (id: number) => void) {}

  start(id: number, ms: number): void {
    this.running.set(id, {
      endsAt: Date.now() + ms,
      paused: null,
      timer: setTimeout(() => this.end(id), ms),
    })
  }

  end(id: number): void {
    clearTimeout(this.running.get(id)?.timer)
    this.running.delete(id)
    this.expire(id)
  }

  pause(id: number): void {
    const countdown = this.running.get(id)
    if (!countdown || countdown.paused !== null) return
    clearTimeout(countdown.timer)
    countdown.paused = Math.max(0, countdown.endsAt - Date.now())
  }

  resume(id: number): void {
    const left = this.running.get(id)?.paused
    if (left !== null && left !== undefined) this.start(id, left)
  }

  stopAll(): void {
    for (const countdown of this.running.values()) clearTimeout(countdown.timer)
    this.running.clear()
  }
}

// One counter for the page's life, so an equal text shown again is a new toast.
let lastToastId = 0

/** Whether the focus is on the action button of that toast. */
function holdsFocus(id: number): boolean {
  const active = document.activeElement
  return active instanceof HTMLElement && active.dataset.toastAction === String(id)
}

/**
 * The toast host: the latest three messages in the bottom-right corner, each
 * for 3.5 s. A toast may carry one action button, the only part that takes the
 * pointer; its countdown waits while the pointer or the focus rests on that
 * button, and the newest undo among them also runs on Ctrl+Z (Command+Z).
 */
export function Toasts() {
  const [items, setItems] = useState<ToastItem[]>([])
  const [countdowns] = useState(
    () => new Countdowns((id) => setItems((list) => list.filter((item) => item.id !== id))),
  )
  const latest = useRef<ToastItem[]>([])
  useEffect(() => {
    latest.current = items
  }, [items])
  // Where the focus came from to an action button, and whether to give it back there.
  const focusBefore = useRef<HTMLElement | null>(null)
  const giveFocusBack = useRef(false)

  const run = useCallback(
    (item: ToastItem) => {
      const action = item.action
      if (!action || action.signal?.aborted) return
      if (holdsFocus(item.id)) giveFocusBack.current = true
      countdowns.end(item.id)
      action.run()
    },
    [countdowns],
  )

  useEffect(() => {
    const removeHost = addToastHost((message, action) => {
      const id = ++lastToastId
      const offered = action && !action.signal?.aborted ? action : undefined
      setItems((list) => [...list.slice(-(MAX_TOASTS - 1)), { id, message, action: offered }])
      countdowns.start(id, TOAST_MS)
      offered?.signal?.addEventListener(
        'abort',
        () => {
          if (holdsFocus(id)) giveFocusBack.current = true
          setItems((list) => list.map((item) => (item.id === id ? { id, message } : item)))
          // The countdown held by a button that is gone runs on.
          countdowns.resume(id)
        },
        { once: true },
      )
    })
    const onKey = (event: KeyboardEvent) => {
      if (!isUndoPress(event, event.target)) return
      const newest = latest.current.findLast((item) => item.action?.undo)
      if (!newest) return
      event.preventDefault()
      run(newest)
    }
    window.addEventListener('keydown', onKey)
    return () => {
      removeHost()
      window.removeEventListener('keydown', onKey)
      countdowns.stopAll()
    }
  }, [countdowns, run])

  useEffect(() => {
    if (!giveFocusBack.current) return
    giveFocusBack.current = false
    const before = focusBefore.current
    focusBefore.current = null
    const active = document.activeElement
    if (before?.isConnected && (active === null || active === document.body)) before.focus()
  }, [items])

  const onFocus = (id: number, event: FocusEvent) => {
    const from = event.relatedTarget
    if (!(from instanceof HTMLElement && from.dataset.toastAction !== undefined)) {
      focusBefore.current = from instanceof HTMLElement ? from : null
    }
    countdowns.pause(id)
  }

  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed right-4 bottom-4 z-[200] flex max-w-[min(380px,calc(100vw-32px))] flex-col items-end gap-2"
    >
      {items.map((item) => (
        <div
          key={item.id}
          data-toast={item.id}
          className="flex items-center gap-3 rounded-lg border bg-popover px-3.5 py-2.5 text-[13px] leading-snug text-popover-foreground shadow-popover backdrop-blur-md transition-[opacity,translate] duration-200 starting:translate-y-1.5 starting:opacity-0 motion-reduce:transition-none"
        >
          <span className="min-w-0">{item.message}</span>
          {item.action && (
            <button
              type="button"
              data-toast-action={item.id}
              className="pointer-events-auto -my-1 -me-1.5 shrink-0 cursor-pointer rounded-md px-2 py-1 font-semibold text-primary outline-none hover:bg-primary/10 focus-visible:ring-2 focus-visible:ring-ring"
              onClick={() => run(item)}
              onPointerEnter={() => countdowns.pause(item.id)}
              onPointerLeave={() => {
                if (!holdsFocus(item.id)) countdowns.resume(item.id)
              }}
              onFocus={(event) => onFocus(item.id, event)}
              onBlur={() => countdowns.resume(item.id)}
            >
              {item.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  )
}
