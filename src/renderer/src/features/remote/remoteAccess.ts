// What the remote access dialog shows, chosen from the engine's last word on
// Tailscale: one body at a time, the first whose condition holds.

import { endpointPath } from '../../../../shared/contract'
import { api, type JsonObject } from '../../lib/api'
import { asText } from '../../lib/types'

/** The vendor's pages the dialog sends the user to. */
export const REMOTE_PAGES = {
  download: 'https://tailscale.com/download',
  dnsAdmin: 'https://login.tailscale.com/admin/dns',
} as const

/** The engine's view of remote access, with every field read safely. */
export interface RemoteAccessState {
  installed: boolean
  /** Tailscale's own state: "Running", "NeedsLogin" or any other text. */
  state: string
  dns: string
  certsEnabled: boolean
  active: boolean
  url: string
  pairUrl: string
}

export function readRemoteState(reply: JsonObject): RemoteAccessState {
  return {
    installed: reply.installed === true,
    state: asText(reply.state),
    dns: asText(reply.dns),
    certsEnabled: reply.certsEnabled === true,
    active: reply.active === true,
    url: asText(reply.url),
    pairUrl: asText(reply.pairUrl),
  }
}

export async function fetchRemoteAccess(): Promise<RemoteAccessState> {
  return readRemoteState(await api.get(endpointPath('remoteAccess')))
}

export type RemoteBody =
  | { kind: 'error'; error: string }
  | { kind: 'checking' }
  | { kind: 'not-installed' }
  | { kind: 'not-running'; condition: string }
  | { kind: 'no-certs' }
  | { kind: 'ready'; dns: string }
  | { kind: 'published'; url: string; pairUrl: string }

/** Why Tailscale is not usable yet, as it reads after "Tailscale is installed but". */
export function notRunningCondition(state: string): string {
  return state === 'NeedsLogin' ? 'not signed in' : `“${state}”`
}

/** The body for the error text and the last state, by precedence. */
export function remoteBody(state: RemoteAccessState | null, error: string): RemoteBody {
  if (error !== '') return { kind: 'error', error }
  if (!state) return { kind: 'checking' }
  if (!state.installed) return { kind: 'not-installed' }
  if (state.state !== 'Running' || state.dns === '') {
    return { kind: 'not-running', condition: notRunningCondition(state.state) }
  }
  if (!state.certsEnabled) return { kind: 'no-certs' }
  if (!state.active) return { kind: 'ready', dns: state.dns }
  return { kind: 'published', url: state.url, pairUrl: state.pairUrl }
}
