/*
 * Shows a planning run from the progress object it is given: recent feed lines, then a thinking
 * count that gives way to the draft, then the raw model output. It keeps no copy of the progress,
 * so each update arrives as new props. Its one effect scrolls the panel into view on mount and
 * when a draft first appears.
 */
import { LoaderCircle } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { Button } from '../../kit/Button'
import { cn } from '../../kit/cn'
import { draftChips } from '../../lib/plan'
import { FEED_SHOWN, thinkingText, type PlanningProgress } from './planning'
import { RawOutputDrawer } from './RawOutputDrawer'

/**
 * Fills the progress list until the first feed line arrives.
 */
export const PLANNING_INTRO =
  'Claude is drafting your team and their schedule — grounded in your recent work.'

export interface PlanningPanelProps {
  progress: PlanningProgress
  /** Whole seconds since planning started. */
  elapsed: number
  /**
   * Only reports the click; the panel stays until its owner removes it.
   */
  onCancel: () => void
}

/** The planning run as it happens: the newest progress lines, the thinking count, the draft so far. */
export function PlanningPanel({ progress, elapsed, onCancel }: PlanningPanelProps) {
  const { feed, thinking, draft, raw } = progress
  // The last FEED_SHOWN lines, or all of them while there are fewer. The keys below count from the
  // start of the feed: with 10 lines and 4 shown they are 6 to 9, and one more line makes them 7
  // to 10, so three items keep their elements and only the new one is added to the live region.
  const shown = feed.slice(-FEED_SHOWN)
  const panel = useRef<HTMLElement>(null)
  // On a short window the panel opens below the fold: brought up as it opens and as the draft appears.
  const drafted = draft !== null
  // Depends on the boolean, not the draft itself, so a growing draft does not scroll the page at
  // each update. With 'nearest' a panel already in full view does not move. The optional call
  // covers environments such as jsdom that have no scrollIntoView.
  useEffect(() => {
    panel.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' })
  }, [drafted])
  // The thinking line needs a count above 0 and no draft, so it and the draft never show together.
  // A draft may still lack a name, and its chips then stand alone.
  return (
    <section
      ref={panel}
      aria-label="Planning"
      className="flex flex-col gap-3 rounded-xl border bg-card px-4 py-3.5 text-card-foreground"
    >
      <ol
        aria-label="Progress"
        aria-live="polite"
        className="m-0 flex list-none flex-col gap-1 p-0 text-[13px]"
      >
        {shown.length === 0 ? (
          <li className="text-muted-foreground">{PLANNING_INTRO}</li>
        ) : (
          shown.map((line, index) => (
            <li
              // Lines repeat; their place among the shown four is what stays put.
              key={feed.length - shown.length + index}
              className={cn(index === shown.length - 1 ? 'text-foreground' : 'text-muted-foreground')}
            >
              {line}
            </li>
          ))
        )}
      </ol>

      {thinking > 0 && !draft && (
        <p className="m-0 flex items-center gap-2 text-[12.5px] text-muted-foreground">
          <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
          Thinking — ~{thinkingText(thinking)} tokens
        </p>
      )}

      {draft && (
        <div className="flex flex-col gap-1.5">
          {draft.name && (
            <p className="m-0 text-[13.5px] font-semibold">
              <bdi>{draft.name}</bdi>
            </p>
          )}
          <ul aria-label="Draft" className="m-0 flex list-none flex-wrap gap-1.5 p-0">
            {draftChips(draft).map((chip, index) => (
              <li
                key={index}
                className="rounded-full border bg-secondary px-2.5 py-0.5 text-[12px] text-secondary-foreground"
              >
                {chip.name && <bdi className="font-medium">{chip.name}</bdi>}
                {chip.detail}
              </li>
            ))}
          </ul>
        </div>
      )}

      <RawOutputDrawer text={raw} streaming />

      <div className="flex items-center gap-3 text-[12px] text-muted-foreground">
        <span className="tabular-nums">{elapsed}s</span>
        <Button
          variant="link"
          size="xs"
          className="text-muted-foreground hover:text-foreground"
          onClick={onCancel}
        >
          Cancel
        </Button>
      </div>
    </section>
  )
}
