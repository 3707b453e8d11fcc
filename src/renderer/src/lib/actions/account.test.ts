/*
 * Runs the account actions against a harness that plays the engine and records requests, toasts
 * and opened links. The four writes share one table and one set of tests, because they follow the
 * same pattern and differ in path, texts, link and reload. Starting a sign-in is tested apart,
 * since it returns its outcome to the caller instead of toasting it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { actionHarness, fails, says, type ActionHarness } from '../../test/actionHarness'
import {
  ACCOUNT_TOASTS,
  SIGN_IN_UNAVAILABLE,
  openBoxDesktop,
  setUpCloudBox,
  signOut,
  sleepBox,
  startSignIn,
} from './account'

/**
 * Replaced before each test, so recorded requests and toasts do not leak from one test to the
 * next.
 */
let h: ActionHarness

beforeEach(() => {
  h = actionHarness(says(200, { ok: true }))
})

const LINK = 'http://127.0.0.1:4752/sandbox/box/abc'

// Each write: its request, what a reply with a link does, and what it tells on success and on a bare failure.
const WRITES = [
  {
    name: 'setUpCloudBox',
    // The table is built while the file loads, before `h` is set. Wrapping the call in a function
    // delays reading `h.ctx` until the test runs.
    run: () => setUpCloudBox(h.ctx),
    path: '/api/v1/cloud/setup',
    done: [ACCOUNT_TOASTS.setupDone],
    bare: ['Cloud setup failed'],
    opensLink: true,
    slowReloads: false,
  },
  {
    name: 'openBoxDesktop',
    run: () => openBoxDesktop(h.ctx),
    path: '/api/v1/cloud/box/join',
    done: ['Waking your box…'],
    bare: ['Waking your box…', 'Could not open the box'],
    opensLink: true,
    slowReloads: false,
  },
  {
    name: 'sleepBox',
    run: () => sleepBox(h.ctx),
    path: '/api/v1/cloud/box/sleep',
    done: ['Box is going to sleep'],
    bare: ['Sleep failed'],
    opensLink: false,
    slowReloads: false,
  },
  {
    name: 'signOut',
    run: () => signOut(h.ctx),
    path: '/api/v1/cloud/logout',
    done: ['Signed out on this machine'],
    bare: ['Sign out failed'],
    opensLink: false,
    slowReloads: true,
  },
]

describe.each(WRITES)('$name', (write) => {
  it('posts an empty object and tells its success', async () => {
    // Each write gets a link in its reply, including those that must ignore it, so `opensLink:
    // false` is really put to the test.
    h.respond(says(200, { joinUrl: LINK }))
    expect(await write.run()).toBe(true)
    expect(h.requests).toEqual([{ method: 'POST', path: write.path, body: {} }])
    expect(h.toasts).toEqual(write.done)
    expect(h.shell.opened).toEqual(write.opensLink ? [LINK] : [])
    // Signing out is the one write here that refetches the account at once.
    expect(h.ctx.reloadSlow).toHaveBeenCalledTimes(write.slowReloads ? 1 : 0)
    // The box's state shows at the next slow reload, not through a fast one.
    expect(h.ctx.reloadSoon).not.toHaveBeenCalled()
  })

  it('shows the engine’s refusal, opens nothing and reloads nothing', async () => {
    // The refusal carries a link on purpose: a failed request must not open it.
    h.respond(says(409, { error: 'Sign in to Corv Cloud first', joinUrl: LINK }))
    expect(await write.run()).toBe(false)
    // Just the last toast is compared, because `openBoxDesktop` has already shown its waking text
    // before the request is answered.
    expect(h.toasts.at(-1)).toBe('Sign in to Corv Cloud first')
    expect(h.shell.opened).toEqual([])
    expect(h.ctx.reloadSlow).not.toHaveBeenCalled()
  })

  it('falls back to its own text when the failure has none, and never rejects', async () => {
    // This failure has no text, so `failure.trim()` is empty and the `||` picks the action's own
    // words.
    h.respond(fails())
    await expect(write.run()).resolves.toBe(false)
    expect(h.toasts).toEqual(write.bare)
  })
})

// A missing link is no failure: the request succeeded, so the result is still true and the success
// toast still shows.
describe.each([
  ['setUpCloudBox', () => setUpCloudBox(h.ctx), [ACCOUNT_TOASTS.setupDone]],
  ['openBoxDesktop', () => openBoxDesktop(h.ctx), ['Waking your box…']],
])('%s without a link in the reply', (_name, run, shown) => {
  it('still tells its outcome and opens nothing', async () => {
    h.respond(says(200, {}))
    expect(await run()).toBe(true)
    expect(h.shell.opened).toEqual([])
    expect(h.toasts).toEqual(shown)
  })
})

describe('startSignIn', () => {
  it('hands back the code, the page to approve it on and its expiry', async () => {
    h.respond(
      says(200, {
        userCode: 'BCDF-GHJK',
        verificationUrl: 'http://127.0.0.1:4752/sandbox/device/x',
        expiresAt: 5,
      }),
    )
    // The exact comparison also shows that a numeric `expiresAt` is carried over and that no
    // `error` key holds a value.
    expect(await startSignIn()).toEqual({
      code: {
        userCode: 'BCDF-GHJK',
        verificationUrl: 'http://127.0.0.1:4752/sandbox/device/x',
        expiresAt: 5,
      },
    })
    expect(h.requests).toEqual([{ method: 'POST', path: '/api/v1/cloud/signin-start', body: {} }])
    // The dialog tells the outcome, not a toast; the browser is the caller's to open.
    expect(h.toasts).toEqual([])
    expect(h.shell.opened).toEqual([])
  })

  // An error status with an empty body still yields the text '500', so the fixed text is not used
  // there. A 200 reply without a code counts as a failure despite its status.
  it.each([
    ['the engine’s refusal', 503, { error: 'Identity service unreachable' }, 'Identity service unreachable'],
    ['a failure without text', 500, '', '500'],
    ['a reply without a code', 200, { verificationUrl: 'http://x' }, SIGN_IN_UNAVAILABLE],
  ])('answers %s as an error', async (_name, status, body, error) => {
    h.respond(says(status, body))
    const started = await startSignIn()
    expect(started.code).toBeUndefined()
    expect(started.error).toBe(error)
  })

  it('answers a transport failure without text with the fixed text', async () => {
    // A single space is a text, but it trims to nothing, so the fixed wording replaces it.
    h.respond(fails(' '))
    expect(await startSignIn()).toEqual({ error: SIGN_IN_UNAVAILABLE })
  })
})
