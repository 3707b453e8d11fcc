// Zoom arithmetic of the calendar: the hour height follows a gutter drag or a
// pinch, clamped, with the hour under the pointer kept in place.

import { MAX_HOUR_PX, MIN_HOUR_PX } from '../../lib/ui'

/** Zoom change in px per hour for each px the pointer travels down the gutter. */
export const GUTTER_DRAG_FACTOR = 0.4
/** Relative zoom change per unit of wheel delta. */
export const WHEEL_FACTOR = 0.012
/** A pinch ends this long after its last wheel event. */
export const WHEEL_GESTURE_END_MS = 150

export function clampZoom(hourPx: number): number {
  return Math.min(MAX_HOUR_PX, Math.max(MIN_HOUR_PX, hourPx))
}

/** The zoom a gutter drag asks for after the pointer moved `travel` px down (negative: up). */
export function dragZoom(startZoom: number, travel: number): number {
  return clampZoom(startZoom + travel * GUTTER_DRAG_FACTOR)
}

/** The zoom one wheel event asks for; a negative delta (pinch out, wheel up) zooms in. */
export function wheelZoom(base: number, deltaY: number): number {
  return clampZoom(base * (1 - deltaY * WHEEL_FACTOR))
}

/** The hour under the pointer and the pointer's offset from the top of the visible area. */
export interface ZoomAnchor {
  hours: number
  offset: number
}

export function zoomAnchor(scrollTop: number, offset: number, hourPx: number): ZoomAnchor {
  return { hours: (scrollTop + offset) / hourPx, offset }
}

/** The scroll offset that puts the anchored hour back under the pointer at a new zoom. */
export function anchoredScroll(anchor: ZoomAnchor, hourPx: number): number {
  return Math.max(0, anchor.hours * hourPx - anchor.offset)
}
