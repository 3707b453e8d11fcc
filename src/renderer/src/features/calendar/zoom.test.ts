/*
 * Pins the calendar's zoom arithmetic with worked numbers: drag and wheel steps inside the limits
 * of 28 and 160, steps cut off at them, and the scroll that keeps an hour under the pointer.
 */
import { describe, expect, it } from 'vitest'
import { anchoredScroll, dragZoom, wheelZoom, zoomAnchor } from './zoom'

describe('dragZoom', () => {
  it.each([
    [60, 100, 100],
    [60, 250, 160],
    [60, 1000, 160],
    [60, -50, 40],
    [60, -200, 28],
    [60, 0, 60],
  ])('from %i px per hour, %i px of travel gives %i', (start, travel, zoom) => {
    expect(dragZoom(start, travel)).toBe(zoom)
  })
})

describe('wheelZoom', () => {
  it.each([
    [60, -10, 67.2],
    [60, 10, 52.8],
    [100, -100, 160],
    [40, 100, 28],
  ])('from %i, a wheel delta of %i gives %f', (base, delta, zoom) => {
    expect(wheelZoom(base, delta)).toBeCloseTo(zoom, 6)
  })
})

describe('zoom anchor', () => {
  it('keeps the hour under the pointer in place', () => {
    // 10:30 sits 200 px below the top of the visible area at 60 px per hour.
    const anchor = zoomAnchor(430, 200, 60)
    expect(anchor.hours).toBeCloseTo(10.5)
    const scroll = anchoredScroll(anchor, 120)
    expect((scroll + 200) / 120).toBeCloseTo(10.5)
  })

  it('never asks for a negative scroll', () => {
    // The anchor is hour 5, and 5 * 30 - 300 = -150 is raised to 0.
    expect(anchoredScroll(zoomAnchor(0, 300, 60), 30)).toBe(0)
  })
})
