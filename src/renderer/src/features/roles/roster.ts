// What a roster card shows of a role: its spend against its weekly budget and
// its upcoming shifts, from the live store's roles and jobs.

import { isFiniteNumber, agentLabel, type Role, type Schedule } from '../../lib/types'
import { fmtUsd } from '../../lib/format'

/** Budget use above this percent draws the meter in the warning tone. */
export const BUDGET_WARN_PERCENT = 85
// Spend and budget are decimals: 25.5 of 30 must read as 85 %, not a hair above it.
const PERCENT_EPSILON = 1e-9

export interface RosterCard {
  spend: number
  /** The weekly budget, or null when none is set. */
  budget: number | null
  upcoming: number
  /** Spend as a percent of the budget; 0 without a budget or with a budget of 0. */
  percent: number
  tone: 'warn' | 'normal'
  /** The small line under the name: agent, spend and upcoming shifts. */
  line: string
}

/** Jobs of the role that are still to run: queued, or proposed and waiting for approval. */
export function upcomingShifts(roleId: string, schedules: readonly Schedule[]): number {
  return schedules.filter(
    (job) => job.role_id === roleId && (job.status === 'pending' || job.status === 'proposed'),
  ).length
}

export function rosterCard(role: Role, schedules: readonly Schedule[]): RosterCard {
  const spend = isFiniteNumber(role.weekSpend) ? role.weekSpend : 0
  const budget = isFiniteNumber(role.budget_week_usd) ? role.budget_week_usd : null
  const upcoming = upcomingShifts(role.id, schedules)
  const percent = budget !== null && budget !== 0 ? (spend * 100) / budget : 0
  let line = agentLabel(role.agent)
  if (budget !== null) line += ` · ${fmtUsd(spend)} of ${fmtUsd(budget)} this week`
  else if (spend > 0) line += ` · ${fmtUsd(spend)} this week`
  if (upcoming > 0) line += ` · ${upcoming} upcoming`
  return {
    spend,
    budget,
    upcoming,
    percent,
    tone: percent > BUDGET_WARN_PERCENT + PERCENT_EPSILON ? 'warn' : 'normal',
    line,
  }
}
