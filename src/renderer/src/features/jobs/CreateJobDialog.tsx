/*
 * Draws the form for a new job and sends it, along with a small second form that sets the daily
 * anchor. The field values, the error and the busy flag live in a draft store outside the
 * component, while the view state decides whether the dialog is open. Sending reads the draft
 * afresh, lets the form rules turn it into a request or an error, and waits for the engine's
 * outcome. A success closes the dialog; a failure goes to the error line, or to a toast once the
 * dialog is closed. Both forms share that one error line.
 */
import { Cloud } from 'lucide-react'
import { useEffect, useId, useRef, type FormEvent, type KeyboardEvent, type ReactNode } from 'react'
import {
  Button,
  Dialog,
  DialogFooter,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
  Input,
  Label,
  Select,
  Switch,
  Textarea,
  Tip,
  type SelectOption,
} from '../../kit'
import { useActions } from '../../lib/actions'
import { useStore } from '../../lib/store'
import { isSignedIn } from '../../lib/types'
import { SETTING_KEYS, toast, useUi, useUiStore, writeSetting, type RunMode } from '../../lib/ui'
import { useJobDraft, useJobDraftStore } from './jobDraft'
import {
  BAD_ANCHOR,
  BAD_TIME,
  CLOUD,
  CLOUD_LABEL,
  RUN_MODES,
  TIME_LIMITS,
  agentChoices,
  canGo,
  chooseAgent,
  chooseModel,
  choiceOf,
  effortChoices,
  effortsFor,
  goLabel,
  idOf,
  anchorTime,
  jobRequest,
  modelChoices,
  modelsFor,
  roleChoices,
  runOnChoices,
  runnerOf,
  type Choice,
  type JobDraft,
  type TimeLimit,
} from './jobForm'

export const CREATE_DIALOG_WIDTH = 576
/**
 * Quotes the command that the anchor's job runs, so the two have to change together.
 */
export const ANCHOR_HINT =
  'Runs “claude -p ping --model haiku” every day at this time, so a Claude usage window begins then.'

