import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../api'
import {
  ACCOUNT_TOASTS,
  SIGN_IN_UNAVAILABLE,
  openBoxDesktop,
  setUpCloudBox,
  signOut,
  sleepBox,
  startSignIn,
} from './account'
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
let ctx: ActionContext & {
  reloadSoon: ReturnType<typeof vi.fn<() => void>>
  reloadSlow: ReturnType<typeof vi.fn<() => void>>
}

function engineSays(status: number, body: unknown): void {
  answer = () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

beforeEach(() => {
  sent = []
  toasts = []
  opened = []
  engineSays(200, { ok: true })
  setEngine({ port: 4752, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({
        method: init.method ?? 'GET',
        path: new URL(url).pathname,
        body: JSON.parse(String(init.body)),
      })
      return answer()
    }),
  )
  // The page's window, as far as these actions reach into it: the shell bridge.
  vi.stubGlobal('window', {
    zolmBridge: { openExternal: vi.fn(async (url: string) => void opened.push(url)) },
  })
  ctx = {
    reloadSoon: vi.fn<() => void>(),
    reloadSlow: vi.fn<() => void>(),
    toast: (message) => toasts.push(message),
  }
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const LINK = 'http://127.0.0.1:4752/sandbox/box/abc'

// Each write: its request, what a reply with a link does, and what it tells on success and on a bare failure.
const WRITES = [
  {
    name: 'setUpCloudBox',
    run: () => setUpCloudBox(ctx),
    path: '/api/v1/cloud/setup',
    done: [ACCOUNT_TOASTS.setupDone],
    bare: ['Cloud setup failed'],
    opensLink: true,
    slowReloads: false,
  },
  {
    name: 'openBoxDesktop',
    run: () => openBoxDesktop(ctx),
    path: '/api/v1/cloud/box/join',
    done: ['Waking your box…'],
    bare: ['Waking your box…', 'Could not open the box'],
    opensLink: true,
    slowReloads: false,
  },
  {
    name: 'sleepBox',
    run: () => sleepBox(ctx),
    path: '/api/v1/cloud/box/sleep',
    done: ['Box is going to sleep'],
    bare: ['Sleep failed'],
    opensLink: false,
    slowReloads: false,
  },
  {
    name: 'signOut',
    run: () => signOut(ctx),
    path: '/api/v1/cloud/logout',
    done: ['Signed out on this machine'],
    bare: ['Sign out failed'],
    opensLink: false,
    slowReloads: true,
  },
]

describe.each(WRITES)('$name', (write) => {
  it('posts an empty object and tells its success', async () => {
    engineSays(200, { joinUrl: LINK })
    expect(await write.run()).toBe(true)
    expect(sent).toEqual([{ method: 'POST', path: write.path, body: {} }])
    expect(toasts).toEqual(write.done)
    expect(opened).toEqual(write.opensLink ? [LINK] : [])
    expect(ctx.reloadSlow).toHaveBeenCalledTimes(write.slowReloads ? 1 : 0)
    // The box's state shows at the next slow reload, not through a fast one.
    expect(ctx.reloadSoon).not.toHaveBeenCalled()
  })

  it('shows the engine’s refusal, opens nothing and reloads nothing', async () => {
    engineSays(409, { error: 'Sign in to Corv Cloud first', joinUrl: LINK })
    expect(await write.run()).toBe(false)
    expect(toasts.at(-1)).toBe('Sign in to Corv Cloud first')
    expect(opened).toEqual([])
    expect(ctx.reloadSlow).not.toHaveBeenCalled()
  })

  it('falls back to its own text when the failure has none, and never rejects', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error('')
      }),
    )
    await expect(write.run()).resolves.toBe(false)
    expect(toasts).toEqual(write.bare)
  })
})

describe.each([
  ['setUpCloudBox', () => setUpCloudBox(ctx), [ACCOUNT_TOASTS.setupDone]],
  ['openBoxDesktop', () => openBoxDesktop(ctx), ['Waking your box…']],
])('%s without a link in the reply', (_name, run, shown) => {
  it('still tells its outcome and opens nothing', async () => {
    engineSays(200, {})
    expect(await run()).toBe(true)
    expect(opened).toEqual([])
    expect(toasts).toEqual(shown)
  })
})

describe('startSignIn', () => {
  it('hands back the code, the page to approve it on and its expiry', async () => {
    engineSays(200, {
      userCode: 'BCDF-GHJK',
      verificationUrl: 'http://127.0.0.1:4752/sandbox/device/x',
      expiresAt: 5,
    })
    expect(await startSignIn()).toEqual({
      code: {
        userCode: 'BCDF-GHJK',
        verificationUrl: 'http://127.0.0.1:4752/sandbox/device/x',
        expiresAt: 5,
      },
    })
    expect(sent).toEqual([{ method: 'POST', path: '/api/v1/cloud/signin-start', body: {} }])
    // The dialog tells the outcome, not a toast; the browser is the caller's to open.
    expect(toasts).toEqual([])
    expect(opened).toEqual([])
  })

  it.each([
    ['the engine’s refusal', 503, { error: 'Identity service unreachable' }, 'Identity service unreachable'],
    ['a failure without text', 500, '', '500'],
    ['a reply without a code', 200, { verificationUrl: 'http://x' }, SIGN_IN_UNAVAILABLE],
  ])('answers %s as an error', async (_name, status, body, error) => {
    engineSays(status, body)
    const started = await startSignIn()
    expect(started.code).toBeUndefined()
    expect(started.error).toBe(error)
  })

  it('answers a transport failure without text with the fixed text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new Error(' ')
      }),
    )
    expect(await startSignIn()).toEqual({ error: SIGN_IN_UNAVAILABLE })
  })
})
