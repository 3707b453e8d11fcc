// The notice the workspace shows while the engine does not answer: why, how old
// the data on screen is, and Retry, which asks the shell for the engine again.
// It sits above the page and blocks nothing; the last data stays usable below it.

import { LoaderCircle, Unplug } from 'lucide-react'
import { useId, useLayoutEffect, useRef } from 'react'
import { Button } from '../kit/Button'
import { fmtClock } from '../lib/format'
import { NO_ANSWER, useStore } from '../lib/store'

export const ENGINE_NOTICE_TITLE = 'Engine unreachable'

export function EngineNotice() {
  const unreachable = useStore((s) => s.unreachable)
  return unreachable ? <NoticeBox /> : null
}

function NoticeBox() {
  const reloadError = useStore((s) => s.unreachableError)
  const reconnectError = useStore((s) => s.reconnectError)
  const reconnecting = useStore((s) => s.reconnecting)
  const loadedAt = useStore((s) => s.loadedAt)
  const reconnect = useStore((s) => s.reconnect)
  const box = useRef<HTMLDivElement>(null)
  const titleId = useId()

  // Retry pressed from the keyboard: once the engine is back and the notice goes,
  // the focus moves to the page rather than falling out of the window.
  useLayoutEffect(() => {
    const element = box.current
    return () => {
      if (element?.contains(document.activeElement)) element.closest('main')?.focus({ preventScroll: true })
    }
  }, [])

  const message = reconnectError ?? (reloadError || NO_ANSWER)
  const shown =
    loadedAt === null ? 'Nothing has loaded yet.' : `Showing what was loaded at ${fmtClock(loadedAt)}.`

  return (
    <div
      ref={box}
      className="flex shrink-0 items-center gap-3 rounded-lg border border-warning/50 bg-warning/10 px-3 py-2 text-foreground"
    >
      <Unplug aria-hidden className="size-4 shrink-0 text-warning" />
      <div role="alert" aria-labelledby={titleId} className="min-w-0 flex-1">
        <p id={titleId} className="m-0 text-[13px] leading-5 font-semibold">
          {ENGINE_NOTICE_TITLE}
        </p>
        <p className="m-0 text-xs leading-4 break-words text-muted-foreground">
          {message} {shown}
        </p>
      </div>
      {/* Not `disabled` while it asks: a disabled button drops the keyboard focus. */}
      <Button
        variant="outline"
        size="sm"
        aria-disabled={reconnecting || undefined}
        className="aria-disabled:opacity-60"
        onClick={() => {
          if (!reconnecting) reconnect()
        }}
      >
        {reconnecting && <LoaderCircle aria-hidden className="motion-safe:animate-spin" />}
        {reconnecting ? 'Reconnecting…' : 'Retry'}
      </Button>
    </div>
  )
}
