// The editor of one role, open while the view state's `roleId` names a role
// or "new". Its form is filled when it opens and again only when the edited
// role's id changes, so a reload of the same role never wipes what is typed.

import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react'
import { endpointPath } from '../../../../shared/contract'
import {
  Button,
  Dialog,
  DialogFooter,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
  FieldRow,
  Input,
  Select,
  Switch,
  Textarea,
  cn,
} from '../../kit'
import { Glyph } from '../../kit/Glyph'
import { useActions } from '../../lib/actions'
import { api } from '../../lib/api'
import { isolate } from '../../lib/bidi'
import { CONNECTOR_CHOICES } from '../../lib/catalog'
import { fmtUsd } from '../../lib/format'
import { useStore } from '../../lib/store'
import { agentLabel, type Role } from '../../lib/types'
import { useUi, useUiStore, type JobPrefill } from '../../lib/ui'
import { ConnectorLogo } from '../../marks/ConnectorLogo'
import {
  ROLE_AGENTS,
  formFromRole,
  numberHint,
  outcomesLine,
  parseRoleReport,
  quietWarning,
  roleBody,
  toggleSlug,
  type RoleForm,
  type RoleReport,
} from './roleForm'

export const ROLE_DIALOG_WIDTH = 576
/** The `roleId` that opens the dialog on a role still to be hired. */
export const NEW_ROLE = 'new'

/**
 * Built once at module load, so the Select gets the same array on each render. A role may hold an
 * agent without an option here; it stays in `form.agent` until another is picked.
 */
const AGENT_OPTIONS = ROLE_AGENTS.map((agent) => ({ value: agent, label: agentLabel(agent) }))

/**
 * What RoleDialog remembers between renders. A fill sets `record`, `filledForm` and `form` in one
 * update, so the test for an untouched form compares it with the copy it came from.
 */
interface Opening {
  /** The role the form was filled for; null once the dialog closed, so opening again refills it. */
  id: string | null
  /** The last role shown, kept while the dialog fades out. */
  shown: string | null
  /** The copy of the role the form was filled from, and the form as filled. */
  record: Role | null
  /**
   * The baseline for telling typed from untouched: edits replace `form` and leave this alone.
   */
  filledForm: RoleForm
  /** Counts the openings, so a report answered for an earlier one is dropped. */
  count: number
  /**
   * What the fields show and what saving sends. It is held above the editor, so a refill and an
   * edit write to the same place.
   */
  form: RoleForm
}

/**
 * Follows `roleId` by setting state during render, which React answers by rendering again before
 * anything reaches the screen; an effect would first paint the previous role's form. Each branch
 * must make its own condition false, or the render would loop. Opening r1 first sets `id` to r1
 * and `count` to 1, closing sets `id` to null and keeps the rest, and opening r1 again refills the
 * form and makes `count` 2.
 */
export function RoleDialog() {
  const roleId = useUi((s) => s.roleId)
  const openRole = useUi((s) => s.openRole)
  // Null while the dialog is closed, for a new role, and for an id the store does not hold. The
  // selector returns the stored object itself, so a reload that replaces it shows up below as a
  // changed reference.
  const role = useStore((s) =>
    roleId === null || roleId === NEW_ROLE ? null : (s.roles.find((r) => r.id === roleId) ?? null),
  )
  // `id` starts as null even when a role is already named at mount, so the first render takes the
  // fill branch and the count goes to 1.
  const [opening, setOpening] = useState<Opening>(() => {
    const form = formFromRole(null)
    return { id: null, shown: roleId, record: null, filledForm: form, count: 0, form }
  })

  // The check on `opening.id` makes this update happen once per closing. `shown` and `form` stay,
  // so the popup still has an editor to draw while it fades.
  if (roleId === null) {
    if (opening.id !== null) setOpening({ ...opening, id: null })
  } else if (roleId !== opening.id) {
    // `role` can be null here even for a stored id. The form then holds the defaults until the
    // store delivers the role and the last branch refills it, provided nothing was typed.
    const form = formFromRole(role)
    setOpening({ id: roleId, shown: roleId, record: role, filledForm: form, count: opening.count + 1, form })
  } else if (role !== null && role !== opening.record && sameForm(opening.form, opening.filledForm)) {
    // A newer copy of the role (a reload, or one not yet loaded at opening) refills a form
    // nobody has touched: reopened right after a save, it must not show and resave the old copy.
    const form = formFromRole(role)
    // Setting `record` ends this branch's condition. The count stays, so an error on view is kept
    // and the report is not fetched again. Once something is typed, the newer copy waits; if the
    // typing is undone, the forms match again and the refill happens then.
    setOpening({ ...opening, record: role, filledForm: form, form })
  }

  return (
    <Dialog open={roleId !== null} onClose={() => openRole(null)}>
      <DialogPopup maxWidth={ROLE_DIALOG_WIDTH}>
        {opening.shown !== null && (
          <RoleEditor
            key={opening.shown}
            id={opening.shown}
            role={role}
            count={opening.count}
            form={opening.form}
            onForm={(form) => setOpening((current) => ({ ...current, form }))}
          />
        )}
      </DialogPopup>
    </Dialog>
  )
}

