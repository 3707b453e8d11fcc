/*
 * Gathers a job's title, state, figures, diff, prompt and run time into one card, taking them from
 * the schedule record and from its parsed result. Result fields used directly here are checked for
 * their type first, and a text line with nothing to say is left out.
 */
import { DiffBar } from '../../kit/DiffBar'
import { fmtDateTime } from '../../lib/format'
import { runStats, scheduleMeta } from '../../lib/layout'
import {
  jobTitle,
  parseResult,
  scheduleAgent,
  schedulePrompt,
  shortModel,
  type Schedule,
} from '../../lib/types'
import { AgentLogo } from '../../marks/AgentLogo'
import { ProjectIcon } from '../../marks/ProjectIcon'

/** The hover card of a job block: what it is, how it went, what it was asked. */
export function RunHover({ job }: { job: Schedule }) {
  const result = parseResult(job)
  const model = shortModel(result.model)
  const effort = typeof result.effort === 'string' ? result.effort : ''
  let meta = scheduleMeta(job)
  if (model) meta += ` · ${model}`
  if (effort) meta += ` · ${effort}`
  const stats = runStats(job)
  // Only a failed job shows its stop reason; one stored on a run with another status stays hidden.
  const stop = job.status === 'error' && typeof result.stopReason === 'string' ? result.stopReason : ''
  // Trimming turns a prompt of mere spaces into an empty one, so no bordered, blank paragraph is
  // drawn.
  const prompt = schedulePrompt(job).trim()
  // Tested by type and not by truth, so a time of 0 would count, while null and NaN never reach
  // the date formatter.
  const fired = typeof job.fired_at === 'number' && Number.isFinite(job.fired_at)

  return (
    <div className="flex w-full min-w-0 flex-col gap-1 py-0.5">
      <div className="flex min-w-0 items-center gap-1.5 font-medium text-foreground">
        <AgentLogo agent={scheduleAgent(job)} size={13} />
        {typeof result.cwd === 'string' && result.cwd !== '' && <ProjectIcon folder={result.cwd} size={13} />}
        <span className="bidi-isolate truncate">{jobTitle(job)}</span>
      </div>
      {meta && <div className="text-muted-foreground">{meta}</div>}
      {stats && <div className="text-muted-foreground tabular-nums">{stats}</div>}
      <DiffBar diff={result.diff} width={80} />
      {stop && <div className="text-destructive">{stop}</div>}
      {prompt && (
        <p className="m-0 line-clamp-4 border-t border-border pt-1 font-mono text-[11px] break-words whitespace-pre-wrap text-muted-foreground">
          {prompt}
        </p>
      )}
      {fired && <div className="text-faint">ran {fmtDateTime(job.fired_at)}</div>}
    </div>
  )
}
