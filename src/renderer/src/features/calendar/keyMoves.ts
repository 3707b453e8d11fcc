// Moving a job with the keyboard: Alt+Up and Alt+Down move a focused queued
// job by a quarter hour, Alt+Left and Alt+Right by a day, and Alt+Shift+Down
// and Alt+Shift+Up grow and shrink its time box. A step lands where a drop or
// a resize would: on a quarter hour, never in the past, within the box's limits.

import { fmtDuration } from '../../lib/format'
import { MAX_TIME_BOX, MIN_TIME_BOX } from './blocks'
import { snap15, SNAP_MS } from './dnd'

export type KeyStep = { kind: 'start'; unit: 'quarter' | 'day'; by: -1 | 1 } | { kind: 'timeBox'; by: -1 | 1 }

export interface StepKeys {
  key: string
  altKey: boolean
  shiftKey: boolean
  ctrlKey: boolean
  metaKey: boolean
}

/**
 * The step a key press asks for, or null. Alt+Shift with Left or Right means
 * nothing, and Control or Command turns every step off.
 */
export function keyStep(press: StepKeys): KeyStep | null {
  if (!press.altKey || press.ctrlKey || press.metaKey) return null
  const by = press.key === 'ArrowDown' || press.key === 'ArrowRight' ? 1 : -1
  if (press.shiftKey) {
    return press.key === 'ArrowDown' || press.key === 'ArrowUp' ? { kind: 'timeBox', by } : null
  }
  switch (press.key) {
    case 'ArrowUp':
    case 'ArrowDown':
      return { kind: 'start', unit: 'quarter', by }
    case 'ArrowLeft':
    case 'ArrowRight':
      return { kind: 'start', unit: 'day', by }
  }
  return null
}

/** Whether a press is one of the Alt-arrow keys, which a focused block keeps from the page (Alt+Left is "back"). */
export function isAltArrow(press: Pick<StepKeys, 'key' | 'altKey'>): boolean {
  return press.altKey && press.key.startsWith('Arrow')
}

/** The same clock time `days` local days later, so a day across a change of summer time is still a day. */
function shiftDays(time: number, days: number): number {
  const d = new Date(time)
  d.setDate(d.getDate() + days)
  return d.getTime()
}

/** Where a start lands after a step: a quarter hour or a day on, then on the nearest quarter hour. */
export function steppedStart(start: number, unit: 'quarter' | 'day', by: -1 | 1): number {
  return snap15(unit === 'quarter' ? start + by * SNAP_MS : shiftDays(start, by))
}

/** The time box after a step of a quarter hour, snapped and kept within the limits as a resize is. */
export function steppedTimeBox(minutes: number, by: -1 | 1): number {
  const next = Math.round((minutes + by * 15) / 15) * 15
  return Math.min(MAX_TIME_BOX, Math.max(MIN_TIME_BOX, next))
}

export const NOT_MOVABLE = 'Only a job queued on this machine can be moved'
export const NO_TIME_BOX = 'Only a queued or proposed agent job has a time box to change'
export const IN_THE_PAST = 'A job can’t be moved into the past'

export type StepPlan =
  | { kind: 'start'; to: number; from: number }
  | { kind: 'timeBox'; to: number; from: number }
  | { kind: 'refused'; message: string }

/**
 * What a step does to a job: the request to send, or why there is none.
 * `start` and `timeBox` are the job's current ones (a change still on its way
 * counts), `movable` and `resizable` its block's flags.
 */
export function planStep(
  step: KeyStep,
  job: { movable: boolean; resizable: boolean; start: number; timeBox: number },
  now: number,
): StepPlan {
  if (step.kind === 'timeBox') {
    if (!job.resizable) return { kind: 'refused', message: NO_TIME_BOX }
    const to = steppedTimeBox(job.timeBox, step.by)
    if (to === job.timeBox) {
      return {
        kind: 'refused',
        message:
          step.by > 0
            ? `The time box is at most ${fmtDuration(MAX_TIME_BOX * 60000)}`
            : `The time box is at least ${fmtDuration(MIN_TIME_BOX * 60000)}`,
      }
    }
    return { kind: 'timeBox', to, from: job.timeBox }
  }
  if (!job.movable || !Number.isFinite(job.start)) return { kind: 'refused', message: NOT_MOVABLE }
  const to = steppedStart(job.start, step.unit, step.by)
  if (to < now) return { kind: 'refused', message: IN_THE_PAST }
  return { kind: 'start', to, from: job.start }
}
