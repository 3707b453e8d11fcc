/*
 * Checks the onboarding rules as plain functions, with no rendering and no engine. Small builders
 * supply agents, reports and install progress, and tables of cases pair each input with the step,
 * row or text it must give. Several cases set the report's overall ready flag against its list of
 * agents, because the texts follow the flag first and use the list only for names and counts.
 */
import { describe, expect, it } from 'vitest'
import { isolate } from '../../lib/bidi'
import {
  agentRow,
  readReport,
  readyChecklist,
  routeStep,
  setupFooter,
  showsWaiting,
  type AgentReadiness,
  type InstallProgress,
  type OnboardingStep,
  type ReadinessReport,
} from './onboarding'

/**
 * Ready but without agents: routeStep and showsWaiting only ask whether a report is held, so its
 * content does not matter to them.
 */
const REPORT: ReadinessReport = { ready: true, agents: [] }
/**
 * Starts from an agent that is neither installed nor signed in, so each case names only the fields
 * it depends on.
 */
const agent = (fields: Partial<AgentReadiness> = {}): AgentReadiness => ({
  installed: false,
  signedIn: false,
  label: 'Claude Code',
  version: '',
  ...fields,
})
/**
 * The outcome stays null while an install runs; only an ok of exactly false turns the label into
 * "Try again".
 */
const running = (log: string[]): InstallProgress => ({ running: true, ok: null, log })

describe('routeStep and showsWaiting', () => {
  // The columns are name, current step, signed in, style picked, report, expected next step and
  // expected waiting. The "code" step never waits: with a style and no report it stays on "code"
  // and keeps its own page, whereas "welcome" and "style" give way to the waiting view.
  it.each<[string, OnboardingStep, boolean, boolean, ReadinessReport | null, OnboardingStep, boolean]>([
    ['signed out, on welcome', 'welcome', false, true, REPORT, 'welcome', false],
    ['signed out, waiting for the browser', 'code', false, false, null, 'code', false],
    ['signed in without a style, from welcome', 'welcome', true, false, null, 'style', false],
    ['signed in without a style, from the browser wait', 'code', true, false, null, 'style', false],
    ['signed in with a style, before the report', 'welcome', true, true, null, 'welcome', true],
    ['style just picked, before the report', 'style', true, true, null, 'style', true],
    ['signed in in the browser with a style, before the report', 'code', true, true, null, 'code', false],
    ['with the report, from welcome', 'welcome', true, true, REPORT, 'setup', false],
    ['with the report, from style', 'style', true, true, REPORT, 'setup', false],
    ['ready, whatever the report says', 'ready', true, true, { ready: false, agents: [] }, 'ready', false],
  ])('%s', (_name, step, signedIn, stylePicked, report, next, waiting) => {
    // Both functions get the same input, so waiting is judged on the step before routing, not on
    // the one routeStep returns.
    const input = { step, signedIn, stylePicked, report }
    expect(routeStep(input)).toBe(next)
    expect(showsWaiting(input)).toBe(waiting)
  })
})

describe('agentRow', () => {
  // The columns are name, slug, readiness, install progress and the expected part of the row. The
  // gemini case passes a running install on purpose: progress belongs to claude alone, so that row
  // must keep its sign-in text. With an empty log the last line is undefined, and the subtitle
  // falls back to "Installing…".
  it.each<[string, string, AgentReadiness, InstallProgress | null, Partial<ReturnType<typeof agentRow>>]>([
    [
      'Claude while its install runs with an empty log',
      'claude',
      agent(),
      running([]),
      {
        subtitle: 'Installing…',
        install: { kind: 'install', label: 'Installing…', running: true },
        signin: null,
      },
    ],
    [
      'Claude while its install runs',
      'claude',
      agent(),
      running(['Downloading Claude Code…', 'Verifying the download…']),
      { subtitle: 'Verifying the download…' },
    ],
    [
      'Claude after a failed install',
      'claude',
      agent(),
      { running: false, ok: false, log: ['The download was interrupted — try again'] },
      {
        subtitle: 'The app your employees work through',
        install: { kind: 'install', label: 'Try again', running: false },
      },
    ],
    [
      'Claude before any install',
      'claude',
      agent(),
      null,
      { install: { kind: 'install', label: 'Install for me', running: false }, ready: false },
    ],
    [
      'a ready agent with a version',
      'codex',
      agent({ installed: true, signedIn: true, version: 'codex-cli 0.42.0' }),
      null,
      { subtitle: 'codex-cli 0.42.0', ready: true, install: { kind: 'installed' }, signin: 'signed-in' },
    ],
    [
      'a ready agent without one',
      'codex',
      agent({ installed: true, signedIn: true }),
      null,
      { subtitle: 'Ready to work' },
    ],
    [
      'an installed agent not signed in',
      'gemini',
      agent({ installed: true }),
      running(['Downloading Claude Code…']),
      { subtitle: 'Installed — needs a one-time sign-in', install: { kind: 'installed' }, signin: 'sign-in' },
    ],
    [
      'another agent not installed',
      'hermes',
      agent(),
      null,
      { subtitle: 'Not on this Mac (optional)', install: { kind: 'absent' }, signin: null },
    ],
  ])('%s', (_name, slug, readiness, install, expected) => {
    // A partial match, so fields that a case leaves out, such as slug or label, are not checked
    // there.
    expect(agentRow(slug, readiness, install)).toMatchObject(expected)
  })
})