/** "New job": one agent run, now, at the next reset or at a time; open while the view state's `createOpen` is set. */
export function CreateJobDialog() {
  // This handle and the one for the drafts read the state of the moment. The handlers need that
  // after an await, when the values captured by their render may be stale; the selector hooks
  // beside them serve the drawing.
  const ui = useUiStore()
  const open = useUi((s) => s.createOpen)
  const closeCreate = useUi((s) => s.closeCreate)
  const drafts = useJobDraftStore()
  const draft = useJobDraft((d) => d)
  const models = useStore((s) => s.models)
  const runners = useStore((s) => s.runners)
  const roles = useStore((s) => s.roles)
  const signedIn = useStore((s) => isSignedIn(s.cloud))
  const { createJob, setDailyAnchor } = useActions()
  const promptRef = useRef<HTMLTextAreaElement>(null)
  // Attached while the When field is drawn, that is in the "at" mode, and null otherwise.
  const timeRef = useRef<HTMLInputElement>(null)
  const errorRef = useRef<HTMLParagraphElement>(null)
  // A prefix of this instance, so labels find their fields and the button in the footer finds the
  // form it stands outside of.
  const ids = useId()
  const id = (part: string) => `${ids}-${part}`

  // Changes the named fields and leaves the rest of the draft alone.
  const set = (patch: Partial<JobDraft>) => drafts.setState(patch)

  // In a short window the error line may sit below the fold of the scrolling body.
  useEffect(() => {
    // Runs when the message changes, not on each keystroke. The call is optional because a DOM
    // without layout, such as jsdom, has no scrollIntoView.
    if (draft.error !== '') errorRef.current?.scrollIntoView?.({ block: 'nearest' })
  }, [draft.error])

  // Hides the folder field without clearing it, so the typed folder is back when another place is
  // chosen.
  const cloud = draft.runOn === CLOUD
  // An empty list hides the matching field: an agent without known models shows neither Model nor
  // Effort.
  const modelList = modelsFor(models, draft.agent)
  const efforts = effortsFor(models, draft.agent, draft.model)

  // A result that comes after the dialog was closed is still told, in a toast.
  const refused = (error: string) => {
    // Asks the store and not `open`, which still holds the value from the render in which the
    // sending began.
    if (ui.getState().createOpen) set({ error })
    else toast(error)
  }

  // Sends the job. The order matters: first whether the form may go at all, then the sign-in, then
  // the time, and only after these does the form turn busy. Each early return therefore leaves the
  // button usable and sends nothing.
  const go = async (event?: FormEvent) => {
    event?.preventDefault()
    // Read once, so the request, the run mode and the remembered folder agree even if a field is
    // edited while the engine answers.
    const form = drafts.getState()
    // The disabled button does not cover Ctrl+Enter, which calls this function directly. The check
    // also stops a second send while the first is under way.
    if (!canGo(form)) return
    // Comes before the request is built, so a signed-out user reaches the sign-in even with an
    // empty prompt. The draft is not sent.
    if (form.runOn === CLOUD && !signedIn) {
      closeCreate()
      ui.getState().openView('signin')
      return
    }
    const built = jobRequest(form, models, Date.now())
    // The result holds either an error or a job. Focus goes to the time field, which may not be
    // drawn, hence the optional call.
    if ('error' in built) {
      set({ error: built.error })
      timeRef.current?.focus()
      return
    }
    // Set before the await, so the button is disabled while the request runs; an old error goes at
    // the same time.
    set({ busy: true, error: '' })
    const outcome = await createJob(built.job, form.runMode === 'now')
    // Cleared for both outcomes, since the form stays up after a refusal and must be able to send
    // again. This relies on createJob reporting a failure in its outcome: a rejected promise would
    // skip the line.
    set({ busy: false })
    if (outcome.ok) {
      // Stored after a success only, so a folder from a refused job does not come back as the
      // default.
      writeSetting(SETTING_KEYS.lastCwd, form.cwd.trim())
      ui.getState().closeCreate()
    } else refused(outcome.error)
  }

  // Sends the anchor on its own, without canGo or the busy flag, so an empty prompt does not hold
  // it up. From the job form it takes nothing: the time is its one input.
  const setAnchor = async (event: FormEvent) => {
    event.preventDefault()
    // Gives the time with two-digit hours, "6:30" as "06:30", or null when the text is no clock
    // time.
    const time = anchorTime(drafts.getState().anchor)
    if (time === null) {
      set({ error: BAD_ANCHOR })
      return
    }
    // Writes the padded time back, so the field shows exactly what is being sent.
    set({ anchor: time, error: '' })
    const outcome = await setDailyAnchor(time)
    if (outcome.ok) ui.getState().closeCreate()
    else refused(outcome.error)
  }

  // Ctrl or Cmd + Enter sends from the prompt, where Enter alone starts a new line.
  const onPromptKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not send the
    // job.
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey) && !event.nativeEvent.isComposing) {
      // Keeps the key press from also adding a line break to the prompt.
      event.preventDefault()
      void go()
    }
  }

  // The caret goes after a prompt handed over from elsewhere.
  const focusPrompt = () => {
    const box = promptRef.current
    if (box) box.setSelectionRange(box.value.length, box.value.length)
    return box
  }

  return (
    <Dialog open={open} onClose={closeCreate}>
      <DialogPopup maxWidth={CREATE_DIALOG_WIDTH} initialFocus={focusPrompt}>
        <DialogHeader>
          <DialogTitle>New job</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          <form id={id('form')} onSubmit={go} className="flex flex-col gap-3.5" noValidate>
            <Field label="Job name" htmlFor={id('name')}>
              <Input
                id={id('name')}
                value={draft.name}
                onChange={(e) => set({ name: e.target.value })}
                placeholder="Optional — defaults to the prompt"
                dir="auto"
                autoComplete="off"
              />
            </Field>
            <Field label="Prompt" htmlFor={id('prompt')}>
              <Textarea
                ref={promptRef}
                id={id('prompt')}
                value={draft.prompt}
                onChange={(e) => set({ prompt: e.target.value })}
                onKeyDown={onPromptKey}
                placeholder="What should the agent do?"
                dir="auto"
                rows={4}
                className="min-h-24 font-mono text-[13px]"
              />
            </Field>
            {!cloud && (
              <Field label="Repository folder" htmlFor={id('cwd')}>
                <Input
                  id={id('cwd')}
                  value={draft.cwd}
                  onChange={(e) => set({ cwd: e.target.value })}
                  placeholder="/path/to/repo"
                  spellCheck={false}
                  autoComplete="off"
                  className="font-mono text-[13px]"
                />
              </Field>
            )}
            <div className="grid grid-cols-2 gap-x-3 gap-y-3.5">
              <Field label="Run" labelId={id('run-label')}>
                <Select
                  aria-labelledby={id('run-label')}
                  value={draft.runMode}
                  onValueChange={(runMode) => set({ runMode: runMode as RunMode, error: '' })}
                  options={RUN_MODES}
                />
              </Field>
              {draft.runMode === 'at' ? (
                <Field label="When" htmlFor={id('when')}>
                  <Input
                    ref={timeRef}
                    id={id('when')}
                    type="datetime-local"
                    value={draft.time}
                    onChange={(e) => set({ time: e.target.value })}
                    aria-invalid={draft.error === BAD_TIME || undefined}
                  />
                </Field>
              ) : (
                <div />
              )}
              <Field label="Agent" labelId={id('agent-label')}>
                <Select
                  aria-labelledby={id('agent-label')}
                  value={draft.agent}
                  onValueChange={(agent) => set(chooseAgent(drafts.getState(), agent))}
                  options={agentChoices(draft.agent)}
                />
              </Field>
              <Field label="Run on" labelId={id('run-on-label')}>
                <Select
                  aria-labelledby={id('run-on-label')}
                  value={draft.runOn}
                  onValueChange={(runOn) => set({ runOn })}
                  options={runOnOptions(runOnChoices(runners))}
                />
              </Field>
              {modelList.length > 0 && (
                <Field label="Model" labelId={id('model-label')}>
                  <Select
                    aria-labelledby={id('model-label')}
                    value={choiceOf(draft.model)}
                    onValueChange={(choice) => set(chooseModel(drafts.getState(), models, idOf(choice)))}
                    options={modelChoices(models, draft.agent)}
                    placeholder="Default model"
                  />
                </Field>
              )}
              {efforts.length > 0 && (
                <Field label="Effort" labelId={id('effort-label')}>
                  <Select
                    aria-labelledby={id('effort-label')}
                    value={choiceOf(draft.effort)}
                    onValueChange={(choice) => set({ effort: idOf(choice) })}
                    options={effortChoices(efforts)}
                    placeholder="Default effort"
                  />
                </Field>
              )}
              <Field label="Time limit" labelId={id('limit-label')}>
                <Select
                  aria-labelledby={id('limit-label')}
                  value={draft.limit}
                  onValueChange={(limit) => set({ limit: limit as TimeLimit })}
                  options={TIME_LIMITS}
                />
              </Field>
              {roles.length > 0 && (
                <Field label="Role" labelId={id('role-label')}>
                  <Select
                    aria-labelledby={id('role-label')}
                    value={choiceOf(draft.roleId)}
                    onValueChange={(choice) => set({ roleId: idOf(choice) })}
                    options={isolated(roleChoices(roles))}
                    placeholder="No role"
                  />
                </Field>
              )}
            </div>
            <div className="flex flex-col divide-y rounded-lg border bg-card">
              <SwitchRow
                id={id('auto-review')}
                title="Auto-review"
                note="routine actions proceed, risky ones still ask"
                checked={draft.autoReview}
                onChange={(autoReview) => set({ autoReview })}
              />
              <SwitchRow
                id={id('full-auto')}
                title="Full autonomy"
                note="never pause to ask"
                checked={draft.fullAuto}
                onChange={(fullAuto) => set({ fullAuto })}
              />
              {draft.agent === 'claude' && (
                <SwitchRow
                  id={id('plan-first')}
                  title="Plan first"
                  note="read-only until you approve the plan"
                  checked={draft.planFirst}
                  onChange={(planFirst) => set({ planFirst })}
                />
              )}
            </div>
            {draft.error !== '' && (
              <p
                ref={errorRef}
                role="alert"
                className="m-0 text-[12.5px] leading-snug break-words text-destructive"
              >
                {draft.error}
              </p>
            )}
          </form>
        </DialogPanel>
        <DialogFooter>
          <form onSubmit={setAnchor} className="me-auto flex items-center gap-2">
            <Tip content={ANCHOR_HINT} side="top">
              <label
                htmlFor={id('anchor')}
                className="text-[12.5px] font-medium whitespace-nowrap text-muted-foreground"
              >
                Daily anchor
              </label>
            </Tip>
            {/* A text field, so the time reads in 24 hours whatever the locale's clock. */}
            <div className="w-[4.5rem] shrink-0">
              <Input
                id={id('anchor')}
                value={draft.anchor}
                onChange={(e) => set({ anchor: e.target.value })}
                inputMode="numeric"
                placeholder="HH:MM"
                maxLength={5}
                autoComplete="off"
                spellCheck={false}
                aria-invalid={draft.error === BAD_ANCHOR || undefined}
                className="h-7 text-center tabular-nums"
              />
            </div>
            <Button type="submit" variant="outline" size="sm">
              Set
            </Button>
          </form>
          <Button type="submit" form={id('form')} disabled={!canGo(draft)}>
            {goLabel(draft, signedIn)}
          </Button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  )
}

