// The hours of the body whose blocks are mounted. It follows scrolling once per
// display frame at most, and a zoom or a change of the shown days before the
// frame is drawn, so a block never shows up late in view.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react'
import { mountSpan, type HourSpan } from './geometry'

export function useMountSpan(
  bodyRef: RefObject<HTMLElement | null>,
  hourPx: number,
  /** Changes when the shown days do, which scrolls the body anew. */
  daysKey: string,
): HourSpan | null {
  const [span, setSpan] = useState<HourSpan | null>(null)
  const current = useRef<HourSpan | null>(null)
  const drawnHourPx = useRef(hourPx)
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

  // After the zoom has put the hour under the pointer back in place, before the frame is drawn.
  useLayoutEffect(() => {
    drawnHourPx.current = hourPx
    update()
  }, [hourPx, daysKey, update])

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

  return span
}
