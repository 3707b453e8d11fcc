// The fake engine behind `fetch` and the fake shell bridge of the user
// interface's tests. The engine records every request and answers as the test
// says; the shell records what it was asked. Both are undone after each test.

import { afterEach, vi } from 'vitest'
import type { AnswerAskPayload, NotificationRequest, UpdateState, ZolmBridge } from '../../../bridge/contract'
import { setEngine } from '../lib/api'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** The port the fake engine is reached on. */
export const ENGINE_PORT = 4756

export interface Request {
  method: string
  /** The path with its query, exactly as sent, ids still percent-encoded. */
  path: string
  body: unknown
}

/** What an answer gives to keep its request waiting until the test answers it with `release`. */
export const HOLD = Symbol('hold')

/**
 * How the engine answers a request: a response, `undefined` for `{}`, or
 * `HOLD`. An answer that throws fails the request as a network failure does.
 */
export type Answer = (request: Request) => Response | Promise<Response> | typeof HOLD | undefined

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/** The engine's refusal with its error text. */
export const refusal = (error: string, status = 409) => json({ error }, status)

/** An answer of this status: a text body as it is, anything else as JSON. */
export const says =
  (status: number, body: unknown, statusText = ''): Answer =>
  () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText })

/** An answer that refuses the requests of one method with this error, and takes the rest. */
export const refuses =
  (method: string, error: string, status = 404): Answer =>
  (request) =>
    request.method === method ? refusal(error, status) : undefined

/** An answer that fails the request as the network does, with this message. */
export const fails =
  (message = ''): Answer =>
  () => {
    throw new TypeError(message)
  }

export interface FakeEngine {
  requests: Request[]
  /** How the engine answers from now on. */
  respond(answer: Answer): void
  /** Whether a request whose "METHOD path" starts with `start` is held. */
  holding(start: string): boolean
  /** Answers the oldest held request whose "METHOD path" starts with `start`. */
  release(start: string, response: Response): void
}

/** Puts the fake engine behind `fetch`; it answers `{}` unless told otherwise. */
export function fakeEngine(answer: Answer = () => undefined): FakeEngine {
  const requests: Request[] = []
  const held: { request: Request; resolve: (response: Response) => void }[] = []
  let current = answer
  setEngine({ port: ENGINE_PORT, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const parsed = new URL(url)
      const request = {
        method: init.method ?? 'GET',
        path: parsed.pathname + parsed.search,
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      }
      requests.push(request)
      const answered = current(request)
      if (answered === HOLD) return new Promise<Response>((resolve) => held.push({ request, resolve }))
      return (await answered) ?? json({})
    }),
  )
  const find = (start: string) =>
    held.findIndex(({ request }) => `${request.method} ${request.path}`.startsWith(start))
  return {
    requests,
    respond: (next) => {
      current = next
    },
    holding: (start) => find(start) >= 0,
    release: (start, response) => {
      const index = find(start)
      if (index < 0) throw new Error(`no held request for ${start}`)
      held.splice(index, 1)[0].resolve(response)
    },
  }
}

/** What the fake shell was asked, and its events to send. */
export interface FakeShell {
  askCounts: number[]
  notified: NotificationRequest[]
  opened: string[]
  /** How often an update was asked to install. */
  installs: number
  /** Sends `zolm:answer-ask`, as a notification button does. */
  answer(payload: AnswerAskPayload): void
  /** Sends `zolm:update-state`, as the updater does. */
  update(state: UpdateState): void
}

/**
 * Puts the fake shell behind `zolmBridge`; `bridge` replaces operations of its
 * own. Without a page (unit tests) the bridge is all of `window` there is.
 */
export function fakeShell(bridge: Partial<ZolmBridge> = {}): FakeShell {
  const answers = new Set<(payload: AnswerAskPayload) => void>()
  const updates = new Set<(state: UpdateState) => void>()
  const listen =
    <T>(set: Set<(value: T) => void>) =>
    (callback: (value: T) => void) => {
      set.add(callback)
      return () => void set.delete(callback)
    }
  const shell: FakeShell = {
    askCounts: [],
    notified: [],
    opened: [],
    installs: 0,
    answer: (payload) => [...answers].forEach((callback) => callback(payload)),
    update: (state) => [...updates].forEach((callback) => callback(state)),
  }
  const fake: Omit<ZolmBridge, 'getEngine'> = {
    setTheme: vi.fn(async () => {}),
    projectIcon: vi.fn(async () => null),
    setAskCount: vi.fn(async (count: number) => void shell.askCounts.push(count)),
    notify: vi.fn(async (request: NotificationRequest) => void shell.notified.push(request)),
    openExternal: vi.fn(async (url: string) => void shell.opened.push(url)),
    installUpdate: vi.fn(async () => void shell.installs++),
    onAnswerAsk: listen(answers),
    onUpdateState: listen(updates),
    onFocusSchedule: () => () => {},
    ...bridge,
  }
  if (typeof window === 'undefined') vi.stubGlobal('window', { zolmBridge: fake })
  else vi.stubGlobal('zolmBridge', fake)
  return shell
}
