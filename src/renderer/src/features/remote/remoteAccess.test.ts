/*
 * Pins which body the dialog shows for a given state and error, and how a raw reply becomes a
 * state. The cases start from a state that passes every check and spoil it field by field, so each
 * one shows which condition wins.
 */
import { describe, expect, it } from 'vitest'
import { readRemoteState, remoteBody, type RemoteAccessState } from './remoteAccess'

/**
 * Meets every condition of `remoteBody`, so unchanged and without an error it reaches the last
 * outcome, "published".
 */
const PUBLISHED: RemoteAccessState = {
  installed: true,
  state: 'Running',
  dns: 'studio.tail5e7c2.ts.net',
  certsEnabled: true,
  active: true,
  url: 'https://studio.tail5e7c2.ts.net',
  pairUrl: 'corvella://pair?code=x',
}

describe('remoteBody', () => {
  // The rows follow the order of the checks. Several keep later fields favourable on purpose:
  // "Stopped" still has `active` true, yet gives "not-running", which proves the earlier check
  // decides.
  it.each([
    [
      'an error, over any state',
      PUBLISHED,
      'Engine unreachable',
      { kind: 'error', error: 'Engine unreachable' },
    ],
    ['no state yet', null, '', { kind: 'checking' }],
    [
      'Tailscale missing, whatever else it says',
      { ...PUBLISHED, installed: false },
      '',
      { kind: 'not-installed' },
    ],
    [
      'a sign-in awaited',
      { ...PUBLISHED, state: 'NeedsLogin', active: false },
      '',
      { kind: 'not-running', condition: 'not signed in' },
    ],
    [
      'another state, quoted as it comes',
      { ...PUBLISHED, state: 'Stopped' },
      '',
      { kind: 'not-running', condition: '“Stopped”' },
    ],
    [
      'Running without a name',
      { ...PUBLISHED, dns: '' },
      '',
      { kind: 'not-running', condition: '“Running”' },
    ],
    ['certificates off', { ...PUBLISHED, certsEnabled: false, active: false }, '', { kind: 'no-certs' }],
    [
      'ready to publish',
      { ...PUBLISHED, active: false },
      '',
      { kind: 'ready', dns: 'studio.tail5e7c2.ts.net' },
    ],
    [
      'published',
      PUBLISHED,
      '',
      { kind: 'published', url: 'https://studio.tail5e7c2.ts.net', pairUrl: 'corvella://pair?code=x' },
    ],
  ] as const)('%s', (_name, state, error, body) => {
    expect(remoteBody(state, error)).toEqual(body)
  })
})

describe('readRemoteState', () => {
  it('reads fields of the wrong type as absent, so garbage reads as not installed', () => {
    // "yes" and 1 are truthy but not `true`, so both flags read as false; 3, null and {} are not
    // text and read as ''. `certsEnabled` and `url` are left out, which gives the same defaults.
    const state = readRemoteState({ installed: 'yes', state: 3, dns: null, active: 1, pairUrl: {} })
    expect(state).toEqual({
      installed: false,
      state: '',
      dns: '',
      certsEnabled: false,
      active: false,
      url: '',
      pairUrl: '',
    })
    expect(remoteBody(state, '')).toEqual({ kind: 'not-installed' })
  })
})
