// Times are read in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { isolate } from '../../lib/bidi'
import { fmtDateTime } from '../../lib/format'
import type { Schedule } from '../../lib/types'
import { agentJob, job } from '../../test/records'
import { local, MIN } from '../../test/time'
import { askHeading, detailRows, footerActions, hasOutcomeCard, statusPillClass, triggerText } from './detail'

/**
 * Reads rows by label, so a row that was left out comes back as undefined. Order is lost here;
 * labelsOf keeps it.
 */
const rowsOf = (j: Schedule) => Object.fromEntries(detailRows(j).map((row) => [row.label, row.value]))
const labelsOf = (j: Schedule) => detailRows(j).map((row) => row.label)

const FIRE = local(2025, 6, 11, 9, 30)

describe('detailRows', () => {
  it('lists every known fact of a finished cloud run in order', () => {
    const run = agentJob(
      { status: 'done', fire_at: FIRE, fired_at: FIRE + MIN, when_type: 'daily', when_value: '09:30' },
      {
        outcome: 'changed',
        model: 'claude-opus-4',
        effort: 'high',
        cloud: true,
        repo: 'acme/app',
        cwd: '/src/app',
        workBranch: 'zolm/tidy',
        branchAtFire: 'main',
        dryRun: true,
        tokens: { in: 1200 },
        turns: 0,
        diff: { files: 1, insertions: 3, deletions: 1 },
        sessionId: 'sess-1',
        outputTail: 'All done.',
        credential: 'hunter2-is-long',
      },
      { agent: 'claude', prompt: 'Tidy\nthe parser', fullAuto: true, mode: 'plan' },
    )
    // The whole list is compared, so an extra row or another order fails too. The input tries
    // several rules at once: repo wins over cwd, a missing out count reads 0, turns of 0 still get
    // a row, and the 15 characters of the password become eight dots. No Outcome row appears, as
    // the outcome card takes its place.
    expect(detailRows(run)).toEqual([
      { label: 'Status', value: 'done', style: 'status' },
      { label: 'Runs', value: fmtDateTime(FIRE) },
      { label: 'Fired', value: fmtDateTime(FIRE + MIN) },
      { label: 'Trigger', value: 'Daily at 09:30' },
      { label: 'Agent', value: 'Claude · claude-opus-4 · high' },
      { label: 'Runs on', value: '☁ Corv Cloud' },
      { label: 'Repository', value: 'acme/app' },
      {
        label: 'Git',
        value: `⎇ ${isolate('zolm/tidy')} · isolated worktree (your checkout stays on ${isolate('main')})`,
      },
      { label: 'Mode', value: 'dry run · full autonomy · plan first' },
      { label: 'Tokens', value: '1200 in · 0 out' },
      { label: 'Turns', value: '0' },
      { label: 'Diff', value: '1 file · +3 −1' },
      { label: 'Session', value: 'sess-1' },
      { label: 'Prompt', value: 'Tidy\nthe parser', style: 'block' },
      { label: 'Output', value: 'All done.', style: 'output' },
      { label: 'Desktop password', value: '••••••••', style: 'secret' },
    ])
  })

  it.each([
    [{ files: 1, insertions: 3, deletions: 1 }, '1 file · +3 −1'],
    [{ files: 4, insertions: 10 }, '4 files · +10 −0'],
    [{ files: 0, insertions: 5, deletions: 5 }, 'no file changes'],
    [undefined, undefined],
  ])('reads the diff %j as %j', (diff, shown) => {
    // A missing count reads 0, a diff of no files hides its line counts (5 and 5 here), and a run
    // without a diff has no row at all.
    expect(rowsOf(agentJob({ status: 'done' }, diff ? { diff } : {})).Diff).toBe(shown)
  })

  it('shows the outcome as a row only for a finished run without an outcome card', () => {
    // Card and row are alternatives, so the outcome is shown once. Three turns alone do not bring
    // a card, while the failed run with a duration of 4000 ms has one.
    const bare = agentJob({ status: 'done' }, { turns: 3 })
    expect(hasOutcomeCard(bare)).toBe(false)
    expect(rowsOf(bare).Outcome).toBe('✓ done')
    const failed = agentJob({ status: 'error' }, { durationMs: 4000 })
    expect(hasOutcomeCard(failed)).toBe(true)
    expect(rowsOf(failed).Outcome).toBeUndefined()
    // A running job has no outcome at all yet, however much its result holds.
    const running = agentJob({ status: 'running' }, { turns: 3 })
    expect(hasOutcomeCard(running)).toBe(false)
    expect(rowsOf(running).Outcome).toBeUndefined()
  })

  it.each([
    [{ cloud: true }, { runner: 'studio-mini' }, '☁ Corv Cloud'],
    [{}, { runner: 'studio-mini' }, `@ ${isolate('studio-mini')}`],
    [{}, {}, 'This machine'],
  ])('says where it runs for result %j and job %j', (result, fields, shown) => {
    // Cloud wins over a runner: the first case has both, yet the runner's name does not appear.
    expect(rowsOf(agentJob(fields, result))['Runs on']).toBe(shown)
  })

  it('takes model, effort, folder and modes from the job’s settings when the run has none', () => {
    // The run's result is undefined, so these values can only come from the job's settings. With
    // no repo, the folder stands in as the repository.
    const queued = agentJob({}, undefined, {
      agent: 'codex',
      model: 'gpt-5',
      effort: 'low',
      cwd: '/src/app',
      mode: 'plan',
    })
    const rows = rowsOf(queued)
    expect(rows.Agent).toBe('Codex · gpt-5 · low')
    expect(rows.Repository).toBe('/src/app')
    expect(rows.Mode).toBe('plan first')
  })

  it('shows a command job’s command line and no agent settings', () => {
    const command = job({ action_type: 'shell', action_value: 'make backup' })
    const rows = detailRows(command)
    expect(rows).toContainEqual({ label: 'Command', value: 'make backup', style: 'code' })
    // A command job still has an Agent row, reading Other, with no model or effort after it.
    expect(rows.find((row) => row.label === 'Agent')?.value).toBe('Other')
  })

  it('keeps the output tail and the password out until they apply', () => {
    // Both values are already in the result, so having them is not enough to list the rows.
    const running = agentJob({ status: 'running' }, { outputTail: 'half way', credential: 'pw' })
    expect(labelsOf(running)).not.toContain('Output')
    expect(labelsOf(running)).not.toContain('Desktop password')
  })

  it('keeps an override in a runner’s or a branch’s name inside that name', () => {
    // The character U+202E makes the text after it run right to left. Isolating each name ends
    // that effect where the name ends, so the fixed words around it keep their order.
    const run = agentJob(
      { status: 'done', runner: 'box\u202e-7' },
      { workBranch: 'fix\u202egnp', branchAtFire: 'ma\u202ein' },
    )
    const rows = rowsOf(run)
    expect(rows['Runs on']).toBe(`@ ${isolate('box\u202e-7')}`)
    expect(rows.Git).toBe(
      `⎇ ${isolate('fix\u202egnp')} · isolated worktree (your checkout stays on ${isolate('ma\u202ein')})`,
    )
  })

  it('gives the branch it fired on alone when the run has no worktree', () => {
    // Without a workBranch there is no fixed text around the name, and the branch is given bare.
    expect(rowsOf(agentJob({ status: 'done' }, { branchAtFire: 'main' })).Git).toBe('main')
  })

  it('reads an unreadable result as empty', () => {
    // Broken JSON must not throw. The rows left are those the job itself can fill; Outcome is
    // among them because an empty result brings no card.
    expect(labelsOf(job({ status: 'done', result: '{not json' }))).toEqual([
      'Status',
      'Outcome',
      'Agent',
      'Runs on',
    ])
  })
})

