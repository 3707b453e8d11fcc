// Renders a view inside the view state and a live store holding fixed data,
// with a fake engine behind fetch that records every request and answers as
// the test says, and the toasts that were shown.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, vi } from 'vitest'
import { TipProvider } from '../kit/Tip'
import { setEngine } from '../lib/api'
import { createLiveStore, LiveStoreProvider, type LiveData, type LiveStore } from '../lib/store'
import { addToastHost, createUiStore, UiProvider, type UiData, type UiStore } from '../lib/ui'

export interface Request {
  method: string
  /** The path with its query, decoded. */
  path: string
  body: unknown
}

/** An answer for a request, or undefined for the default `{}` with status 200. */
export type Engine = (request: Request) => Response | Promise<Response> | undefined

export interface Stores {
  live: LiveStore
  ui: UiStore
  requests: Request[]
  toasts: string[]
  reloadSoon: ReturnType<typeof vi.fn<() => void>>
  /** How the fake engine answers from now on. */
  answer: (engine: Engine) => void
}

const cleanups: (() => void)[] = []

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
  vi.unstubAllGlobals()
})

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

export function renderWithStores(
  children: ReactNode,
  {
    data = {},
    view = {},
    engine,
  }: { data?: Partial<LiveData>; view?: Partial<UiData>; engine?: Engine } = {},
): Stores {
  const requests: Request[] = []
  const toasts: string[] = []
  let current: Engine | undefined = engine
  setEngine({ port: 4756, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const parsed = new URL(url)
      const request = {
        method: init.method ?? 'GET',
        path: decodeURIComponent(parsed.pathname + parsed.search),
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      }
      requests.push(request)
      return (await current?.(request)) ?? json({})
    }),
  )
  vi.stubGlobal('zolmBridge', { setTheme: vi.fn(async () => {}), projectIcon: vi.fn(async () => null) })
  cleanups.push(addToastHost((message) => toasts.push(message)))

  const reloadSoon = vi.fn<() => void>()
  const live = createLiveStore()
  live.start = () => () => {}
  live.setState({ ...data, reloadSoon })
  const ui = createUiStore()
  ui.setState(view)
  render(
    <UiProvider store={ui}>
      <LiveStoreProvider store={live}>
        <TipProvider>{children}</TipProvider>
      </LiveStoreProvider>
    </UiProvider>,
  )
  return {
    live,
    ui,
    requests,
    toasts,
    reloadSoon,
    answer: (next) => {
      current = next
    },
  }
}
