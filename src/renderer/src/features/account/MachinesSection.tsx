// The sidebar's "Cloud" section: the signed-in account with its cloud hours,
// the account's machines with the box's actions and the box's set-up; or,
// signed out, the way to sign in. Phone pairing is offered either way.

import { Cloud, ExternalLink, Moon, Smartphone } from 'lucide-react'
import { useMemo, useState } from 'react'
import { Button, SectionTitle, Tip } from '../../kit'
import { cn } from '../../kit/cn'
import { useActions } from '../../lib/actions'
import { useStore } from '../../lib/store'
import { asText, isFiniteNumber, isSignedIn, type CloudAccount, type Machine } from '../../lib/types'
import { useUi } from '../../lib/ui'
import { dedupeMachines } from './dedupeMachines'

/** " · 3.1/100h" when the account reports both figures, else ''. */
export function cloudHoursText(usage: CloudAccount['usage']): string {
  // Both figures have to be finite numbers, or nothing is shown: a missing one would otherwise
  // reach toFixed or be printed as "undefined". An included figure of 0 passes, so 0 of 0 reads "
  // · 0.0/0h", while cloudHours in the profile menu returns null for it.
  if (!usage || !isFiniteNumber(usage.usedHours) || !isFiniteNumber(usage.includedHours)) return ''
  // Used hours are rounded to one decimal and the included figure is printed as it comes: 3.14 and
  // 100 give " · 3.1/100h". The leading separator lets the text directly follow the e-mail.
  return ` · ${usage.usedHours.toFixed(1)}/${usage.includedHours}h`
}

/**
 * A box and the local machine get fixed names whatever name they report. Any other machine shows
 * its own name, or its id when the name is blank.
 */
export function machineName(machine: Machine): string {
  if (machine.kind === 'box') return 'Your cloud VM'
  if (machine.kind === 'local') return 'This Mac'
  return asText(machine.name).trim() || asText(machine.id)
}

type Dot = 'ready' | 'unauthed' | 'offline'

/**
 * Online is tested before the agent's sign-in, so an offline machine with authed false is
 * "offline", not "unauthed".
 */
function machineDot(machine: Machine): Dot {
  // Only a literal true counts as online; a machine that leaves the field out is shown offline.
  if (machine.online !== true) return 'offline'
  // Only an explicit false is a warning. A machine that says nothing about authed counts as ready.
  return machine.authed === false ? 'unauthed' : 'ready'
}

/**
 * Typed by Dot, so a new state does not compile until it has a colour and a label here. MachineRow
 * uses the label as the dot's accessible name, since the colour alone says nothing to a screen
 * reader.
 */
const DOTS: Record<Dot, { className: string; label: string }> = {
  ready: { className: 'bg-success', label: 'online' },
  unauthed: { className: 'bg-warning', label: 'online, agent not signed in' },
  offline: { className: 'bg-faint/60', label: 'offline' },
}

export function MachinesSection() {
  const cloud = useStore((s) => s.cloud)
  const machines = useStore((s) => s.machines)
  const openView = useUi((s) => s.openView)
  const signedIn = isSignedIn(cloud)
  // At most one box is left in the list, which the row's box actions rely on, as they are called
  // without saying which box. The memo recomputes only when the store hands over another machines
  // value.
  const shown = useMemo(() => dedupeMachines(machines), [machines])

  // The row key joins the id with the list position, so two machines with the same or a blank id
  // still get distinct keys.
  return (
    <section aria-labelledby="sidebar-cloud" className="flex flex-col gap-2">
      <SectionTitle id="sidebar-cloud">Cloud</SectionTitle>
      {signedIn ? (
        <>
          <p className="m-0 truncate text-xs text-muted-foreground">
            <bdi>{asText(cloud.email).trim() || 'Signed in'}</bdi>
            <span className="text-faint">{cloudHoursText(cloud.usage)}</span>
          </p>
          {shown.length > 0 && (
            <ul aria-label="Machines" className="m-0 flex list-none flex-col gap-0.5 p-0">
              {shown.map((machine, i) => (
                <MachineRow key={`${asText(machine.id)}#${i}`} machine={machine} />
              ))}
            </ul>
          )}
          <SetUpButton />
        </>
      ) : (
        <Button variant="outline" size="xs" className="self-start" onClick={() => openView('signin')}>
          <Cloud />
          Sign in
        </Button>
      )}
      <Tip content="Connect the mobile app over your tailnet">
        <Button variant="outline" size="xs" className="self-start" onClick={() => openView('remote')}>
          <Smartphone />
          Connect phone
        </Button>
      </Tip>
    </section>
  )
}

/**
 * Only a box gets buttons. Other rows show a small label in that place: a fixed text for the local
 * machine, else the kind as reported.
 */
function MachineRow({ machine }: { machine: Machine }) {
  const { openBoxDesktop, sleepBox } = useActions()
  const dot = DOTS[machineDot(machine)]
  const name = machineName(machine)
  return (
    <li className="flex h-7 min-w-0 items-center gap-2 text-[13px]">
      <span role="img" aria-label={dot.label} className={cn('size-2 shrink-0 rounded-full', dot.className)} />
      <span className="min-w-0 flex-1 truncate">
        <bdi>{name}</bdi>
      </span>
      {machine.kind === 'box' ? (
        <span className="flex shrink-0 items-center">
          <Tip content="Open the box desktop (fresh link)">
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label="Open the box desktop"
              onClick={() => void openBoxDesktop()}
            >
              <ExternalLink />
            </Button>
          </Tip>
          <Tip content="Put the box to sleep now (disk survives, billing pauses)">
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label="Put the box to sleep"
              onClick={() => void sleepBox()}
            >
              <Moon />
            </Button>
          </Tip>
        </span>
      ) : (
        <span className="shrink-0 text-[11px] text-faint">
          <bdi>{machine.kind === 'local' ? 'pager link' : asText(machine.kind)}</bdi>
        </span>
      )}
    </li>
  )
}

/**
 * The busy flag lives in this button alone, so a running set-up disables neither the rows' actions
 * nor phone pairing.
 */
function SetUpButton() {
  const { setUpCloudBox } = useActions()
  const [busy, setBusy] = useState(false)
  const setUp = async () => {
    // Set before the await, so the button is disabled while the set-up runs and a second click
    // cannot start another.
    setBusy(true)
    try {
      await setUpCloudBox()
    } finally {
      // In a finally block, so the button comes back after a failed set-up as well as a finished
      // one.
      setBusy(false)
    }
  }
  return (
    <Button variant="outline" size="xs" className="self-start" disabled={busy} onClick={() => void setUp()}>
      <Cloud />
      Set up cloud VM
    </Button>
  )
}
