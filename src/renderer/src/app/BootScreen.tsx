/*
 * Draws the state its parent passes in and holds no phase of its own. An error becomes an alert
 * card with its message and a Retry button; any other status shows the connecting line. Retry only
 * calls onRetry: App then sets the phase back to connecting and starts a new attempt, which comes
 * back here as new props.
 */
import { useEffect, useRef } from 'react'
import { Button } from '../kit'
import { BrandMark } from '../marks/BrandMark'

export type BootPhase = { status: 'connecting' } | { status: 'ready' } | { status: 'error'; message: string }

/** The boot sequence's state: its phase, and the attempt that Retry moves on. */
export type BootState = BootPhase & { attempt: number }

export const BOOT_CONNECTING = 'Starting the Corvella engine…'
export const BOOT_ERROR_TITLE = 'Couldn’t reach the engine'

/** What the window shows until the engine is known; the whole window drags it. */
export function BootScreen({ state, onRetry }: { state: BootPhase; onRetry: () => void }) {
  const retry = useRef<HTMLButtonElement>(null)
  const message = state.status === 'error' ? state.message : null

  // Keyed on the message, so re-rendering the same error does not take focus again. A retry passes
  // through connecting, where message is null, so a second failure with identical text still
  // focuses Retry.
  useEffect(() => {
    if (message !== null) retry.current?.focus()
  }, [message])

  return (
    <div className="drag fixed inset-0 flex flex-col items-center justify-center gap-5 bg-background px-6 select-none">
      <BrandMark size={40} label="Corv Zolm" />
      {state.status === 'error' ? (
        <div
          role="alert"
          className="no-drag flex w-full max-w-sm flex-col items-center gap-3 rounded-xl border bg-card px-5 py-4 text-center text-card-foreground shadow-popover select-text"
        >
          <h1 className="m-0 text-[14px] font-semibold">{BOOT_ERROR_TITLE}</h1>
          <p className="m-0 text-[12.5px] break-words text-muted-foreground">{state.message}</p>
          <Button ref={retry} onClick={onRetry}>
            Retry
          </Button>
        </div>
      ) : (
        <p className="m-0 text-[13px] text-muted-foreground" role="status">
          {BOOT_CONNECTING}
        </p>
      )}
    </div>
  )
}
