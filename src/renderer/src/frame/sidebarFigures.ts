// The sidebar's figures from the live store: the agent-hours in view and the
// rows of the source filter. Both walk every segment, so callers memoise them.

import { addDays } from '../lib/format'
import { asText, sourceKey, type EngineStatus, type Segment } from '../lib/types'

const HOUR_MS = 3_600_000

/**
 * Hours of agent work inside the shown days, from the anchor's midnight to
 * the midnight `viewDays` calendar days later (a day of 23 or 25 hours counts
 * as it is). Overlapping sessions each count.
 */
export function agentHours(segments: readonly Segment[], anchor: number, viewDays: number): number {
  const start = anchor
  const end = addDays(anchor, viewDays)
  let total = 0
  for (const segment of segments) {
    const from = segment.started_at
    const to = segment.ended_at
    if (!Number.isFinite(from) || !Number.isFinite(to)) continue
    if (to <= start || from >= end) continue
    total += Math.max(0, Math.min(to, end) - Math.max(from, start))
  }
  return total / HOUR_MS
}

/** "0.0", "7.5" and "10.0" below 10 hours; whole hours from 10 up ("12"). */
export function fmtAgentHours(hours: number): string {
  return hours < 10 ? hours.toFixed(1) : String(Math.round(hours))
}

export interface SourceRow {
  /** "{provider}:{account}", the key of the calendar's source filter. */
  key: string
  provider: string
  account: string
  count: number
}

/**
 * One row per agent account: those the engine reports first, then any met only
 * in the segments, each with its segment count; sorted by provider, rows of
 * one provider in the order they were first met.
 */
export function sourceRows(status: EngineStatus | null, segments: readonly Segment[]): SourceRow[] {
  const rows = new Map<string, SourceRow>()
  const meet = (provider: string, account: string, count: number) => {
    const key = sourceKey(provider, account)
    const row = rows.get(key)
    if (row) row.count += count
    else rows.set(key, { key, provider, account, count })
  }
  const sources = Array.isArray(status?.sources) ? status.sources : []
  for (const source of sources) {
    if (source && typeof source === 'object') meet(asText(source.provider), asText(source.account), 0)
  }
  for (const segment of segments) meet(asText(segment.provider), asText(segment.account), 1)
  // The sort is stable, so rows of one provider keep their first-met order.
  return [...rows.values()].sort((a, b) => a.provider.localeCompare(b.provider))
}

/** The account as a row shows it after the agent label; "default" and empty show none. */
export function sourceAccount(account: string): string {
  const trimmed = account.trim()
  return trimmed === '' || trimmed === 'default' ? '' : trimmed
}
