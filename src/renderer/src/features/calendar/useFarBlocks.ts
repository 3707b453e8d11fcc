// While a zoom gesture runs, the blocks far out of view are not drawn: each
// zoom step moves every block, and the browser would paint them all again
// though only those in view show. The day columns are clipped to the hours in
// view and a margin, so the browser leaves out what lies beyond; the clip is
// set anew at each step and scroll, before the frame is drawn, and dropped
// when the gesture ends. A clip changes nothing about the blocks themselves:
// a focused block keeps its focus, and every block stays in the accessibility tree.

import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react'
import type { UiStore } from '../../lib/ui'
import { farInsets, viewSpan } from './geometry'

export interface FarBlocks {
  /** Clips the columns to the body's view at the current zoom; the body is laid out for it. */
  clip(): void
  clear(): void
}

export function useFarBlocks(
  bodyRef: RefObject<HTMLElement | null>,
  /** The day columns, from the top of the body's content. */
  columnsRef: RefObject<HTMLElement | null>,
  ui: UiStore,
): FarBlocks {
  const clippedTop = useRef<number | null>(null)

  const clip = useCallback(() => {
    const body = bodyRef.current
    const columns = columnsRef.current
    if (!body || !columns) return
    const top = body.scrollTop
    const hourPx = ui.getState().hourPx
    const view = viewSpan(top, body.clientHeight, hourPx)
    const insets = view && farInsets(view, hourPx)
    columns.style.setProperty('clip-path', insets ? `inset(${insets.top}px 0 ${insets.bottom}px 0)` : '')
    clippedTop.current = top
  }, [bodyRef, columnsRef, ui])

  const clear = useCallback(() => {
    columnsRef.current?.style.removeProperty('clip-path')
    clippedTop.current = null
  }, [columnsRef])

  // A scroll in the middle of a gesture brings other hours into view.
  useEffect(() => {
    const body = bodyRef.current
    if (!body) return
    const onScroll = () => {
      if (clippedTop.current !== null && body.scrollTop !== clippedTop.current) clip()
    }
    body.addEventListener('scroll', onScroll, { passive: true })
    return () => body.removeEventListener('scroll', onScroll)
  }, [bodyRef, clip])

  return useMemo(() => ({ clip, clear }), [clip, clear])
}
