/*
 * Checks the writes whose effect reaches outside the app: cloud sign-in, agent setup, service
 * connections and remote access, along with the `openExternal` helper. The harness records
 * requests, toasts and the addresses opened through the shell, and the tests compare all three.
 * Where a view shows the error itself, the outcome carries it and no toast may appear; the
 * connector writes resolve to a boolean and toast their failures instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { actionHarness, fails, says, type ActionHarness } from '../../test/actionHarness'
import { authorizeConnector, disconnectConnector } from './connectors'
import { openExternal } from './outside'
import { setRemoteAccess } from './remote'
import { installAgent, refreshCloud, signInAgent, startCloudSignin } from './setup'

let h: ActionHarness

beforeEach(() => {
  h = actionHarness()
})

/**
 * Makes the following calls fail with no text, which brings out each action's own fallback or, for
 * `startCloudSignin`, an empty error.
 */
const down = () => h.respond(fails())

describe('startCloudSignin', () => {
  it('posts an empty object, answers the code and opens the approval page', async () => {
    h.respond(says(200, { userCode: 'BCDF-GHJK', verificationUrl: 'http://127.0.0.1:4754/sandbox/device/s' }))
    // The code goes back to the caller to be shown, while the page is opened by the action itself;
    // no toast is expected.
    expect(await startCloudSignin(h.ctx)).toEqual({
      ok: true,
      reply: { userCode: 'BCDF-GHJK', verificationUrl: 'http://127.0.0.1:4754/sandbox/device/s' },
    })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/cloud/signin-start', body: {} }])
    expect(h.shell.opened).toEqual(['http://127.0.0.1:4754/sandbox/device/s'])
    expect(h.toasts).toEqual([])
  })

  // The engine answered 200 in each row, so the outcome stays ok even though the reply is
  // unusable; what must not happen is an address being opened. The `file:` row shows that being
  // text is not enough: it has to be a web address.
  it.each([
    ['fields that are not text', { userCode: 7, verificationUrl: ['x'] }],
    ['a page that is not a web address', { userCode: 'AB', verificationUrl: 'file:///etc/passwd' }],
    ['a reply that is not JSON', 'ok'],
  ])('opens nothing for %s', async (_name, reply) => {
    h.respond(says(200, reply))
    const outcome = await startCloudSignin(h.ctx)
    expect(outcome.ok).toBe(true)
    expect(h.shell.opened).toEqual([])
  })

  // With no text in the failure, the error is handed back blank instead of being replaced, so a
  // caller that shows it has to supply its own words.
  it('answers the engine’s message, or an empty one, on failure', async () => {
    h.respond(says(503, { error: 'identity service down' }))
    expect(await startCloudSignin(h.ctx)).toEqual({ ok: false, error: 'identity service down' })
    down()
    expect(await startCloudSignin(h.ctx)).toEqual({ ok: false, error: '' })
    expect(h.shell.opened).toEqual([])
  })
})

describe('the agent writes', () => {
  // Each row wraps its call in a function because the table is built before `beforeEach` has
  // assigned `h`. The result column differs: `refreshCloud` resolves to a plain boolean, the other
  // two to an outcome holding the reply.
  it.each([
    ['refreshCloud', () => refreshCloud(h.ctx), { path: '/api/v1/cloud/refresh', body: {} }, true, []],
    [
      'installAgent',
      () => installAgent(h.ctx, 'claude'),
      { path: '/api/v1/doctor/install', body: { agent: 'claude' } },
      { ok: true, reply: {} },
      [],
    ],
    [
      'signInAgent',
      () => signInAgent(h.ctx, 'codex'),
      { path: '/api/v1/doctor/signin', body: { agent: 'codex' } },
      { ok: true, reply: {} },
      ['A window opened — sign in there, then come back. This screen updates itself.'],
    ],
  ])('%s posts its body and tells only what it should', async (_name, run, request, result, shown) => {
    expect(await run()).toEqual(result)
    expect(h.requests).toEqual([{ method: 'POST', ...request }])
    expect(h.toasts).toEqual(shown)
  })

  // `refreshCloud` drops the engine's reason and answers only false; the other two keep it in
  // `error` for the view to show.
  it.each([
    ['refreshCloud', () => refreshCloud(h.ctx), false],
    [
      'installAgent',
      () => installAgent(h.ctx, 'claude'),
      { ok: false, error: 'an install is already running' },
    ],
    ['signInAgent', () => signInAgent(h.ctx, 'codex'), { ok: false, error: 'an install is already running' }],
  ])('%s answers a refusal without a toast', async (_name, run, result) => {
    h.respond(says(409, { error: 'an install is already running' }))
    expect(await run()).toEqual(result)
    expect(h.toasts).toEqual([])
  })
})

