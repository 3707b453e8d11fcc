// The role dialog's form: filled from a role (or the defaults of a new one),
// encoded into the body the engine takes, and the report it shows. Pure, so
// every number rule is tested without rendering.

import type { RoleBody } from '../../lib/actions'
import type { AgentId } from '../../lib/catalog'
import { asText, isFiniteNumber, roleConnectors, type Role } from '../../lib/types'

/** The agents a role may work through, in the order the selector offers them. */
export const ROLE_AGENTS: readonly AgentId[] = ['claude', 'codex', 'openclaw', 'hermes', 'opencode']

export const DEFAULT_MAX_PER_WEEK = 5
export const DEFAULT_HORIZON_DAYS = 14

export interface RoleForm {
  name: string
  agent: string
  cwd: string
  budget: string
  playbook: string
  notes: string
  autoApprove: boolean
  maxPerWeek: string
  horizonDays: string
  fullAuto: boolean
  /** In the order they were switched on. */
  connectors: string[]
}

/** Any truthy stored value counts as on (the engine may keep flags as 0 and 1). */
const flag = (value: unknown): boolean => Boolean(value)

export function formFromRole(role: Role | null | undefined): RoleForm {
  const { budget_week_usd: budget, env_max_per_week: maxPerWeek, env_horizon_days: horizon } = role ?? {}
  return {
    name: asText(role?.name),
    agent: asText(role?.agent) || 'claude',
    cwd: asText(role?.cwd),
    budget: isFiniteNumber(budget) ? String(budget) : '',
    playbook: asText(role?.playbook),
    notes: asText(role?.notes),
    autoApprove: flag(role?.auto_approve),
    maxPerWeek: String(isFiniteNumber(maxPerWeek) ? maxPerWeek : DEFAULT_MAX_PER_WEEK),
    horizonDays: String(isFiniteNumber(horizon) ? horizon : DEFAULT_HORIZON_DAYS),
    fullAuto: flag(role?.full_auto),
    connectors: roleConnectors(role),
  }
}

// A plain decimal: no hexadecimal, exponent, "Infinity", dollar sign or thousands comma.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The text read as a decimal number, or null when it is not one. */
export function readDecimal(value: string): number | null {
  const trimmed = value.trim()
  return DECIMAL.test(trimmed) ? Number(trimmed) : null
}

/** The weekly budget: null (no cap) when blank or not a number. */
export function readBudget(value: string): number | null {
  return value.trim() === '' ? null : readDecimal(value)
}

/** An envelope number: 0 when empty, null (no limit) when not a number. */
export function readEnvelope(value: string): number | null {
  return value.trim() === '' ? 0 : readDecimal(value)
}

/** The body of the hire and save requests, in the engine's field order. */
export function roleBody(form: RoleForm): RoleBody {
  return {
    name: form.name.trim(),
    agent: form.agent,
    cwd: form.cwd.trim() || null,
    budgetWeekUsd: readBudget(form.budget),
    playbook: form.playbook,
    autoApprove: form.autoApprove,
    envMaxPerWeek: readEnvelope(form.maxPerWeek),
    envHorizonDays: readEnvelope(form.horizonDays),
    fullAuto: form.fullAuto,
    connectors: [...form.connectors],
  }
}

/** A chip pressed: an off service goes to the end of the list, an on one leaves it. */
export function toggleSlug(slugs: readonly string[], slug: string): string[] {
  return slugs.includes(slug) ? slugs.filter((s) => s !== slug) : [...slugs, slug]
}

/** What an unreadable number will be saved as, for the hint under its box; null when it reads fine. */
export function numberHint(kind: 'budget' | 'envelope', value: string): string | null {
  if (value.trim() === '' || readDecimal(value) !== null) return null
  return kind === 'budget' ? 'Not a number — saved as no cap' : 'Not a number — saved as no limit'
}

// ── The performance report ───────────────────────────────────────────────────

export interface RoleReport {
  runs: number
  /** Outcome names and counts, in the order the engine gave them. */
  outcomes: [string, number][]
  costUsd: number
  costPerChange: number | null
  diff: { insertions: number; deletions: number; files: number }
  noChangeStreak: number
}

/** Quiet from this many runs in a row without changes. */
export const QUIET_STREAK = 3

const count = (value: unknown): number => (isFiniteNumber(value) ? value : 0)

/** The engine's report, read field by field; null when it is not a report at all. */
export function parseRoleReport(answer: unknown): RoleReport | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null
  const a = answer as Record<string, unknown>
  if (!isFiniteNumber(a.runs)) return null
  const outcomes =
    typeof a.outcomes === 'object' && a.outcomes !== null && !Array.isArray(a.outcomes)
      ? Object.entries(a.outcomes as Record<string, unknown>).filter((entry): entry is [string, number] =>
          isFiniteNumber(entry[1]),
        )
      : []
  const diff = (typeof a.diff === 'object' && a.diff !== null ? a.diff : {}) as Record<string, unknown>
  return {
    runs: a.runs,
    outcomes,
    costUsd: count(a.costUsd),
    costPerChange: isFiniteNumber(a.costPerChange) ? a.costPerChange : null,
    diff: { insertions: count(diff.insertions), deletions: count(diff.deletions), files: count(diff.files) },
    noChangeStreak: count(a.noChangeStreak),
  }
}

/** The line under the run count: "4 changed · 1 no_changes", or "runs" without outcomes. */
export function outcomesLine(report: Pick<RoleReport, 'outcomes'>): string {
  if (report.outcomes.length === 0) return 'runs'
  return report.outcomes.map(([name, n]) => `${n} ${name}`).join(' · ')
}

export function quietWarning(report: Pick<RoleReport, 'noChangeStreak'>): string | null {
  if (report.noChangeStreak < QUIET_STREAK) return null
  return `⚠ Quiet — ${report.noChangeStreak} runs in a row with no changes. Its duties may be stale.`
}
