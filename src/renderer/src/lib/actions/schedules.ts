// Writes to one job: moving it, stretching its time box, and resuming a
// session in a terminal.

import { fmtClock, fmtDuration } from '../format'
import { send, type ActionContext } from './send'

/** The body of the request that moves a job to a time. */
export function rescheduleBody(time: number): { when: { type: 'at'; value: string } } {
  return { when: { type: 'at', value: new Date(time).toISOString() } }
}

/** Moves a job to start at `time`. */
export async function reschedule(ctx: ActionContext, id: string, time: number): Promise<boolean> {
  const failure = await send('patchSchedule', { id }, rescheduleBody(time))
  ctx.toast(failure === null ? `Rescheduled to ${fmtClock(time)}` : failure.trim() || 'Reschedule failed')
  ctx.reloadSoon()
  return failure === null
}

/** Sets a job's time box, in minutes. */
export async function setTimeBox(ctx: ActionContext, id: string, minutes: number): Promise<boolean> {
  const failure = await send('patchSchedule', { id }, { maxRuntimeMin: minutes })
  ctx.toast(
    failure === null ? `Time box: ${fmtDuration(minutes * 60000)}` : failure.trim() || 'Resize failed',
  )
  ctx.reloadSoon()
  return failure === null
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
