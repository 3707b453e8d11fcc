import type { CSSProperties } from 'react'
import type { DiffSummary } from '../lib/types'
import { cn } from './cn'

export const DIFF_BAR_WIDTH = 48
/** The smaller side always keeps a sliver, so a one-sided change still shows both colours. */
export const MIN_SHARE = 6
export const MAX_SHARE = 94

export interface DiffCounts {
  files: number
  insertions: number
  deletions: number
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The summary's counts, a missing or unreadable one taken as 0. */
export function diffCounts(diff: DiffSummary | null | undefined): DiffCounts {
  return { files: count(diff?.files), insertions: count(diff?.insertions), deletions: count(diff?.deletions) }
}

/** The insertions' part of the bar in percent, kept within 6 and 94; 50 when nothing changed. */
export function insertionShare(insertions: number, deletions: number): number {
  const total = insertions + deletions
  if (total === 0) return 50
  return Math.min(MAX_SHARE, Math.max(MIN_SHARE, Math.round((insertions / total) * 100)))
}

export function filesText(files: number): string {
  return `${files} file${files === 1 ? '' : 's'}`
}

export interface DiffBarProps {
  diff: DiffSummary | null | undefined
  /** The bar's own width in px; the file count gives way before it does. */
  width?: number
  /** Tighter, and without the file count. */
  compact?: boolean
  style?: CSSProperties
}

/** "+ins", a thin bar of insertions against deletions, "−del" and the file count. */
export function DiffBar({ diff, width = DIFF_BAR_WIDTH, compact = false, style }: DiffBarProps) {
  const { files, insertions, deletions } = diffCounts(diff)
  if (!diff || files === 0) return null
  const share = insertionShare(insertions, deletions)
  const added = `+${insertions}`
  const removed = `\u2212${deletions}`
  return (
    <div
      role="img"
      aria-label={`${added} ${removed}, ${filesText(files)}`}
      className={cn(
        'flex items-center text-[11px] leading-none font-medium tabular-nums',
        // The counts and the bar never give way; only the file count may, so a compact bar keeps its width.
        compact ? 'shrink-0 gap-1' : 'min-w-0 gap-1.5',
      )}
      style={style}
    >
      <span className="shrink-0 text-success">{added}</span>
      <span
        className="flex h-[3px] shrink-0 overflow-hidden rounded-full bg-muted"
        style={{ width, minWidth: width }}
      >
        <span data-part="insertions" className="h-full bg-success" style={{ width: `${share}%` }} />
        <span data-part="deletions" className="h-full bg-destructive" style={{ width: `${100 - share}%` }} />
      </span>
      <span className="shrink-0 text-destructive">{removed}</span>
      {!compact && <span className="min-w-0 truncate font-normal text-faint">{filesText(files)}</span>}
    </div>
  )
}
