// Writes to one job: moving it, stretching its time box, and resuming a
// session in a terminal. A move or a new time box can be undone from its toast
// while the toast shows, as long as it is still the latest change of that job.

import { fmtClock, fmtDuration } from '../format'
import { TOAST_MS } from '../ui'
import { send, type ActionContext } from './send'

export const UNDO_LABEL = 'Undo'

/** The body of the request that moves a job to a time. */
export function rescheduleBody(time: number): { when: { type: 'at'; value: string } } {
  return { when: { type: 'at', value: new Date(time).toISOString() } }
}

// ---------------------------------------------------------------------------
// What the app has asked of each job lately. A keyboard step goes on from a
// change still on its way (the store shows it only after its reload), and a
// newer change takes the Undo away from the older one's toast.

interface Asked {
  value: number
  /** Until when the value is newer than what the store shows: open while the request is on its way. */
  until: number
}

interface JobChanges {
  /** Aborted once a newer change of the job is made, which withdraws the older Undo. */
  latest: AbortController | null
  start?: Asked
  timeBox?: Asked
  /** The job's writes, one after another, so the engine applies them in the order asked. */
  queue: Promise<unknown>
}

type Field = 'start' | 'timeBox'

const changesByContext = new WeakMap<ActionContext, Map<string, JobChanges>>()

function changesOf(ctx: ActionContext, id: string): JobChanges {
  let byJob = changesByContext.get(ctx)
  if (!byJob) {
    byJob = new Map()
    changesByContext.set(ctx, byJob)
  }
  let changes = byJob.get(id)
  if (!changes) {
    changes = { latest: null, queue: Promise.resolve() }
    byJob.set(id, changes)
  }
  return changes
}

function askedValue(ctx: ActionContext, id: string, field: Field): number | undefined {
  const asked = changesByContext.get(ctx)?.get(id)?.[field]
  return asked && asked.until > Date.now() ? asked.value : undefined
}

/** The start last asked of a job while the store may not show it yet; undefined when the store is current. */
export function askedStart(ctx: ActionContext, id: string): number | undefined {
  return askedValue(ctx, id, 'start')
}

/** The time box, in minutes, last asked of a job while the store may not show it yet. */
export function askedTimeBox(ctx: ActionContext, id: string): number | undefined {
  return askedValue(ctx, id, 'timeBox')
}

interface Change {
  field: Field
  value: number
  /** The value before; without one (or when it equals the new one) the toast offers no Undo. */
  previous: number | undefined
  body: unknown
  done: string
  failed: string
  /** Sets the value back, as the Undo does. */
  back: (previous: number) => Promise<boolean>
}

/** Sends one change of a job after the job's earlier ones, and offers to undo it. */
async function change(ctx: ActionContext, id: string, c: Change): Promise<boolean> {
  const changes = changesOf(ctx, id)
  const prior = changes[c.field]
  const asked: Asked = { value: c.value, until: Infinity }
  changes[c.field] = asked

  const write = changes.queue.then(() => send('patchSchedule', { id }, c.body))
  changes.queue = write
  const failure = await write

  if (failure === null) {
    asked.until = Date.now() + TOAST_MS
    // This is the job's latest change now: the older toast's Undo goes.
    changes.latest?.abort()
    const undo = new AbortController()
    changes.latest = undo
    const previous = c.previous
    if (previous !== undefined && Number.isFinite(previous) && previous !== c.value) {
      ctx.toast(c.done, {
        label: UNDO_LABEL,
        undo: true,
        signal: undo.signal,
        run: () => {
          if (!undo.signal.aborted) void c.back(previous)
        },
      })
    } else {
      ctx.toast(c.done)
    }
  } else {
    // Nothing changed: what was asked before holds again.
    if (changes[c.field] === asked) changes[c.field] = prior
    ctx.toast(failure.trim() || c.failed)
  }
  ctx.reloadSoon()
  return failure === null
}

/**
 * Moves a job to start at `time`. Given the start it had before, the toast
 * offers to move it back.
 */
export function reschedule(
  ctx: ActionContext,
  id: string,
  time: number,
  previous?: number,
): Promise<boolean> {
  return change(ctx, id, {
    field: 'start',
    value: time,
    previous,
    body: rescheduleBody(time),
    done: `Rescheduled to ${fmtClock(time)}`,
    failed: 'Reschedule failed',
    back: (start) => reschedule(ctx, id, start),
  })
}

/**
 * Sets a job's time box, in minutes. Given the box it had before, the toast
 * offers to set that one again.
 */
export function setTimeBox(
  ctx: ActionContext,
  id: string,
  minutes: number,
  previous?: number,
): Promise<boolean> {
  return change(ctx, id, {
    field: 'timeBox',
    value: minutes,
    previous,
    body: { maxRuntimeMin: minutes },
    done: `Time box: ${fmtDuration(minutes * 60000)}`,
    failed: 'Resize failed',
    back: (box) => setTimeBox(ctx, id, box),
  })
}

/** An agent session as the engine resumes it. */
export interface TerminalSession {
  provider: string
  /** The agent's own session key, or the segment id when it has none. */
  sessionId: string
  cwd: string
}

/** Opens an agent session in a terminal on the user's machine; only a failure is told, and nothing reloads. */
export async function resumeSession(ctx: ActionContext, session: TerminalSession): Promise<boolean> {
  const failure = await send('resumeTerminal', {}, session)
  if (failure !== null) ctx.toast('Could not open a terminal for that session')
  return failure === null
}
