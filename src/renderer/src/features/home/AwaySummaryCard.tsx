/*
 * Sums up the recent runs in one card: figures on top, then a few runs that open their details
 * when clicked. The jobs from the store and a clock that moves once a minute feed awaySummary, and
 * everything shown comes from its result or from the runs in it. When there is no summary the card
 * is left out. The waiting figure is itself a button that leads to the calendar.
 */
import { Sun } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import { Glyph, GlyphText } from '../../kit/Glyph'
import { relTime } from '../../lib/format'
import { outcomeText } from '../../lib/layout'
import { useStore } from '../../lib/store'
import { jobTitle } from '../../lib/types'
import { useUi } from '../../lib/ui'
import { awaySummary } from './away'

/** Runs listed under the counts. */
export const AWAY_RUNS_SHOWN = 3
/** The last day moves on while the page is open. */
const CLOCK_TICK_MS = 60_000

/**
 * Returns the current time as state, so each tick renders the card again and lets the summary move
 * on even if no job changes. Between ticks the value stays the same, which keeps the memoized
 * summary usable.
 */
function useMinuteClock(): number {
  // The function form reads the clock for the first render only.
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS)
    // Without this the interval would go on setting state after the card is gone.
    return () => clearInterval(timer)
  }, [])
  return now
}

/**
 * Only exactly 1 takes the singular, so 0 gives "runs" just as 2 does.
 */
const plural = (n: number, word: string) => `${word}${n === 1 ? '' : 's'}`

/** The machine-readable form of a start time; none for one beyond the dates a Date holds. */
function isoTime(time: number): string | undefined {
  // An out-of-range number makes an invalid Date, on which toISOString would throw and break the
  // render. Returning undefined instead omits the dateTime attribute, and the visible relative
  // time stays.
  const date = new Date(time)
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString()
}

/** "While you were away": the last day's agent runs in figures, and what waits on the user. */
export function AwaySummaryCard() {
  const jobs = useStore((s) => s.schedules)
  const openDetail = useUi((s) => s.openDetail)
  const setPage = useUi((s) => s.setPage)
  const now = useMinuteClock()
  // Recomputed when the jobs change or the minute clock ticks; other renders reuse the last
  // result.
  const summary = useMemo(() => awaySummary(jobs, now), [jobs, now])
  // Comes after every hook, so the hook order holds whether or not there is a summary.
  if (!summary) return null
  // The figure counts all of runs while the list takes only the first three: seven runs show as "7
  // runs" above three rows. The other figures appear only when they are above 0, and the line
  // counts only when files is.
  const { runs, changed, quiet, failedOrBlocked, files, insertions, deletions, waiting } = summary

  return (
    <section
      aria-labelledby="away-title"
      className="rounded-xl border bg-card px-4 py-3.5 text-card-foreground"
    >
      <header className="mb-2 flex items-center gap-2">
        <Sun aria-hidden className="size-4 text-warning" />
        <h2 id="away-title" className="m-0 text-[13.5px] font-semibold">
          While you were away
        </h2>
        <span className="ms-auto text-[12px] text-faint">last 24h</span>
      </header>
      <p className="m-0 flex flex-wrap items-baseline gap-x-3 gap-y-1 text-[12.5px] text-muted-foreground">
        <span>
          <b className="font-semibold text-foreground tabular-nums">{runs.length}</b>{' '}
          {plural(runs.length, 'run')}
        </span>
        {changed > 0 && (
          <span className="text-success">
            <Glyph char="✓" /> {changed} changed things
          </span>
        )}
        {quiet > 0 && (
          <span>
            <Glyph char="◇" /> {quiet} quiet
          </span>
        )}
        {failedOrBlocked > 0 && (
          <span className="text-destructive">
            <Glyph char="✗" /> {failedOrBlocked} failed or blocked
          </span>
        )}
        {files > 0 && (
          <span className="tabular-nums">
            {files} {plural(files, 'file')} <span className="text-success">+{insertions}</span>{' '}
            <span className="text-destructive">
              {'\u2212'}
              {deletions}
            </span>
          </span>
        )}
        {waiting > 0 && (
          <button
            type="button"
            onClick={() => setPage('calendar')}
            className="rounded-sm font-medium text-warning outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring"
          >
            <Glyph char="⚠" /> {waiting} waiting on you
          </button>
        )}
      </p>
      <ul className="m-0 mt-2 flex list-none flex-col p-0">
        {runs.slice(0, AWAY_RUNS_SHOWN).map((job) => (
          <li key={job.id}>
            <button
              type="button"
              onClick={() => openDetail(job.id)}
              className="flex w-full items-center gap-2 rounded-md px-1.5 py-1 text-start text-[12.5px] outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
            >
              <span className="shrink-0 text-muted-foreground">
                <GlyphText text={outcomeText(job)} />
              </span>
              <bdi className="min-w-0 flex-1 truncate">{jobTitle(job)}</bdi>
              <time className="shrink-0 text-[12px] text-faint" dateTime={isoTime(job.fired_at as number)}>
                {relTime(job.fired_at)}
              </time>
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
