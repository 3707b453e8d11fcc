// Writes to one job from its detail: the seen mark, a terminal for its run,
// the cloud box's takeover and stop, cancelling, and resuming a session.

import { send, type ActionContext } from './send'
import type { TerminalSession } from './schedules'

/** A run's own session as the engine reopens it: the agent, its session and folder, its tmux session. */
export interface RunSession {
  provider: string
  sessionId: string
  cwd?: string
  tmuxSession?: string
}

/** Marks a finished run as seen; a failure is silent and the mark is tried again at a later showing. */
export async function markSeen(ctx: ActionContext, id: string): Promise<boolean> {
  const failure = await send('seenSchedule', { id }, {})
  if (failure === null) ctx.reloadSoon()
  return failure === null
}

/**
 * One request of the detail's footer: its toast on success (none when not
 * given), the failure's message or "{label} failed", and a reload either way.
 */
async function footerAction(
  ctx: ActionContext,
  label: string,
  request: () => Promise<string | null>,
  done?: string,
): Promise<boolean> {
  const failure = await request()
  if (failure === null) {
    if (done) ctx.toast(done)
  } else {
    ctx.toast(failure.trim() || `${label} failed`)
  }
  ctx.reloadSoon()
  return failure === null
}

/** Reopens a run's agent session in a terminal on the user's machine. */
export function resumeRun(ctx: ActionContext, session: RunSession): Promise<boolean> {
  return footerAction(ctx, 'resume', () => send('resumeTerminal', {}, session))
}

/** Opens a running job in a terminal. */
export function openRunTerminal(ctx: ActionContext, id: string): Promise<boolean> {
  return footerAction(ctx, 'terminal', () => send('terminalSchedule', { id }, {}))
}

/** Takes a cloud run over: the run ends and the VM stays up for the user. */
export function takeOver(ctx: ActionContext, id: string): Promise<boolean> {
  return footerAction(
    ctx,
    'takeover',
    () => send('takeoverSchedule', { id }, {}),
    'Taking over — VM stays up',
  )
}

/** Stops a cloud run's VM. */
export function stopCloud(ctx: ActionContext, id: string): Promise<boolean> {
  return footerAction(ctx, 'stop', () => send('stopCloudSchedule', { id }, {}), 'Stopping the VM')
}

/** Cancels a queued or proposed job. */
export function cancelJob(ctx: ActionContext, id: string): Promise<boolean> {
  return footerAction(ctx, 'cancel', () => send('deleteSchedule', { id }), 'Cancelled')
}

/** Opens one of a cluster's sessions in a terminal, saying so; nothing in the store changes. */
export async function openSessionTerminal(ctx: ActionContext, session: TerminalSession): Promise<boolean> {
  const failure = await send('resumeTerminal', {}, session)
  ctx.toast(failure === null ? 'Opening terminal' : 'Could not open a terminal for that session')
  return failure === null
}
