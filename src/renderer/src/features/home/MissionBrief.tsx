/*
 * Renders a planned team for approval: its name and summary, a card per role, the one-off
 * kickoffs, the services it needs and the controls to approve or discard it. The incoming plan
 * passes through readPlan first, and the cards, kickoff list, service list and footer counts all
 * draw on that result, so they agree with each other. The run target, the error and the running
 * flag come in as props, and the user's choices go out through the callbacks. Focus goes to the
 * heading on mount and to the approve button after a failure.
 */
import { CalendarDays, CornerDownRight, LoaderCircle, Rocket, Users } from 'lucide-react'
import { useEffect, useId, useMemo, useRef } from 'react'
import { Button } from '../../kit/Button'
import { planServices, readPlan, whenLabel, type MissionPlan, type PlanRole } from '../../lib/plan'
import { agentLabel } from '../../lib/types'
import { AgentTile } from '../../marks/AgentLogo'
import { ConnectorLogos } from '../../marks/ConnectorLogo'
import { PlanServices } from './PlanServices'
import { RunOnToggle, type RunOn } from './RunOnToggle'

export interface MissionBriefProps {
  /**
   * Not rendered as it comes: the screen shows what readPlan returns for it.
   */
  plan: MissionPlan
  /** The approval request is running. */
  applying: boolean
  /**
   * The empty string means no failure. Other text is shown as an alert, even while a new attempt
   * is running.
   */
  error: string
  /**
   * The owner holds the choice: the toggle shows this value and reports a change through setRunOn.
   */
  runOn: RunOn
  setRunOn: (value: RunOn) => void
  /**
   * Only handed on to RunOnToggle; the sentence beside the toggle depends on runOn alone.
   */
  cloudAvailable: boolean
  /**
   * Neither the plan nor the run target is handed over here, so the owner must already hold both
   * when this is called.
   */
  approve: () => void
  discard: () => void
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 roles". It just adds an s, so pass it words
 * that form their plural that way.
 */
const plural = (n: number, word: string) => (n === 1 ? word : `${word}s`)

/** The footer's sentence: what approving hires and schedules. */
export function BriefSummary({
  roles,
  shifts,
  kickoffs,
}: {
  roles: number
  shifts: number
  kickoffs: number
}) {
  // Roles and shifts are named even at 0, while the kickoff part disappears. The test is "kickoffs
  // > 0" rather than plain "kickoffs &&" because React would print a bare 0 but renders nothing
  // for false.
  return (
    <p className="m-0 min-w-0 text-[12.5px] text-muted-foreground">
      Hires <b className="font-semibold text-foreground">{roles}</b> {plural(roles, 'role')} · schedules{' '}
      <b className="font-semibold text-foreground">{shifts}</b> {plural(shifts, 'recurring shift')}
      {kickoffs > 0 && (
        <>
          {' · '}
          <b className="font-semibold text-foreground">{kickoffs}</b> kickoff
        </>
      )}
      . Runs pause to ask before anything risky.
    </p>
  )
}

/**
 * One role with its agent, folder, playbook and shifts. Names and the folder sit in bdi elements
 * so that right-to-left text in them cannot reorder the separators and labels around them.
 */
function RoleCard({ role }: { role: PlanRole }) {
  // A role may come without connectors, and the logos then get an empty list. Shifts have no such
  // fallback: role.shifts must be an array, since its length is read below.
  const connectors = role.connectors ?? []
  // The playbook keeps its line breaks but is cut after three lines. A shift's effort appears only
  // inside the model badge, so a shift without a model shows neither; with both, the title holds
  // the full "model · effort" text that the badge may truncate. Shifts are keyed by position, so
  // two with the same name can stand side by side.
  return (
    <li
      aria-label={role.name}
      className="flex flex-col gap-2 rounded-xl border bg-card px-4 py-3 text-card-foreground"
    >
      <div className="flex items-start gap-3">
        <AgentTile agent={role.agent} size={28} />
        <div className="flex min-w-0 flex-1 flex-col">
          <bdi className="truncate text-[13.5px] font-semibold">{role.name}</bdi>
          <span className="truncate text-[12px] text-muted-foreground">
            {agentLabel(role.agent)}
            {role.cwd && (
              <>
                {' · '}
                <bdi className="font-mono text-[11.5px]">{role.cwd}</bdi>
              </>
            )}
          </span>
        </div>
        <ConnectorLogos slugs={connectors} size={13} className="mt-1" />
      </div>
      {role.playbook && (
        <p className="m-0 line-clamp-3 text-[12.5px] leading-snug whitespace-pre-line text-muted-foreground">
          {role.playbook}
        </p>
      )}
      {role.shifts.length > 0 && (
        <ul className="m-0 flex list-none flex-col gap-1 p-0">
          {role.shifts.map((shift, index) => (
            <li key={index} className="flex min-h-6 items-center gap-2 text-[12.5px]">
              <CalendarDays aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
              <bdi className="min-w-0 truncate">{shift.name}</bdi>
              {shift.model && (
                <span
                  title={shift.effort ? `${shift.model} · ${shift.effort}` : shift.model}
                  className="flex max-w-56 min-w-0 shrink rounded-full bg-secondary px-2 py-px font-mono text-[11px] text-secondary-foreground"
                >
                  {/* A long model id gives way before the effort does. */}
                  <span className="truncate">{shift.model}</span>
                  {shift.effort && <span className="shrink-0 whitespace-pre"> · {shift.effort}</span>}
                </span>
              )}
              <span className="ms-auto shrink-0 text-[12px] text-muted-foreground tabular-nums">
                {whenLabel(shift.when)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </li>
  )
}

/** The review screen of a planned team, before anything runs. */
export function MissionBrief({
  plan,
  applying,
  error,
  runOn,
  setRunOn,
  cloudAvailable,
  approve,
  discard,
}: MissionBriefProps) {
  // Memoised on the plan's identity, so the plan is not read again when only applying, error or
  // runOn changes. It also keeps the object stable for the services memo below.
  const shown = useMemo(() => readPlan(plan), [plan])
  // Taken from the read plan rather than the raw prop, so the service list covers the same roles
  // the cards show.
  const services = useMemo(() => planServices(shown), [shown])
  // Roles with 2, 0 and 1 shifts give 3. The starting value 0 also makes a plan without roles
  // count 0, where reduce would otherwise throw on an empty array.
  const shifts = shown.roles.reduce((sum, role) => sum + role.shifts.length, 0)
  // Ties the kickoff section to its h3 as its accessible name; a generated id stays unique if the
  // screen is mounted twice.
  const kickoffsId = useId()
  const heading = useRef<HTMLHeadingElement>(null)
  const approveButton = useRef<HTMLButtonElement>(null)

  // The review opens at its top, the keyboard at the plan's name.
  useEffect(() => heading.current?.focus(), [])
  // A failed approval left the disabled button without focus: it gets it back for another try.
  const failed = !applying && error !== ''
  // Runs when failed flips, not on every error text. A retry sets applying, which turns failed
  // false even if the old error is still there, so a second failure flips it back and focuses
  // again. On a mount that already carries an error, this runs after the heading effect and the
  // button ends up with the focus.
  useEffect(() => {
    if (failed) approveButton.current?.focus()
  }, [failed])

  // While applying, the toggle, Discard and Approve are all disabled, so the plan cannot be
  // dropped, retargeted or approved twice from here during the request. Roles and kickoffs leave
  // out their whole section when empty, and the heading takes tabIndex -1 because an h2 cannot
  // receive focus from code without it.
  return (
    <section aria-label="Team plan" className="flex flex-col gap-4">
      <header className="flex flex-col gap-2">
        <span className="inline-flex items-center gap-1.5 self-start rounded-full bg-primary-soft px-2.5 py-1 text-[11.5px] font-medium text-primary">
          <Users aria-hidden className="size-3.5" />
          Team plan — review before anything runs
        </span>
        <h2
          ref={heading}
          tabIndex={-1}
          className="m-0 text-[22px] leading-tight font-semibold tracking-tight outline-none"
        >
          <bdi>{shown.name}</bdi>
        </h2>
        {shown.summary && <p className="m-0 text-[13.5px] text-muted-foreground">{shown.summary}</p>}
        {shown.metric && (
          <p className="m-0 text-[13px] text-muted-foreground">
            <b className="font-semibold text-foreground">Measured by:</b> {shown.metric}
          </p>
        )}
      </header>

      {shown.roles.length > 0 && (
        <ul aria-label="Roles" className="m-0 flex list-none flex-col gap-2.5 p-0">
          {shown.roles.map((role, index) => (
            <RoleCard key={index} role={role} />
          ))}
        </ul>
      )}

      {shown.oneOff.length > 0 && (
        <section
          aria-labelledby={kickoffsId}
          className="rounded-xl border border-dashed border-input px-4 py-3 text-[12.5px]"
        >
          <h3 id={kickoffsId} className="m-0 mb-1.5 text-[12.5px] font-semibold">
            Kickoff jobs — run once, soon
          </h3>
          <ul className="m-0 flex list-none flex-col gap-1 p-0">
            {shown.oneOff.map((kickoff, index) => (
              <li key={index} className="flex min-h-6 items-center gap-2">
                <CornerDownRight aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
                <bdi className="min-w-0 truncate">{kickoff.name}</bdi>
                <span className="ms-auto shrink-0 text-muted-foreground tabular-nums">
                  in {kickoff.inMinutes}m
                  {kickoff.role && (
                    <>
                      {' · '}
                      <bdi>{kickoff.role}</bdi>
                    </>
                  )}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      <PlanServices slugs={services} />

      {error && (
        <p role="alert" className="m-0 text-center text-[13px] text-destructive">
          {error}
        </p>
      )}

      <div className="flex flex-wrap items-center gap-3 rounded-xl border bg-card px-4 py-3">
        <span className="text-[12.5px] font-medium text-card-foreground">Run on</span>
        <RunOnToggle
          value={runOn}
          onChange={setRunOn}
          cloudAvailable={cloudAvailable}
          cloudLabel="Cloud box"
          disabled={applying}
        />
        <span className="ms-auto text-[12px] text-muted-foreground">
          {runOn === 'cloud'
            ? 'Shifts run on your always-on box — this Mac can sleep'
            : 'Shifts run here while this Mac is awake'}
        </span>
      </div>

      <footer className="flex flex-wrap items-center gap-3 border-t pt-4">
        <BriefSummary roles={shown.roles.length} shifts={shifts} kickoffs={shown.oneOff.length} />
        <div className="ms-auto flex items-center gap-2">
          <Button variant="outline" disabled={applying} onClick={discard}>
            Discard
          </Button>
          <Button ref={approveButton} disabled={applying} onClick={approve}>
            {applying ? (
              <>
                <LoaderCircle aria-hidden className="animate-spin" />
                Scheduling…
              </>
            ) : (
              <>
                <Rocket aria-hidden />
                Approve &amp; put it on the calendar
              </>
            )}
          </Button>
        </div>
      </footer>
    </section>
  )
}
