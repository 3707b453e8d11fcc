// The calendar's zoom gestures: dragging the hour gutter, and pinching or
// Ctrl/Cmd + wheel over the body. Input events only move the pending zoom;
// one update per display frame hands it to the view state, and the hour that
// was under the pointer is scrolled back under it before the frame is drawn.

import { useCallback, useEffect, useLayoutEffect, useRef, type PointerEvent, type RefObject } from 'react'
import type { UiStore } from '../../lib/ui'
import { HOURS_SHOWN } from './geometry'
import type { FarBlocks } from './useFarBlocks'
import {
  anchoredScroll,
  dragZoom,
  wheelZoom,
  WHEEL_GESTURE_END_MS,
  zoomAnchor,
  type ZoomAnchor,
} from './zoom'

export function useZoom(
  bodyRef: RefObject<HTMLElement | null>,
  /** The body's content, 24 hour rows high. */
  hoursRef: RefObject<HTMLElement | null>,
  ui: UiStore,
  far: FarBlocks,
) {
  const anchor = useRef<ZoomAnchor | null>(null)
  const pending = useRef<number | null>(null)
  const frame = useRef<number | null>(null)
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const endDrag = useRef<(() => void) | null>(null)

  const apply = useCallback(() => {
    frame.current = null
    if (pending.current !== null) ui.getState().setZoom(pending.current)
  }, [ui])

  const request = useCallback(() => {
    // While the hours move, the blocks' own animations hold still or are left out (calendar.css): each
    // of their steps would restyle and repaint its block in a frame that the zoom needs.
    const body = bodyRef.current
    if (body && !body.hasAttribute('data-zooming')) body.setAttribute('data-zooming', '')
    if (frame.current === null) frame.current = requestAnimationFrame(apply)
  }, [apply, bodyRef])

  const takeAnchor = useCallback(
    (clientY: number) => {
      const body = bodyRef.current
      if (!body) return
      const offset = clientY - body.getBoundingClientRect().top
      anchor.current = zoomAnchor(body.scrollTop, offset, ui.getState().hourPx)
    },
    [bodyRef, ui],
  )

  const end = useCallback(() => {
    // The last asked-for zoom still lands, even when the gesture ends before its frame.
    if (frame.current !== null) {
      cancelAnimationFrame(frame.current)
      apply()
    }
    pending.current = null
    clearTimeout(wheelTimer.current)
    wheelTimer.current = undefined
    // The anchor lives until that last zoom has been drawn and scrolled into place.
    const held = anchor.current
    requestAnimationFrame(() => {
      if (anchor.current === held && pending.current === null) anchor.current = null
      if (pending.current === null) {
        bodyRef.current?.removeAttribute('data-zooming')
        far.clear()
      }
    })
  }, [apply, bodyRef, far])

  const onGutterPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.button !== 0) return
      event.preventDefault()
      endDrag.current?.()
      const startZoom = ui.getState().hourPx
      const startY = event.clientY
      takeAnchor(startY)
      pending.current = startZoom
      const move = (e: globalThis.PointerEvent) => {
        pending.current = dragZoom(startZoom, e.clientY - startY)
        request()
      }
      const stop = () => {
        window.removeEventListener('pointermove', move)
        window.removeEventListener('pointerup', stop)
        window.removeEventListener('pointercancel', stop)
        endDrag.current = null
        end()
      }
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', stop)
      window.addEventListener('pointercancel', stop)
      endDrag.current = stop
    },
    [end, request, takeAnchor, ui],
  )

  useEffect(() => {
    const body = bodyRef.current
    if (!body) return
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return
      // Neither the page zoom nor a scroll: the hours zoom instead.
      event.preventDefault()
      const running = wheelTimer.current !== undefined && pending.current !== null
      if (!running) takeAnchor(event.clientY)
      const base = running ? (pending.current as number) : ui.getState().hourPx
      pending.current = wheelZoom(base, event.deltaY)
      request()
      clearTimeout(wheelTimer.current)
      wheelTimer.current = setTimeout(end, WHEEL_GESTURE_END_MS)
    }
    body.addEventListener('wheel', onWheel, { passive: false })
    return () => body.removeEventListener('wheel', onWheel)
  }, [bodyRef, end, request, takeAnchor, ui])

  useEffect(
    () => () => {
      endDrag.current?.()
      clearTimeout(wheelTimer.current)
      if (frame.current !== null) cancelAnimationFrame(frame.current)
    },
    [],
  )

  // Each zoom step is one height on the body's content, set here rather than by a render, so that a step
  // that changes no block's height tier costs one style change; then, before the new zoom is painted, the
  // anchored hour goes back under the pointer.
  useLayoutEffect(
    () =>
      ui.subscribe((state, before) => {
        if (state.hourPx === before.hourPx) return
        const hours = hoursRef.current
        if (hours) hours.style.height = `${HOURS_SHOWN * state.hourPx}px`
        const body = bodyRef.current
        if (body && anchor.current) body.scrollTop = anchoredScroll(anchor.current, state.hourPx)
        if (body?.hasAttribute('data-zooming')) far.clip()
      }),
    [bodyRef, hoursRef, ui, far],
  )

  return { onGutterPointerDown }
}
