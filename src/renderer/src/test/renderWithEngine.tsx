// Renders a view inside the view state and a live store that never starts,
// with a fake engine behind fetch whose answers a test gives per request (or
// holds until it says so), the shell bridge stubbed, and the toasts collected.

import { act, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, vi } from 'vitest'
import { TipProvider } from '../kit/Tip'
import { setEngine } from '../lib/api'
import { ENGINE_EVENT, createLiveStore, LiveStoreProvider, type LiveData, type LiveStore } from '../lib/store'
import { addToastHost, createUiStore, UiProvider, type UiData, type UiStore } from '../lib/ui'

export interface Request {
  method: string
  /** The path with its query, as sent. */
  path: string
  body: unknown
}

/** An answer for a request; `undefined` holds it until the test answers it with `answer`. */
export type Route = (request: Request) => Response | undefined

export interface EngineHarness {
  live: LiveStore
  ui: UiStore
  requests: Request[]
  toasts: string[]
  reloadSoon: ReturnType<typeof vi.fn<() => void>>
  openExternal: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>
  /** Answers the oldest held request whose "METHOD path" starts with `start`. */
  answer: (start: string, response: Response) => Promise<void>
  /** Whether a request whose "METHOD path" starts with `start` is held. */
  holding: (start: string) => boolean
  /** Sends an engine event to the views, as the live store passes it on. */
  emit: (type: string, data?: unknown) => void
  /** Draws other children in the same stores. */
  rerender: (children: ReactNode) => void
  unmount: () => void
}

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Error' })

/** The engine's refusal with its error text. */
export const refusal = (error: string, status = 409) => json({ error }, status)

const cleanups: (() => void)[] = []

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
  vi.unstubAllGlobals()
})

export function renderWithEngine(
  children: ReactNode,
  {
    data = {},
    view = {},
    route = () => json({}),
  }: { data?: Partial<LiveData>; view?: Partial<UiData>; route?: Route } = {},
): EngineHarness {
  const requests: Request[] = []
  const held: { request: Request; resolve: (response: Response) => void }[] = []
  const toasts: string[] = []
  setEngine({ port: 4756, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      const parsed = new URL(url)
      const request = {
        method: init.method ?? 'GET',
        path: decodeURIComponent(parsed.pathname + parsed.search),
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      }
      requests.push(request)
      const response = route(request)
      if (response) return Promise.resolve(response)
      return new Promise<Response>((resolve) => held.push({ request, resolve }))
    }),
  )
  const openExternal = vi.fn(async (_url: string) => {})
  vi.stubGlobal('zolmBridge', {
    setTheme: vi.fn(async () => {}),
    projectIcon: vi.fn(async () => null),
    openExternal,
  })
  cleanups.push(addToastHost((message) => toasts.push(message)))

  const reloadSoon = vi.fn<() => void>()
  const live = createLiveStore()
  live.start = () => () => {}
  live.setState({ ...data, reloadSoon })
  const ui = createUiStore()
  ui.setState(view)
  const wrap = (inner: ReactNode) => (
    <UiProvider store={ui}>
      <LiveStoreProvider store={live}>
        <TipProvider>{inner}</TipProvider>
      </LiveStoreProvider>
    </UiProvider>
  )
  const result = render(wrap(children))

  const find = (start: string) =>
    held.findIndex(({ request }) => `${request.method} ${request.path}`.startsWith(start))
  return {
    live,
    ui,
    requests,
    toasts,
    reloadSoon,
    openExternal,
    holding: (start) => find(start) >= 0,
    answer: async (start, response) => {
      const index = find(start)
      if (index < 0) throw new Error(`no held request for ${start}`)
      const [{ resolve }] = held.splice(index, 1)
      await act(async () => resolve(response))
    },
    emit: (type, data = {}) =>
      act(() => {
        window.dispatchEvent(new CustomEvent(ENGINE_EVENT, { detail: { type, data } }))
      }),
    rerender: (next) => result.rerender(wrap(next)),
    unmount: () => result.unmount(),
  }
}
