// While a zoom gesture runs, the blocks far out of view are not drawn: each
// zoom step moves every block, and the browser would paint them all again
// though only those in view show. The marks are set anew at each step and
// scroll, before the frame is drawn, and dropped when the gesture ends.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react'
import type { UiStore } from '../../lib/ui'
import { farFromView, viewSpan, type BlockBox, type PlacedBlock } from './geometry'

export interface FarBlocks {
  /** Marks the blocks out of the body's view at the current zoom; the body is laid out for it. */
  mark(): void
  clear(): void
}

interface Entry {
  element: Element
  box: BlockBox
}

export function useFarBlocks(
  bodyRef: RefObject<HTMLElement | null>,
  columnsRef: RefObject<HTMLElement | null>,
  ui: UiStore,
  days: readonly number[],
  placed: readonly (readonly PlacedBlock[])[],
): FarBlocks {
  // The mounted blocks at the gesture's first step, and the places they were read from; a block
  // mounted later in the gesture is drawn.
  const entries = useRef<{ placed: typeof placed; list: Entry[] } | null>(null)
  const markedTop = useRef<number | null>(null)
  // The latest places, read when a step comes: the marks themselves need not change with every update.
  const latest = useRef({ days, placed })
  useLayoutEffect(() => {
    latest.current = { days, placed }
  }, [days, placed])

  const mark = useCallback(() => {
    const body = bodyRef.current
    const columns = columnsRef.current
    if (!body || !columns) return
    const { days, placed } = latest.current
    if (entries.current?.placed !== placed) entries.current = { placed, list: collect(columns, days, placed) }
    const hourPx = ui.getState().hourPx
    const view = viewSpan(body.scrollTop, body.clientHeight, hourPx)
    // A focused block stays drawn: hidden, it would lose the focus.
    const focused = document.activeElement?.closest('[data-block]') ?? null
    for (const { element, box } of entries.current.list) {
      const far = view !== null && element !== focused && farFromView(box, view, hourPx)
      if (element.hasAttribute('data-far') !== far) element.toggleAttribute('data-far', far)
    }
    markedTop.current = body.scrollTop
  }, [bodyRef, columnsRef, ui])

  const clear = useCallback(() => {
    // Every mark, also those of blocks that a reload in the gesture took out of the list.
    for (const block of columnsRef.current?.querySelectorAll('[data-far]') ?? [])
      block.removeAttribute('data-far')
    entries.current = null
    markedTop.current = null
  }, [columnsRef])

  // A scroll in the middle of a gesture brings other blocks into view.
  useEffect(() => {
    const body = bodyRef.current
    if (!body) return
    const onScroll = () => {
      if (markedTop.current !== null && body.scrollTop !== markedTop.current) mark()
    }
    body.addEventListener('scroll', onScroll, { passive: true })
    return () => body.removeEventListener('scroll', onScroll)
  }, [bodyRef, mark])

  return useMemo(() => ({ mark, clear }), [mark, clear])
}

/** The mounted blocks and their places, looked up once a gesture rather than at every update. */
function collect(
  columns: Element,
  days: readonly number[],
  placed: readonly (readonly PlacedBlock[])[],
): Entry[] {
  const entries: Entry[] = []
  for (const day of columns.children) {
    const index = days.indexOf(Number(day.getAttribute('data-day')))
    if (index < 0) continue
    const boxes = new Map((placed[index] ?? []).map((p) => [p.key, p.box]))
    for (const element of day.children) {
      const box = boxes.get(element.getAttribute('data-block') ?? '')
      if (box) entries.push({ element, box })
    }
  }
  return entries
}
