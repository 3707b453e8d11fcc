// The left column of the workspace: the pages, "Create job", the agent presets
// to drag onto the calendar, the month, the agent-hours in view, the source
// filter, the usage windows, the cloud section, and a footer that stays at the
// bottom while the rest scrolls.

import { CalendarDays, GripVertical, House, Plug, Plus } from 'lucide-react'
import { useState, type DragEvent } from 'react'
import { MachinesSection } from '../features/account/MachinesSection'
import { AGENT_TYPE } from '../features/calendar/dnd'
import { Button } from '../kit/Button'
import { cn } from '../kit/cn'
import { SectionTitle } from '../kit/SectionTitle'
import { Tip } from '../kit/Tip'
import type { AgentId } from '../lib/catalog'
import { useStore } from '../lib/store'
import { agentColorCss, agentLabel } from '../lib/types'
import { useUi, type Page } from '../lib/ui'
import { AgentTile } from '../marks/AgentLogo'
import { HoursCard } from './HoursCard'
import { MiniMonth } from './MiniMonth'
import { SourceList } from './SourceList'
import { UsageSection } from './UsageSection'

/** The agents offered for quick scheduling, in order. */
export const PRESETS: readonly AgentId[] = ['claude', 'codex', 'openclaw', 'hermes', 'opencode']

/**
 * The array order is the order of the page buttons. `page` serves three ends in PageSwitches: the
 * React key, the value compared with the store's current page, and the argument to setPage, so it
 * must stay unique. `icon` holds the component rather than an element; PageSwitches renames it to
 * `Icon`, because JSX reads a lower-case tag as a plain HTML element.
 */
const PAGES: { page: Page; label: string; icon: typeof House }[] = [
  { page: 'home', label: 'Home', icon: House },
  { page: 'calendar', label: 'Calendar', icon: CalendarDays },
  { page: 'connectors', label: 'Apps', icon: Plug },
]

/**
 * The scrolling column takes whatever height is left (flex-1) while Footer refuses to shrink, so a
 * long list scrolls instead of squeezing the footer. A new section belongs inside the inner div;
 * placed beside Footer it would stay fixed too.
 */
export function Sidebar() {
  // The button calls this through an arrow function with no argument. Handed over directly as
  // onClick, it would receive the mouse event in the place where PresetCard passes `{ agent }`.
  const openCreate = useUi((s) => s.openCreate)
  return (
    <aside aria-label="Sidebar" className="flex w-64 shrink-0 flex-col border-e bg-card">
      <div className="relative flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-3 pt-3 pb-4">
        <PageSwitches />
        <Button className="w-full" onClick={() => openCreate()}>
          <Plus />
          Create job
        </Button>
        <Presets />
        <MiniMonth />
        <HoursCard />
        <SourceList />
        <UsageSection />
        <MachinesSection />
      </div>
      <Footer />
    </aside>
  )
}

/**
 * The highlight is derived from the store's page and not from the last click, so a page change
 * made elsewhere shows here as well. For the other buttons `aria-current` is undefined, which
 * leaves the attribute out altogether.
 */
function PageSwitches() {
  const current = useUi((s) => s.page)
  const setPage = useUi((s) => s.setPage)
  return (
    <nav aria-label="Pages" className="flex flex-col gap-0.5">
      {PAGES.map(({ page, label, icon: Icon }) => (
        <Button
          key={page}
          variant={page === current ? 'secondary' : 'ghost'}
          aria-current={page === current ? 'page' : undefined}
          className={cn('w-full justify-start', page === current && '[&_svg]:text-foreground')}
          onClick={() => setPage(page)}
        >
          <Icon />
          {label}
          {page === 'home' && (
            <span className="ms-auto rounded-full bg-primary-soft px-1.5 py-px text-[10.5px] font-medium text-primary">
              missions
            </span>
          )}
        </Button>
      ))}
    </nav>
  )
}

/**
 * The section takes its accessible name from the title through the id `sidebar-presets`, so the
 * two strings must stay equal and the id unique in the document.
 */
function Presets() {
  return (
    <section aria-labelledby="sidebar-presets" className="flex flex-col gap-1.5">
      <div className="flex items-baseline justify-between">
        <SectionTitle id="sidebar-presets">Quick schedule</SectionTitle>
        <span className="text-[10.5px] text-faint">drag</span>
      </div>
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {PRESETS.map((agent) => (
          <li key={agent}>
            <PresetCard agent={agent} />
          </li>
        ))}
      </ul>
    </section>
  )
}

