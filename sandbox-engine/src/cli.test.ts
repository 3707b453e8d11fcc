/*
 * Checks how text becomes the start instant of the world's clock, first through parseStartTime
 * alone and then through parseCli. Zone cases stub TZ before parsing, because text without an
 * offset depends on it, and compare against instants built with Date.UTC, which does not.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseCli, parseStartTime } from './cli.ts'

describe('the start time of the world clock', () => {
  it.each([
    // Local times are read in the process's time zone, across a daylight-saving change too.
    ['Asia/Tokyo', '2026-03-10T23:40:00', Date.UTC(2026, 2, 10, 14, 40)],
    ['America/New_York', '2026-03-10T09:30', Date.UTC(2026, 2, 10, 13, 30)],
    ['Europe/Berlin', '2026-03-29T01:30:00', Date.UTC(2026, 2, 29, 0, 30)],
    ['Europe/Berlin', '2026-03-29T03:30:00', Date.UTC(2026, 2, 29, 1, 30)],
    ['America/New_York', '2026-11-01T00:10:00.5', Date.UTC(2026, 10, 1, 4, 10, 0, 500)],
    // An offset or Z names the instant whatever the zone.
    ['Asia/Tokyo', '2026-03-10T09:30:00Z', Date.UTC(2026, 2, 10, 9, 30)],
    ['Asia/Tokyo', '2026-03-10T09:30:00-05:00', Date.UTC(2026, 2, 10, 14, 30)],
  ])('in %s reads %s', (zone, text, expected) => {
    // Berlin's two rows straddle the jump to summer time: 01:30 is still UTC+1 and gives 00:30
    // UTC, while 03:30 is UTC+2 and gives 01:30 UTC.
    vi.stubEnv('TZ', zone)
    expect(parseStartTime(text)).toBe(expected)
  })

  // The first three fit the pattern and fail on day, month or hour; the rest fail the pattern
  // itself.
  it.each([
    '2026-02-30T09:30:00',
    '2026-13-01T09:30',
    '2026-03-10T24:00',
    '2026-03-10',
    'tomorrow',
    '1700000000000',
  ])('refuses %s', (text) => {
    expect(parseStartTime(text)).toBeNull()
  })

  it('comes from --now, or else from CORV_SANDBOX_NOW, and a bad one is named', () => {
    vi.stubEnv('TZ', 'UTC')
    const env = { CORV_SANDBOX_NOW: '2026-03-10T09:30:00' }
    expect(parseCli([], env)).toMatchObject({ now: Date.UTC(2026, 2, 10, 9, 30) })
    expect(parseCli(['--now', '2026-03-11T00:10:00'], env)).toMatchObject({
      now: Date.UTC(2026, 2, 11, 0, 10),
    })
    expect(parseCli([], {})).not.toHaveProperty('now')
    expect(() => parseCli(['--now', 'noon'], {})).toThrow(/--now must be a date and time/)
    expect(() => parseCli([], { CORV_SANDBOX_NOW: 'noon' })).toThrow(/CORV_SANDBOX_NOW must be/)
  })
})