interface EditorProps {
  /**
   * NEW_ROLE or a stored role's id. It is also the editor's key, so moving to another role mounts
   * a fresh editor.
   */
  id: string
  role: Role | null
  /**
   * Tells two openings of the same role apart, which the key cannot.
   */
  count: number
  form: RoleForm
  onForm: (form: RoleForm) => void
}

/**
 * Draws and submits a form it does not own: edits go up through `onForm` and come back as `form`.
 * Its own state is the busy flag, the last error and the report, the latter two stamped with
 * `count`.
 */
function RoleEditor({ id, role, count, form, onForm }: EditorProps) {
  const isNew = id === NEW_ROLE
  const ui = useUiStore()
  const { hireRole, saveRole, setRoleStatus, removeRole } = useActions()
  const [busy, setBusy] = useState(false)
  // The stamp hides a message from an earlier opening: a failure stored under count 1 gives an
  // empty `errorText` once the role is reopened as count 2.
  const [error, setError] = useState({ count, text: '' })
  const report = useRoleReport(isNew ? null : id, count)
  const fieldId = useId()

  // Replaces the whole form from this render's copy, so two calls in one handler would lose the
  // first change. The type parameter ties the value to the type of its field.
  const set = <K extends keyof RoleForm>(field: K, value: RoleForm[K]) => onForm({ ...form, [field]: value })
  const errorText = error.count === count ? error.text : ''
  // Taken from the stored role, not from the form, so the title and the removal question do not
  // follow unsaved typing. The type check covers a record whose name is missing or not text.
  const storedName = typeof role?.name === 'string' ? role.name.trim() : ''
  const title = isNew ? 'New role' : storedName || 'Role'
  // A name with more than blanks is the sole field requirement. An unreadable number does not
  // block saving; its hint says what will be stored instead.
  const canSave = !busy && form.name.trim() !== ''

  // Only the dialog that asked closes: the user may have opened another role meanwhile.
  const close = () => {
    // Reads the view state at call time, because this runs after an await, when the `roleId` last
    // rendered may be out of date.
    if (ui.getState().roleId === id) ui.getState().openRole(null)
  }

  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event?.preventDefault()
    if (!canSave) return
    setBusy(true)
    setError({ count, text: '' })
    const body = roleBody(form)
    // `roleBody` leaves the notes out, so those of an existing role travel as a separate argument.
    // A new role shows no notes field.
    const outcome = isNew ? await hireRole(body) : await saveRole(id, body, form.notes)
    // On failure the dialog stays open with the typed form. The message carries the count from
    // when saving began, so it stays hidden if the role has been reopened since.
    if (outcome.ok) close()
    else setError({ count, text: outcome.error })
    setBusy(false)
  }

  const togglePause = async () => {
    setBusy(true)
    // Any status but 'active', a missing one included, is treated as paused and turns active. The
    // dialog stays open, and the button's label follows the status in the store.
    await setRoleStatus(id, role?.status === 'active' ? 'paused' : 'active')
    setBusy(false)
  }

  const remove = async () => {
    // Asked before anything is marked busy, so a refusal leaves the dialog as it was.
    if (!window.confirm(`Remove ${storedName ? isolate(storedName) : 'this role'}? Its run history stays.`))
      return
    setBusy(true)
    await removeRole(id)
    close()
    setBusy(false)
  }

  // Hands over the stored agent and repository, so unsaved edits here do not go along. Fields the
  // role lacks are left out of the prefill instead of being set empty.
  const newShift = () => {
    const prefill: JobPrefill = { roleId: id }
    if (role?.agent) prefill.agent = role.agent
    if (role?.cwd) prefill.cwd = role.cwd
    // Closing drops unsaved edits, because the next opening fills the form anew.
    ui.getState().openRole(null)
    ui.getState().openCreate(prefill)
  }

  // Null for a blank or readable text. '$20' gives 'Not a number — saved as no cap', and that one
  // value drives the field's invalid mark, its description and the Hint under it.
  const budgetHint = numberHint('budget', form.budget)
  const maxHint = numberHint('envelope', form.maxPerWeek)
  const horizonHint = numberHint('envelope', form.horizonDays)

  return (
    <form onSubmit={save} className="flex min-h-0 flex-col" aria-label={title}>
      <DialogHeader>
        <DialogTitle>
          <bdi className="block truncate">{title}</bdi>
        </DialogTitle>
      </DialogHeader>
      <DialogPanel className="flex flex-col gap-4">
        <div className="grid grid-cols-2 gap-x-3 gap-y-3.5">
          <FieldRow label="Name" htmlFor={`${fieldId}-name`}>
            <Input
              id={`${fieldId}-name`}
              value={form.name}
              placeholder="Release manager"
              onChange={(e) => set('name', e.target.value)}
            />
          </FieldRow>
          <FieldRow label={<span id={`${fieldId}-agent`}>Agent</span>}>
            <Select
              aria-labelledby={`${fieldId}-agent`}
              value={form.agent}
              options={AGENT_OPTIONS}
              onValueChange={(agent) => set('agent', agent)}
            />
          </FieldRow>
          <FieldRow label="Weekly budget (USD)" htmlFor={`${fieldId}-budget`}>
            <Input
              id={`${fieldId}-budget`}
              inputMode="decimal"
              value={form.budget}
              placeholder="Blank = no cap"
              aria-invalid={budgetHint !== null}
              aria-describedby={budgetHint ? `${fieldId}-budget-hint` : undefined}
              onChange={(e) => set('budget', e.target.value)}
            />
            <Hint id={`${fieldId}-budget-hint`} text={budgetHint} />
          </FieldRow>
          <FieldRow label="Repository" htmlFor={`${fieldId}-cwd`}>
            <Input
              id={`${fieldId}-cwd`}
              value={form.cwd}
              placeholder="/path/to/repo"
              spellCheck={false}
              className="font-mono text-[12.5px]"
              onChange={(e) => set('cwd', e.target.value)}
            />
          </FieldRow>
        </div>

        <FieldRow label="Playbook — identity, duties, success criteria" htmlFor={`${fieldId}-playbook`}>
          <Textarea
            id={`${fieldId}-playbook`}
            value={form.playbook}
            rows={5}
            spellCheck={false}
            className="font-mono text-[12.5px]"
            onChange={(e) => set('playbook', e.target.value)}
          />
        </FieldRow>

        {!isNew && (
          <FieldRow label="Notes — the role’s own memory (editable)" htmlFor={`${fieldId}-notes`}>
            <Textarea
              id={`${fieldId}-notes`}
              value={form.notes}
              rows={3}
              spellCheck={false}
              className="font-mono text-[12.5px]"
              onChange={(e) => set('notes', e.target.value)}
            />
          </FieldRow>
        )}

        <div className="flex flex-col gap-3 rounded-lg border border-border bg-card p-3">
          <SwitchRow
            label="Pre-approve its scheduling"
            aside="— inside the envelope below, no approval card"
            checked={form.autoApprove}
            onChange={(on) => set('autoApprove', on)}
          />
          <div className="grid grid-cols-2 gap-3">
            <FieldRow label="Max jobs / week" htmlFor={`${fieldId}-max`}>
              <Input
                id={`${fieldId}-max`}
                inputMode="numeric"
                value={form.maxPerWeek}
                aria-invalid={maxHint !== null}
                aria-describedby={maxHint ? `${fieldId}-max-hint` : undefined}
                onChange={(e) => set('maxPerWeek', e.target.value)}
              />
              <Hint id={`${fieldId}-max-hint`} text={maxHint} />
            </FieldRow>
            <FieldRow label="How far ahead (days)" htmlFor={`${fieldId}-horizon`}>
              <Input
                id={`${fieldId}-horizon`}
                inputMode="numeric"
                value={form.horizonDays}
                aria-invalid={horizonHint !== null}
                aria-describedby={horizonHint ? `${fieldId}-horizon-hint` : undefined}
                onChange={(e) => set('horizonDays', e.target.value)}
              />
              <Hint id={`${fieldId}-horizon-hint`} text={horizonHint} />
            </FieldRow>
          </div>
          <SwitchRow
            label="Full autonomy"
            aside="— its runs never pause to ask"
            checked={form.fullAuto}
            onChange={(on) => set('fullAuto', on)}
          />
        </div>

        <fieldset className="m-0 flex min-w-0 flex-col gap-2 border-0 p-0">
          <legend className="mb-2 p-0 text-xs leading-none font-medium tracking-[0.05em] text-muted-foreground uppercase">
            Connected services — tools this role's shifts can use
          </legend>
          <div className="flex flex-wrap gap-1.5">
            {CONNECTOR_CHOICES.map(({ slug, label }) => {
              // The form's list alone decides the pressed look. `toggleSlug` adds a slug at the
              // end or takes it out, so the saved order follows the presses.
              const on = form.connectors.includes(slug)
              return (
                <button
                  key={slug}
                  type="button"
                  aria-pressed={on}
                  className={cn(
                    'inline-flex h-7 items-center gap-1.5 rounded-full border px-2.5 text-xs font-medium whitespace-nowrap',
                    'transition-colors duration-150 outline-none select-none',
                    'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
                    on
                      ? 'border-primary/60 bg-primary-soft text-foreground'
                      : 'border-border bg-popover text-muted-foreground hover:bg-accent hover:text-accent-foreground',
                  )}
                  onClick={() => set('connectors', toggleSlug(form.connectors, slug))}
                >
                  <span aria-hidden className="inline-flex">
                    <ConnectorLogo slug={slug} size={12} tip={false} />
                  </span>
                  {label}
                </button>
              )
            })}
          </div>
        </fieldset>

        {report !== null && report.runs > 0 && <Performance report={report} />}

        {errorText !== '' && (
          <p role="alert" className="m-0 text-[13px] break-words text-destructive">
            {errorText}
          </p>
        )}
      </DialogPanel>
      <DialogFooter>
        {!isNew && (
          <div className="me-auto flex flex-wrap gap-2">
            <Button variant="destructive" size="sm" disabled={busy} onClick={() => void remove()}>
              Remove
            </Button>
            <Button variant="outline" size="sm" disabled={busy} onClick={() => void togglePause()}>
              {role?.status === 'active' ? 'Pause role' : 'Resume role'}
            </Button>
            <Button variant="outline" size="sm" disabled={busy} onClick={newShift}>
              New shift
            </Button>
          </div>
        )}
        <Button type="submit" disabled={!canSave}>
          {isNew ? 'Hire role' : 'Save role'}
        </Button>
      </DialogFooter>
    </form>
  )
}

