/*
 * Checks the functions that turn job and cluster records into the colours, flags and texts of
 * calendar blocks. Job cases build a record, derive its flags with jobFlags and hand both to
 * jobLook or stateLineText, so a wrong flag shows up in the look or the line as well. Cluster
 * cases build segments and group them with the cluster helper, whose segments last ten minutes
 * from T0 unless a case sets other times. Expected values are written out as literal texts, which
 * makes the wording, the separators and the order of parts fixed by these tests.
 */
import { describe, expect, it } from 'vitest'
import { agentJob, cluster, segment, T0 } from '../../test/records'
import { MIN } from '../../test/time'
import {
  blockTitle,
  clusterSecondLine,
  clusterTitle,
  hoverMembers,
  jobFlags,
  jobLook,
  moreSessionsText,
  resizeMinutes,
  runSummaryText,
  showsRunSummary,
  stateLineText,
} from './blocks'

const CLAUDE = 'var(--color-claude)'
/**
 * Repeats the formula of onCard instead of importing it, so that a change to the tint there fails
 * here.
 */
const mix = (color: string, pct: number) => `color-mix(in srgb, ${color} ${pct}%, var(--color-card))`

// The rows pin an order of precedence. For the background a queued or proposed look comes first,
// then waiting on the user, a changed outcome, running, no changes, and last the plain 16% tint.
// Waiting on the user also hides the outcome: a done run with denials stays in the warning colour
// even when its outcome is "changed".
describe('job block colours', () => {
  it.each([
    // status, result, background, border, glyph colour, opacity faded, working
    ['pending', undefined, mix(CLAUDE, 4), CLAUDE, 'fg', false, false],
    ['proposed', undefined, mix(CLAUDE, 4), CLAUDE, 'fg', false, false],
    ['running', {}, mix(CLAUDE, 22), CLAUDE, 'fg', false, true],
    [
      'running',
      { pendingAsk: { id: 'a', kind: 'plan' } },
      mix('var(--color-ask-plan)', 14),
      'var(--color-ask-plan)',
      'var(--color-ask-plan)',
      false,
      false,
    ],
    [
      'running',
      { pendingAsk: { id: 'a', kind: 'question' } },
      mix('var(--color-ask-question)', 14),
      'var(--color-ask-question)',
      'var(--color-ask-question)',
      false,
      false,
    ],
    [
      'running',
      { pendingAsk: { id: 'a', kind: 'permission' } },
      mix('var(--color-warning)', 14),
      'var(--color-warning)',
      'var(--color-warning)',
      false,
      false,
    ],
    [
      'done',
      { denials: ['Bash'] },
      mix('var(--color-warning)', 14),
      'var(--color-warning)',
      'var(--color-warning)',
      false,
      false,
    ],
    [
      'done',
      { denials: ['Bash'], outcome: 'changed' },
      mix('var(--color-warning)', 14),
      'var(--color-warning)',
      'var(--color-warning)',
      false,
      false,
    ],
    [
      'done',
      { outcome: 'changed' },
      mix('var(--color-success)', 14),
      'var(--color-success)',
      'fg',
      false,
      false,
    ],
    ['done', { outcome: 'no_changes' }, mix(CLAUDE, 8), CLAUDE, 'fg', true, false],
    // A diff without the engine's own outcome shows no outcome colours.
    ['done', { diff: { files: 2 } }, mix(CLAUDE, 16), CLAUDE, 'fg', false, false],
    ['error', {}, mix(CLAUDE, 16), 'var(--color-destructive)', 'var(--color-destructive)', false, false],
    ['expired', {}, mix(CLAUDE, 16), 'var(--color-destructive)', 'var(--color-destructive)', false, false],
    // An ask left on a job that no longer runs is ignored.
    ['done', { pendingAsk: { id: 'a', kind: 'plan' } }, mix(CLAUDE, 16), CLAUDE, 'fg', false, false],
  ])('%s with %j', (status, result, background, border, glyph, faded, working) => {
    const job = agentJob({ status }, result)
    // jobLook reads the status through the flags alone, so they must come from the same job.
    const look = jobLook(job, jobFlags(job))
    expect(look.background).toBe(background)
    expect(look.borderColor).toBe(border)
    // "fg" in the table stands for the agent colour mixed 60% into the foreground. A changed run
    // keeps that glyph although its border turns to the success colour; failure and waiting on the
    // user recolour the glyph too.
    expect(look.glyphColor).toBe(
      glyph === 'fg' ? 'color-mix(in srgb, var(--color-claude) 60%, var(--color-foreground))' : glyph,
    )
    expect(look.faded).toBe(faded)
    expect(look.working).toBe(working)
    // Worked out from the status instead of a table column, because no result or outcome affects
    // the dashes.
    expect(look.dashed).toBe(status === 'pending' || status === 'proposed')
  })

  // The agent comes from the result in the first case. A command job has no agent of its own and
  // takes the colour for other agents.
  it('tints by the job’s own agent', () => {
    const job = agentJob({ status: 'done' }, { agent: 'codex' })
    expect(jobLook(job, jobFlags(job)).background).toBe(mix('var(--color-codex)', 16))
    const command = agentJob({ status: 'done', action_type: 'command', action_value: 'make' })
    expect(jobLook(command, jobFlags(command)).borderColor).toBe('var(--color-other-agent)')
  })
})

