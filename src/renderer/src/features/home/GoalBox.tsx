import { LoaderCircle, Rocket } from 'lucide-react'
import { useMemo, type Ref } from 'react'
import { Button } from '../../kit/Button'
import { Select, type SelectOption } from '../../kit/Select'
import { Textarea } from '../../kit/Textarea'
import { useStore } from '../../lib/store'
import { RunOnToggle, type RunOn } from './RunOnToggle'

export const GOAL_PLACEHOLDER =
  'What should your agents achieve? e.g. “Get my newsletter to 1,000 subscribers”'

// The select never passes on an empty choice, so "auto" (no model) needs a value of its own.
export const AUTO_PLANNER = ':auto'

/** "Planner: auto", then each Claude model of the catalogue that has an id, in its order. */
export function usePlannerOptions(): SelectOption[] {
  const models = useStore((s) => s.models.claude)
  return useMemo(() => {
    const options: SelectOption[] = [{ value: AUTO_PLANNER, label: 'Planner: auto' }]
    const seen = new Set<string>()
    for (const model of models) {
      const id = typeof model.id === 'string' ? model.id : ''
      if (id === '' || seen.has(id)) continue
      seen.add(id)
      const label = typeof model.label === 'string' && model.label !== '' ? model.label : id
      options.push({ value: id, label: `Planner: ${label}` })
    }
    return options
  }, [models])
}

export interface GoalBoxProps {
  goal: string
  setGoal: (goal: string) => void
  planning: boolean
  /** Asks to start planning; the owner decides whether the goal allows it. */
  onSubmit: () => void
  runOn: RunOn
  setRunOn: (value: RunOn) => void
  cloudAvailable: boolean
  /** The planner model id; empty for automatic. */
  plannerModel: string
  setPlannerModel: (model: string) => void
  /** The text box, for the owner to put the focus in. */
  boxRef?: Ref<HTMLTextAreaElement>
}

export function GoalBox({
  goal,
  setGoal,
  planning,
  onSubmit,
  runOn,
  setRunOn,
  cloudAvailable,
  plannerModel,
  setPlannerModel,
  boxRef,
}: GoalBoxProps) {
  const options = usePlannerOptions()
  const blank = goal.trim() === ''

  return (
    <div className="flex flex-col gap-2.5 rounded-2xl border bg-card p-3 text-card-foreground shadow-xs transition-colors focus-within:border-ring">
      <Textarea
        ref={boxRef}
        aria-label="Goal"
        rows={3}
        value={goal}
        disabled={planning}
        placeholder={GOAL_PLACEHOLDER}
        onChange={(event) => setGoal(event.target.value)}
        onKeyDown={(event) => {
          // Enter that confirms an input method's composition is not a submit.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return
          event.preventDefault()
          onSubmit()
        }}
        // The card around it shows the focus; the field itself is bare.
        className="min-h-20 resize-none border-transparent! bg-transparent! px-1.5 text-[15px] focus-visible:ring-0!"
      />
      <div className="flex flex-wrap items-center gap-2">
        <RunOnToggle
          value={runOn}
          onChange={setRunOn}
          cloudAvailable={cloudAvailable}
          cloudLabel="Cloud"
          cloudTip="Runs on your always-on cloud box"
        />
        <Select
          aria-label="Planner model"
          className="h-8 w-auto max-w-56 min-w-36 text-[12.5px]"
          value={plannerModel === '' ? AUTO_PLANNER : plannerModel}
          onValueChange={(value) => setPlannerModel(value === AUTO_PLANNER ? '' : value)}
          options={options}
          disabled={planning}
        />
        <span className="text-[12px] text-faint">Nothing runs until you approve</span>
        <Button className="ms-auto" disabled={planning || blank} onClick={onSubmit}>
          {planning ? (
            <>
              <LoaderCircle aria-hidden className="animate-spin" />
              Planning…
            </>
          ) : (
            <>
              <Rocket aria-hidden />
              Draft the team
            </>
          )}
        </Button>
      </div>
    </div>
  )
}
