// What each block says to assistive technology, in one order for every kind:
// its name, its state, when it is, and whose it is. A block draws none of its
// times, so its accessible name is where a listener finds them.

import { fmtClock, fmtDuration, startOfDay } from '../../lib/format'
import { scheduleMeta, type Cluster } from '../../lib/layout'
import {
  agentLabel,
  asText,
  isFiniteNumber,
  parseResult,
  scheduleAgent,
  timeBoxMin,
  type ExternalJob,
  type Schedule,
} from '../../lib/types'
import { isUnseen, sessionCount } from './blocks'

const MIN = 60000

function text(value: unknown): string {
  return asText(value).trim()
}

// Every block of the grid names its times, thousands at a first draw: the
// texts are kept by minute and by weekday rather than formatted each time.
const clockTexts = new Map<number, string>()
const weekdayNames: string[] = []
let weekdayFormat: Intl.DateTimeFormat | undefined

function clockText(time: number): string {
  const minute = Math.floor(time / MIN)
  let said = clockTexts.get(minute)
  if (said === undefined) {
    if (clockTexts.size >= 20000) clockTexts.clear()
    said = fmtClock(time)
    clockTexts.set(minute, said)
  }
  return said
}

function weekdayText(time: number): string {
  const weekday = new Date(time).getDay()
  // Made at the first use, in the zone of that moment, as the shared clock format is.
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'short' })
  return (weekdayNames[weekday] ??= weekdayFormat.format(time))
}

/** A local time with its weekday: "Thu 2:00 PM". */
export function dayAndClock(time: number): string {
  return `${weekdayText(time)} ${clockText(time)}`
}

/** From one time to another: "Thu 2:00 PM to 2:30 PM", naming the second day when it ends on another. */
export function spanText(start: number, end: number): string {
  const sameDay = startOfDay(start) === startOfDay(end)
  return `${dayAndClock(start)} to ${sameDay ? clockText(end) : dayAndClock(end)}`
}

/** When a job is: its planned time box, since when it runs, or how long it ran. */
export function jobWhen(job: Schedule): string {
  const start = isFiniteNumber(job.fired_at) ? job.fired_at : job.fire_at
  if (!isFiniteNumber(start)) return ''
  switch (job.status) {
    case 'running':
      return `started ${dayAndClock(start)}`
    case 'done':
    case 'error': {
      const ran = parseResult(job).durationMs
      return isFiniteNumber(ran) && ran > 0 ? spanText(start, start + ran) : dayAndClock(start)
    }
    default:
      return spanText(start, start + timeBoxMin(job) * MIN)
  }
}

/** Whose a job is and where it runs: "Codex", "Claude on build-box", "Claude in the cloud", "command". */
export function jobWho(job: Schedule, cloud: boolean): string {
  const agent = scheduleAgent(job)
  const who = agent === 'other' && job.action_type !== 'claude' ? 'command' : agentLabel(agent)
  if (cloud) return `${who} in the cloud`
  const runner = text(job.runner)
  return runner ? `${who} on ${runner}` : who
}

/** "Refactor parser, queued, Thu 2:00 PM to 2:30 PM, Codex". The state is the one the block draws. */
export function jobLabel(job: Schedule, title: string, cloud: boolean): string {
  const parts = [title, scheduleMeta(job)]
  if (isUnseen(job)) parts.push('new')
  parts.push(jobWhen(job), jobWho(job, cloud))
  return parts.filter((part) => part !== '').join(', ')
}

/** "Fix invoices, 50m active, Tue 9:00 AM to 9:45 AM, 2 Claude sessions"; a live one runs "to now". */
export function clusterLabel(cluster: Cluster, title: string, live: boolean): string {
  const n = sessionCount(cluster)
  const agent = agentLabel(cluster.provider)
  const state = live ? 'live' : `${fmtDuration(cluster.activeMs)} active`
  const when = live ? `${dayAndClock(cluster.start)} to now` : spanText(cluster.start, cluster.end)
  return [title, state, when, n > 1 ? `${n} ${agent} sessions` : `${agent} session`].join(', ')
}

/** "Nightly backup, paused, next run Fri 2:00 AM, Claude scheduled task". */
export function externalLabel(external: ExternalJob): string {
  const parts = [text(external.name) || 'Job']
  if (external.state === 'paused') parts.push('paused')
  if (isFiniteNumber(external.next_run_at)) parts.push(`next run ${dayAndClock(external.next_run_at)}`)
  parts.push(`${agentLabel(external.provider)} ${text(external.kind) || 'job'}`)
  return parts.join(', ')
}
