// The hours of the body whose blocks are mounted. It follows scrolling once per
// display frame at most, and a zoom or a change of the shown days before the
// frame is drawn, so a block never shows up late in view. Beside it, a reader
// of the hours in view at this moment, for an update that draws them first.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react'
import type { UiStore } from '../../lib/ui'
import { mountSpan, viewSpan, type HourSpan } from './geometry'

export function useMountSpan(
  bodyRef: RefObject<HTMLElement | null>,
  ui: UiStore,
  /** Changes when the shown days do, which scrolls the body anew. */
  daysKey: string,
): { span: HourSpan | null; viewHours: () => HourSpan | null } {
  const [span, setSpan] = useState<HourSpan | null>(null)
  const current = useRef<HourSpan | null>(null)
  const drawnHourPx = useRef(ui.getState().hourPx)
  const frame = useRef<number | null>(null)

  // Most scrolls and zoom steps stay inside the span: they set no state and redraw nothing.
  const update = useCallback(() => {
    const body = bodyRef.current
    if (!body) return
    const next = mountSpan(current.current, body.scrollTop, body.clientHeight, drawnHourPx.current)
    if (next === current.current) return
    current.current = next
    setSpan(next)
  }, [bodyRef])

  // After the zoom has put the hour under the pointer back in place (it subscribed first), before the frame is drawn.
  useLayoutEffect(
    () =>
      ui.subscribe((state, before) => {
        if (state.hourPx === before.hourPx) return
        drawnHourPx.current = state.hourPx
        update()
      }),
    [ui, update],
  )

  useLayoutEffect(() => {
    drawnHourPx.current = ui.getState().hourPx
    update()
  }, [daysKey, ui, update])

  useEffect(() => {
    const body = bodyRef.current
    if (!body) return
    const onScroll = () => {
      frame.current ??= requestAnimationFrame(() => {
        frame.current = null
        update()
      })
    }
    body.addEventListener('scroll', onScroll, { passive: true })
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null
    resize?.observe(body)
    return () => {
      body.removeEventListener('scroll', onScroll)
      resize?.disconnect()
      if (frame.current !== null) cancelAnimationFrame(frame.current)
      frame.current = null
    }
  }, [bodyRef, update])

  const viewHours = useCallback(() => {
    const body = bodyRef.current
    return body ? viewSpan(body.scrollTop, body.clientHeight, ui.getState().hourPx) : null
  }, [bodyRef, ui])

  return { span, viewHours }
}