/**
 * Puts a label above a control, tied to it in one of two ways. An input is named through htmlFor;
 * a Select points back at the label with aria-labelledby, so there the label itself needs the id.
 */
function Field({
  label,
  htmlFor,
  labelId,
  children,
}: {
  label: string
  /**
   * The id of the input inside; left out for a Select.
   */
  htmlFor?: string
  /**
   * The id the Select's aria-labelledby refers to.
   */
  labelId?: string
  children: ReactNode
}) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <Label id={labelId} htmlFor={htmlFor}>
        {label}
      </Label>
      {children}
    </div>
  )
}

/**
 * One row with a switch, where the surrounding label makes the text clickable too. The switch
 * takes its accessible name from the span, so that name is the title together with the note, "Plan
 * first — read-only until you approve the plan".
 */
function SwitchRow({
  id,
  title,
  note,
  checked,
  onChange,
}: {
  /**
   * Goes on the text and not on the switch, which refers to it for its name.
   */
  id: string
  title: string
  note: string
  checked: boolean
  onChange: (checked: boolean) => void
}) {
  return (
    <label className="flex cursor-pointer items-center justify-between gap-3 px-3 py-2.5 text-[13px]">
      <span id={id}>
        {title} <span className="text-faint">— {note}</span>
      </span>
      <Switch checked={checked} onCheckedChange={onChange} aria-labelledby={id} />
    </label>
  )
}

