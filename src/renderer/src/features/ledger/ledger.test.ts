/*
 * Checks how jobs become ledger rows, without rendering: which jobs are listed and in what order,
 * then the text of each column for finished, running, blocked and damaged results. The time of
 * drawing is passed in as a fixed NOW, so elapsed times come out the same on every run. Dates and
 * costs are expected through the shared formatters, so these tests pin which value reaches a
 * column and not how it is written.
 */
import { describe, expect, it } from 'vitest'
import { fmtDateTime, fmtUsd } from '../../lib/format'
import { agentJob, job, T0 } from '../../test/records'
import { HOUR, MIN } from '../../test/time'
import { ledgerJobs, ledgerRow } from './ledger'

/**
 * Two hours after T0, so every start time passed to ledgerRow lies in the past.
 */
const NOW = T0 + 2 * HOUR

describe('ledgerJobs', () => {
  it('lists started and running jobs newest first, a running one without a start last', () => {
    const jobs = [
      job({ id: 'queued', status: 'pending' }),
      job({ id: 'proposed', status: 'proposed' }),
      job({ id: 'old', status: 'done', fired_at: T0 - HOUR }),
      job({ id: 'starting', status: 'running' }),
      job({ id: 'new', status: 'error', fired_at: T0 + HOUR }),
      job({ id: 'running', status: 'running', fired_at: T0 }),
      job({ id: 'missed-but-fired', status: 'expired', fired_at: T0 - 2 * HOUR }),
    ]
    // A start time is enough whatever the status, which keeps the expired job that fired. The
    // running job without one counts as started at 0 and so falls below every dated job.
    expect(ledgerJobs(jobs).map((j) => j.id)).toEqual([
      'new',
      'running',
      'old',
      'missed-but-fired',
      'starting',
    ])
  })

  it('keeps the store’s order between jobs that started at the same moment', () => {
    // Equal start times compare as 0, and Array.prototype.sort is stable, so the incoming order
    // survives.
    const jobs = ['a', 'b', 'c'].map((id) => job({ id, status: 'done', fired_at: T0 }))
    expect(ledgerJobs(jobs).map((j) => j.id)).toEqual(['a', 'b', 'c'])
  })
})

describe('ledgerRow', () => {
  // The first argument goes into the agent's result, the second overrides fields of the job
  // itself.
  const done = (result: object, fields = {}) =>
    agentJob({ id: 'j', status: 'done', fired_at: T0, ...fields }, result)

  it('fills every column of a finished run', () => {
    const row = ledgerRow(
      done(
        {
          autoTitle: 'Fix the parser',
          diff: { files: 3, insertions: 14, deletions: 2 },
          costUsd: 1.13,
          turns: 28,
        },
        { name: 'Morning triage' },
      ),
      NOW,
    )
    // toEqual covers the whole row, so a column added to LedgerRow has to be added here too. The
    // minus is the sign −, not a hyphen.
    expect(row).toEqual({
      id: 'j',
      when: fmtDateTime(T0, NOW),
      job: 'Morning triage',
      outcome: '✓ +14 −2',
      diff: '+14 −2',
      cost: fmtUsd(1.13),
      time: '28 turns',
      warning: false,
    })
  })

  it.each([
    ['its name', { name: ' Nightly ' }, { autoTitle: 'Auto' }, 'Nightly'],
    ['the engine’s title without a name', { name: '' }, { autoTitle: 'Auto' }, 'Auto'],
    ['"Job" without either', {}, {}, 'Job'],
  ])('names the job by %s', (_case, fields, result, name) => {
    // The name is trimmed, and an empty one counts as missing, so the title from the result takes
    // over.
    expect(ledgerRow(done(result, fields), NOW).job).toBe(name)
  })

  it.each([
    ['one file', { files: 1, insertions: 10 }, '+10 −0'],
    ['no files, even with lines given', { files: 0, insertions: 4, deletions: 1 }, '—'],
    ['no diff', undefined, '—'],
  ])('shows the diff of %s', (_case, diff, shown) => {
    // The file count decides whether a diff is shown at all: with 0 files the given lines are
    // ignored. With one file, a missing deletions count reads as 0.
    expect(ledgerRow(done(diff === undefined ? {} : { diff }), NOW).diff).toBe(shown)
  })

  it.each([
    ['1 turn, with no singular', done({ turns: 1 }), '1 turns'],
    ['0 turns', done({ turns: 0 }), '0 turns'],
    ['a running job’s turns', agentJob({ status: 'running', fired_at: T0 }, { turns: 3 }), '3 turns'],
    ['a running job without turns', agentJob({ status: 'running', fired_at: NOW - 95 * MIN }), '1h 35m'],
    ['a running job that has not started', agentJob({ status: 'running' }), '—'],
    ['a finished run without turns', done({}), '—'],
  ])('times %s', (_case, j, shown) => {
    // Turns win over elapsed time, even for a running job. Without turns a running job shows NOW
    // minus its start, here 95 minutes as 1h 35m, and a finished one shows the dash.
    expect(ledgerRow(j, NOW).time).toBe(shown)
  })

  it('shows a running job as running, with "—" for what it has not yet got', () => {
    expect(ledgerRow(agentJob({ status: 'running' }), NOW)).toMatchObject({
      when: '—',
      outcome: '● running',
      diff: '—',
      cost: fmtUsd(undefined),
      warning: false,
    })
  })

  it.each([
    ['a blocked run', done({ denials: [{ tool: 'Bash' }] }), '⚠ blocked', true],
    ['a failed run', agentJob({ status: 'error', fired_at: T0 }), '✗ failed', false],
    ['a missed run', agentJob({ status: 'expired', fired_at: T0 }), '✗ missed', false],
    ['a dry run', done({ dryRun: true }), '⊘ dry run', false],
    ['a run without changes', done({ diff: { files: 0 } }), '✓ ran · no file changes', false],
    ['a cancelled run', agentJob({ status: 'cancelled', fired_at: T0 }), 'cancelled', false],
  ])('reads %s as %j, a warning row: %s', (_case, j, outcome, warning) => {
    // The warning follows from the outcome text starting with ⚠, so a failed or missed run, marked
    // ✗, is not drawn as a warning.
    expect(ledgerRow(j, NOW)).toMatchObject({ outcome, warning })
  })

  it('reads a result cut off at its end', () => {
    // The text breaks off inside the string for "outcome", so JSON.parse alone would throw; the
    // complete pairs before the cut must still be read.
    const cut = job({ status: 'done', fired_at: T0, result: '{"costUsd":0.42,"turns":7,"outcome":"no_chan' })
    expect(ledgerRow(cut, NOW)).toMatchObject({ cost: fmtUsd(0.42), time: '7 turns' })
  })
})