describe('triggerText', () => {
  // An at value may be an ISO time or milliseconds in a string; both forms of FIRE read the same.
  // For next_reset the part before the colon names the agent, and the account after it is not
  // shown. Without a type the text is empty.
  it.each([
    ['at', new Date(FIRE).toISOString(), fmtDateTime(FIRE)],
    ['at', String(FIRE), fmtDateTime(FIRE)],
    ['next_reset', 'codex:work@acme.dev', 'At next Codex reset'],
    ['next_reset', 'claude', 'At next Claude reset'],
    ['daily', '07:15', 'Daily at 07:15'],
    ['cron', '0 9 * * 1', 'Cron: 0 9 * * 1'],
    [null, '', ''],
  ])('%s %j reads %j', (type, value, shown) => {
    expect(triggerText({ when_type: type, when_value: value })).toBe(shown)
  })
})

describe('footerActions', () => {
  // The order is the order of the buttons. The log is offered as watch while the job runs and as
  // output afterwards. The cloud run has a session too, yet gets takeover and stop in place of
  // resume and terminal. A diff of 2 files gives a diff action, one of 0 files gives none.
  it.each([
    ['a proposed job', agentJob({ status: 'proposed' }), ['cancel']],
    ['a queued job without session or output', agentJob(), ['cancel']],
    [
      'a running local run with its log and session',
      agentJob({ status: 'running' }, { logFile: '/l', sessionId: 's' }),
      ['watch', 'resume', 'terminal'],
    ],
    [
      'a running cloud run',
      agentJob({ status: 'running' }, { cloud: true, joinUrl: 'http://x', sessionId: 's', logFile: '/l' }),
      ['watch', 'desktop', 'takeover', 'stop'],
    ],
    [
      'a finished run that changed files',
      agentJob({ status: 'done' }, { logFile: '/l', diff: { files: 2 }, sessionId: 's' }),
      ['output', 'diff', 'resume'],
    ],
    ['a finished run with no file changes', agentJob({ status: 'done' }, { diff: { files: 0 } }), []],
  ])('%s offers %j', (_name, j, actions) => {
    expect(footerActions(j)).toEqual(actions)
  })
})

describe('statusPillClass', () => {
  it.each([
    ['running', 'text-success'],
    ['proposed', 'text-ask-plan'],
    ['done', 'text-primary'],
    ['error', 'text-destructive'],
    ['expired', 'text-destructive'],
    ['cancelled', 'text-faint'],
    ['pending', 'text-muted-foreground'],
    ['paused', 'text-muted-foreground'],
  ])('colours %s with %s', (status, colour) => {
    // The check looks for the colour within the class text, so other classes may change freely.
    // Pending and paused share the muted colour.
    expect(statusPillClass(status)).toContain(colour)
  })
})

describe('askHeading', () => {
  it.each([
    ['plan', undefined, 'Plan ready — review it'],
    ['question', undefined, 'The agent asks you'],
    ['permission', 'Bash', 'Wants to use Bash'],
    ['permission', undefined, 'Wants to use a tool'],
  ])('%s with tool %j reads %j', (kind, tool, heading) => {
    // The permission heading names the tool and falls back to "a tool" when there is none; the
    // plan and question cases pass none.
    expect(askHeading(kind, tool)).toBe(heading)
  })
})