// Moving and resizing follow separate rules. Moving needs a pending job with no runner, no cloud
// and no resize under way; resizing needs a pending or proposed job whose action type is "claude".
// A command job can thus be moved but not resized, and a proposed job the reverse.
describe('job block flags', () => {
  it.each([
    ['a queued agent job', agentJob({}), true, true],
    ['a queued job during a resize', agentJob({}), false, true, true],
    ['a queued job on a runner', agentJob({ runner: 'build-box' }), false, true],
    ['a queued cloud job (result)', agentJob({}, { cloud: true }), false, true],
    ['a queued cloud job (spec)', agentJob({}, undefined, { agent: 'claude', cloud: true }), false, true],
    ['a proposed agent job', agentJob({ status: 'proposed' }), false, true],
    ['a running job', agentJob({ status: 'running' }, {}), false, false],
    ['a queued command job', agentJob({ action_type: 'command', action_value: 'make' }), true, false],
    ['a finished job', agentJob({ status: 'done' }, {}), false, false],
  ])('%s: movable %s, resizable %s', (_name, job, movable, resizable, resizing = false) => {
    // Only the second row supplies resizing; the others take the default false from the parameter
    // list.
    const flags = jobFlags(job, resizing)
    expect(flags.movable).toBe(movable)
    expect(flags.resizable).toBe(resizable)
  })
})

// The sources are tried in order: the trimmed name, the run's autoTitle, the first 60 characters
// of the prompt, then "Job".
describe('blockTitle', () => {
  it.each([
    [{ name: '  Nightly sweep ' }, undefined, 'Nightly sweep'],
    [{ name: '' }, { autoTitle: 'Fixed the flaky test' }, 'Fixed the flaky test'],
    [{}, { prompt: 'x'.repeat(80) }, 'x'.repeat(60)],
    [{}, undefined, 'Job'],
  ])('%j with result %j reads %j', (fields, result, title) => {
    // The spec is passed as an empty object, so the prompt row has to find its prompt in the
    // result.
    expect(blockTitle(agentJob(fields, result, {}))).toBe(title)
  })

  it('falls back to a command job’s command line', () => {
    expect(blockTitle(agentJob({ action_type: 'command', action_value: 'make release' }))).toBe(
      'make release',
    )
  })
})

describe('job second line', () => {
  // The cloud mark takes the place of the runner, so a job with both never shows "@ build-box".
  // The time box hangs on the resizable flag, which leaves a command job with its state alone.
  it('reads the state, the time box, the place and the origin', () => {
    const proposed = agentJob({ status: 'proposed', role_id: 'r1' })
    expect(stateLineText(proposed, jobFlags(proposed))).toBe('proposed — needs approval · ⏱ 30m · by role')
    const runner = agentJob({ runner: 'build-box' }, undefined, { agent: 'claude', maxRuntimeMin: 90 })
    expect(stateLineText(runner, jobFlags(runner))).toBe('queued · ⏱ 1h 30m · @ build-box')
    const cloud = agentJob({ runner: 'build-box' }, { cloud: true })
    expect(stateLineText(cloud, jobFlags(cloud))).toBe('queued · ⏱ 30m · ☁ cloud')
    const command = agentJob({ action_type: 'command', action_value: 'make' })
    expect(stateLineText(command, jobFlags(command))).toBe('queued')
  })

  // 125000 ms reads 2m 5s, and 3000 + 400 tokens read 3k. The cloud mark follows the argument, not
  // the record: this run has cloud set, yet passing false leaves the mark out.
  it('sums up a finished run with its figures, its model when there is room, and the cloud', () => {
    const run = agentJob(
      { status: 'done' },
      { durationMs: 125000, tokens: { in: 3000, out: 400 }, model: 'claude-sonnet-4-20250514', cloud: true },
    )
    expect(showsRunSummary(run)).toBe(true)
    expect(runSummaryText(run, true, true)).toBe('2m 5s · 3k tok · sonnet-4 · ☁')
    expect(runSummaryText(run, false, false)).toBe('2m 5s · 3k tok')
    // A diff is enough for a summary even without figures. The empty figures are filtered out
    // before joining, so the text starts with the model and not with a separator.
    const diffOnly = agentJob({ status: 'error' }, { diff: { files: 1 }, model: 'gpt-5' })
    expect(showsRunSummary(diffOnly)).toBe(true)
    expect(runSummaryText(diffOnly, true, false)).toBe('gpt-5')
    // Zero changed files count as no diff, and a job that has not finished gets no summary
    // whatever its result holds.
    expect(showsRunSummary(agentJob({ status: 'done' }, { diff: { files: 0 } }))).toBe(false)
    expect(showsRunSummary(agentJob({ status: 'pending' }, { durationMs: 5000 }))).toBe(false)
  })
})

