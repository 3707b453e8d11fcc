/*
 * Checks how outside data becomes drawable values and short phrases. Raw plans and drafts go
 * through readPlan or readDraft first, and what they return feeds planServices and draftChips, so
 * those two see lists and texts already in shape. whenLabel is called directly, because it copes
 * with missing and mistyped fields itself. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { draftChips, planServices, readDraft, readPlan, whenLabel } from './plan'

describe('whenLabel', () => {
  it.each([
    ['daily', '09:30', 'daily at 09:30'],
    ['cron', '0 9 * * 1-5', 'weekdays at 09:00'],
    ['cron', '5 14 * * *', 'daily at 14:05'],
    // The day of the month is not shown.
    ['cron', '30 14 1 * *', 'daily at 14:30'],
    ['cron', '0 * * * *', 'daily at '],
    ['cron', '* 7 * * 1-5', 'weekdays at 07:00'],
    ['cron', '0 9 * * 1', 'cron 0 9 * * 1'],
    ['cron', '0  9\t*  * 1-5', 'weekdays at 09:00'],
    ['cron', '0 9 * *', '0 9 * *'],
    ['cron', '0 9 * * 1-5 2026', '0 9 * * 1-5 2026'],
    ['weekly', 'Mondays', 'Mondays'],
    ['at', '0 9 * * 1-5', '0 9 * * 1-5'],
  ])('%s %j reads %j', (type, value, label) => {
    // The value is split on whitespace, so '5 14 * * *' gives minute 5 and hour 14, padded to
    // 14:05. A minute of * reads as 00, while an hour of * leaves the time empty, hence the
    // trailing space in 'daily at '.
    expect(whenLabel({ type, value })).toBe(label)
  })

  it.each([
    ['no when', undefined],
    ['a when without fields', {}],
    ['fields of the wrong type', { type: 7, value: null } as never],
  ])('reads %s as an empty phrase', (_name, when) => {
    expect(whenLabel(when)).toBe('')
  })
})

describe('readPlan', () => {
  it('shows a plan without roles or kickoffs as having none, and a role without shifts as having none', () => {
    const plan = readPlan({ name: 'Ship it', summary: 'Soon', roles: [{ name: 'Writer', agent: 'claude' }] })
    // toEqual ignores keys that are undefined, so the role's absent cwd needs no mention here.
    expect(plan.roles).toEqual([
      { name: 'Writer', agent: 'claude', connectors: [], playbook: '', shifts: [] },
    ])
    expect(plan.oneOff).toEqual([])
    expect(plan.metric).toBeUndefined()
  })

  it('draws garbage from the engine as empty text, never as objects', () => {
    const plan = readPlan({
      name: { text: 'x' },
      roles: [null, 'role', { name: 3, connectors: ['slack', 4, ''], shifts: [{ when: 'daily' }, 5] }],
      oneOff: [{ name: 'Kick', inMinutes: 'soon' }],
    })
    expect(plan.name).toBe('')
    // null and the string are dropped because they are not records; the third entry is a record
    // and stays, with its numeric name read as empty.
    expect(plan.roles).toHaveLength(1)
    expect(plan.roles[0]).toMatchObject({ name: '', connectors: ['slack'] })
    // A when of 'daily' is text, not a record, so both of its fields come out empty; the 5 is
    // dropped.
    expect(plan.roles[0].shifts).toEqual([
      { name: '', model: undefined, effort: undefined, when: { type: '', value: '' } },
    ])
    expect(plan.oneOff).toEqual([{ name: 'Kick', inMinutes: 0, role: undefined }])
    expect(readPlan('not a plan')).toMatchObject({ name: '', roles: [], oneOff: [] })
  })
})

describe('planServices', () => {
  it('lists each service once, in order of first appearance over the roles', () => {
    const plan = readPlan({
      roles: [
        { name: 'A', connectors: ['slack', 'github'] },
        { name: 'B' },
        { name: 'C', connectors: ['linear', 'slack', 'github'] },
      ],
    })
    // A Set keeps the first place of a repeated value, and role B adds an empty list.
    expect(planServices(plan)).toEqual(['slack', 'github', 'linear'])
  })
})

describe('draftChips', () => {
  const chipTexts = (draft: unknown) => draftChips(readDraft(draft)!).map((chip) => chip.name + chip.detail)

  it.each([
    ['one shift', { roles: [{ name: 'Scout', agent: 'claude', shifts: 1 }] }, ['Scout · claude · 1 shift']],
    ['two shifts', { roles: [{ name: 'Scout', agent: 'codex', shifts: 2 }] }, ['Scout · codex · 2 shifts']],
    ['no shifts', { roles: [{ name: 'Scout', agent: 'claude', shifts: 0 }] }, ['Scout · claude']],
    ['no agent or count', { roles: [{ name: 'Scout' }] }, ['Scout']],
    ['one kickoff', { roles: [], oneOff: 1 }, ['1 kickoff']],
    [
      'three kickoffs',
      { roles: [{ name: 'Scout', shifts: 3 }], oneOff: 3 },
      ['Scout · 3 shifts', '3 kickoffs'],
    ],
    ['no roles at all', { name: 'Plan' }, []],
  ])('%s', (_name, draft, chips) => {
    // A count of 0 is falsy and adds no text, and a count of 1 drops the plural s.
    expect(chipTexts(draft)).toEqual(chips)
  })

  it('keeps the role name apart from what follows it', () => {
    expect(draftChips(readDraft({ roles: [{ name: 'Scout', agent: 'claude' }], oneOff: 2 })!)).toEqual([
      { name: 'Scout', detail: ' · claude' },
      { name: '', detail: '2 kickoffs' },
    ])
  })

  it('takes no draft from a value that is not a record', () => {
    expect(readDraft(null)).toBeNull()
    expect(readDraft([{ name: 'x' }])).toBeNull()
    expect(readDraft('draft')).toBeNull()
  })
})
