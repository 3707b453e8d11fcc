// Connecting an outside service through its consent page, and disconnecting
// it. The page learns the new state from its next load.

import { openExternal, sendForReply, textField } from './outside'
import type { ActionContext } from './send'

export const CONNECTOR_TOASTS = {
  opened: 'Finish connecting in your browser — the card updates by itself',
  connectFailed: 'Could not create the connect link',
  disconnected: 'Disconnected',
  disconnectFailed: 'Disconnect failed',
} as const

/**
 * Asks for the service's consent page and opens it in the system browser,
 * then tells `opened`, which says where the new state will show.
 */
export async function openConsentPage(ctx: ActionContext, slug: string, opened: string): Promise<boolean> {
  const outcome = await sendForReply('authorizeConnector', { slug }, {})
  if (outcome.ok) {
    openExternal(textField(outcome.reply, 'url'))
    ctx.toast(opened)
  } else {
    ctx.toast(outcome.error || CONNECTOR_TOASTS.connectFailed)
  }
  return outcome.ok
}

/** Connects a service from the connectors page, whose card shows the connection at its next load. */
export function authorizeConnector(ctx: ActionContext, slug: string): Promise<boolean> {
  return openConsentPage(ctx, slug, CONNECTOR_TOASTS.opened)
}

/** Removes the account connected to a service. */
export async function disconnectConnector(ctx: ActionContext, slug: string): Promise<boolean> {
  const outcome = await sendForReply('deleteConnector', { slug })
  ctx.toast(outcome.ok ? CONNECTOR_TOASTS.disconnected : outcome.error || CONNECTOR_TOASTS.disconnectFailed)
  return outcome.ok
}