/** The report of an existing role, fetched for each filling of the form; null until it loads or when it fails. */
function useRoleReport(id: string | null, count: number): RoleReport | null {
  // Keeps the count next to the answer, so an old report can be told from the present opening's
  // without resetting state.
  const [loaded, setLoaded] = useState<{ count: number; report: RoleReport | null }>({ count, report: null })
  useEffect(() => {
    // A new role has no id to ask about, so no request goes out and the report stays null.
    if (id === null) return
    let current = true
    api.get(endpointPath('roleReport', { id })).then(
      (answer) => {
        if (current) setLoaded({ count, report: parseRoleReport(answer) })
      },
      () => {
        // A failed request shows no message; the Performance section is just absent.
        if (current) setLoaded({ count, report: null })
      },
    )
    return () => {
      // The request itself runs on. Its answer is ignored after a new opening, a change of role or
      // an unmount.
      current = false
    }
  }, [id, count])
  // After a reopening, say from count 1 to 2, the report held for 1 is withheld at once and null
  // is returned until the answer for 2 arrives.
  return loaded.count === count ? loaded.report : null
}

function sameForm(a: RoleForm, b: RoleForm): boolean {
  // Connectors are compared by content, since toggling makes new arrays that `===` would call
  // different. Order counts: switching github off and on turns 'github slack' into 'slack github',
  // which is a touched form. Joining by a space relies on slugs that contain none.
  return (Object.keys(a) as (keyof RoleForm)[]).every((key) =>
    key === 'connectors' ? a.connectors.join(' ') === b.connectors.join(' ') : a[key] === b[key],
  )
}

