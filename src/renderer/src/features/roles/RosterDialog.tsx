// The team: one card per standing role with its agent, status, spend against
// its weekly budget and upcoming shifts. A card opens the role's editor over
// the roster, which stays open underneath.

import { Plus } from 'lucide-react'
import { Button, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, Meter, cn } from '../../kit'
import { Glyph } from '../../kit/Glyph'
import { isolate } from '../../lib/bidi'
import { useStore } from '../../lib/store'
import { agentColorCss, type Role, type Schedule } from '../../lib/types'
import { useUi } from '../../lib/ui'
import { AgentTile } from '../../marks/AgentLogo'
import { NEW_ROLE } from './RoleDialog'
import { rosterCard } from './roster'

export const ROSTER_DIALOG_WIDTH = 672

/**
 * Shows the stored roles as cards while the view state's `view` is 'roster'. Opening a role sets
 * `roleId` and leaves `view` alone, which is why the roster remains underneath, and closing sets
 * `view` to 'none'. Roles are drawn in store order, without sorting.
 */
export function RosterDialog() {
  const open = useUi((s) => s.view === 'roster')
  const openView = useUi((s) => s.openView)
  const openRole = useUi((s) => s.openRole)
  const roles = useStore((s) => s.roles)
  const schedules = useStore((s) => s.schedules)

  return (
    <Dialog open={open} onClose={() => openView('none')}>
      <DialogPopup maxWidth={ROSTER_DIALOG_WIDTH}>
        <DialogHeader className="flex-row items-center justify-between gap-3">
          <DialogTitle>Team</DialogTitle>
          <Button size="sm" variant="outline" onClick={() => openRole(NEW_ROLE)}>
            <Plus />
            New role
          </Button>
        </DialogHeader>
        <DialogPanel>
          {roles.length === 0 ? (
            <div className="flex flex-col items-center gap-1.5 px-6 py-12 text-center">
              <p className="m-0 text-sm font-medium text-foreground">No standing roles yet</p>
              <p className="m-0 max-w-sm text-[13px] text-muted-foreground">
                A role is an agent employee: a playbook, a budget, and its own memory.
              </p>
            </div>
          ) : (
            <ul className="m-0 grid list-none grid-cols-2 gap-2.5 p-0">
              {roles.map((role) => (
                <li key={role.id} className="flex min-w-0">
                  <RoleCard role={role} schedules={schedules} onOpen={() => openRole(role.id)} />
                </li>
              ))}
            </ul>
          )}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}

interface RoleCardProps {
  role: Role
  /**
   * The schedules of the whole team, not just this role's; `rosterCard` gets them together with
   * the role. They are read-only because the cards share one array.
   */
  schedules: readonly Schedule[]
  onOpen: () => void
}

/**
 * One role as a single button, so a press anywhere on the card opens it. The parts written out
 * inside are spans and a `bdi`, because HTML allows only phrasing content within a button.
 */
function RoleCard({ role, schedules, onOpen }: RoleCardProps) {
  // Supplies the summary line and the meter's figures. For a role with a budget of 30 and 25.8
  // spent the percent is 86; with no budget, `card.budget` is null and the meter is left out.
  const card = rosterCard(role, schedules)
  // A name that is missing, not text or all blanks becomes 'Role', so neither the card nor the
  // meter's label is left without a name.
  const name = (typeof role.name === 'string' ? role.name.trim() : '') || 'Role'
  // Two looks cover all statuses: anything other than 'active' is drawn as paused, a missing
  // status too. The role dialog's pause button splits them the same way.
  const active = role.status === 'active'
  return (
    <button
      type="button"
      onClick={onOpen}
      className={cn(
        'flex w-full min-w-0 flex-col justify-start gap-2 rounded-lg border border-t-2 border-border bg-card p-3 text-start',
        'transition-colors duration-150 outline-none hover:bg-accent/60',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
      )}
      style={{ borderTopColor: agentColorCss(role.agent) }}
    >
      <span className="flex w-full min-w-0 items-center gap-2">
        <AgentTile agent={role.agent} size={24} />
        <bdi className="min-w-0 flex-1 truncate text-sm font-semibold text-foreground">{name}</bdi>
        <span
          className={cn(
            'inline-flex shrink-0 items-center gap-1 rounded-full px-2 py-0.5 text-[11px] leading-4 font-medium',
            active ? 'bg-success/15 text-success' : 'bg-secondary text-faint',
          )}
        >
          {active ? (
            'active'
          ) : (
            <>
              <Glyph char="⏸" /> paused
            </>
          )}
        </span>
      </span>
      <span className="truncate text-xs text-muted-foreground">{card.line}</span>
      {card.budget !== null && (
        <Meter
          percent={card.percent}
          tone={card.tone}
          aria-label={`${isolate(name)}: budget used this week`}
        />
      )}
    </button>
  )
}