describe('readReport', () => {
  it('keeps the engine’s order, falls back to the slug for a label and drops unreadable entries', () => {
    // Codex comes before claude here to show that the order is kept and not sorted. The string
    // "yes" must read as not signed in, since only a literal true counts, and the spaces around
    // the version are there to be trimmed.
    const report = readReport({
      ready: true,
      agents: {
        codex: { installed: true, signedIn: true, label: 'Codex CLI', version: ' 0.42 ' },
        claude: { installed: true, signedIn: 'yes' },
        gemini: null,
      },
    })
    expect(report).toEqual({
      ready: true,
      agents: [
        ['codex', { installed: true, signedIn: true, label: 'Codex CLI', version: '0.42' }],
        ['claude', { installed: true, signedIn: false, label: 'claude', version: '' }],
      ],
    })
  })

  it('reads garbage as a report that is not ready and has no agents', () => {
    // Neither field is present, so ready fails its comparison with true and the agents loop is
    // skipped; nothing is thrown.
    expect(readReport({ raw: '<html>' })).toEqual({ ready: false, agents: [] })
  })
})

describe('setupFooter', () => {
  // Builds n agents that are installed and signed in, with slugs a0, a1 and so on. The const
  // assertion keeps each pair a tuple, as the report type requires.
  const ready = (n: number): ReadinessReport => ({
    ready: true,
    agents: Array.from(
      { length: n },
      (_, i) => [`a${i}`, agent({ installed: true, signedIn: true })] as const,
    ),
  })
  // Only a count of exactly 1 takes the singular, so 0 reads "0 helpers". In the last case two
  // agents are ready but the report is not, and the flag wins before anything is counted.
  it.each([
    ['one ready agent', ready(1), '1 helper ready to work.'],
    ['three', ready(3), '3 helpers ready to work.'],
    ['a report read as ready without agents', ready(0), '0 helpers ready to work.'],
    [
      'a report that is not ready',
      { ready: false, agents: ready(2).agents },
      'This screen updates by itself as each step completes.',
    ],
  ])('%s', (_name, report, line) => {
    expect(setupFooter(report)).toBe(line)
  })
})

describe('readyChecklist', () => {
  // Gemini is installed but not signed in and sits between two ready agents, so a correct list
  // must skip it and still keep Claude Code before Codex CLI.
  const ready: ReadinessReport = {
    ready: true,
    agents: [
      ['claude', agent({ installed: true, signedIn: true, label: 'Claude Code' })],
      ['gemini', agent({ installed: true, label: 'Gemini CLI' })],
      ['codex', agent({ installed: true, signedIn: true, label: 'Codex CLI' })],
    ],
  }

  it('lists the ready agents and counts any box as the cloud box', () => {
    // The expected names go through the same isolate call as the code, so the comparison holds
    // whatever that call adds around them. The box line needs only one "box" among the machine
    // kinds.
    expect(readyChecklist('dana@fernhill.dev', ready, ['local', 'box'])).toEqual([
      { done: true, label: 'Signed in', sub: 'dana@fernhill.dev' },
      {
        done: true,
        label: 'Your AI helpers',
        sub: `Ready to work: ${isolate('Claude Code')}, ${isolate('Codex CLI')}`,
      },
      { done: true, label: 'Your cloud box', sub: 'Ready — sign in to Claude on it once from the sidebar' },
    ])
  })

  it('says what is still to do', () => {
    // The two ready agents are still in the list, yet with the flag off no name may appear. The
    // first line is done in either case, even with an empty email.
    expect(readyChecklist('', { ...ready, ready: false }, ['local'])).toEqual([
      { done: true, label: 'Signed in', sub: '' },
      {
        done: false,
        label: 'Your AI helpers',
        sub: 'Not set up yet — your first job will walk you through it',
      },
      {
        done: false,
        label: 'Your cloud box',
        sub: 'Set it up from the sidebar whenever you want jobs to run while this Mac sleeps',
      },
    ])
  })

  it('does not end on a bare colon when a report without agents stands in as ready', () => {
    // Index 1 is the helpers line. With no labels to join, the text must drop the colon as well as
    // the names.
    expect(readyChecklist('', { ready: true, agents: [] }, [])[1].sub).toBe('Ready to work')
  })
})
