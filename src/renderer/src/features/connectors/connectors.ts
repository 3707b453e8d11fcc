// The connectors page's reading of the engine: which services are connected,
// whether connections can be made at all, and which roles use each service.

import { endpointPath } from '../../../../shared/contract'
import { api, type JsonObject } from '../../lib/api'
import { CONNECTOR_CHOICES } from '../../lib/catalog'
import { isObject, roleConnectors, type Role } from '../../lib/types'

export const CONNECTORS_LOAD_EVERY_MS = 6_000

/** What each service lets a role do, in one line. */
export const BLURBS: Readonly<Record<string, string>> = {
  slack: 'Post updates and read channels',
  github: 'Issues, pull requests, and code',
  gmail: 'Read and send email',
  googlecalendar: 'Read and create events',
  googlesheets: 'Read and update spreadsheets',
  googledocs: 'Read and write documents',
  googledrive: 'Browse and manage files',
  notion: 'Pages and databases',
  linear: 'Issues and project tracking',
  sentry: 'Errors and alerts',
  posthog: 'Product analytics',
  discord: 'Messages and channels',
  x: 'Post and read on X',
  reddit: 'Browse and post',
}

export interface ConnectorStatus {
  connected: boolean
  status: string
}

export type ConnectorStatuses = Readonly<Record<string, ConnectorStatus>>

export interface ConnectorsReply {
  /** Absent when the engine did not say; the page then keeps what it assumed. */
  configured?: boolean
  services: ConnectorStatuses
}

export function readConnectors(reply: JsonObject): ConnectorsReply {
  const services: Record<string, ConnectorStatus> = {}
  if (isObject(reply.services)) {
    for (const [slug, entry] of Object.entries(reply.services)) {
      if (!isObject(entry)) continue
      services[slug] = {
        connected: entry.connected === true,
        status: typeof entry.status === 'string' ? entry.status : '',
      }
    }
  }
  const configured = typeof reply.configured === 'boolean' ? reply.configured : undefined
  return { configured, services }
}

/** One load of every service the page lists. */
export async function fetchConnectors(): Promise<ConnectorsReply> {
  const services = CONNECTOR_CHOICES.map((choice) => choice.slug).join(',')
  return readConnectors(await api.get(endpointPath('connectors', {}, { services })))
}

/** How many services the engine reports connected, listed on the page or not. */
export function connectedCount(statuses: ConnectorStatuses): number {
  return Object.values(statuses).filter((status) => status.connected).length
}

export function countLine(count: number): string {
  return count === 1 ? '1 app connected' : `${count} apps connected`
}

/** The names of the roles that use each service, in store order. */
export function serviceUsers(roles: readonly Role[]): ReadonlyMap<string, string[]> {
  const users = new Map<string, string[]>()
  for (const role of roles) {
    const name = typeof role.name === 'string' && role.name.trim() !== '' ? role.name.trim() : 'Unnamed role'
    // A role that lists a service twice still uses it once.
    for (const slug of new Set(roleConnectors(role))) {
      const list = users.get(slug)
      if (list) list.push(name)
      else users.set(slug, [name])
    }
  }
  return users
}

/** The first two names, and how many more there are. */
export function usedBy(names: readonly string[]): { shown: string[]; more: number } {
  return { shown: names.slice(0, 2), more: Math.max(0, names.length - 2) }
}
