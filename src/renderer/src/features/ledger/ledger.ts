// The ledger's rows: every job that has started, newest first, with the texts
// of its columns. Pure, from the store's jobs and the time the table is drawn.

import { fmtDateTime, fmtDuration, fmtUsd, NO_VALUE } from '../../lib/format'
import { outcomeText } from '../../lib/layout'
import { isFiniteNumber, jobTitle, parseResult, type Schedule } from '../../lib/types'

export const LEDGER_COLUMNS = ['When', 'Job', 'Outcome', 'Diff', 'Cost', 'Time'] as const

export interface LedgerRow {
  id: string
  when: string
  job: string
  outcome: string
  diff: string
  cost: string
  time: string
  /** A blocked run, drawn in the warning colour. */
  warning: boolean
}

/** Jobs that have started or are running; one without a start time sorts as if started at 0. */
export function ledgerJobs(schedules: readonly Schedule[]): Schedule[] {
  const startedAt = (job: Schedule) => (isFiniteNumber(job.fired_at) ? job.fired_at : 0)
  return schedules
    .filter((job) => isFiniteNumber(job.fired_at) || job.status === 'running')
    .sort((a, b) => startedAt(b) - startedAt(a))
}

export function ledgerRow(job: Schedule, now: number): LedgerRow {
  const result = parseResult(job)
  const running = job.status === 'running'
  const fired = isFiniteNumber(job.fired_at) ? job.fired_at : null
  const outcome = running ? '● running' : outcomeText(job)
  const diff = result.diff
  const files = isFiniteNumber(diff?.files) ? diff.files : 0
  const turns = result.turns
  let time: string = NO_VALUE
  if (isFiniteNumber(turns)) time = `${turns} turns`
  else if (running && fired !== null) time = fmtDuration(now - fired)
  return {
    id: job.id,
    when: fired === null ? NO_VALUE : fmtDateTime(fired, now),
    job: jobTitle(job),
    outcome,
    diff:
      files !== 0
        ? `+${isFiniteNumber(diff?.insertions) ? diff.insertions : 0} −${isFiniteNumber(diff?.deletions) ? diff.deletions : 0}`
        : NO_VALUE,
    cost: fmtUsd(result.costUsd),
    time,
    warning: outcome.startsWith('⚠'),
  }
}

export function ledgerRows(schedules: readonly Schedule[], now: number): LedgerRow[] {
  return ledgerJobs(schedules).map((job) => ledgerRow(job, now))
}
