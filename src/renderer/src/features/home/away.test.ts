/*
 * Checks how awaySummary reduces a job list to one day's figures, with the clock passed in as a
 * fixed NOW so that no case depends on when it runs. The cases build jobs at offsets from NOW,
 * hand them over unsorted, and read back the chosen runs, the totals or null. Waiting jobs are
 * counted over the whole list, apart from the day's runs, so they have cases of their own.
 */
import { describe, expect, it } from 'vitest'
import { agentJob, job } from '../../test/records'
import { HOUR, MIN } from '../../test/time'
import { awaySummary } from './away'

const NOW = Date.UTC(2025, 5, 10, 12)

/**
 * The extra fields are spread after fired_at, so a case can replace the computed time, as the
 * non-finite ones do.
 */
const ran = (id: string, hoursAgo: number, result: object = {}, fields = {}) =>
  agentJob({ id, status: 'done', fired_at: NOW - hoursAgo * HOUR, ...fields }, result)

describe('awaySummary', () => {
  // The window includes its start: fired_at equal to NOW minus 24 hours passes the >= test, while
  // 25 hours does not. The shell job is recent enough but is not an agent run.
  it('takes the agent runs of the last 24 hours, newest first', () => {
    const summary = awaySummary(
      [
        ran('older', 5),
        ran('25h', 25),
        ran('edge', 24),
        ran('newest', 0.5),
        job({ id: 'command', status: 'done', action_type: 'shell', fired_at: NOW - HOUR }),
        agentJob({ id: 'queued', fire_at: NOW + HOUR }),
      ],
      NOW,
    )
    expect(summary?.runs.map((run) => run.id)).toEqual(['newest', 'older', 'edge'])
  })

  // Files add up as 2 + 1 + 0 = 3. Run g still counts as changed, but its textual file count adds
  // 0 instead of turning the sum into NaN.
  it('counts outcomes and sums the diffs of the runs that have one', () => {
    const summary = awaySummary(
      [
        ran('a', 1, { outcome: 'changed', diff: { files: 2, insertions: 30, deletions: 4 } }),
        ran('b', 2, { outcome: 'changed', diff: { files: 1, insertions: 5, deletions: 0 } }),
        ran('c', 3, { outcome: 'no_changes', diff: { files: 0, insertions: 0, deletions: 0 } }),
        ran('d', 4, { outcome: 'failed' }),
        ran('e', 5, { outcome: 'blocked', denials: ['Bash'] }),
        // Denials without the engine's outcome count in none of the three.
        ran('f', 6, { denials: ['Bash'] }),
        ran('g', 7, { outcome: 'changed', diff: { files: 'many' } }),
      ],
      NOW,
    )
    expect(summary).toMatchObject({
      changed: 3,
      quiet: 1,
      failedOrBlocked: 2,
      files: 3,
      insertions: 35,
      deletions: 4,
    })
  })

  // The three are proposed-old, proposed and asking. The recent runs matter too: without a run in
  // the window the answer would be null, whatever waits.
  it('counts what waits on the user over every job, whatever its age', () => {
    const ask = { pendingAsk: { id: 'a1', kind: 'permission' } }
    const summary = awaySummary(
      [
        ran('recent', 1),
        agentJob({ id: 'proposed-old', status: 'proposed', fired_at: NOW - 72 * HOUR }),
        agentJob({ id: 'proposed', status: 'proposed' }),
        agentJob({ id: 'asking', status: 'running', fired_at: NOW - 48 * HOUR }, ask),
        agentJob({ id: 'running', status: 'running', fired_at: NOW - 10 * MIN }, {}),
        // An ask left on a finished run waits on nobody.
        ran('done-with-ask', 2, ask),
      ],
      NOW,
    )
    expect(summary?.waiting).toBe(3)
  })

  it('is not shown with only waiting jobs and no run in the last day', () => {
    expect(awaySummary([agentJob({ status: 'proposed' }), ran('old', 30)], NOW)).toBeNull()
    expect(awaySummary([], NOW)).toBeNull()
  })

  // Infinity would pass the >= comparison on its own, so the finite check has to come first.
  it('leaves out runs whose time is not a number', () => {
    expect(
      awaySummary([ran('x', 0, {}, { fired_at: Infinity }), ran('y', 0, {}, { fired_at: NaN })], NOW),
    ).toBeNull()
  })
})
