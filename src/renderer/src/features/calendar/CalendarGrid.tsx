// The calendar page: one to seven local days side by side, 24 hour rows high,
// with the sessions, the jobs, the jobs scheduled elsewhere, the usage bands,
// the reset chips and the now line. It is also the drop target of agent
// presets and of moved job blocks, and it zooms by gutter drag and pinch.

import { useEffect, useLayoutEffect, useRef, type FocusEvent } from 'react'
import { Kbd } from '../../kit'
import { isTodayVisible } from '../../lib/layout'
import { useStore } from '../../lib/store'
import { useUi, useUiStore } from '../../lib/ui'
import { BlockHoverCard } from './BlockHoverCard'
import { DayColumn } from './DayColumn'
import { DayHeader } from './DayHeader'
import { GUTTER, HOURS_SHOWN, storeRange, workingHoursScroll } from './geometry'
import { GridBackdrop, Gutter } from './GridBackdrop'
import { useBlockHover } from './useBlockHover'
import { useCalendarDrop } from './useCalendarDrop'
import { useCalendarLayout } from './useCalendarLayout'
import { useFarBlocks } from './useFarBlocks'
import { useKeptBlocks } from './useKeptBlocks'
import { useKeyboardMoves } from './useKeyboardMoves'
import { useMountSpan } from './useMountSpan'
import { useZoom } from './useZoom'

/**
 * Each hook owns one behaviour, and this component joins them: the layout feeds the drop, keyboard
 * and keep hooks, and their results go down to the day columns as props. The zoom is not
 * subscribed to here; `hourPx` is only read through `ui.getState()`, so a zoom alone does not
 * render the grid.
 */
