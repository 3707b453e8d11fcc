// The writes of setting up: the cloud account's device-code sign-in, and
// getting the agents on this machine installed and signed in. Their failures
// are shown on the caller's own error line, so they come back as outcomes.

import type { DeviceCode } from './account'
import { openExternal, sendForReply, textField, type Outcome } from './outside'
import type { ActionContext } from './send'

export const AGENT_SIGNIN_OPENED =
  'A window opened — sign in there, then come back. This screen updates itself.'

/** Starts the cloud account's sign-in and opens its approval page in the system browser. */
export async function startCloudSignin(_ctx: ActionContext): Promise<Outcome<DeviceCode>> {
  const outcome = await sendForReply('cloudSigninStart', {}, {})
  if (!outcome.ok) return outcome
  const code = {
    userCode: textField(outcome.reply, 'userCode'),
    verificationUrl: textField(outcome.reply, 'verificationUrl'),
  }
  openExternal(code.verificationUrl)
  return { ok: true, reply: code }
}

/** Asks the engine to look at the account again; answers whether it took the request. */
export async function refreshCloud(_ctx: ActionContext): Promise<boolean> {
  return (await sendForReply('cloudRefresh', {}, {})).ok
}

/** Starts installing an agent's program on this machine (the engine offers it for Claude Code). */
export function installAgent(_ctx: ActionContext, agent: string): Promise<Outcome> {
  return sendForReply('doctorInstall', {}, { agent })
}

/** Opens the agent's own sign-in window; the next readiness check shows the result. */
export async function signInAgent(ctx: ActionContext, agent: string): Promise<Outcome> {
  const outcome = await sendForReply('doctorSignin', {}, { agent })
  if (outcome.ok) ctx.toast(AGENT_SIGNIN_OPENED)
  return outcome
}
