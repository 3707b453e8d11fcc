// Drag-and-drop on the calendar: the payload types and where a drop lands.
// The grid owns these formats.

import { HOUR_MS } from './geometry'

/** An agent preset of the sidebar; the data is the agent id. */
export const AGENT_TYPE = 'zolm/agent'
/** A queued job's block; the data is the job id. */
export const SCHEDULE_TYPE = 'zolm/schedule'

export const SNAP_MS = 900000
/** A preset dropped this close to a usage reset is scheduled for that reset. */
export const RESET_TOLERANCE_MS = 1200000

export type DragKind = 'agent' | 'schedule'

/** What a drag carries, from its types alone (the data is readable only on drop); null for anything else. */
export function dragKind(types: Iterable<string> | null | undefined): DragKind | null {
  if (!types) return null
  let schedule = false
  for (const type of types) {
    if (type === AGENT_TYPE) return 'agent'
    if (type === SCHEDULE_TYPE) schedule = true
  }
  return schedule ? 'schedule' : null
}

/** The drop effect a drag of that kind shows. */
export function dropEffect(kind: DragKind): 'copy' | 'move' {
  return kind === 'agent' ? 'copy' : 'move'
}

/** A time rounded to the nearest quarter hour. */
export function snap15(time: number): number {
  return Math.round(time / SNAP_MS) * SNAP_MS
}

/** The time under the pointer: the day's start plus its height in the column, snapped. */
export function dropAt(dayStart: number, offsetY: number, hourPx: number): number {
  return snap15(dayStart + (offsetY / hourPx) * HOUR_MS)
}

/** What a block reports to the grid while it is being moved. */
export interface DragState {
  jobId: string
  dayStart: number
  time: number
}
