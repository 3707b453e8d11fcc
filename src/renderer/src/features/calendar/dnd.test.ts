// Drops are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { local } from '../../test/time'
import { AGENT_TYPE, dragKind, dropAt, SCHEDULE_TYPE, snap15 } from './dnd'

describe('dragKind', () => {
  it.each([
    [[AGENT_TYPE], 'agent'],
    [[SCHEDULE_TYPE], 'schedule'],
    [['text/plain', SCHEDULE_TYPE], 'schedule'],
    [[SCHEDULE_TYPE, AGENT_TYPE], 'agent'],
    [['Files'], null],
    [['text/plain', 'text/uri-list'], null],
    [[], null],
  ])('types %j are a %s drag', (types, kind) => {
    expect(dragKind(types)).toBe(kind)
  })

  it('takes no types as nothing', () => {
    expect(dragKind(undefined)).toBeNull()
  })
})

describe('dropAt', () => {
  const day = local(2025, 6, 11)
  it.each([
    // pointer height in px at 60 px per hour, the local time it lands on
    [14 * 60 + 7, 14, 0],
    [14 * 60 + 8, 14, 15],
    [9 * 60 + 37, 9, 30],
    [9 * 60 + 38, 9, 45],
    [23 * 60 + 55, 24, 0],
    [0, 0, 0],
  ])('at 60 px per hour, %i px lands on %i:%i', (y, h, m) => {
    expect(dropAt(day, y, 60)).toBe(day + (h * 60 + m) * 60000)
  })

  it('scales with the zoom', () => {
    expect(dropAt(day, 14 * 120 + 14, 120)).toBe(local(2025, 6, 11, 14, 0))
    expect(dropAt(day, 14 * 120 + 16, 120)).toBe(local(2025, 6, 11, 14, 15))
  })

  it('follows elapsed time on the day the clocks go forward', () => {
    const march30 = local(2025, 3, 30)
    // Four hours after midnight is 05:00 local, since 02:00 does not exist that day.
    expect(new Date(dropAt(march30, 4 * 60, 60)).getHours()).toBe(5)
  })
})

describe('snap15', () => {
  it('rounds to the nearest quarter hour, halves up', () => {
    const base = local(2025, 6, 11, 10)
    expect(snap15(base + 7 * 60000 + 29999)).toBe(base)
    expect(snap15(base + 7 * 60000 + 30000)).toBe(base + 15 * 60000)
  })
})
