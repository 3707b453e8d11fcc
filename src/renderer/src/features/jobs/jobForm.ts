// The create-job form as plain data: its fields, what an opening does to them,
// the choices it offers from the live store, and the request it sends.

import type { NewJob, NewJobWhen } from '../../lib/actions'
import { AGENT_IDS } from '../../lib/catalog'
import type { ModelCatalog, ModelEntry, Role, Runner, ScheduleSpec } from '../../lib/types'
import { agentLabel, asText, isFiniteNumber } from '../../lib/types'
import type { JobPrefill, RunMode } from '../../lib/ui'

/** The agents a job can be created for, in the order the form offers them. */
export const FORM_AGENTS = ['claude', 'codex', 'openclaw', 'hermes', 'opencode'] as const

export const RUN_MODES: readonly { value: RunMode; label: string }[] = [
  { value: 'now', label: 'Right now' },
  { value: 'next_reset_claude', label: 'At next Claude reset' },
  { value: 'next_reset_codex', label: 'At next Codex reset' },
  { value: 'at', label: 'At a specific time' },
]

export const TIME_LIMITS = [
  { value: '30', label: '30 minutes' },
  { value: '60', label: '1 hour' },
  { value: '120', label: '2 hours' },
] as const

export type TimeLimit = (typeof TIME_LIMITS)[number]['value']

/** Where a job runs: this machine, the cloud box, or a runner ("runner:" and its name, so no name can pass for another choice). */
export const LOCAL = 'local'
export const CLOUD = 'cloud'
const RUNNER = 'runner:'

export function runnerChoice(name: string): string {
  return RUNNER + name
}

/** The runner a choice names, or null for this machine and the cloud box. */
export function runnerOf(runOn: string): string | null {
  return runOn.startsWith(RUNNER) ? runOn.slice(RUNNER.length) : null
}

/** The value of a choice that means "the default" (model, effort) or "none" (role). */
export const DEFAULT_CHOICE = 'default'
const PICKED = 'id:'

/** The select value of a picked model, effort or role id; the default choice for none. */
export function choiceOf(id: string): string {
  return id === '' ? DEFAULT_CHOICE : PICKED + id
}

/** The id a select value picks; empty for the default choice. */
export function idOf(choice: string): string {
  return choice.startsWith(PICKED) ? choice.slice(PICKED.length) : ''
}

/** The longest default name, taken from the prompt. */
export const NAME_LENGTH = 40
const HOUR = 3_600_000

export interface JobForm {
  name: string
  prompt: string
  cwd: string
  runMode: RunMode
  /** Local date and time, YYYY-MM-DDTHH:MM. */
  time: string
  agent: string
  runOn: string
  /** Model id; empty for the agent's default. */
  model: string
  /** Effort name; empty for the default. */
  effort: string
  limit: TimeLimit
  autoReview: boolean
  fullAuto: boolean
  planFirst: boolean
  /** Role id; empty for none. */
  roleId: string
  /** 24-hour HH:MM. */
  anchor: string
}

/** The form with what it is doing: a request in flight, and the error line. */
export interface JobDraft extends JobForm {
  busy: boolean
  error: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as its local YYYY-MM-DDTHH:MM, the value of a local date-and-time field. */
export function toLocalInput(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/

/**
 * A local YYYY-MM-DDTHH:MM read as a time, or null when it names no such
 * date or clock time. A clock time skipped by a daylight-saving change reads
 * as the moment the clocks moved to.
 */
export function fromLocalInput(text: string): number | null {
  const m = LOCAL_INPUT.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0))
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null
  const d = new Date(year, month - 1, day, hour, minute, second)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d.getTime()
}

const ANCHOR_TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/

/** A 24-hour clock time as HH:MM ("7:05" reads as "07:05"), or null when it is none. */
export function anchorTime(text: string): string | null {
  const m = ANCHOR_TIME.exec(text.trim())
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null
}

export const BAD_TIME = 'Choose the date and time to run it at.'
export const BAD_ANCHOR = 'Choose the time of the daily anchor.'

/** The form before its first opening; `shownAt` is when the workspace first showed. */
export function initialDraft(shownAt: number): JobDraft {
  return {
    name: '',
    prompt: '',
    cwd: '',
    runMode: 'now',
    time: toLocalInput(shownAt + HOUR),
    agent: 'claude',
    runOn: LOCAL,
    model: '',
    effort: '',
    limit: '60',
    autoReview: true,
    fullAuto: false,
    planFirst: false,
    roleId: '',
    anchor: '08:00',
    busy: false,
    error: '',
  }
}

/** The form as an opening leaves it: the prefill applied, the rest kept. */
export function openDraft(draft: JobDraft, prefill: JobPrefill | null, lastCwd: string | null): JobDraft {
  const p = prefill ?? {}
  const agent = asText(p.agent) || 'claude'
  const at = isFiniteNumber(p.at) ? p.at : null
  const sameAgent = agent === draft.agent
  return {
    ...draft,
    name: asText(p.name),
    prompt: asText(p.prompt),
    cwd: asText(p.cwd) || asText(lastCwd),
    runMode: p.runMode ?? (at !== null ? 'at' : 'now'),
    time: at !== null ? toLocalInput(at) : draft.time,
    agent,
    model: sameAgent ? draft.model : '',
    effort: sameAgent ? draft.effort : '',
    roleId: asText(p.roleId),
    error: '',
  }
}

/** Choosing an agent starts over with its default model and effort. */
export function chooseAgent(draft: JobDraft, agent: string): Partial<JobDraft> {
  return agent === draft.agent ? {} : { agent, model: '', effort: '' }
}

