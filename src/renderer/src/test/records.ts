// Engine records for the user interface's tests: each factory gives a small,
// valid record with plain defaults, so a test names only the fields it is about.

import type { Cluster } from '../lib/layout'
import type { Schedule, Segment } from '../lib/types'
import { MIN } from './time'

/** Where records start unless a test says otherwise: 07:00 UTC on Tuesday 10 June 2025, in any zone. */
export const T0 = Date.UTC(2025, 5, 10, 7)

let serial = 0

/** Ten minutes of a Claude session on "app" from T0, with an id of its own. */
export function segment(fields: Partial<Segment> = {}): Segment {
  return {
    id: `s${serial++}`,
    provider: 'claude',
    account: 'me',
    project: 'app',
    started_at: T0,
    ended_at: T0 + 10 * MIN,
    ...fields,
  }
}

/** A pending job with nothing else set. */
export function job(fields: Partial<Schedule> = {}): Schedule {
  return { id: 'job-1', status: 'pending', ...fields }
}

/** An agent job with its spec and, when given, its result written as the engine keeps them. */
export function agentJob(
  fields: Partial<Schedule> = {},
  result?: object,
  spec: object = { agent: 'claude' },
): Schedule {
  return job({
    action_type: 'claude',
    action_value: JSON.stringify(spec),
    ...(result === undefined ? {} : { result: JSON.stringify(result) }),
    ...fields,
  })
}

/** The cluster of these sessions, its span and active time worked out from them. */
export function cluster(members: Segment[], fields: Partial<Cluster> = {}): Cluster {
  const first = members[0]
  return {
    key: `${first.provider}:${first.account}:${first.project}:${first.started_at}`,
    provider: first.provider ?? 'claude',
    account: first.account ?? '',
    start: first.started_at,
    end: Math.max(...members.map((m) => m.ended_at)),
    members,
    activeMs: members.reduce((sum, m) => sum + m.ended_at - m.started_at, 0),
    live: false,
    ...fields,
  }
}
