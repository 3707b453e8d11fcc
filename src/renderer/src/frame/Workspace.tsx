// The workspace frame: the top bar, the sidebar, the main area by page, the
// ask tray and the dialogs. A place whose real view is still to come holds a
// placeholder that shows its figures until the view replaces it.

import { CalendarGrid } from '../features/calendar/CalendarGrid'
import { ConnectorsPage } from '../features/connectors/ConnectorsPage'
import { Button } from '../kit/Button'
import { Placeholder } from '../kit/Placeholder'
import { fmtDateTime } from '../lib/format'
import { useStore } from '../lib/store'
import { useUi } from '../lib/ui'
import { AskTray } from './AskTray'
import { DialogHost } from './DialogHost'
import { Sidebar } from './Sidebar'
import { TopBar } from './TopBar'

export function Workspace() {
  const sidebarOpen = useUi((s) => s.sidebarOpen)
  const page = useUi((s) => s.page)
  return (
    <div className="flex h-full min-h-0 flex-col bg-background text-foreground">
      <TopBar />
      <div className="flex min-h-0 flex-1">
        {sidebarOpen && <Sidebar />}
        <main data-page={page} className="flex min-w-0 flex-1 flex-col gap-3 overflow-auto p-3">
          {page === 'home' ? <HomeSlot /> : page === 'connectors' ? <ConnectorsPage /> : <CalendarPage />}
        </main>
      </div>
      <AskTray />
      <DialogHost />
    </div>
  )
}

function CalendarPage() {
  const composer = useUi((s) => s.composer !== null)
  return (
    <>
      <MissionTabsSlot />
      <div className="relative flex min-h-0 flex-1 flex-col">
        <CalendarSlot />
        {composer && <ComposerSlot />}
      </div>
    </>
  )
}

// ── Main area ────────────────────────────────────────────────────────────────

function HomeSlot() {
  const missions = useStore((s) => s.missions.length)
  const roles = useStore((s) => s.roles.length)
  const jobs = useStore((s) => s.schedules.length)
  const setPage = useUi((s) => s.setPage)
  return (
    <Placeholder
      title="Home"
      note="Type a goal; the engine plans it into a team of roles and shifts for you to approve."
      counts={[
        ['Missions', missions],
        ['Roles', roles],
        ['Jobs', jobs],
      ]}
    >
      <Button variant="outline" size="sm" onClick={() => setPage('calendar')}>
        Open the calendar
      </Button>
    </Placeholder>
  )
}

function MissionTabsSlot() {
  const missions = useStore((s) => s.missions.filter((m) => m.status === 'active').length)
  const selected = useUi((s) => s.selectedMission)
  return (
    <Placeholder
      title="Mission tabs"
      note="All work, and one tab per active mission to filter the calendar."
      counts={[
        ['Active missions', missions],
        ['Showing', selected ?? 'All work'],
      ]}
    />
  )
}

function CalendarSlot() {
  return <CalendarGrid />
}

function ComposerSlot() {
  const composer = useUi((s) => s.composer)
  const setComposer = useUi((s) => s.setComposer)
  if (!composer) return null
  return (
    <Placeholder
      title="Quick composer"
      note="A prompt for the dropped agent, scheduled at the dropped time or the next reset."
      className="absolute end-4 top-4 w-80 border-solid bg-popover shadow-popover"
      counts={[
        ['Agent', composer.agent],
        [
          'At',
          composer.at === null
            ? `next ${composer.nextResetProvider ?? ''} reset`.trim()
            : fmtDateTime(composer.at),
        ],
      ]}
    >
      <Button variant="outline" size="sm" onClick={() => setComposer(null)}>
        Close
      </Button>
    </Placeholder>
  )
}