/** The agent's models from the catalogue; only Claude and Codex have any. */
export function modelsFor(models: ModelCatalog, agent: string): ModelEntry[] {
  const list = agent === 'claude' ? models.claude : agent === 'codex' ? models.codex : []
  return (Array.isArray(list) ? list : []).filter((entry) => typeof entry?.id === 'string' && entry.id !== '')
}

/** The efforts of the chosen model, or of the agent's first model for the default or an unknown one. */
export function effortsFor(models: ModelCatalog, agent: string, model: string): string[] {
  const list = modelsFor(models, agent)
  const entry = list.find((m) => m.id === model) ?? list[0]
  const efforts = entry?.efforts
  return Array.isArray(efforts) ? efforts.filter((e) => typeof e === 'string' && e !== '') : []
}

/** Choosing a model keeps the effort only when the model offers it, so what is shown is what is sent. */
export function chooseModel(draft: JobDraft, models: ModelCatalog, model: string): Partial<JobDraft> {
  const keep = draft.effort === '' || effortsFor(models, draft.agent, model).includes(draft.effort)
  return keep ? { model } : { model, effort: '' }
}

export interface Choice {
  value: string
  label: string
}

export function agentChoices(current: string): Choice[] {
  const agents: string[] = [...FORM_AGENTS]
  // An agent handed over from elsewhere stays shown as chosen.
  if (!agents.includes(current) && (AGENT_IDS as readonly string[]).includes(current)) agents.push(current)
  return agents.map((agent) => ({ value: agent, label: agentLabel(agent) }))
}

export const CLOUD_LABEL = '☁ Corv Cloud'

export function runOnChoices(runners: readonly Runner[]): Choice[] {
  return [
    { value: LOCAL, label: 'This machine' },
    ...runners
      .filter((runner) => typeof runner?.name === 'string' && runner.name !== '')
      .map((runner) => ({
        value: runnerChoice(runner.name),
        label: `@ ${runner.name}${runner.online ? '' : ' (offline)'}`,
      })),
    { value: CLOUD, label: CLOUD_LABEL },
  ]
}

export function modelChoices(models: ModelCatalog, agent: string): Choice[] {
  return [
    { value: DEFAULT_CHOICE, label: 'Default model' },
    ...modelsFor(models, agent).map((m) => ({ value: choiceOf(m.id), label: asText(m.label) || m.id })),
  ]
}

export function effortChoices(efforts: readonly string[]): Choice[] {
  return [
    { value: DEFAULT_CHOICE, label: 'Default effort' },
    ...efforts.map((effort) => ({ value: choiceOf(effort), label: effort })),
  ]
}

export function roleChoices(roles: readonly Role[]): Choice[] {
  return [
    { value: DEFAULT_CHOICE, label: 'No role' },
    ...roles
      .filter((role) => typeof role?.id === 'string' && role.id !== '')
      .map((role) => ({ value: choiceOf(role.id), label: asText(role.name) || role.id })),
  ]
}

export const SIGN_IN_TO_RUN = 'Sign in to run on Corv Cloud'

export function goLabel(draft: JobForm & { busy: boolean }, signedIn: boolean): string {
  if (draft.busy) return 'Working…'
  if (draft.runOn === CLOUD && !signedIn) return SIGN_IN_TO_RUN
  return draft.runMode === 'now' ? 'Start now' : 'Schedule run'
}

/** A cloud run may go with an empty prompt; every other run needs one. */
export function canGo(draft: JobForm & { busy: boolean }): boolean {
  return !draft.busy && (draft.runOn === CLOUD || draft.prompt.trim() !== '')
}

/** The first `count` characters of a text, never splitting a character in two. */
export function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('')
}

function whenOf(form: JobForm, now: number): NewJobWhen | null {
  switch (form.runMode) {
    case 'now':
      return { type: 'at', value: new Date(now).toISOString() }
    case 'next_reset_claude':
      return { type: 'next_reset', value: 'claude' }
    case 'next_reset_codex':
      return { type: 'next_reset', value: 'codex' }
    case 'at': {
      const time = fromLocalInput(form.time)
      return time === null ? null : { type: 'at', value: new Date(time).toISOString() }
    }
  }
}

/** The job the form describes, or the error line when its time cannot be read. */
export function jobRequest(
  form: JobForm,
  models: ModelCatalog,
  now: number,
): { job: NewJob } | { error: string } {
  const when = whenOf(form, now)
  if (when === null) return { error: BAD_TIME }
  const cloud = form.runOn === CLOUD
  const prompt = form.prompt.trim()
  const spec: ScheduleSpec = { agent: form.agent, prompt }
  if (cloud) spec.cloud = true
  else spec.cwd = form.cwd.trim()
  // Only an agent with models has a model or an effort to send.
  if (modelsFor(models, form.agent).length > 0) {
    if (form.model !== '') spec.model = form.model
    if (form.effort !== '') spec.effort = form.effort
  }
  spec.maxRuntimeMin = Number(form.limit)
  spec.autoReview = form.autoReview
  spec.fullAuto = form.fullAuto
  if (form.planFirst && form.agent === 'claude') spec.mode = 'plan'

  const runner = runnerOf(form.runOn)
  return {
    job: {
      name: form.name.trim() || firstChars(prompt, NAME_LENGTH),
      ...(runner !== null && { runner }),
      ...(form.roleId !== '' && { roleId: form.roleId }),
      when,
      action: { type: 'claude', value: spec },
    },
  }
}
