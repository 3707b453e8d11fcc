// The account sign-in dialog (view "signin"): Google through a device code.
// The engine starts the sign-in, the user approves the code in the browser,
// and the sign-in completes by itself (see signIn.ts), also after the dialog
// was closed.

import { siGoogle } from 'simple-icons'
import { useEffect } from 'react'
import {
  Button,
  Dialog,
  DialogDescription,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
} from '../../kit'
import { openExternal } from '../../lib/actions/outside'
import { useLiveStore } from '../../lib/store'
import { useUi } from '../../lib/ui'
import { SIGN_IN_RELOAD_MS, useSignIn } from './signIn'

/**
 * Holds no sign-in state of its own: code, error and busy come from the flow kept per live store,
 * so an unmounted dialog finds them again when it is next mounted.
 */
export function SignInDialog() {
  const open = useUi((s) => s.view === 'signin')
  const openView = useUi((s) => s.openView)
  const live = useLiveStore()
  // The selector returns the whole state, so any change of busy, error or pending renders the
  // dialog again.
  const [{ busy, error, pending }, start] = useSignIn((s) => s)

  // Fetch the account again while the user approves, so completion shows even without the event.
  const waiting = open && pending !== null
  // The timer runs only while the dialog is open and a code waits. It depends on that yes or no
  // rather than on the code itself, so renders in between do not restart the 3 s count.
  useEffect(() => {
    if (!waiting) return
    // The reload's result is not read here. The flow watches the live store and completes once the
    // account turns signed in, which clears pending and so ends this timer.
    const timer = setInterval(() => live.getState().reloadSlow(), SIGN_IN_RELOAD_MS)
    // Runs on closing, completion, expiry and unmount alike, so no interval is left behind.
    return () => clearInterval(timer)
  }, [waiting, live])

  // Closing only changes the view and does not cancel the sign-in. While a code waits, the start
  // button is replaced by it, so no second one can be asked for; after a failure or an expiry the
  // button returns with the error below it, until the next start clears that.
  return (
    <Dialog open={open} onClose={() => openView('none')}>
      <DialogPopup maxWidth={400}>
        <DialogHeader>
          <DialogTitle>Sign in to Corvella</DialogTitle>
          <DialogDescription>
            Cloud runs, the cloud box and phone paging use your account. You approve a short code in your
            browser.
          </DialogDescription>
        </DialogHeader>
        <DialogPanel className="flex flex-col gap-3 pt-1">
          {pending ? (
            <div className="flex flex-col items-center gap-3 rounded-lg border bg-muted/60 px-4 py-5 text-center">
              <p className="m-0 text-[13px] text-muted-foreground">Approve this code in your browser</p>
              <p className="m-0 ps-[0.22em] font-mono text-[26px] leading-none font-bold tracking-[0.22em] text-foreground">
                {pending.userCode}
              </p>
              <p role="status" className="m-0 flex items-center gap-2 text-[12.5px] text-muted-foreground">
                <span aria-hidden className="size-2 animate-pulse rounded-full bg-primary" />
                Waiting for approval…
              </p>
              {pending.verificationUrl && (
                <Button variant="link" size="xs" onClick={() => openExternal(pending.verificationUrl)}>
                  Open the page again
                </Button>
              )}
            </div>
          ) : (
            <Button size="lg" className="w-full" disabled={busy} onClick={() => void start()}>
              <svg viewBox="0 0 24 24" aria-hidden className="size-4 fill-current">
                <path d={siGoogle.path} />
              </svg>
              Continue with Google
            </Button>
          )}
          {error && (
            <p role="alert" className="m-0 text-xs text-destructive">
              {error}
            </p>
          )}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}