export function CalendarGrid() {
  const ui = useUiStore()
  const setRange = useStore((s) => s.setRange)
  const anchor = useUi((s) => s.anchor)
  const viewDays = useUi((s) => s.viewDays)
  // Three nested elements: `bodyRef` is the scrolling viewport, `hoursRef` inside it has the full
  // height of the hours, and `columnsRef` is the part of that beside the gutter, which holds the
  // days.
  const bodyRef = useRef<HTMLDivElement>(null)
  const columnsRef = useRef<HTMLDivElement>(null)
  const hoursRef = useRef<HTMLDivElement>(null)

  const layout = useCalendarLayout()
  const { days, today, now } = layout

  // Runs on mount and whenever the anchor or the number of days changes, so the store's range
  // follows the days on screen.
  useEffect(() => {
    setRange(storeRange(anchor, viewDays))
  }, [anchor, viewDays, setRange])

  // A layout effect sets the scroll position before the browser paints, so the new days do not
  // show at the old position first. `hourPx` is deliberately no dependency: with it, each zoom
  // step would throw the user back to the working hours.
  useLayoutEffect(() => {
    const body = bodyRef.current
    if (!body) return
    // One clock reading serves both the today test and the scroll position, so they cannot
    // disagree around midnight. Using `now` from the layout would make it a dependency, and the
    // grid would scroll again as the clock moves on.
    const at = Date.now()
    body.scrollTop = workingHoursScroll(isTodayVisible(anchor, viewDays, at), ui.getState().hourPx, at)
  }, [anchor, viewDays, ui])

  // Comes before `useZoom`, which takes its result.
  const far = useFarBlocks(bodyRef, columnsRef, ui)
  const { onGutterPointerDown } = useZoom(bodyRef, hoursRef, ui, far)
  // The third argument differs for each pair of anchor and day count, so it tells one set of days
  // from another. `span` is a value the columns render by, while `viewHours` is a function they
  // call while drawing an update.
  const { span, viewHours } = useMountSpan(bodyRef, ui, `${anchor}:${viewDays}`)
  const hover = useBlockHover()
  const drop = useCalendarDrop(layout.windows)
  const keys = useKeyboardMoves(columnsRef, layout.byKey)
  // A column mounts the blocks near `span`, plus the ones in `keep`. The hovered, dragged and
  // moved blocks are named here so that scrolling or a new layout does not unmount them in
  // mid-use. The dragged key has to match the layout's keys: job `nightly` becomes `s:nightly`.
  const kept = useKeptBlocks({
    byKey: layout.byKey,
    span,
    hoveredKey: hover.hovered?.key ?? null,
    draggedKey: drop.blockGhost ? `s:${drop.blockGhost.jobId}` : null,
    movedKey: keys.movedKey,
  })
  // The hover state holds a key, not a block, and the block is looked up on each render. The card
  // therefore shows current data, and goes away when its block has left the layout.
  const hoveredBlock = hover.hovered ? (layout.byKey.get(hover.hovered.key)?.block ?? null) : null

  // React's focus events bubble, so this one handler on the columns hears the focus of every block
  // inside them.
  const onFocus = (event: FocusEvent) => {
    hover.onFocus(event)
    kept.onFocusIn(event)
  }
  // When focus moves from one block to another, blur comes before focus: the card is hidden here
  // first, then `onFocus` can show the next one.
  const onBlur = (event: FocusEvent) => {
    hover.hide()
    kept.onFocusOut(event)
  }

  // The header and the body both reserve the scrollbar's gutter, and the header is padded by
  // `GUTTER`, which keeps the day names above their columns. `placed[i]` and `bands[i]` run
  // parallel to `days`. A ghost goes only to the day it is over; the others get null, so a drag
  // does not change their ghost props and the memoised columns can skip it.
  return (
    <section
      aria-label="Calendar"
      className="relative flex min-h-0 flex-1 flex-col overflow-hidden rounded-lg border bg-card"
    >
      <div
        className="flex shrink-0 overflow-hidden border-b [scrollbar-gutter:stable]"
        style={{ paddingLeft: GUTTER }}
      >
        {days.map((day) => (
          <DayHeader key={day} dayStart={day} today={day === today} chips={layout.chips.get(day) ?? []} />
        ))}
      </div>
      <div
        ref={bodyRef}
        data-body
        className="relative min-h-0 flex-1 overflow-y-auto [scrollbar-gutter:stable]"
      >
        {/* Its height follows the zoom from useZoom, without a render; a render sets the same. */}
        <div ref={hoursRef} className="relative flex" style={{ height: HOURS_SHOWN * ui.getState().hourPx }}>
          <Gutter onPointerDown={onGutterPointerDown} />
          <div
            ref={columnsRef}
            className="relative flex min-w-0 flex-1 overflow-clip"
            onKeyDown={keys.onKeyDown}
            onDragOver={drop.onDragOver}
            onDragLeave={drop.onDragLeave}
            onDrop={drop.onDrop}
            onPointerOver={hover.onPointerOver}
            onPointerLeave={hover.hide}
            onPointerDownCapture={kept.onPressStart}
            onPointerDown={hover.hide}
            onDragStart={hover.hide}
            onFocus={onFocus}
            onBlur={onBlur}
          >
            <GridBackdrop days={days} today={today} />
            {days.map((day, i) => (
              <DayColumn
                key={day}
                dayStart={day}
                today={day === today}
                placed={layout.placed[i]}
                bands={layout.bands[i]}
                presetGhost={drop.presetGhost?.dayStart === day ? drop.presetGhost.time : null}
                blockGhost={drop.blockGhost?.dayStart === day ? drop.blockGhost.time : null}
                now={now}
                span={span}
                keep={kept.keep}
                viewHours={viewHours}
                onDragState={drop.onDragState}
              />
            ))}
          </div>
        </div>
      </div>
      {hover.hovered && hoveredBlock && (
        <BlockHoverCard block={hoveredBlock} anchor={hover.hovered.anchor} now={now} />
      )}
      {layout.empty && (
        <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-1.5 text-center">
          <p className="m-0 text-sm font-medium text-foreground">No agent activity</p>
          <p className="m-0 text-xs text-muted-foreground">
            Drag a preset from the sidebar onto the grid, or press <Kbd>C</Kbd>
          </p>
        </div>
      )}
      {layout.noMatch && (
        <div className="pointer-events-none absolute inset-x-0 top-14 flex justify-center">
          <p
            role="status"
            className="m-0 rounded-full border bg-popover px-3 py-1 text-xs text-muted-foreground shadow-popover"
          >
            No sessions match “<bdi>{layout.search}</bdi>”
          </p>
        </div>
      )}
    </section>
  )
}
