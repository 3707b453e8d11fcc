// Writes to the user's standing roles: hiring, saving with the notes, pausing
// and resuming, removing. Saving answers its failure to the role dialog, which
// shows it in its own error line instead of a toast.

import { send, type ActionContext } from './send'

/** A role as the engine takes it on hiring and saving, fields in the order they are sent. */
export interface RoleBody {
  name: string
  agent: string
  cwd: string | null
  budgetWeekUsd: number | null
  playbook: string
  autoApprove: boolean
  envMaxPerWeek: number | null
  envHorizonDays: number | null
  fullAuto: boolean
  connectors: string[]
}

export type SaveOutcome = { ok: true } | { ok: false; error: string }

export const ROLE_TEXTS = {
  hired: 'Role hired',
  saved: 'Role saved',
  saveFailed: 'Save failed',
  paused: 'Role paused — its shifts won’t fire',
  resumed: 'Role resumed',
  updateFailed: 'Update failed',
  removeFailed: 'Remove failed',
} as const

const failed = (message: string): SaveOutcome => ({
  ok: false,
  error: message.trim() === '' ? ROLE_TEXTS.saveFailed : message,
})

/** Hires a new role. */
export async function hireRole(ctx: ActionContext, body: RoleBody): Promise<SaveOutcome> {
  const failure = await send('createRole', {}, body)
  if (failure !== null) return failed(failure)
  ctx.toast(ROLE_TEXTS.hired)
  ctx.reloadSoon()
  return { ok: true }
}

/**
 * Saves a role's fields, then its notes, which the engine keeps apart. When the
 * notes fail the fields are already saved, so the store reloads either way.
 */
export async function saveRole(
  ctx: ActionContext,
  id: string,
  body: RoleBody,
  notes: string,
): Promise<SaveOutcome> {
  const failure = await send('patchRole', { id }, body)
  if (failure !== null) return failed(failure)
  const notesFailure = await send('roleNotes', { id }, { notes })
  ctx.reloadSoon()
  if (notesFailure !== null) return failed(notesFailure)
  ctx.toast(ROLE_TEXTS.saved)
  return { ok: true }
}

/** Pauses or resumes a role; only the status is sent, never unsaved edits. */
export async function setRoleStatus(
  ctx: ActionContext,
  id: string,
  status: 'active' | 'paused',
): Promise<boolean> {
  const failure = await send('patchRole', { id }, { status })
  ctx.toast(
    failure !== null ? ROLE_TEXTS.updateFailed : status === 'paused' ? ROLE_TEXTS.paused : ROLE_TEXTS.resumed,
  )
  ctx.reloadSoon()
  return failure === null
}

/** Removes a role; its past runs stay with the engine. */
export async function removeRole(ctx: ActionContext, id: string): Promise<boolean> {
  const failure = await send('deleteRole', { id })
  if (failure !== null) ctx.toast(ROLE_TEXTS.removeFailed)
  ctx.reloadSoon()
  return failure === null
}
