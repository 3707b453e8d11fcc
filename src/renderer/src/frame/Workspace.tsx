// The workspace frame: the top bar, the sidebar, the main area by page, the
// ask tray and the dialogs.

import { CalendarGrid } from '../features/calendar/CalendarGrid'
import { HomeView } from '../features/home/HomeView'
import { MissionTabs } from '../features/missions/MissionTabs'
import { QuickComposer } from '../features/calendar/QuickComposer'
import { useJobDraftStore } from '../features/jobs/jobDraft'
import { ConnectorsPage } from '../features/connectors/ConnectorsPage'
import { useUi } from '../lib/ui'
import { AskTray } from './AskTray'
import { DialogHost } from './DialogHost'
import { EngineNotice } from './EngineNotice'
import { Sidebar } from './Sidebar'
import { TopBar } from './TopBar'

export function Workspace() {
  // The create-job form's time starts an hour after the workspace first shows.
  useJobDraftStore()
  const sidebarOpen = useUi((s) => s.sidebarOpen)
  const page = useUi((s) => s.page)
  return (
    <div className="flex h-full min-h-0 flex-col bg-background text-foreground">
      <TopBar />
      <div className="flex min-h-0 flex-1">
        {sidebarOpen && <Sidebar />}
        <main
          data-page={page}
          tabIndex={-1}
          // Positioned, so what it holds (screen-reader texts too) scrolls inside it instead of
          // stretching the window's own page, which would then scroll the whole frame.
          className="relative flex min-w-0 flex-1 flex-col gap-3 overflow-auto p-3 outline-none"
        >
          <EngineNotice />
          {page === 'home' || page === 'connectors' ? (
            <div className="clear-of-tray">{page === 'home' ? <HomeView /> : <ConnectorsPage />}</div>
          ) : (
            <CalendarPage />
          )}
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
      <MissionTabs />
      <div className="relative flex min-h-0 flex-1 flex-col">
        <CalendarGrid />
        {composer && <QuickComposer />}
      </div>
    </>
  )
}
