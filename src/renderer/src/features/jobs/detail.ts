// What the detail dialog says about one job: its rows of facts, its trigger,
// whether it has an outcome card, which footer actions it offers, and the
// colour of its status. Pure, from the job record alone.

import { diffCounts, filesText } from '../../kit/DiffBar'
import { isolate } from '../../lib/bidi'
import { fmtDateTime } from '../../lib/format'
import { outcomeText } from '../../lib/layout'
import {
  asText,
  isFiniteNumber,
  isObject,
  agentLabel,
  parseResult,
  scheduleAgent,
  scheduleSpec,
  schedulePrompt,
  type Schedule,
  type ScheduleResult,
} from '../../lib/types'

export const DETAIL_DIALOG_WIDTH = 576
export const OUTCOME_DIFF_WIDTH = 110
/** A password is never shown, not even its length. */
export const MASKED_PASSWORD = '••••••••'

export type RowStyle = 'status' | 'block' | 'code' | 'output' | 'secret'

export interface DetailRow {
  label: string
  value: string
  /** How the value is drawn; plain text when absent. */
  style?: RowStyle
}

const finished = (job: Schedule) => job.status === 'done' || job.status === 'error'

function time(value: unknown): string {
  return isFiniteNumber(value) ? fmtDateTime(value) : ''
}

/** A time the engine wrote as milliseconds or as a date text. */
function whenTime(value: string): number {
  const trimmed = value.trim()
  if (trimmed === '') return NaN
  const asNumber = Number(trimmed)
  return Number.isFinite(asNumber) ? asNumber : Date.parse(trimmed)
}

/** What makes the job fire: a time, the agent's next usage reset, a daily time or a cron line. */
export function triggerText(job: Pick<Schedule, 'when_type' | 'when_value'>): string {
  const value = asText(job.when_value)
  switch (job.when_type) {
    case 'at': {
      const at = whenTime(value)
      return Number.isFinite(at) ? fmtDateTime(at) : value
    }
    case 'next_reset':
      return `At next ${agentLabel(value.split(':')[0])} reset`
    case 'daily':
      return value === '' ? '' : `Daily at ${value}`
    default:
      return value === '' ? '' : `Cron: ${value}`
  }
}

/** The outcome card shows for a finished run that has an outcome, a diff or a duration. */
export function hasOutcomeCard(job: Schedule, r: ScheduleResult = parseResult(job)): boolean {
  return (
    finished(job) &&
    ((typeof r.outcome === 'string' && r.outcome !== '') || isObject(r.diff) || isFiniteNumber(r.durationMs))
  )
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value
  return ''
}

function agentLine(job: Schedule, r: ScheduleResult): string {
  const spec = scheduleSpec(job)
  const parts = [agentLabel(scheduleAgent(job))]
  const model = firstText(r.model, spec.model)
  const effort = firstText(r.effort, spec.effort)
  if (model) parts.push(model)
  if (effort) parts.push(effort)
  return parts.join(' · ')
}

function runsOn(job: Schedule, r: ScheduleResult): string {
  if (r.cloud) return '☁ Corv Cloud'
  const runner = asText(job.runner)
  if (runner) return `@ ${isolate(runner)}`
  return 'This machine'
}

function gitLine(r: ScheduleResult): string {
  const work = asText(r.workBranch)
  if (!work) return asText(r.branchAtFire)
  const from = asText(r.branchAtFire)
  // Branch names are the user's: an override inside one must not turn the words around it.
  return `⎇ ${isolate(work)} · isolated worktree${from ? ` (your checkout stays on ${isolate(from)})` : ''}`
}

function modeLine(job: Schedule, r: ScheduleResult): string {
  const spec = scheduleSpec(job)
  const parts: string[] = []
  if (r.dryRun) parts.push('dry run')
  if (r.fullAuto ?? spec.fullAuto) parts.push('full autonomy')
  if ((r.mode ?? spec.mode) === 'plan') parts.push('plan first')
  return parts.join(' · ')
}

function tokensLine(r: ScheduleResult): string {
  if (!isObject(r.tokens)) return ''
  const count = (value: unknown) => (isFiniteNumber(value) ? Math.round(value) : 0)
  return `${count(r.tokens.in)} in · ${count(r.tokens.out)} out`
}

