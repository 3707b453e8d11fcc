// The sidebar's place: agent presets, the month, sources and usage windows are
// still to come; until then it shows their figures and opens the dialogs.

import { Button } from '../kit/Button'
import { Placeholder } from '../kit/Placeholder'
import { useStore } from '../lib/store'
import { isSignedIn } from '../lib/types'
import { useUi } from '../lib/ui'

export function Sidebar() {
  const sources = useStore((s) => s.status?.sources?.length ?? 0)
  const windows = useStore((s) => s.windows.length)
  const machines = useStore((s) => s.machines.length)
  const signedIn = useStore((s) => isSignedIn(s.cloud))
  const hidden = useUi((s) => s.disabledSources.size)
  const openCreate = useUi((s) => s.openCreate)
  const openView = useUi((s) => s.openView)
  const openRole = useUi((s) => s.openRole)
  return (
    <aside aria-label="Sidebar" className="flex w-64 shrink-0 flex-col overflow-y-auto border-e bg-card p-3">
      <Placeholder
        title="Sidebar"
        note="Agent presets to drag onto the calendar, the month, sources and usage windows."
        counts={[
          ['Sources', sources],
          ['Hidden', hidden],
          ['Usage windows', windows],
          ['Machines', machines],
          ['Account', signedIn ? 'Signed in' : 'Signed out'],
        ]}
      >
        <Button size="sm" onClick={() => openCreate()}>
          New job
        </Button>
        <Button variant="outline" size="sm" onClick={() => openView('inbox')}>
          Inbox
        </Button>
        <Button variant="outline" size="sm" onClick={() => openView('roster')}>
          Roster
        </Button>
        <Button variant="outline" size="sm" onClick={() => openRole('new')}>
          New role
        </Button>
        <Button variant="outline" size="sm" onClick={() => openView('ledger')}>
          Ledger
        </Button>
        <Button variant="outline" size="sm" onClick={() => openView('signin')}>
          Account
        </Button>
        <Button variant="outline" size="sm" onClick={() => openView('remote')}>
          Remote access
        </Button>
      </Placeholder>
    </aside>
  )
}
