// The home page: the user gives their agents a goal, the engine's planner
// drafts a team live, and the user approves the plan onto the calendar. All of
// it is local to the page: leaving the page drops it, and a planning run still
// open then ends unseen.

import { Sparkles } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { useActions } from '../../lib/actions'
import type { MissionPlan } from '../../lib/plan'
import { onEngineEvent, useStore } from '../../lib/store'
import { isSignedIn } from '../../lib/types'
import { readSetting, SETTING_KEYS, useUi, writeSetting } from '../../lib/ui'
import { ActiveGoals } from './ActiveGoals'
import { AwaySummaryCard } from './AwaySummaryCard'
import { GoalBox } from './GoalBox'
import { MissionBrief } from './MissionBrief'
import { applyPlanEvent, NO_PROGRESS } from './planning'
import { PlanningPanel } from './PlanningPanel'
import { RawOutputDrawer } from './RawOutputDrawer'
import type { RunOn } from './RunOnToggle'

/**
 * The way through is idle, planning, review, applying, and back to idle. A failed or cancelled
 * planning run returns to idle, a failed approval returns to review, and a discard goes from
 * review to idle.
 */
export type HomePhase = 'idle' | 'planning' | 'review' | 'applying'

/**
 * The text is also the React key of its chip, so no two examples may be equal.
 */
export const EXAMPLES = [
  'Grow my site to 1M impressions a month',
  'Keep my open-source repo healthy: triage issues, review PRs, ship weekly',
  'Write and publish one technical blog post a day',
  'Watch my competitors and brief me every morning',
] as const

const SECOND = 1000

/**
 * State is kept here and handed down because GoalBox and MissionBrief replace each other on
 * screen; anything held inside one of them would be lost at the change.
 */
