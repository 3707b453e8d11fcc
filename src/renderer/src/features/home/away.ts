// "While you were away": what the agent runs of the last day came to, and how
// many jobs wait on the user.

import { parseResult, pendingAsk, type Schedule } from '../../lib/types'

export const AWAY_SPAN_MS = 86_400_000

export interface AwaySummary {
  /** The agent runs of the last day, newest first. */
  runs: Schedule[]
  changed: number
  quiet: number
  failedOrBlocked: number
  files: number
  insertions: number
  deletions: number
  /** Proposed jobs and running jobs with an ask, of any age. */
  waiting: number
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The summary of the jobs, or null when no agent run fired in the last day. */
export function awaySummary(jobs: readonly Schedule[], now: number): AwaySummary | null {
  const since = now - AWAY_SPAN_MS
  const runs = jobs
    .filter(
      (job) =>
        job.action_type === 'claude' && Number.isFinite(job.fired_at) && (job.fired_at as number) >= since,
    )
    .sort((a, b) => (b.fired_at as number) - (a.fired_at as number))
  if (runs.length === 0) return null
  const summary: AwaySummary = {
    runs,
    changed: 0,
    quiet: 0,
    failedOrBlocked: 0,
    files: 0,
    insertions: 0,
    deletions: 0,
    waiting: jobs.filter((job) => job.status === 'proposed' || pendingAsk(job) !== null).length,
  }
  for (const job of runs) {
    const result = parseResult(job)
    if (result.outcome === 'changed') summary.changed++
    else if (result.outcome === 'no_changes') summary.quiet++
    else if (result.outcome === 'failed' || result.outcome === 'blocked') summary.failedOrBlocked++
    const diff = result.diff
    if (typeof diff === 'object' && diff !== null) {
      summary.files += finite(diff.files)
      summary.insertions += finite(diff.insertions)
      summary.deletions += finite(diff.deletions)
    }
  }
  return summary
}
