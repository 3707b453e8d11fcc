// Publishing the engine on the user's tailnet, or taking it off again. The
// reply is the remote access state after the change; a failure goes to the
// dialog's own error body.

import { sendForReply, type Outcome } from './outside'
import type { ActionContext } from './send'

export const REMOTE_TOASTS = {
  on: 'Your calendar is on your tailnet',
  off: 'Remote access turned off',
} as const

export async function setRemoteAccess(ctx: ActionContext, enable: boolean): Promise<Outcome> {
  const outcome = await sendForReply('setRemoteAccess', {}, { enable })
  if (outcome.ok) {
    // Switching on may be taken without the publication being up yet; then nothing is said.
    if (!enable) ctx.toast(REMOTE_TOASTS.off)
    else if (outcome.reply.active === true) ctx.toast(REMOTE_TOASTS.on)
  }
  return outcome
}
