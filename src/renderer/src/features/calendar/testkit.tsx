// Test support for the calendar's component tests: the two stores with fixed
// data, a fake engine behind fetch, the toasts shown, and block boxes.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, vi } from 'vitest'
import { TipProvider } from '../../kit/Tip'
import { setEngine } from '../../lib/api'
import { createLiveStore, LiveStoreProvider, type LiveData, type LiveStore } from '../../lib/store'
import {
  addToastHost,
  createUiStore,
  UiProvider,
  type ToastAction,
  type UiData,
  type UiStore,
} from '../../lib/ui'
import type { BlockBox } from './geometry'

const cleanups: (() => void)[] = []

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
  vi.unstubAllGlobals()
})

export interface Sent {
  method: string
  path: string
  body: unknown
}

export interface Harness {
  live: LiveStore
  ui: UiStore
  sent: Sent[]
  toasts: string[]
  /** The action each toast offered, in the order of the toasts. */
  toastActions: (ToastAction | undefined)[]
  reloadSoon: ReturnType<typeof vi.fn<() => void>>
  setRange: ReturnType<typeof vi.fn<(range: { from: number; to: number }) => void>>
  /** How the fake engine answers the next requests. */
  respond: (answer: () => Response) => void
  unmount: () => void
}

/** Renders `children` inside the view state and a live store that never talks to the engine. */
export function renderCalendar(
  children: ReactNode,
  { data = {}, view = {} }: { data?: Partial<LiveData>; view?: Partial<UiData> } = {},
): Harness {
  const sent: Sent[] = []
  const toasts: string[] = []
  const toastActions: (ToastAction | undefined)[] = []
  let answer = () => new Response('{}', { status: 200 })
  setEngine({ port: 4751, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({
        method: init.method ?? 'GET',
        path: decodeURIComponent(new URL(url).pathname),
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      })
      return answer()
    }),
  )
  vi.stubGlobal('zolmBridge', { setTheme: vi.fn(async () => {}), projectIcon: vi.fn(async () => null) })
  const removeHost = addToastHost((message, action) => {
    toasts.push(message)
    toastActions.push(action)
  })
  cleanups.push(removeHost)

  const reloadSoon = vi.fn<() => void>()
  const setRange = vi.fn<(range: { from: number; to: number }) => void>()
  const live = createLiveStore()
  live.start = () => () => {}
  live.setState({ ...data, reloadSoon, setRange })
  const ui = createUiStore()
  ui.setState(view)
  const result = render(
    <UiProvider store={ui}>
      <LiveStoreProvider store={live}>
        <TipProvider>{children}</TipProvider>
      </LiveStoreProvider>
    </UiProvider>,
  )
  return {
    live,
    ui,
    sent,
    toasts,
    toastActions,
    reloadSoon,
    setRange,
    respond: (next) => (answer = next),
    unmount: () => {
      result.unmount()
      removeHost()
    },
  }
}

/** An engine refusal with its error text. */
export const refusal =
  (error: string, status = 409) =>
  () =>
    new Response(JSON.stringify({ error }), { status, statusText: 'Conflict' })

/** A block's box `height` px high at `hourPx`, from 09:00, across its column. */
export function blockBox(height: number, colliding = false, hourPx = 60): BlockBox {
  return { startH: 9, lengthH: height / hourPx, left: 0, width: 1, colliding }
}
