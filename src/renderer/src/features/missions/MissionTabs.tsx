/*
 * Draws the strip that limits the work shown to one mission, and lets the user archive a mission
 * or go to the home page for a new goal. The missions come from the data store and the selection
 * from the UI store, and neither is copied into local state, so a change made elsewhere shows here
 * at once. The two can disagree: a selected id may have no active mission, and then no tab is
 * pressed. Archiving asks first, then waits for the engine, and only then touches the selection.
 */
import { Archive, Plus, Rocket } from 'lucide-react'
import { useEffect, useMemo, useRef } from 'react'
import { Tip } from '../../kit/Tip'
import { cn } from '../../kit/cn'
import { useActions } from '../../lib/actions'
import { useStore } from '../../lib/store'
import { asText, type Mission } from '../../lib/types'
import { useUi, useUiStore } from '../../lib/ui'

export const ARCHIVE_TIP = 'Archive goal — pauses its team, cancels queued shifts'

/** The question the system confirmation box asks before a mission is archived. */
export function archiveQuestion(name: string): string {
  // The name goes in as plain text, as the system box renders no markup.
  return `Archive "${name}"? Its team pauses and queued shifts are cancelled.`
}

/**
 * Shared by All work, the mission tabs and New goal, so the strip keeps one height; the colours
 * are kept apart because they depend on the selection.
 */
const TAB = cn(
  'inline-flex h-7 shrink-0 items-center gap-1.5 rounded-md px-2.5 text-[12.5px] font-medium whitespace-nowrap outline-none',
  'transition-colors focus-visible:ring-2 focus-visible:ring-ring',
)
const CHOSEN = 'bg-primary-soft text-primary'
const UNCHOSEN = 'text-muted-foreground hover:bg-accent hover:text-foreground'

/**
 * The archive button is a sibling laid over the tab's end, since a button may not contain another;
 * the tab's pe-6 keeps the name clear of it. The list item carries the background, so both buttons
 * sit on one surface.
 */
function MissionTab({ mission, selected }: { mission: Mission; selected: boolean }) {
  const setSelectedMission = useUi((s) => s.setSelectedMission)
  // The store itself, not a selected value: archive reads the selection after waiting, when the
  // value from the render that started it may be out of date.
  const ui = useUiStore()
  const { archiveMission } = useActions()
  const name = asText(mission.name)

  async function archive() {
    // Cancelling ends here, before any request is sent.
    if (!window.confirm(archiveQuestion(name))) return
    // A falsy result means the mission was not archived, so the selection must stay as it is.
    if (!(await archiveMission(mission.id))) return
    // Only the archived mission's own selection is given up; another stays chosen.
    if (ui.getState().selectedMission === mission.id) setSelectedMission(null)
  }

  return (
    <li className={cn('group relative flex shrink-0 items-center rounded-md', selected ? CHOSEN : UNCHOSEN)}>
      <Tip content={asText(mission.goal)}>
        <button
          type="button"
          aria-pressed={selected}
          onClick={() => setSelectedMission(mission.id)}
          className={cn(TAB, 'pe-6', selected ? 'text-primary' : 'text-inherit')}
        >
          <Rocket aria-hidden className="size-3.5 shrink-0" />
          <bdi className="max-w-44 truncate">{name}</bdi>
        </button>
      </Tip>
      <Tip content={ARCHIVE_TIP}>
        <button
          type="button"
          aria-label={`Archive ${name}`}
          onClick={() => void archive()}
          className={cn(
            'absolute end-1 flex size-5 items-center justify-center rounded-[4px] outline-none',
            'text-muted-foreground hover:bg-background/70 hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring',
            // Shown while the pointer is over the tab, and to the keyboard when it lands here.
            'opacity-0 group-hover:opacity-100 focus-visible:opacity-100',
          )}
        >
          <Archive aria-hidden className="size-3" />
        </button>
      </Tip>
    </li>
  )
}

/** The strip above the calendar: all work, one tab per active mission, and a new goal. */
export function MissionTabs() {
  const missions = useStore((s) => s.missions)
  // Filtered again only when the store's list changes, so a new selection reuses the same array.
  const active = useMemo(() => missions.filter((mission) => mission.status === 'active'), [missions])
  const selected = useUi((s) => s.selectedMission)
  const setSelectedMission = useUi((s) => s.setSelectedMission)
  const setPage = useUi((s) => s.setPage)
  // The effect below looks for the pressed button inside this element, so tabs need no refs of
  // their own.
  const strip = useRef<HTMLElement>(null)

  // A mission chosen elsewhere (an approval, the home page's list) may sit past the strip's end.
  const shown = active.some((mission) => mission.id === selected)
  // Depending on shown as well as selected makes this run when the tab of an already selected
  // mission arrives later. With all work selected, shown is false and nothing scrolls. 'nearest'
  // moves the strip only as far as needed, and not at all when the tab is already in view.
  useEffect(() => {
    if (!shown) return
    strip.current
      ?.querySelector('[aria-pressed="true"]')
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
  }, [selected, shown])

  // This has to stay below the hooks: React needs the same hooks in the same order on each render,
  // also when the last active mission goes.
  if (active.length === 0) return null

  // All work is pressed only for a null selection, not whenever no mission tab is; a selected
  // mission that is no longer active leaves the whole strip unpressed until the user picks again.
  return (
    <nav ref={strip} aria-label="Goals" className="flex shrink-0 items-center gap-1 overflow-x-auto pb-0.5">
      <ul className="m-0 flex list-none items-center gap-1 p-0">
        <li className="shrink-0">
          <button
            type="button"
            aria-pressed={selected === null}
            onClick={() => setSelectedMission(null)}
            className={cn(TAB, selected === null ? CHOSEN : UNCHOSEN)}
          >
            All work
          </button>
        </li>
        {active.map((mission) => (
          <MissionTab key={mission.id} mission={mission} selected={mission.id === selected} />
        ))}
      </ul>
      <button
        type="button"
        onClick={() => setPage('home')}
        className={cn(TAB, UNCHOSEN, 'border border-dashed border-input')}
      >
        <Plus aria-hidden className="size-3.5" />
        New goal
      </button>
    </nav>
  )
}
