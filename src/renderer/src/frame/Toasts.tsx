import { useEffect, useState } from 'react'
import { addToastHost } from '../lib/ui'

export const TOAST_MS = 3_500
export const MAX_TOASTS = 3

interface ToastItem {
  id: number
  message: string
}

// One counter for the page's life, so an equal text shown again is a new toast.
let lastToastId = 0

/** The toast host: the latest three messages in the bottom-right corner, each for 3.5 s. */
export function Toasts() {
  const [items, setItems] = useState<ToastItem[]>([])

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>()
    const removeHost = addToastHost((message) => {
      const id = ++lastToastId
      setItems((shown) => [...shown.slice(-(MAX_TOASTS - 1)), { id, message }])
      const timer = setTimeout(() => {
        timers.delete(timer)
        setItems((shown) => shown.filter((item) => item.id !== id))
      }, TOAST_MS)
      timers.add(timer)
    })
    return () => {
      removeHost()
      for (const timer of timers) clearTimeout(timer)
    }
  }, [])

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
          className="rounded-lg border bg-popover px-3.5 py-2.5 text-[13px] leading-snug text-popover-foreground shadow-popover backdrop-blur-md transition-[opacity,translate] duration-200 starting:translate-y-1.5 starting:opacity-0 motion-reduce:transition-none"
        >
          {item.message}
        </div>
      ))}
    </div>
  )
}
