// The notice of a downloaded update, at the bottom centre above whatever screen
// is up (onboarding included). "Later" hides it for the rest of the run; the
// top bar's pill still offers the restart.

import { RefreshCw } from 'lucide-react'
import { useState } from 'react'
import { Button } from '../kit/Button'
import { installUpdate, useUpdateReady } from './updateState'

export function UpdateToast() {
  const version = useUpdateReady()
  const [dismissed, setDismissed] = useState(false)
  if (version === null || dismissed) return null
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-4 z-[190] flex justify-center px-4">
      <div
        role="status"
        className="no-drag pointer-events-auto flex max-w-full items-center gap-3 rounded-xl border bg-popover py-2 ps-3.5 pe-2 text-[13px] text-popover-foreground shadow-popover backdrop-blur-xl"
      >
        <RefreshCw aria-hidden className="size-4 shrink-0 text-primary" />
        <p className="m-0 min-w-0 truncate">
          <span className="font-medium">Update ready</span>{' '}
          <span className="text-muted-foreground">— Corv Zolm {version} downloaded</span>
        </p>
        <Button size="xs" onClick={installUpdate}>
          Restart &amp; update
        </Button>
        <button
          type="button"
          onClick={() => setDismissed(true)}
          className="rounded-sm px-1 text-xs text-faint outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
        >
          Later
        </button>
      </div>
    </div>
  )
}
