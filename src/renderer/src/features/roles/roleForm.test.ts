/*
 * Pins down how the role form's text turns into the request body and back, and how a role's report
 * is read and worded. The form keeps numbers as typed text, so much of this concerns blank,
 * unreadable and absent values, which mean different things for the budget and for the envelope.
 * The functions are called directly, with no rendering or store.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '../../lib/types'
import {
  formFromRole,
  numberHint,
  outcomesLine,
  parseRoleReport,
  quietWarning,
  readBudget,
  readEnvelope,
  roleBody,
  toggleSlug,
  type RoleForm,
} from './roleForm'

/**
 * Starts from a new role's defaults, so a test names just the fields it is about.
 */
const form = (fields: Partial<RoleForm> = {}): RoleForm => ({ ...formFromRole(null), ...fields })

describe('roleBody', () => {
  it('sends every field in the engine’s order', () => {
    // Comparing the key list as an array makes the order count, which comparing objects would not.
    // Notes are missing from it because saving passes them separately.
    expect(Object.keys(roleBody(form()))).toEqual([
      'name',
      'agent',
      'cwd',
      'budgetWeekUsd',
      'playbook',
      'autoApprove',
      'envMaxPerWeek',
      'envHorizonDays',
      'fullAuto',
      'connectors',
    ])
  })

  it('trims the name and the repository, sends an empty repository as null and keeps the playbook as typed', () => {
    // The playbook's leading blanks and trailing newlines survive, unlike those around the name
    // and the repository.
    expect(
      roleBody(form({ name: '  Release manager ', cwd: ' /src/app ', playbook: '  Ship it.\n\n' })),
    ).toMatchObject({ name: 'Release manager', cwd: '/src/app', playbook: '  Ship it.\n\n' })
    expect(roleBody(form({ cwd: '   ' })).cwd).toBeNull()
  })

  it('sends the flags and the connectors in the order they were switched on', () => {
    expect(
      roleBody(form({ autoApprove: true, fullAuto: false, connectors: ['slack', 'github'] })),
    ).toMatchObject({ autoApprove: true, fullAuto: false, connectors: ['slack', 'github'] })
  })
})