function diffLine(r: ScheduleResult): string {
  if (!isObject(r.diff)) return ''
  const { files, insertions, deletions } = diffCounts(r.diff)
  if (files === 0) return 'no file changes'
  return `${filesText(files)} · +${insertions} \u2212${deletions}`
}

/** Every known fact of the job, in the dialog's order; rows without a value are left out. */
export function detailRows(job: Schedule): DetailRow[] {
  const r = parseResult(job)
  const rows: DetailRow[] = [
    { label: 'Status', value: asText(job.status), style: 'status' },
    { label: 'Outcome', value: finished(job) && !hasOutcomeCard(job, r) ? outcomeText(job) : '' },
    { label: 'Runs', value: time(job.fire_at) },
    { label: 'Fired', value: time(job.fired_at) },
    { label: 'Trigger', value: triggerText(job) },
    { label: 'Agent', value: agentLine(job, r) },
    { label: 'Runs on', value: runsOn(job, r) },
    { label: 'Repository', value: firstText(r.repo, r.cwd, scheduleSpec(job).cwd) },
    { label: 'Git', value: gitLine(r) },
    { label: 'Mode', value: modeLine(job, r) },
    { label: 'Tokens', value: tokensLine(r) },
    { label: 'Turns', value: isFiniteNumber(r.turns) ? String(r.turns) : '' },
    { label: 'Diff', value: diffLine(r) },
    { label: 'Session', value: asText(r.sessionId) },
    { label: 'Prompt', value: schedulePrompt(job), style: 'block' },
    { label: 'Command', value: job.action_type === 'claude' ? '' : asText(job.action_value), style: 'code' },
    { label: 'Output', value: finished(job) ? asText(r.outputTail) : '', style: 'output' },
    {
      label: 'Desktop password',
      value: r.cloud && asText(r.credential) ? MASKED_PASSWORD : '',
      style: 'secret',
    },
  ]
  return rows.filter((row) => row.value !== '')
}

export type FooterAction =
  'watch' | 'output' | 'diff' | 'resume' | 'terminal' | 'desktop' | 'takeover' | 'stop' | 'cancel'

/** The actions that send a request: while one runs, all of them wait. */
export const REQUEST_ACTIONS: ReadonlySet<FooterAction> = new Set([
  'resume',
  'terminal',
  'takeover',
  'stop',
  'cancel',
])

export const FOOTER_LABELS: Readonly<Record<FooterAction, string>> = {
  watch: 'Watch live',
  output: 'View output',
  diff: 'View diff',
  resume: 'Resume in terminal',
  terminal: 'Open in Terminal',
  desktop: 'Open desktop ↗',
  takeover: 'Take over',
  stop: 'Stop cloud VM',
  cancel: 'Cancel job',
}

/** The footer's actions for the job, left to right; "Cancel job" is always last. */
export function footerActions(job: Schedule): FooterAction[] {
  const r = parseResult(job)
  const running = job.status === 'running'
  const cloud = Boolean(r.cloud)
  const actions: FooterAction[] = []
  if (asText(r.logFile)) actions.push(running ? 'watch' : 'output')
  if (diffCounts(r.diff).files > 0) actions.push('diff')
  if (asText(r.sessionId) && !cloud) actions.push('resume')
  if (running && !cloud) actions.push('terminal')
  if (cloud && asText(r.joinUrl)) actions.push('desktop')
  if (cloud && running) actions.push('takeover', 'stop')
  if (job.status === 'pending' || job.status === 'proposed') actions.push('cancel')
  return actions
}

/** The status pill's colours: running green, proposed in the plan colour, done in the primary colour. */
export function statusPillClass(status: unknown): string {
  switch (status) {
    case 'running':
      return 'bg-success/15 text-success'
    case 'proposed':
      return 'bg-ask-plan/15 text-ask-plan'
    case 'done':
      return 'bg-primary/15 text-primary'
    case 'error':
    case 'expired':
      return 'bg-destructive/15 text-destructive'
    case 'cancelled':
      return 'bg-muted text-faint'
    default:
      return 'bg-muted text-muted-foreground'
  }
}

/** The heading of a waiting ask's banner. */
export function askHeading(kind: unknown, tool: unknown): string {
  if (kind === 'plan') return 'Plan ready — review it'
  if (kind === 'question') return 'The agent asks you'
  return `Wants to use ${typeof tool === 'string' && tool.trim() !== '' ? tool : 'a tool'}`
}
