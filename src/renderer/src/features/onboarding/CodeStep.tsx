/*
 * Shows a waiting card with a spinner, a button that hands a repeat request to the caller, and the
 * request code when there is one. It holds no state or timer: its parent opens the page and
 * decides when the step ends.
 */
import { LoaderCircle } from 'lucide-react'
import { Button } from '../../kit'

/** Waits while the user signs in in the system browser; the engine does the polling. */
export function CodeStep({ code, onAgain }: { code: string | null; onAgain: () => void }) {
  // A null code leaves out the whole code line, while the rest of the card stays usable. The
  // spinner is hidden from screen readers, and the `status` paragraph carries the waiting message
  // for them.
  return (
    <div className="flex w-full flex-col items-center gap-3 rounded-xl border bg-card px-6 py-8 text-center text-card-foreground">
      <span aria-hidden className="relative grid size-14 place-items-center">
        <span className="absolute inset-0 animate-ping rounded-full border border-primary/50 [animation-duration:2.2s] motion-reduce:animate-none" />
        <LoaderCircle className="size-6 animate-spin text-primary motion-reduce:animate-none" />
      </span>
      <p role="status" className="m-0 text-[15px] font-semibold">
        Waiting for your browser
      </p>
      <p className="m-0 max-w-sm text-[13px] leading-relaxed text-muted-foreground">
        Sign in with Google there — the moment you’re done, this window carries on by itself.
      </p>
      <Button variant="ghost" size="sm" onClick={onAgain}>
        Open the page again
      </Button>
      {code && (
        <p className="m-0 text-[12px] text-faint">
          Request code <span className="font-mono tracking-wider">{code}</span>
        </p>
      )}
    </div>
  )
}
