// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { fmtClock } from '../../lib/format'
import type { Cluster } from '../../lib/layout'
import type { ExternalJob } from '../../lib/types'
import { agentJob, cluster, segment } from '../../test/records'
import { local, MIN } from '../../test/time'
import { clusterView, externalView, jobView } from './blockViews'

// Thursday 12 June 2025; the weekday and clock texts are the user's locale's, as the grid's are.
const at = (h: number, m = 0, day = 12) => local(2025, 6, day, h, m)
/**
 * Passing undefined as the locale takes the runtime's default, as weekdayText does, so the
 * expected texts hold on a machine set to another language.
 */
const weekday = (time: number) => new Intl.DateTimeFormat(undefined, { weekday: 'short' }).format(time)
const THU = weekday(at(12))
const FRI = weekday(at(12, 0, 13))
/**
 * Goes through the same fmtClock as the labels, so these tests settle which moments a label names
 * and leave the clock's format open.
 */
const clock = (h: number, m = 0, day = 12) => fmtClock(at(h, m, day))

// The status picks the form of the time. A queued or proposed job spans its box (14:00 plus 45
// minutes ends at 14:45), a running one gives its start alone, and a finished one spans its
// duration or, without one, names just the start. fired_at wins over fire_at, so the runner row
// says 9:05 and not 9:00. The word "new" needs a finished job whose seen_at is null or undefined,
// which is why the failed row, with seen_at 5, lacks it.
describe('the accessible name of a job block says what, its state, when and whose', () => {
  it.each([
    [
      'a queued job, for its time box',
      agentJob({ name: 'Refactor parser', fire_at: at(14) }, undefined, {
        agent: 'codex',
        maxRuntimeMin: 45,
      }),
      `Refactor parser, queued, ${THU} ${clock(14)} to ${clock(14, 45)}, Codex`,
    ],
    [
      'a proposed job whose box ends the next day',
      agentJob({ name: 'Night sweep', status: 'proposed', fire_at: at(23, 30) }, undefined, {
        agent: 'claude',
        maxRuntimeMin: 60,
      }),
      `Night sweep, proposed — needs approval, ${THU} ${clock(23, 30)} to ${FRI} ${clock(0, 30, 13)}, Claude`,
    ],
    [
      'a running job on a runner, since it started',
      agentJob(
        { name: 'Port tests', status: 'running', fire_at: at(9), fired_at: at(9, 5), runner: 'build-box' },
        {},
      ),
      `Port tests, running now, started ${THU} ${clock(9, 5)}, Claude on build-box`,
    ],
    [
      'a cloud run waiting on the user',
      agentJob(
        { name: 'Ship docs', status: 'running', fired_at: at(11) },
        { cloud: true, pendingAsk: { id: 'a1', kind: 'question' } },
      ),
      `Ship docs, ⚑ asks you a question, started ${THU} ${clock(11)}, Claude in the cloud`,
    ],
    [
      'a finished run not yet seen, for as long as it ran',
      agentJob(
        { name: 'Fix totals', status: 'done', fired_at: at(8), seen_at: null },
        { outcome: 'no_changes', durationMs: 25 * MIN },
      ),
      `Fix totals, ✓ ran · no file changes, new, ${THU} ${clock(8)} to ${clock(8, 25)}, Claude`,
    ],
    [
      'a failed run without a duration, at its start',
      agentJob({ name: 'Bump deps', status: 'error', fired_at: at(7), seen_at: 5 }, {}),
      `Bump deps, ✗ failed, ${THU} ${clock(7)}, Claude`,
    ],
    [
      'a queued command job',
      {
        id: 'job-9',
        status: 'pending',
        name: 'Backup',
        fire_at: at(6),
        action_type: 'command',
        action_value: 'make',
      },
      `Backup, queued, ${THU} ${clock(6)} to ${clock(6, 30)}, command`,
    ],
  ])('%s', (_name, job, label) => {
    // jobView keeps one view per record object, and the label is made along with the view. Each
    // row therefore needs a record of its own; changing a record after this call would not change
    // its label.
    expect(jobView(job).label).toBe(label)
  })
})

describe('the accessible name of a session block', () => {
  // Two rows share this cluster and so one cached view, which has to keep its live and idle labels
  // apart.
  const one = cluster([
    segment({ session_id: 'a', title: 'Fix invoices', started_at: at(9), ended_at: at(9, 50) }),
  ])
  // Three segments but two sessions. The active time adds up the segments, 30 + 105 + 75 minutes =
  // 3h 30m, which is more than the 3h 15m from 22:00 to 1:15 because the two sessions overlap. The
  // title comes from the longest single segment, the 105 minutes of "b".
  const two = cluster([
    segment({ session_id: 'a', title: 'Fix invoices', started_at: at(22), ended_at: at(22, 30) }),
    segment({ session_id: 'b', title: 'Rewrite totals', started_at: at(22, 10), ended_at: at(23, 55) }),
    segment({ session_id: 'b', title: 'Rewrite totals', started_at: at(0, 0, 13), ended_at: at(1, 15, 13) }),
  ])

  it.each([
    [
      'one session',
      one,
      false,
      `Fix invoices, 50m active, ${THU} ${clock(9)} to ${clock(9, 50)}, Claude session`,
    ],
    ['one live session', one, true, `Fix invoices, live, ${THU} ${clock(9)} to now, Claude session`],
    [
      'a burst of sessions past midnight, named for its longest',
      two,
      false,
      `Rewrite totals, 3h 30m active, ${THU} ${clock(22)} to ${FRI} ${clock(1, 15, 13)}, 2 Claude sessions`,
    ],
  ] as [string, Cluster, boolean, string][])('%s', (_name, c, live, label) => {
    // The label is a function here, unlike a job's, because a cluster can stop being live while
    // its record stays the same.
    expect(clusterView(c).label(live)).toBe(label)
  })
})