describe('readBudget: blank or unreadable means no cap', () => {
  // Only plain decimals count. JavaScript's `Number` would read '0x10' as 16, '1e3' as 1000 and
  // 'Infinity' as a number, so these rows rule out a bare conversion. '0' stays 0, a real cap, and
  // must not collapse into null.
  it.each([
    ['20', 20],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['$20', null],
    ['1,000', null],
    ['20 USD', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
  ])('%j → %j', (text, sent) => {
    expect(readBudget(text)).toBe(sent)
  })
})

describe('readEnvelope: empty is 0, unreadable is null (no limit)', () => {
  // Blank differs from the budget here: it sends 0, not null. Clearing the field therefore sets a
  // limit of zero, while a word such as 'ten' lifts the limit.
  it.each([
    ['7', 7],
    [' 3 ', 3],
    ['', 0],
    [' ', 0],
    ['0', 0],
    ['ten', null],
    ['5 jobs', null],
  ])('%j → %j', (text, sent) => {
    expect(readEnvelope(text)).toBe(sent)
  })

  it('applies to both envelope numbers', () => {
    expect(roleBody(form({ maxPerWeek: '', horizonDays: 'soon' }))).toMatchObject({
      envMaxPerWeek: 0,
      envHorizonDays: null,
    })
  })
})

describe('numberHint', () => {
  // Blank gives no hint for either kind, though it is stored as no cap in one and as 0 in the
  // other. `as const` keeps the kinds as literal types, which `numberHint` can accept.
  it.each([
    ['budget', '$20', 'Not a number — saved as no cap'],
    ['envelope', 'ten', 'Not a number — saved as no limit'],
    ['budget', '', null],
    ['envelope', '', null],
    ['budget', '20', null],
  ] as const)('%s %j → %j', (kind, text, hint) => {
    expect(numberHint(kind, text)).toBe(hint)
  })
})

describe('toggleSlug', () => {
  // Feeds the presses one after another into `toggleSlug`, starting from an empty list.
  const press = (...slugs: string[]) => slugs.reduce<string[]>((list, slug) => toggleSlug(list, slug), [])

  it('appends a service switched on and drops one switched off', () => {
    expect(press('github', 'slack', 'github')).toEqual(['slack'])
    expect(press('slack', 'github')).toEqual(['slack', 'github'])
    // The list goes github, then github and slack, then slack, then slack and github: a service
    // switched on again moves to the end.
    expect(press('github', 'slack', 'github', 'github')).toEqual(['slack', 'github'])
  })
})

describe('formFromRole', () => {
  it('gives a new role the defaults', () => {
    expect(formFromRole(null)).toEqual({
      name: '',
      agent: 'claude',
      cwd: '',
      budget: '',
      playbook: '',
      notes: '',
      autoApprove: false,
      maxPerWeek: '5',
      horizonDays: '14',
      fullAuto: false,
      connectors: [],
    })
  })

  it('fills every field from a stored role', () => {
    // Mixes the stored shapes a flag can have, 1 and true, and holds the connectors as JSON text
    // with a stray number that must be dropped. The horizon of 0 has to come back as '0', not as
    // the default 14.
    const role: Role = {
      id: 'r1',
      name: 'Issue triager',
      agent: 'codex',
      cwd: '/src/quill',
      budget_week_usd: 15.5,
      playbook: 'Label new issues.',
      notes: 'Duplicates of #12 keep coming.',
      auto_approve: 1,
      env_max_per_week: 10,
      env_horizon_days: 0,
      full_auto: true,
      connectors: '["github",3,"slack"]',
    }
    expect(formFromRole(role)).toEqual({
      name: 'Issue triager',
      agent: 'codex',
      cwd: '/src/quill',
      budget: '15.5',
      playbook: 'Label new issues.',
      notes: 'Duplicates of #12 keep coming.',
      autoApprove: true,
      maxPerWeek: '10',
      horizonDays: '0',
      fullAuto: true,
      connectors: ['github', 'slack'],
    })
  })

  it('shows no budget for no cap, the envelope defaults for absent numbers, and keeps an agent the selector lacks', () => {
    // Both null and a field left out count as absent: `env_max_per_week` is null,
    // `env_horizon_days` is missing, and each gets its default.
    expect(
      formFromRole({
        id: 'r2',
        agent: 'gemini',
        budget_week_usd: null,
        env_max_per_week: null,
        auto_approve: 0,
      }),
    ).toMatchObject({ agent: 'gemini', budget: '', maxPerWeek: '5', horizonDays: '14', autoApprove: false })
  })
})

describe('parseRoleReport', () => {
  const REPORT = {
    runs: 6,
    outcomes: { changed: 4, no_changes: 1, blocked: 1 },
    costUsd: 4.85,
    costPerChange: 1.21,
    diff: { insertions: 37, deletions: 19, files: 11 },
    noChangeStreak: 0,
  }

  it('reads a report, its outcomes in the engine’s order', () => {
    // The outcomes change from an object to a list of pairs, so their order becomes part of the
    // result and `outcomesLine` can join them as they come.
    expect(parseRoleReport(REPORT)).toEqual({
      ...REPORT,
      outcomes: [
        ['changed', 4],
        ['no_changes', 1],
        ['blocked', 1],
      ],
    })
  })

  it('fills what an answer lacks and drops outcome counts that are not numbers', () => {
    // A readable `runs` is enough for a report. The unreadable cost per change becomes null, not
    // 0, because the dialog shows 'spend' for null and a price for a number.
    expect(parseRoleReport({ runs: 2, outcomes: { done: 2, odd: 'x' }, costPerChange: 'n/a' })).toEqual({
      runs: 2,
      outcomes: [['done', 2]],
      costUsd: 0,
      costPerChange: null,
      diff: { insertions: 0, deletions: 0, files: 0 },
      noChangeStreak: 0,
    })
  })

  // None of these has a numeric `runs`, so there is nothing to report.
  it.each([null, 'report', [], {}, { runs: 'six' }])('gives no report for %j', (answer) => {
    expect(parseRoleReport(answer)).toBeNull()
  })
})

describe('report texts', () => {
  it('joins the outcomes, or says "runs" without any', () => {
    expect(
      outcomesLine({
        outcomes: [
          ['changed', 4],
          ['no_changes', 2],
        ],
      }),
    ).toBe('4 changed · 2 no_changes')
    expect(outcomesLine({ outcomes: [] })).toBe('runs')
  })

  it('warns from three quiet runs in a row', () => {
    // Two and three sit on either side of the threshold. The text must open with the sign, since
    // the dialog cuts off its first character and draws the sign separately.
    expect(quietWarning({ noChangeStreak: 2 })).toBeNull()
    expect(quietWarning({ noChangeStreak: 3 })).toBe(
      '⚠ Quiet — 3 runs in a row with no changes. Its duties may be stale.',
    )
  })
})