/**
 * One card offers two routes to a job. Dragging carries the agent id to whatever drop target reads
 * AGENT_TYPE, and clicking opens the create form with that agent filled in. The click is also the
 * keyboard's route, since native dragging needs a pointer.
 */
function PresetCard({ agent }: { agent: AgentId }) {
  const openCreate = useUi((s) => s.openCreate)
  // Only fades the card while it is being dragged. The browser fires dragend on the source after a
  // drop and after a cancelled drag alike, so the flag is reset either way.
  const [dragging, setDragging] = useState(false)
  const label = agentLabel(agent)

  const onDragStart = (event: DragEvent) => {
    // Drag data can be written only during dragstart. The key comes from the calendar's own dnd
    // module, so source and target share one constant.
    event.dataTransfer.setData(AGENT_TYPE, agent)
    // Allows copying only: a drop target that sets its dropEffect to `move` would be refused the
    // drop.
    event.dataTransfer.effectAllowed = 'copy'
    setDragging(true)
  }

  // The agent's colour is known only at run time, so it travels as the custom property `--preset`,
  // which the fixed hover class mixes to 50 % for the border. The `as string` key is there because
  // React's style type does not list custom properties.
  return (
    <Tip content={`New ${label} job — drag onto the calendar, or click`} side="right">
      <button
        type="button"
        draggable
        onDragStart={onDragStart}
        onDragEnd={() => setDragging(false)}
        onClick={() => openCreate({ agent })}
        style={{ ['--preset' as string]: agentColorCss(agent), opacity: dragging ? 0.55 : undefined }}
        className={cn(
          'group flex w-full cursor-grab items-center gap-2.5 rounded-lg border bg-card px-2 py-1.5 text-start',
          'transition-[border-color,opacity] duration-150 outline-none active:cursor-grabbing',
          'hover:border-[color-mix(in_srgb,var(--preset)_50%,transparent)]',
          'focus-visible:ring-2 focus-visible:ring-ring',
        )}
      >
        <AgentTile agent={agent} size={26} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-[13px] leading-tight font-semibold">{label} job</span>
          <span className="truncate text-[11px] leading-tight text-muted-foreground">
            Drag onto the calendar
          </span>
        </span>
        <GripVertical
          aria-hidden
          className="size-3.5 shrink-0 text-faint opacity-0 group-hover:opacity-100"
        />
      </button>
    </Tip>
  )
}

function Footer() {
  // The optional chaining covers the time when the store holds no status; the version is then
  // undefined and the placeholder below takes over.
  const version = useStore((s) => s.status?.version)
  const openView = useUi((s) => s.openView)
  // Blank text counts as no version. For example, ' 1.2.0 ' is shown as v1.2.0, while '   ',
  // undefined or a value that is not a string gives v….
  const shown = typeof version === 'string' && version.trim() !== '' ? version.trim() : '…'
  return (
    <footer className="flex shrink-0 flex-col gap-2 border-t px-3 py-2.5 select-none">
      <ul
        aria-label="Block styles"
        className="m-0 grid list-none grid-cols-2 gap-x-3 gap-y-1 p-0 text-[11px] text-muted-foreground"
      >
        <Swatch className="bg-primary">job ran</Swatch>
        <Swatch className="bg-[color-mix(in_srgb,var(--color-primary)_25%,var(--color-card))]">
          session
        </Swatch>
        <Swatch className="border border-dashed border-primary">planned</Swatch>
        <Swatch className="bg-warning">needs you</Swatch>
      </ul>
      <p className="m-0 flex flex-wrap items-center gap-x-1 text-[11px] whitespace-nowrap text-faint">
        <FooterLink onClick={() => openView('ledger')}>Runs</FooterLink>
        <span aria-hidden>·</span>
        <FooterLink onClick={() => openView('remote')}>Connect phone</FooterLink>
        <span aria-hidden>·</span>
        <span>Local only</span>
        <span className="ms-auto max-w-full truncate ps-1 tabular-nums">
          <bdi>v{shown}</bdi>
        </span>
      </p>
    </footer>
  )
}

/**
 * The coloured square is hidden from screen readers, so the text has to carry the meaning by
 * itself. `className` supplies the fill or the border, and the size and shape are set here.
 */
function Swatch({ className, children }: { className: string; children: string }) {
  return (
    <li className="flex items-center gap-1.5">
      <span aria-hidden className={cn('size-2.5 shrink-0 rounded-[3px]', className)} />
      {children}
    </li>
  )
}

function FooterLink({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="rounded-sm text-faint underline-offset-2 outline-none hover:text-foreground hover:underline focus-visible:ring-2 focus-visible:ring-ring"
    >
      {children}
    </button>
  )
}
