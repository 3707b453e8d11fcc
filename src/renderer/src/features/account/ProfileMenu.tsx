// The account chip at the right end of the top bar: "Sign in" while signed
// out; signed in, a round initial that opens a menu with the account, its
// cloud hours, phone pairing and sign-out.

import { Menu } from '@base-ui/react/menu'
import { LogOut, Smartphone } from 'lucide-react'
import { Button, POPUP_FRAME, Tip } from '../../kit'
import { cn } from '../../kit/cn'
import { useActions } from '../../lib/actions'
import { useStore } from '../../lib/store'
import { asText, isFiniteNumber, isSignedIn, type CloudAccount } from '../../lib/types'
import { useUi } from '../../lib/ui'

/** The chip's letter: the e-mail's first, in capitals, or "A" without one. */
export function accountInitial(email: unknown): string {
  // Trimmed first, so leading spaces do not become the letter. Anything that is not text, and a
  // blank string, ends as '' here.
  const first = typeof email === 'string' ? email.trim().charAt(0) : ''
  return first === '' ? 'A' : first.toUpperCase()
}

/** The cycle's hours as the menu shows them, or null when the account includes none. */
export function cloudHours(usage: CloudAccount['usage']): { percent: number; text: string } | null {
  const included = usage?.includedHours
  // Zero is turned away along with missing figures because it is the divisor below: 0 / 0 would
  // give NaN as the meter's width.
  if (!isFiniteNumber(included) || included === 0) return null
  // A missing used figure counts as 0, so an account with included hours still shows an empty
  // meter rather than none.
  const used = isFiniteNumber(usage?.usedHours) ? usage.usedHours : 0
  // The percentage is rounded and then held to 0 to 100 for the meter, while the text keeps the
  // real figures: 130 of 100 hours fills the bar at 100 and still reads "130 of 100 cloud hours
  // this cycle".
  return {
    percent: Math.max(0, Math.min(100, Math.round((used / included) * 100))),
    text: `${used} of ${included} cloud hours this cycle`,
  }
}

/**
 * Shared by both menu items. The highlight hangs on Base UI's data-highlighted attribute, which
 * follows the keyboard as well as the pointer, so no hover style is needed.
 */
const ITEM = cn(
  'flex h-8 cursor-default items-center gap-2 rounded-[5px] px-2 text-[13px] outline-none select-none',
  'data-highlighted:bg-accent data-highlighted:text-accent-foreground [&_svg]:size-4 [&_svg]:text-muted-foreground',
)

/**
 * Signed out it is a plain button to the sign-in view; signed in, the menu is built from the
 * store's account on each render.
 */
export function ProfileMenu() {
  const cloud = useStore((s) => s.cloud)
  const openView = useUi((s) => s.openView)
  // All hooks are called above the signed-out return, because React needs the same hooks in the
  // same order when the account changes between renders.
  const { signOut } = useActions()

  if (!isSignedIn(cloud)) {
    return (
      <Button variant="outline" size="sm" className="no-drag" onClick={() => openView('signin')}>
        Sign in
      </Button>
    )
  }

  // Trimmed once for three uses, each with its own fallback when blank: the tooltip says
  // "Account", the chip shows "A" and the menu's heading reads "Signed in".
  const email = asText(cloud.email).trim()
  // Null here leaves out both the meter and its line of text.
  const hours = cloudHours(cloud.usage)
  return (
    <Menu.Root>
      <Tip content={email || 'Account'}>
        <Menu.Trigger
          aria-label="Account"
          className={cn(
            'no-drag flex size-7 shrink-0 items-center justify-center rounded-full bg-primary text-[13px] font-semibold',
            'text-primary-foreground outline-none select-none hover:bg-primary-hover',
            'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
          )}
        >
          {accountInitial(email)}
        </Menu.Trigger>
      </Tip>
      <Menu.Portal>
        <Menu.Positioner
          side="bottom"
          align="end"
          sideOffset={6}
          collisionPadding={8}
          className="z-[60] outline-none"
        >
          <Menu.Popup className={cn(POPUP_FRAME, 'w-64 p-1')}>
            <div className="flex flex-col gap-1.5 px-2 pt-1.5 pb-2">
              <p className="m-0 truncate text-[13px] font-semibold">
                <bdi>{email || 'Signed in'}</bdi>
              </p>
              {hours && (
                <>
                  <div
                    role="meter"
                    aria-label="Cloud hours this cycle"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={hours.percent}
                    className="h-1 w-full overflow-hidden rounded-full bg-secondary"
                  >
                    <div className="h-full rounded-full bg-primary" style={{ width: `${hours.percent}%` }} />
                  </div>
                  <p className="m-0 text-[11.5px] text-muted-foreground">{hours.text}</p>
                </>
              )}
            </div>
            <Menu.Separator className="-mx-1 my-1 h-px bg-border" />
            <Menu.Item className={ITEM} onClick={() => openView('remote')}>
              <Smartphone aria-hidden />
              Connect your phone
            </Menu.Item>
            <Menu.Item className={ITEM} onClick={() => void signOut()}>
              <LogOut aria-hidden />
              Sign out on this machine
            </Menu.Item>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  )
}