/**
 * Renders nothing for null, matching the fields, which drop `aria-describedby` in that case and so
 * do not point at an absent element.
 */
function Hint({ id, text }: { id: string; text: string | null }) {
  if (text === null) return null
  return (
    <p id={id} className="m-0 text-xs text-warning">
      {text}
    </p>
  )
}

interface SwitchRowProps {
  label: string
  aside: string
  checked: boolean
  onChange: (checked: boolean) => void
}

/** A switch with its words; a press anywhere on the row toggles it. */
function SwitchRow({ label, aside, checked, onChange }: SwitchRowProps) {
  // The div has no role or tab stop of its own; it merely widens the area for the pointer. The
  // Switch carries the label for assistive technology.
  return (
    <div
      className="flex cursor-pointer items-center gap-2.5 text-[13px] select-none"
      onClick={(event) => {
        // The switch toggles itself; the rest of the row stands in for it.
        if (!(event.target as Element).closest('[role="switch"]')) onChange(!checked)
      }}
    >
      <Switch checked={checked} onCheckedChange={onChange} aria-label={label} />
      <span>
        <span className="font-medium text-foreground">{label}</span>{' '}
        <span className="text-faint">{aside}</span>
      </span>
    </div>
  )
}

function Performance({ report }: { report: RoleReport }) {
  // The text starts with the '⚠' sign, which is drawn as a Glyph below, so `slice(1)` cuts that
  // one character off. A warning that began with anything else would lose its first letter.
  const warning = quietWarning(report)
  const headingId = useId()
  return (
    <section
      aria-labelledby={headingId}
      className="flex flex-col gap-3 rounded-lg border border-border bg-card p-3"
    >
      <h3
        id={headingId}
        className="m-0 text-xs leading-none font-medium tracking-[0.05em] text-muted-foreground uppercase"
      >
        Performance — last {report.runs} runs
      </h3>
      <div className="grid grid-cols-3 gap-3">
        <Figure value={String(report.runs)} caption={outcomesLine(report)} />
        <Figure
          value={fmtUsd(report.costUsd)}
          caption={report.costPerChange !== null ? `${fmtUsd(report.costPerChange)} per change` : 'spend'}
        />
        <Figure
          value={
            <>
              <span className="text-diff-add">+{report.diff.insertions}</span>
              <span className="text-diff-del"> −{report.diff.deletions}</span>
            </>
          }
          caption={`${report.diff.files} files`}
        />
      </div>
      {warning !== null && (
        <p
          role="status"
          className="m-0 flex items-baseline gap-1.5 rounded-md bg-warning/12 px-2.5 py-2 text-[12.5px] text-warning"
        >
          <Glyph char="⚠" />
          <span>{warning.slice(1)}</span>
        </p>
      )}
    </section>
  )
}

function Figure({ value, caption }: { value: ReactNode; caption: string }) {
  // `value` is a node and not a string because the diff figure needs two colours in one line.
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <p className="m-0 text-lg leading-tight font-semibold text-foreground tabular-nums">{value}</p>
      <p className="m-0 text-xs break-words text-muted-foreground">{caption}</p>
    </div>
  )
}