export function HomeView() {
  const [goal, setGoal] = useState('')
  const [phase, setPhase] = useState<HomePhase>('idle')
  const [plan, setPlan] = useState<MissionPlan | null>(null)
  const [error, setError] = useState('')
  // Kept after planning ends, since the review still shows its raw text. The next startPlanning
  // resets it.
  const [progress, setProgress] = useState(NO_PROGRESS)
  const [elapsed, setElapsed] = useState(0)
  const [plannerModel, setPlannerModel] = useState(() => readSetting(SETTING_KEYS.plannerModel) ?? '')
  // The user's own pick. Everything below uses effectiveRunOn, which also takes the account into
  // account.
  const [runOn, setRunOn] = useState<RunOn>('local')
  const cloudAvailable = useStore((s) => isSignedIn(s.cloud))
  const setPage = useUi((s) => s.setPage)
  const setSelectedMission = useUi((s) => s.setSelectedMission)
  const { planMission, cancelPlan, createMission } = useActions()

  // A request that ends after the page has gone changes nothing.
  const shown = useRef(true)
  const box = useRef<HTMLTextAreaElement>(null)
  // Setting the ref on mount is needed too: in development, React's strict mode runs the cleanup
  // and then the effect again, and without it the ref would stay false and every result would be
  // dropped.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  const planning = phase === 'planning'
  // The clock and the event subscription last exactly as long as the planning phase; the cleanup
  // runs when the phase changes or the page goes.
  useEffect(() => {
    if (!planning) return
    const started = Date.now()
    // Measured from the start time and not by counting ticks, so a late or skipped tick does not
    // add up. A tick at 3004 ms gives 3.
    const timer = setInterval(() => setElapsed(Math.round((Date.now() - started) / SECOND)), SECOND)
    // The updater form matters: several events can arrive before the next render, and each has to
    // build on the one before.
    const stop = onEngineEvent((event) => setProgress((was) => applyPlanEvent(was, event)))
    return () => {
      clearInterval(timer)
      stop()
    }
  }, [planning])

  // The goal box takes the focus whenever it can be typed in: on arrival, after a run, after a discard.
  const composing = phase === 'idle'
  // Runs after the render is on the page, when the box is mounted and enabled again. A disabled
  // box could not take the focus.
  useEffect(() => {
    if (composing) box.current?.focus()
  }, [composing])

  // The cloud side cannot stay chosen once the account is signed out.
  const effectiveRunOn: RunOn = cloudAvailable ? runOn : 'local'

  function choosePlannerModel(model: string) {
    setPlannerModel(model)
    writeSetting(SETTING_KEYS.plannerModel, model)
  }

  // The guard repeats the button's conditions because Enter in the goal box calls this directly.
  async function startPlanning() {
    if (phase !== 'idle' || goal.trim() === '') return
    setPhase('planning')
    setError('')
    setProgress(NO_PROGRESS)
    setElapsed(0)
    const outcome = await planMission(goal, plannerModel)
    // The page may have gone during the wait, so this check comes before any state is set.
    if (!shown.current) return
    if (outcome.ok) {
      // The goal is left as it is, so a discard returns to the text the plan was made from.
      setPlan(outcome.plan)
      setPhase('review')
    } else {
      setError(outcome.cancelled ? '' : outcome.error)
      setPhase('idle')
    }
  }

  // Approval works only from review, so a second call while applying does nothing.
  async function approve() {
    if (phase !== 'review' || !plan) return
    setPhase('applying')
    // Uses the effective choice, so a cloud pick made before signing out is sent as false.
    const outcome = await createMission(plan, effectiveRunOn === 'cloud')
    if (!shown.current) return
    if (!outcome.ok) {
      setError(outcome.error)
      // The plan is still held, so the user can try again or discard it.
      setPhase('review')
      return
    }
    setPlan(null)
    setGoal('')
    setPhase('idle')
    setSelectedMission(outcome.mission.id)
    setPage('calendar')
  }

  function discard() {
    setPlan(null)
    setPhase('idle')
  }

  // Covers applying as well, so the brief stays mounted while its request runs. The check on plan
  // also rules out null for MissionBrief.
  if ((phase === 'review' || phase === 'applying') && plan) {
    return (
      <section aria-label="Home" className="mx-auto flex w-full max-w-[760px] flex-col gap-4 px-2 py-6">
        <MissionBrief
          plan={plan}
          applying={phase === 'applying'}
          error={error}
          runOn={effectiveRunOn}
          setRunOn={setRunOn}
          cloudAvailable={cloudAvailable}
          approve={() => void approve()}
          discard={discard}
        />
        <RawOutputDrawer text={progress.raw} />
      </section>
    )
  }

  // Idle and planning share this layout, so the same GoalBox stays mounted, and its text visible,
  // during a run.
  return (
    <section aria-label="Home" className="mx-auto flex w-full max-w-[760px] flex-col gap-6 px-2 py-6">
      <AwaySummaryCard />

      <header className="flex flex-col items-start gap-2 pt-2">
        <span className="inline-flex items-center gap-1.5 rounded-full bg-primary-soft px-2.5 py-1 text-[11.5px] font-medium text-primary">
          <Sparkles aria-hidden className="size-3.5" />
          Team goals
        </span>
        <h1 className="m-0 text-[26px] leading-tight font-semibold tracking-tight">Give your team a goal.</h1>
        <p className="m-0 max-w-[60ch] text-[14px] text-muted-foreground">
          Type what you want done. Claude drafts the team and their meetings — you approve once, and the
          calendar fills itself.
        </p>
      </header>

      <div className="flex flex-col gap-3">
        <GoalBox
          goal={goal}
          setGoal={setGoal}
          planning={planning}
          onSubmit={() => void startPlanning()}
          runOn={effectiveRunOn}
          setRunOn={setRunOn}
          cloudAvailable={cloudAvailable}
          plannerModel={plannerModel}
          setPlannerModel={choosePlannerModel}
          boxRef={box}
        />

        {planning ? (
          <PlanningPanel progress={progress} elapsed={elapsed} onCancel={() => void cancelPlan()} />
        ) : (
          <ul aria-label="Examples" className="m-0 flex list-none flex-wrap gap-2 p-0">
            {EXAMPLES.map((example) => (
              <li key={example}>
                <button
                  type="button"
                  onClick={() => {
                    setGoal(example)
                    // Needed here because the phase does not change, so the focus effect does not
                    // run.
                    box.current?.focus()
                  }}
                  className="rounded-full border bg-card px-3 py-1 text-[12.5px] text-muted-foreground outline-none hover:border-input hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring"
                >
                  {example}
                </button>
              </li>
            ))}
          </ul>
        )}

        {error && (
          <p role="alert" className="m-0 text-center text-[13px] text-destructive">
            {error}
          </p>
        )}
      </div>

      <ActiveGoals />
    </section>
  )
}