// The pointer's distance becomes minutes, is added to the base, rounded to a quarter hour and then
// held between 15 and 240. At 90 px per hour, 135 px are 90 minutes, so 30 becomes 120. The
// rounding covers the base too, so 37 without any movement gives 30. From 60, a move of 7 px gives
// 67 and falls back to 60, while 8 px gives 68 and goes on to 75.
describe('resizeMinutes', () => {
  it.each([
    [30, 90, 60, 120],
    [30, 135, 90, 120],
    [30, -1000, 60, 15],
    [30, 5000, 60, 240],
    [37, 0, 60, 30],
    [60, 0, 60, 60],
    [60, 7, 60, 60],
    [60, 8, 60, 75],
  ])('base %i moved %i px at %i px per hour proposes %i', (base, dy, hourPx, minutes) => {
    expect(resizeMinutes(base, dy, hourPx)).toBe(minutes)
  })
})

describe('cluster block texts', () => {
  // With one session the first segment gives the title, although the second is longer (39 minutes
  // against 10). Runs of spaces and the line break collapse to single spaces.
  it('counts two segments of one session as one session', () => {
    const c = cluster([
      segment({ session_id: 'x', title: 'First  part\n of it' }),
      segment({ session_id: 'x', title: 'Second', started_at: T0 + 11 * MIN, ended_at: T0 + 50 * MIN }),
    ])
    expect(clusterTitle(c)).toBe('First part of it')
    expect(clusterSecondLine(c, false)).toBe('app · 49m')
  })

  // "b" and "c" both last 40 minutes; only a strictly longer member replaces the current one, so
  // the earlier keeps the title. The project in the second line is picked across all members,
  // hence "app" and not the "web" of the titled one, and models are left out for several sessions.
  it('names a multi-session block by its longest member', () => {
    const c = cluster([
      segment({ session_id: 'a', title: 'Short one', model: 'claude-opus-4' }),
      segment({ session_id: 'b', title: 'Long one', ended_at: T0 + 40 * MIN, project: 'web' }),
      segment({ session_id: 'c', title: 'Tied long', ended_at: T0 + 40 * MIN }),
    ])
    expect(clusterTitle(c)).toBe('Long one')
    expect(clusterSecondLine(c, true)).toBe('× 3 · app +1 · live')
  })

  // Several sessions fall back to the agent, their count and the active time; a single one to its
  // project, then to the agent. A title of blanks counts as empty, and a long one is cut at 72
  // characters.
  it.each([
    [[{ session_id: 'a' }, { session_id: 'b' }], 'Claude × 2 · 20m'],
    [[{ session_id: 'a', title: '   ' }], 'app'],
    [[{ session_id: 'a', project: '', title: '' }], 'Claude'],
    [[{ session_id: 'a', title: 'y'.repeat(100) }], 'y'.repeat(72)],
  ])('falls back when the title is empty: %j gives %j', (fields, title) => {
    expect(clusterTitle(cluster(fields.map((f) => segment(f))))).toBe(title)
  })

  it('shows the single session’s project, model and duration', () => {
    const c = cluster([segment({ model: 'claude-opus-4-20250514', ended_at: T0 + 65 * MIN })])
    expect(clusterSecondLine(c, false)).toBe('app · opus-4 · 1h 5m')
  })
})

describe('hoverMembers', () => {
  // Tasks 1 and 3 tie at 30 minutes and keep their member order. The third member has no title and
  // takes its project as caption. Of eight members, the two shortest, 3 and 1 minutes, are left to
  // the count.
  it('lists six members longest first, then how many more', () => {
    const members = [5, 30, 12, 30, 1, 8, 20, 3].map((m, i) =>
      segment({ id: `m${i}`, title: i === 2 ? '' : `task ${i}`, ended_at: T0 + m * MIN }),
    )
    const { shown, more } = hoverMembers(cluster(members))
    expect(shown.map((m) => [m.caption, m.duration / MIN])).toEqual([
      ['task 1', 30],
      ['task 3', 30],
      ['task 6', 20],
      ['app', 12],
      ['task 5', 8],
      ['task 0', 5],
    ])
    expect(more).toBe(2)
    expect(moreSessionsText(more)).toBe('+2 more sessions')
    expect(moreSessionsText(1)).toBe('+1 more session')
  })

  // Both segments last equally long, so the untitled one stays first.
  it('captions a member without title or project as a session, cut to 64 characters', () => {
    const { shown } = hoverMembers(
      cluster([segment({ title: null, project: null }), segment({ title: 'z'.repeat(70) })]),
    )
    expect(shown.map((m) => m.caption)).toEqual(['session', 'z'.repeat(64)])
  })
})
