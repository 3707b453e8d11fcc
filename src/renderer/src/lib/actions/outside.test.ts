import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../api'
import { authorizeConnector, disconnectConnector } from './connectors'
import { openExternal } from './outside'
import { setRemoteAccess } from './remote'
import { installAgent, refreshCloud, signInAgent, startCloudSignin } from './setup'
import type { ActionContext } from './send'

interface Sent {
  method: string
  path: string
  body: unknown
}

let sent: Sent[]
let toasts: string[]
let opened: string[]
let answer: () => Response
let ctx: ActionContext

const engineSays = (status: number, body: unknown) => {
  answer = () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

beforeEach(() => {
  sent = []
  toasts = []
  opened = []
  engineSays(200, {})
  setEngine({ port: 4754, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      })
      return answer()
    }),
  )
  // These run without a page: the bridge is all of `window` they need.
  vi.stubGlobal('window', {
    zolmBridge: {
      openExternal: vi.fn(async (url: string) => {
        opened.push(url)
      }),
    },
  })
  ctx = { reloadSoon: vi.fn(), toast: (message) => toasts.push(message) }
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const down = () =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new Error('')
    }),
  )

describe('startCloudSignin', () => {
  it('posts an empty object, answers the code and opens the approval page', async () => {
    engineSays(200, { userCode: 'BCDF-GHJK', verificationUrl: 'http://127.0.0.1:4754/sandbox/device/s' })
    expect(await startCloudSignin(ctx)).toEqual({
      ok: true,
      reply: { userCode: 'BCDF-GHJK', verificationUrl: 'http://127.0.0.1:4754/sandbox/device/s' },
    })
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/cloud/signin-start', body: {} }])
    expect(opened).toEqual(['http://127.0.0.1:4754/sandbox/device/s'])
    expect(toasts).toEqual([])
  })

  it.each([
    ['fields that are not text', { userCode: 7, verificationUrl: ['x'] }],
    ['a page that is not a web address', { userCode: 'AB', verificationUrl: 'file:///etc/passwd' }],
    ['a reply that is not JSON', 'ok'],
  ])('opens nothing for %s', async (_name, reply) => {
    engineSays(200, reply)
    const outcome = await startCloudSignin(ctx)
    expect(outcome.ok).toBe(true)
    expect(opened).toEqual([])
  })

  it('answers the engine’s message, or an empty one, on failure', async () => {
    engineSays(503, { error: 'identity service down' })
    expect(await startCloudSignin(ctx)).toEqual({ ok: false, error: 'identity service down' })
    down()
    expect(await startCloudSignin(ctx)).toEqual({ ok: false, error: '' })
    expect(opened).toEqual([])
  })
})

describe('the agent writes', () => {
  it.each([
    ['refreshCloud', () => refreshCloud(ctx), { path: '/api/v1/cloud/refresh', body: {} }, true, []],
    [
      'installAgent',
      () => installAgent(ctx, 'claude'),
      { path: '/api/v1/doctor/install', body: { agent: 'claude' } },
      { ok: true, reply: {} },
      [],
    ],
    [
      'signInAgent',
      () => signInAgent(ctx, 'codex'),
      { path: '/api/v1/doctor/signin', body: { agent: 'codex' } },
      { ok: true, reply: {} },
      ['A window opened — sign in there, then come back. This screen updates itself.'],
    ],
  ])('%s posts its body and tells only what it should', async (_name, run, request, result, shown) => {
    expect(await run()).toEqual(result)
    expect(sent).toEqual([{ method: 'POST', ...request }])
    expect(toasts).toEqual(shown)
  })

  it.each([
    ['refreshCloud', () => refreshCloud(ctx), false],
    [
      'installAgent',
      () => installAgent(ctx, 'claude'),
      { ok: false, error: 'an install is already running' },
    ],
    ['signInAgent', () => signInAgent(ctx, 'codex'), { ok: false, error: 'an install is already running' }],
  ])('%s answers a refusal without a toast', async (_name, run, result) => {
    engineSays(409, { error: 'an install is already running' })
    expect(await run()).toEqual(result)
    expect(toasts).toEqual([])
  })
})

describe('authorizeConnector and disconnectConnector', () => {
  it('asks for the consent page of the service, opens it and says where to finish', async () => {
    engineSays(200, { url: 'https://consent.example/slack?x=1' })
    expect(await authorizeConnector(ctx, 'slack')).toBe(true)
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/connectors/slack/authorize', body: {} }])
    expect(opened).toEqual(['https://consent.example/slack?x=1'])
    expect(toasts).toEqual(['Finish connecting in your browser — the card updates by itself'])
  })

  it('still says where to finish when the reply has no page', async () => {
    expect(await authorizeConnector(ctx, 'github')).toBe(true)
    expect(opened).toEqual([])
    expect(toasts).toEqual(['Finish connecting in your browser — the card updates by itself'])
  })

  it('deletes the connection and says so', async () => {
    expect(await disconnectConnector(ctx, 'google/drive')).toBe(true)
    expect(sent).toEqual([{ method: 'DELETE', path: '/api/v1/connectors/google%2Fdrive', body: undefined }])
    expect(toasts).toEqual(['Disconnected'])
  })

  it.each([
    ['authorize', () => authorizeConnector(ctx, 'slack'), 'Could not create the connect link'],
    ['disconnect', () => disconnectConnector(ctx, 'slack'), 'Disconnect failed'],
  ])('a failed %s toasts the engine’s text, else its own', async (_name, run, fallback) => {
    engineSays(409, { error: 'Add a Composio key first' })
    expect(await run()).toBe(false)
    down()
    expect(await run()).toBe(false)
    expect(toasts).toEqual(['Add a Composio key first', fallback])
    expect(opened).toEqual([])
  })
})

describe('setRemoteAccess', () => {
  it.each([
    ['on, published', true, { active: true }, ['Your calendar is on your tailnet']],
    ['on, not yet published', true, { active: false }, []],
    ['off', false, { active: false }, ['Remote access turned off']],
  ])('switching %s sends enable and toasts accordingly', async (_name, enable, reply, shown) => {
    engineSays(200, reply)
    expect(await setRemoteAccess(ctx, enable)).toEqual({ ok: true, reply })
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/remote-access', body: { enable } }])
    expect(toasts).toEqual(shown)
  })

  it('answers a failure for the dialog to show, without a toast', async () => {
    engineSays(409, { error: 'Cannot turn on remote access: Tailscale is not installed' })
    expect(await setRemoteAccess(ctx, true)).toEqual({
      ok: false,
      error: 'Cannot turn on remote access: Tailscale is not installed',
    })
    expect(toasts).toEqual([])
  })
})

describe('openExternal', () => {
  it('passes on web addresses only, and survives a page without the bridge', () => {
    openExternal('https://tailscale.com/download')
    openExternal('javascript:alert(1)')
    openExternal('')
    expect(opened).toEqual(['https://tailscale.com/download'])
    vi.stubGlobal('window', {})
    expect(() => openExternal('https://tailscale.com/download')).not.toThrow()
  })
})
