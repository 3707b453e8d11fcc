// While a zoom gesture runs, the blocks far out of view are not drawn: each
// zoom step moves every block, and the browser would paint them all again
// though only those in view show. The marks are set anew at each step and
// scroll, before the frame is drawn, and dropped when the gesture ends.

import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react'
import type { UiStore } from '../../lib/ui'
import { farFromView, type BlockBox, type PlacedBlock } from './geometry'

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
  const boxes = useMemo(() => {
    const byDay = new Map<string, Map<string, BlockBox>>()
    days.forEach((day, i) => byDay.set(String(day), new Map((placed[i] ?? []).map((p) => [p.key, p.box]))))
    return byDay
  }, [days, placed])
  // The mounted blocks at the gesture's first step; a block mounted later in it is drawn.
  const entries = useRef<Entry[] | null>(null)
  const markedTop = useRef<number | null>(null)

  useEffect(() => {
    entries.current = null
  }, [boxes])

  const mark = useCallback(() => {
    const body = bodyRef.current
    const columns = columnsRef.current
    if (!body || !columns) return
    entries.current ??= collect(columns, boxes)
    const from = body.scrollTop
    const to = from + body.clientHeight
    const hourPx = ui.getState().hourPx
    // A focused block stays drawn: hidden, it would lose the focus.
    const focused = document.activeElement?.closest('[data-block]') ?? null
    for (const entry of entries.current) {
      const far = entry.element !== focused && farFromView(entry.box, hourPx, from, to)
      if (entry.element.hasAttribute('data-far') !== far) entry.element.toggleAttribute('data-far', far)
    }
    markedTop.current = from
  }, [bodyRef, columnsRef, boxes, ui])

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

function collect(columns: Element, boxes: ReadonlyMap<string, ReadonlyMap<string, BlockBox>>): Entry[] {
  const entries: Entry[] = []
  for (const day of columns.children) {
    const own = boxes.get(day.getAttribute('data-day') ?? '')
    if (!own) continue
    for (const element of day.children) {
      const box = own.get(element.getAttribute('data-block') ?? '')
      if (box) entries.push({ element, box })
    }
  }
  return entries
}
