// The instant and time zone every end-to-end test runs at, so that no result
// depends on when or where the suite runs. Both the page's clock and the
// sandbox world's clock start here. Another instant or zone for the whole run:
//   ZOLM_E2E_NOW=2026-03-12T23:40:00 ZOLM_E2E_TZ=America/New_York npx playwright test
// (the time is local to the zone; playwright.config.ts sets the zone for the
// test processes, the host, its engine and the browser).

/** A Thursday morning: days of the week behind it for past work and ahead of it for queued work. */
export const DEFAULT_E2E_NOW = '2026-03-12T09:30:00'
export const DEFAULT_E2E_TZ = 'Europe/Berlin'

export const E2E_TZ = process.env.ZOLM_E2E_TZ?.trim() || DEFAULT_E2E_TZ
export const E2E_NOW = process.env.ZOLM_E2E_NOW?.trim() || DEFAULT_E2E_NOW

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/

/** The suite's instant in ms; read in the test process's zone, which the config has set to `E2E_TZ`. */
export function suiteNow(): number {
  const m = LOCAL_TIME.exec(E2E_NOW)
  if (!m) throw new Error(`ZOLM_E2E_NOW must be a local date and time such as ${DEFAULT_E2E_NOW}`)
  const [year, month, day, hour, minute, second = '0'] = m.slice(1)
  return new Date(+year, +month - 1, +day, +hour, +minute, +second).getTime()
}

/** The same local day as `time`, at the clock time `hh:mm`. */
export function onSameDayAt(time: number, clock: string): number {
  const [hour, minute] = clock.split(':').map(Number)
  const d = new Date(time)
  d.setHours(hour, minute, 0, 0)
  return d.getTime()
}

export const MIN = 60_000
export const HOUR = 3_600_000

/** The local midnight that starts the day of `time`. */
export function startOfDay(time: number): number {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The local midnight starting the Monday of the week of `time`, `weeks` weeks on. */
export function mondayOf(time: number, weeks = 0): Date {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7) + 7 * weeks)
}

/** The first quarter hour at or after `time`, where the grid places what is dropped. */
export const nextQuarter = (time: number) => Math.ceil(time / (15 * MIN)) * 15 * MIN
