// The workspace frame: top bar, sidebar, the main area by page, and the dialogs
// that are always mounted and open themselves from the view state. Each place
// is one named slot below; a slot holds a placeholder until its real view
// replaces it.

import { CalendarDays, House, Moon, PanelLeftClose, PanelLeftOpen, Plug, Sun } from 'lucide-react'
import { DiffDialog } from '../features/jobs/DiffDialog'
import { fmtDateTime } from '../lib/format'
import { useStore } from '../lib/store'
import { isSignedIn, jobTitle, pendingAsk } from '../lib/types'
import { ACCENTS, useUi, type AccentId, type Page } from '../lib/ui'
import { CalendarGrid } from '../features/calendar/CalendarGrid'
import { BrandMark } from '../marks/BrandMark'
import { DialogPlaceholder, Placeholder } from '../kit/Placeholder'
import { Button, Select, Tip, cn } from '../kit'

export function Workspace() {
  const sidebarOpen = useUi((s) => s.sidebarOpen)
  const page = useUi((s) => s.page)
  return (
    <div className="flex h-full min-h-0 flex-col bg-background text-foreground">
      <TopBarSlot />
      <div className="flex min-h-0 flex-1">
        {sidebarOpen && <SidebarSlot />}
        <main data-page={page} className="flex min-w-0 flex-1 flex-col gap-3 overflow-auto p-3">
          {page === 'home' ? <HomeSlot /> : page === 'connectors' ? <ConnectorsSlot /> : <CalendarPage />}
        </main>
      </div>
      <AskTraySlot />
      <CreateJobSlot />
      <DetailSlot />
      <InboxSlot />
      <RosterSlot />
      <RoleSlot />
      <LedgerSlot />
      <DiffDialog />
      <RunLogSlot />
      <SignInSlot />
      <RemoteAccessSlot />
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

// ── Top bar ──────────────────────────────────────────────────────────────────

const PAGES: { page: Page; label: string; icon: typeof House }[] = [
  { page: 'home', label: 'Home', icon: House },
  { page: 'calendar', label: 'Calendar', icon: CalendarDays },
  { page: 'connectors', label: 'Connectors', icon: Plug },
]

const ACCENT_OPTIONS = ACCENTS.map((accent) => ({ value: accent.id, label: accent.label }))

export function LiveIndicator() {
  const live = useStore((s) => s.live)
  const connected = useStore((s) => s.connected)
  const label = live ? 'Live' : connected ? 'Not live' : 'Offline'
  const tip = live
    ? 'Following the engine’s changes as they happen'
    : 'Not receiving the engine’s changes; reconnecting'
  return (
    <Tip content={tip}>
      <span
        className="no-drag inline-flex items-center gap-1.5 text-xs text-muted-foreground"
        aria-live="polite"
      >
        <span aria-hidden className={cn('size-2 rounded-full', live ? 'bg-success' : 'bg-faint')} />
        {label}
      </span>
    </Tip>
  )
}

function TopBarSlot() {
  const page = useUi((s) => s.page)
  const setPage = useUi((s) => s.setPage)
  const theme = useUi((s) => s.theme)
  const setTheme = useUi((s) => s.setTheme)
  const accent = useUi((s) => s.accent)
  const setAccent = useUi((s) => s.setAccent)
  const sidebarOpen = useUi((s) => s.sidebarOpen)
  const setSidebarOpen = useUi((s) => s.setSidebarOpen)
  const nextTheme = theme === 'dark' ? 'light' : 'dark'
  const sidebarLabel = sidebarOpen ? 'Hide sidebar' : 'Show sidebar'

  return (
    <header className="drag flex h-12 shrink-0 items-center gap-3 border-b bg-card px-3 text-card-foreground">
      <Tip content={sidebarLabel}>
        <Button
          variant="ghost"
          size="icon-sm"
          className="no-drag"
          aria-label={sidebarLabel}
          onClick={() => setSidebarOpen(!sidebarOpen)}
        >
          {sidebarOpen ? <PanelLeftClose /> : <PanelLeftOpen />}
        </Button>
      </Tip>
      <span className="flex items-center gap-2 text-[13px] font-semibold whitespace-nowrap">
        <BrandMark size={20} />
        Corv Zolm
      </span>
      <nav aria-label="Pages" className="no-drag flex items-center gap-0.5">
        {PAGES.map(({ page: target, label, icon: Icon }) => (
          <Button
            key={target}
            variant={page === target ? 'secondary' : 'ghost'}
            size="sm"
            aria-pressed={page === target}
            onClick={() => setPage(target)}
          >
            <Icon />
            {label}
          </Button>
        ))}
      </nav>
      <span className="flex-1 self-stretch" />
      <LiveIndicator />
      <Tip content={`Switch to ${nextTheme} theme`}>
        <Button
          variant="ghost"
          size="icon-sm"
          className="no-drag"
          aria-label={`Switch to ${nextTheme} theme`}
          onClick={() => setTheme(nextTheme)}
        >
          {theme === 'dark' ? <Sun /> : <Moon />}
        </Button>
      </Tip>
      <div className="no-drag w-32">
        <Select
          aria-label="Accent"
          value={accent}
          options={ACCENT_OPTIONS}
          onValueChange={(value) => setAccent(value as AccentId)}
        />
      </div>
    </header>
  )
}

// ── Sidebar ──────────────────────────────────────────────────────────────────

function SidebarSlot() {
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

function ConnectorsSlot() {
  const roles = useStore((s) => s.roles.length)
  return (
    <Placeholder
      title="Connectors"
      note="Outside services the roles may use, connected through the engine’s vault."
      counts={[['Roles', roles]]}
    />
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

// ── Always mounted ───────────────────────────────────────────────────────────

function AskTraySlot() {
  const asks = useStore((s) => s.schedules.filter((job) => pendingAsk(job) !== null).length)
  const proposals = useStore((s) => s.schedules.filter((job) => job.status === 'proposed').length)
  return (
    <Placeholder
      title="Ask tray"
      note="Pending asks and proposals."
      className="pointer-events-none fixed start-4 bottom-4 z-40 w-56 gap-1.5 border-solid bg-popover p-2.5 shadow-popover"
      compact
      counts={[
        ['Asks', asks],
        ['Proposals', proposals],
      ]}
    />
  )
}

function CreateJobSlot() {
  const open = useUi((s) => s.createOpen)
  const prefill = useUi((s) => s.createPrefill)
  const close = useUi((s) => s.closeCreate)
  const runners = useStore((s) => s.runners.length)
  const models = useStore((s) => s.models.claude.length + s.models.codex.length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={close}
      title="New job"
      note="An agent with a prompt, a folder, a model and a time box, now, later, at the next reset or daily."
      subject={prefill ? JSON.stringify(prefill) : null}
      counts={[
        ['Runners', runners],
        ['Models', models],
      ]}
    />
  )
}

function DetailSlot() {
  const id = useUi((s) => s.detailId)
  const close = useUi((s) => s.openDetail)
  const title = useStore((s) => {
    const job = id ? s.schedules.find((item) => item.id === id) : undefined
    return job ? jobTitle(job) : null
  })
  return (
    <DialogPlaceholder
      open={id !== null}
      onClose={() => close(null)}
      title="Details"
      note="A job or a cluster of sessions with its actions, log and diff."
      subject={id}
      counts={title ? [['Job', title]] : []}
    />
  )
}

function InboxSlot() {
  const open = useUi((s) => s.view === 'inbox')
  const openView = useUi((s) => s.openView)
  const messages = useStore((s) => s.inbox.length)
  const unread = useStore((s) => s.unread)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Inbox"
      note="Messages that roles file: reports and what needs you."
      counts={[
        ['Messages', messages],
        ['Unread', unread],
      ]}
    />
  )
}

function RosterSlot() {
  const open = useUi((s) => s.view === 'roster')
  const openView = useUi((s) => s.openView)
  const roles = useStore((s) => s.roles.length)
  const active = useStore((s) => s.roles.filter((role) => role.status === 'active').length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Roster"
      note="Your team’s roles side by side with their spend."
      counts={[
        ['Roles', roles],
        ['Active', active],
      ]}
    />
  )
}

function RoleSlot() {
  const id = useUi((s) => s.roleId)
  const openRole = useUi((s) => s.openRole)
  const name = useStore((s) => s.roles.find((role) => role.id === id)?.name ?? null)
  return (
    <DialogPlaceholder
      open={id !== null}
      onClose={() => openRole(null)}
      title={id === 'new' ? 'New role' : 'Role'}
      note="Playbook, budget, approval envelope, services, notes and report."
      subject={id}
      counts={name ? [['Role', name]] : []}
    />
  )
}

function LedgerSlot() {
  const open = useUi((s) => s.view === 'ledger')
  const openView = useUi((s) => s.openView)
  const runs = useStore((s) => s.schedules.filter((job) => job.fired_at != null).length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Ledger"
      note="Runs with their outcomes and cost."
      counts={[['Runs', runs]]}
    />
  )
}

function RunLogSlot() {
  const id = useUi((s) => s.runLogId)
  const openRunLog = useUi((s) => s.openRunLog)
  return (
    <DialogPlaceholder
      open={id !== null}
      onClose={() => openRunLog(null)}
      title="Run log"
      note="The run’s live log, with replay."
      subject={id}
    />
  )
}

function SignInSlot() {
  const open = useUi((s) => s.view === 'signin')
  const openView = useUi((s) => s.openView)
  const signedIn = useStore((s) => isSignedIn(s.cloud))
  const machines = useStore((s) => s.machines.length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Account"
      note="Sign in to the cloud account with a code, and manage the cloud box."
      counts={[
        ['Account', signedIn ? 'Signed in' : 'Signed out'],
        ['Machines', machines],
      ]}
    />
  )
}

function RemoteAccessSlot() {
  const open = useUi((s) => s.view === 'remote')
  const openView = useUi((s) => s.openView)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Remote access"
      note="Publish the calendar to your private network and open it on a phone."
    />
  )
}
