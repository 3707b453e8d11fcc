/*
 * Pins the figures a roster card derives from a role and its jobs: percent, tone, the small line
 * of text and the count of shifts ahead. Most cases build a role with a few fields set, pass it to
 * rosterCard and read one or two fields of the card. The counting rule is then tested directly
 * through upcomingShifts, which rosterCard calls for its own count.
 */
import { describe, expect, it } from 'vitest'
import { fmtUsd } from '../../lib/format'
import type { Role, Schedule } from '../../lib/types'
import { job } from '../../test/records'
import { rosterCard, upcomingShifts } from './roster'

/**
 * Jobs count towards this role only through role_id 'r1', so a test that overrides the id must
 * change its jobs too.
 */
const role = (fields: Partial<Role> = {}): Role => ({ id: 'r1', name: 'Triager', agent: 'claude', ...fields })

describe('rosterCard budget use', () => {
  it.each([
    // 85 % is not above the line, however the division rounds
    [25.5, 30, 85, 'normal'],
    [6.97, 8.2, 85, 'normal'],
    [0.51, 0.6, 85, 'normal'],
    [25.8, 30, 86, 'warn'],
    [8.6, 10, 86, 'warn'],
    [45, 30, 150, 'warn'],
    [0, 30, 0, 'normal'],
  ])('%s of %s is %s percent, in the %s tone', (spend, budget, percent, tone) => {
    const card = rosterCard(role({ weekSpend: spend, budget_week_usd: budget }), [])
    // The division may land a hair off, as in 6.97 * 100 / 8.2, so the percent is compared loosely
    // while the tone must match exactly.
    expect(card.percent).toBeCloseTo(percent, 9)
    expect(card.tone).toBe(tone)
  })

  // Without the zero guard, 3 * 100 / 0 would be Infinity and turn the tone to warn.
  it('counts a budget of 0 as set, with no use', () => {
    const card = rosterCard(role({ weekSpend: 3, budget_week_usd: 0 }), [])
    expect(card).toMatchObject({ budget: 0, percent: 0, tone: 'normal' })
    expect(card.line).toBe(`Claude · ${fmtUsd(3)} of ${fmtUsd(0)} this week`)
  })
})

describe('rosterCard line', () => {
  const pending = (id: string): Schedule => job({ id, role_id: 'r1', status: 'pending' })

  it.each([
    ['no budget and no spend', {}, [], 'Claude'],
    ['no budget and no spend, with a shift ahead', {}, [pending('a')], 'Claude · 1 upcoming'],
    ['a spend and no budget', { weekSpend: 4.2 }, [], `Claude · ${fmtUsd(4.2)} this week`],
    [
      'a budget',
      { weekSpend: 4, budget_week_usd: 15 },
      [pending('a'), pending('b')],
      `Claude · ${fmtUsd(4)} of ${fmtUsd(15)} this week · 2 upcoming`,
    ],
    [
      'a budget with no spend recorded',
      { budget_week_usd: 30 },
      [],
      `Claude · ${fmtUsd(0)} of ${fmtUsd(30)} this week`,
    ],
    ['another agent', { agent: 'openclaw' }, [], 'OpenClaw'],
  ])('with %s', (_case, fields: Partial<Role>, jobs: Schedule[], line) => {
    expect(rosterCard(role(fields), jobs).line).toBe(line)
  })
})

describe('upcomingShifts', () => {
  it('counts the role’s queued and proposed jobs, not running, finished or other roles’ ones', () => {
    const jobs = [
      job({ id: '1', role_id: 'r1', status: 'pending' }),
      job({ id: '2', role_id: 'r1', status: 'proposed' }),
      job({ id: '3', role_id: 'r1', status: 'running' }),
      job({ id: '4', role_id: 'r1', status: 'done' }),
      job({ id: '5', role_id: 'r1', status: 'cancelled' }),
      job({ id: '6', role_id: 'r2', status: 'pending' }),
      job({ id: '7', status: 'pending' }),
    ]
    // Only jobs 1 and 2 pass both the role and the status test; job 6 fails on the role alone.
    expect(upcomingShifts('r1', jobs)).toBe(2)
  })
})