describe('authorizeConnector and disconnectConnector', () => {
  // The service name goes into the path, not the body, which stays `{}`.
  it('asks for the consent page of the service, opens it and says where to finish', async () => {
    h.respond(says(200, { url: 'https://consent.example/slack?x=1' }))
    expect(await authorizeConnector(h.ctx, 'slack')).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/connectors/slack/authorize', body: {} }])
    expect(h.shell.opened).toEqual(['https://consent.example/slack?x=1'])
    expect(h.toasts).toEqual(['Finish connecting in your browser — the card updates by itself'])
  })

  it('still says where to finish when the reply has no page', async () => {
    // No answer is set here, so the harness's default applies; it counts as taken but holds no
    // page to open.
    expect(await authorizeConnector(h.ctx, 'github')).toBe(true)
    expect(h.shell.opened).toEqual([])
    expect(h.toasts).toEqual(['Finish connecting in your browser — the card updates by itself'])
  })

  it('deletes the connection and says so', async () => {
    // The slash in 'google/drive' must be sent as '%2F', or the service would be read as two path
    // segments.
    expect(await disconnectConnector(h.ctx, 'google/drive')).toBe(true)
    expect(h.requests).toEqual([
      { method: 'DELETE', path: '/api/v1/connectors/google%2Fdrive', body: undefined },
    ])
    expect(h.toasts).toEqual(['Disconnected'])
  })

  it.each([
    ['authorize', () => authorizeConnector(h.ctx, 'slack'), 'Could not create the connect link'],
    ['disconnect', () => disconnectConnector(h.ctx, 'slack'), 'Disconnect failed'],
  ])('a failed %s toasts the engine’s text, else its own', async (_name, run, fallback) => {
    h.respond(says(409, { error: 'Add a Composio key first' }))
    expect(await run()).toBe(false)
    // The second run follows in the same test and toasts add up, so the list below holds the
    // engine's text first and the fallback second.
    down()
    expect(await run()).toBe(false)
    expect(h.toasts).toEqual(['Add a Composio key first', fallback])
    expect(h.shell.opened).toEqual([])
  })
})

describe('setRemoteAccess', () => {
  // The toast depends on both the switch and the reply: turning on while `active` is still false
  // succeeds but says nothing, since the calendar is not published yet. Turning off is told with
  // its own text.
  it.each([
    ['on, published', true, { active: true }, ['Your calendar is on your tailnet']],
    ['on, not yet published', true, { active: false }, []],
    ['off', false, { active: false }, ['Remote access turned off']],
  ])('switching %s sends enable and toasts accordingly', async (_name, enable, reply, shown) => {
    h.respond(says(200, reply))
    expect(await setRemoteAccess(h.ctx, enable)).toEqual({ ok: true, reply })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/remote-access', body: { enable } }])
    expect(h.toasts).toEqual(shown)
  })

  // The engine's sentence is returned unchanged, and the absent toast keeps it from being shown
  // twice.
  it('answers a failure for the dialog to show, without a toast', async () => {
    h.respond(says(409, { error: 'Cannot turn on remote access: Tailscale is not installed' }))
    expect(await setRemoteAccess(h.ctx, true)).toEqual({
      ok: false,
      error: 'Cannot turn on remote access: Tailscale is not installed',
    })
    expect(h.toasts).toEqual([])
  })
})

describe('openExternal', () => {
  it('passes on web addresses only, and survives a page without the bridge', () => {
    openExternal('https://tailscale.com/download')
    openExternal('javascript:alert(1)')
    openExternal('')
    // Three addresses went in and one came out: the `javascript:` one and the blank one are
    // dropped without an error.
    expect(h.shell.opened).toEqual(['https://tailscale.com/download'])
    // Replaces `window` with an object that has no bridge, so it comes after the check of what was
    // opened; `openExternal` must then return quietly even for an address it would pass on.
    vi.stubGlobal('window', {})
    expect(() => openExternal('https://tailscale.com/download')).not.toThrow()
  })
})
