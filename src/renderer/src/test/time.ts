// Times for the user interface's tests. A test that checks days or clocks sets
// its own zone (`process.env.TZ`) and pins the clock; `local` reads the zone
// when it is called, so it follows that setting.

export const MIN = 60_000
export const HOUR = 3_600_000
export const DAY = 86_400_000

/** A local time, with the month counted from 1 as people write it. */
export function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}
