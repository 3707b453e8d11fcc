/*
 * Checks the plain functions behind the connectors page without rendering it: grouping roles by
 * service and shortening the names, and turning loose engine replies into statuses, a count and
 * its wording.
 */
import { describe, expect, it } from 'vitest'
import type { Role } from '../../lib/types'
import { connectedCount, countLine, readConnectors, serviceUsers, usedBy } from './connectors'

/**
 * Strings pass through unchanged so that a test can supply broken JSON; other values are
 * serialized, since a role stores its connectors as JSON text.
 */
const role = (name: string | null, slugs: unknown): Role => ({
  id: `r-${name}`,
  name,
  connectors: typeof slugs === 'string' ? slugs : JSON.stringify(slugs),
})

describe('serviceUsers and usedBy', () => {
  // Covers a repeated slug, a blank name and unreadable connectors, the last of which must not
  // stop the other roles from being grouped.
  const users = serviceUsers([
    role('Janitor', ['slack', 'github']),
    role('Scribe', ['slack']),
    role('Herald', ['slack', 'slack', 'notion']),
    role('  ', ['github']),
    role('Broken', '{not json'),
  ])

  it.each([
    ['three roles', 'slack', { shown: ['Janitor', 'Scribe'], more: 1 }],
    ['a role without a name', 'github', { shown: ['Janitor', 'Unnamed role'], more: 0 }],
    ['one role, listed twice by it', 'notion', { shown: ['Herald'], more: 0 }],
    ['no role', 'linear', { shown: [], more: 0 }],
  ])('names the users of a service used by %s', (_name, slug, expected) => {
    // A service that no role uses has no entry in the map, hence the empty list.
    expect(usedBy(users.get(slug) ?? [])).toEqual(expected)
  })
})

describe('readConnectors', () => {
  it('keeps readable statuses, counts connected ones outside the list, and leaves an unsaid configured unsaid', () => {
    // Only a literal true counts as connected, so 'yes' becomes false; a null entry is dropped,
    // and a missing status becomes an empty string.
    const reply = readConnectors({
      services: {
        slack: { connected: true, status: 'active' },
        jira: { connected: true },
        github: { connected: 'yes', status: 'expired' },
        notion: null,
      },
    })
    expect(reply).toEqual({
      configured: undefined,
      services: {
        slack: { connected: true, status: 'active' },
        jira: { connected: true, status: '' },
        github: { connected: false, status: 'expired' },
      },
    })
    expect(countLine(connectedCount(reply.services))).toBe('2 apps connected')
  })

  it.each([
    [
      { configured: false, services: [] },
      { configured: false, services: {} },
    ],
    [{ raw: 'Bad Gateway' }, { configured: undefined, services: {} }],
  ])('reads %j without failing', (reply, expected) => {
    expect(readConnectors(reply)).toEqual(expected)
  })

  it('says “app” for exactly one', () => {
    expect([0, 1, 2].map(countLine)).toEqual(['0 apps connected', '1 app connected', '2 apps connected'])
  })
})