// Only the paused state is put into words, so the active row goes straight from its name to its
// next run. A missing name reads "Job".
describe('the accessible name of an external job block', () => {
  it.each([
    [
      'an active one',
      {
        id: 'e1',
        name: 'Nightly backup',
        provider: 'claude',
        kind: 'scheduled task',
        next_run_at: at(2, 0, 13),
      },
      `Nightly backup, next run ${FRI} ${clock(2, 0, 13)}, Claude scheduled task`,
    ],
    [
      'a paused one without a name',
      { id: 'e2', provider: 'gemini', kind: 'cloud task', state: 'paused', next_run_at: at(6) },
      `Job, paused, next run ${THU} ${clock(6)}, Gemini cloud task`,
    ],
  ] as [string, ExternalJob, string][])('%s', (_name, external, label) => {
    expect(externalView(external).label).toBe(label)
  })
})

// Clock texts are kept per minute since the epoch and weekday names per day of the week, both for
// the life of the module. Every call of named builds a new record, so no cached view answers for
// it and the kept texts are what gets tested.
describe('the times a block names, kept from one label to the next', () => {
  // Berlin's clocks go forward on Sunday 30 March 2025 and back on Sunday 26 October 2025.
  const named = (fire_at: number, maxRuntimeMin = 60) =>
    jobView(agentJob({ name: 'Sweep', fire_at }, undefined, { agent: 'codex', maxRuntimeMin })).label

  // In March both cases fall at 08:00 UTC: 9:00 local before the change, 10:00 after it. In
  // October both fall at 07:00 UTC. Texts kept by time of day in UTC would give the second of each
  // pair the first one's clock.
  it('follow the local clock and day across both changes of the clocks', () => {
    // The same time of day in UTC on either side of a change is another local time.
    const cases = [
      [
        local(2025, 3, 29, 9),
        `Sweep, queued, ${weekday(local(2025, 3, 29))} ${fmtClock(local(2025, 3, 29, 9))}`,
      ],
      [
        local(2025, 3, 31, 10),
        `Sweep, queued, ${weekday(local(2025, 3, 31))} ${fmtClock(local(2025, 3, 31, 10))}`,
      ],
      [
        local(2025, 10, 25, 9),
        `Sweep, queued, ${weekday(local(2025, 10, 25))} ${fmtClock(local(2025, 10, 25, 9))}`,
      ],
      [
        local(2025, 10, 27, 8),
        `Sweep, queued, ${weekday(local(2025, 10, 27))} ${fmtClock(local(2025, 10, 27, 8))}`,
      ],
      // Past local midnight, still the day before in UTC.
      [
        local(2025, 10, 27, 0, 30),
        `Sweep, queued, ${weekday(local(2025, 10, 27))} ${fmtClock(local(2025, 10, 27, 0, 30))}`,
      ],
    ] as const
    for (const [time, start] of cases)
      expect(named(time)).toBe(`${start} to ${fmtClock(time + 60 * MIN)}, Codex`)
  })

  it('span the hour that is skipped and the hour that comes twice', () => {
    // Also serves the October cases below, since 26 October is a Sunday too.
    const sun = weekday(local(2025, 3, 30))
    // 01:30 and an hour on is 03:30.
    expect(named(local(2025, 3, 30, 1, 30))).toBe(
      `Sweep, queued, ${sun} ${fmtClock(local(2025, 3, 30, 1, 30))} to ${fmtClock(local(2025, 3, 30, 3, 30))}, Codex`,
    )
    // 02:30 summer time and an hour on is 02:30 winter time: both named as the clock shows them.
    const summer = Date.UTC(2025, 9, 26, 0, 30)
    // The first moment is 00:30 UTC, 02:30 in summer time; an hour of elapsed time later it is
    // 01:30 UTC, 02:30 in winter time.
    const winter = summer + 60 * MIN
    // Proves that the zone set at the top is in force: without a clock change between the two
    // moments, their hours would differ by one.
    expect(new Date(winter).getHours()).toBe(new Date(summer).getHours())
    expect(named(summer)).toBe(`Sweep, queued, ${sun} ${fmtClock(summer)} to ${fmtClock(winter)}, Codex`)
    // Half an hour after the second 02:30 is 03:00, so this box ends on a new clock text.
    expect(named(winter, 30)).toBe(
      `Sweep, queued, ${sun} ${fmtClock(winter)} to ${fmtClock(winter + 30 * MIN)}, Codex`,
    )
  })
})
