// When a job fires: one-off times, daily clock times and five-field cron
// expressions, all read in the local time zone of this machine.

export interface ClockTime {
  hour: number
  minute: number
}

export function parseDaily(value: string): ClockTime | null {
  const match = /^(\d{2}):(\d{2})$/.exec(value)
  if (!match) return null
  const hour = Number(match[1])
  const minute = Number(match[2])
  return hour < 24 && minute < 60 ? { hour, minute } : null
}

/** The first local occurrence of the clock time strictly after `after`. */
export function nextDaily(after: number, time: ClockTime): number {
  const d = new Date(after)
  d.setHours(time.hour, time.minute, 0, 0)
  while (d.getTime() <= after) {
    d.setDate(d.getDate() + 1)
    d.setHours(time.hour, time.minute, 0, 0)
  }
  return d.getTime()
}

interface CronField {
  min: number
  max: number
}

const FIELDS: CronField[] = [
  { min: 0, max: 59 }, // minute
  { min: 0, max: 23 }, // hour
  { min: 1, max: 31 }, // day of month
  { min: 1, max: 12 }, // month
  { min: 0, max: 7 }, // day of week, 0 and 7 are Sunday
]

export interface Cron {
  minutes: Set<number>
  hours: Set<number>
  days: Set<number>
  months: Set<number>
  weekdays: Set<number>
  anyDay: boolean
  anyWeekday: boolean
}

function parseField(text: string, field: CronField): Set<number> | null {
  const out = new Set<number>()
  for (const part of text.split(',')) {
    const match = /^(\*|\d+(?:-\d+)?)(?:\/(\d+))?$/.exec(part)
    if (!match) return null
    const step = match[2] ? Number(match[2]) : 1
    if (step < 1) return null
    let lo = field.min
    let hi = field.max
    if (match[1] !== '*') {
      const [a, b] = match[1].split('-').map(Number)
      lo = a
      hi = b ?? (match[2] ? field.max : a)
    }
    if (lo < field.min || hi > field.max || lo > hi) return null
    for (let v = lo; v <= hi; v += step) out.add(v)
  }
  return out
}

export function parseCron(expr: string): Cron | null {
  const parts = expr.trim().split(/\s+/)
  if (parts.length !== 5) return null
  const sets = parts.map((p, i) => parseField(p, FIELDS[i]))
  if (sets.some((s) => s === null)) return null
  const [minutes, hours, days, months, weekdays] = sets as Set<number>[]
  if (weekdays.has(7)) weekdays.add(0)
  return { minutes, hours, days, months, weekdays, anyDay: parts[2] === '*', anyWeekday: parts[4] === '*' }
}

function dayMatches(cron: Cron, d: Date): boolean {
  if (!cron.months.has(d.getMonth() + 1)) return false
  const dom = cron.days.has(d.getDate())
  const dow = cron.weekdays.has(d.getDay())
  // Classic cron: when both day fields are restricted, either one may match.
  if (!cron.anyDay && !cron.anyWeekday) return dom || dow
  return dom && dow
}

/** The first local minute strictly after `after` that the expression names, within about a year. */
export function nextCron(cron: Cron, after: number): number | null {
  const day = new Date(after)
  day.setHours(0, 0, 0, 0)
  const hours = [...cron.hours].sort((a, b) => a - b)
  const minutes = [...cron.minutes].sort((a, b) => a - b)
  for (let i = 0; i < 400; i++) {
    if (dayMatches(cron, day)) {
      for (const h of hours) {
        for (const m of minutes) {
          const t = new Date(day)
          t.setHours(h, m, 0, 0)
          // A clock time skipped by a daylight-saving change moves the hour; skip it.
          if (t.getHours() !== h) continue
          if (t.getTime() > after) return t.getTime()
        }
      }
    }
    day.setDate(day.getDate() + 1)
    day.setHours(0, 0, 0, 0)
  }
  return null
}

export function toIso(ms: number): string {
  return new Date(ms).toISOString()
}

/** A time sent as ISO 8601 text, or null when it is not one. */
export function parseIsoTime(value: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return null
  const ms = Date.parse(value)
  return Number.isFinite(ms) ? ms : null
}