/** Runner names as given, isolated for text direction, and the cloud drawn with an icon. */
function runOnOptions(choices: Choice[]): SelectOption[] {
  // The value and the label stay as they are; `content` is added for the drawing alone.
  return choices.map((choice) => {
    // The first two characters of the label are the cloud sign and a space. The icon stands in for
    // them on screen, while the hidden span keeps them in the option's accessible name. A label
    // with a longer or shorter lead would be split in the wrong place.
    if (choice.value === CLOUD) {
      return {
        ...choice,
        content: (
          <span className="inline-flex items-center gap-1.5">
            <Cloud className="size-3.5 text-muted-foreground" aria-hidden />
            <span className="sr-only">{CLOUD_LABEL.slice(0, 2)}</span>
            {CLOUD_LABEL.slice(2)}
          </span>
        ),
      }
    }
    // Null for a choice that names no runner, which then keeps its plain label.
    const runner = runnerOf(choice.value)
    return runner === null ? choice : { ...choice, content: isolate(choice.label, runner) }
  })
}

/**
 * Role names come from the user and may run right to left, so each is isolated from the text
 * around it. The choice with an empty id is the form's own wording and needs none of that.
 */
function isolated(choices: Choice[]): SelectOption[] {
  return choices.map((choice) =>
    idOf(choice.value) === '' ? choice : { ...choice, content: <bdi>{choice.label}</bdi> },
  )
}

/**
 * Isolates the name inside its label and leaves the words around it in the normal direction. For
 * "@ old-laptop (offline)" the name starts at 2 and is 10 long, so the parts are "@ ",
 * "old-laptop" and " (offline)".
 */
function isolate(label: string, name: string): ReactNode {
  const at = label.indexOf(name)
  // A label that does not contain the name is shown whole; slicing at -1 would garble it.
  if (at < 0) return label
  return (
    <>
      {label.slice(0, at)}
      <bdi>{name}</bdi>
      {label.slice(at + name.length)}
    </>
  )
}
