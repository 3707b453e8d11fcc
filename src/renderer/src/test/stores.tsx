// Renders a view inside the view state and a live store that never talks to
// the engine on its own, with a fake engine behind fetch, a fake shell bridge
// and the toasts shown. Cleaned up after each test.
import { render, type RenderResult } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, vi } from 'vitest'
import type { AnswerAskPayload, NotificationRequest } from '../../../bridge/contract'
import { TipProvider } from '../kit/Tip'
import { setEngine } from '../lib/api'
import { createLiveStore, LiveStoreProvider, type LiveData, type LiveStore } from '../lib/store'
import { addToastHost, createUiStore, UiProvider, type UiData, type UiStore } from '../lib/ui'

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

/** What the fake shell was asked, and a way to push its answer event. */
export interface FakeShell {
  askCounts: number[]
  notified: NotificationRequest[]
  opened: string[]
  /** Sends `zolm:answer-ask` to every registered callback, as a notification button does. */
  answer(payload: AnswerAskPayload): void
}

export interface Stores {
  live: LiveStore
  ui: UiStore
  sent: Sent[]
  toasts: string[]
  shell: FakeShell
  reloadSoon: ReturnType<typeof vi.fn<() => void>>
  /** How the fake engine answers the next requests. */
  respond(answer: (sent: Sent) => Response | Promise<Response>): void
  /** Replaces fields of the live store, as a reload does. */
  reload(data: Partial<LiveData>): void
  result: RenderResult
}

export function renderWithStores(
  children: ReactNode,
  {
    data = {},
    view = {},
    engine = () => new Response('{}', { status: 200 }),
  }: {
    data?: Partial<LiveData>
    view?: Partial<UiData>
    /** How the fake engine answers, from the first request on. */
    engine?: (sent: Sent) => Response | Promise<Response>
  } = {},
): Stores {
  const sent: Sent[] = []
  const toasts: string[] = []
  let answer = engine
  setEngine({ port: 4756, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const request = {
        method: init.method ?? 'GET',
        path: decodeURIComponent(new URL(url).pathname),
        body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      }
      sent.push(request)
      return answer(request)
    }),
  )

  const answerCallbacks = new Set<(payload: AnswerAskPayload) => void>()
  const shell: FakeShell = {
    askCounts: [],
    notified: [],
    opened: [],
    answer: (payload) => {
      for (const callback of [...answerCallbacks]) callback(payload)
    },
  }
  vi.stubGlobal('zolmBridge', {
    setTheme: vi.fn(async () => {}),
    projectIcon: vi.fn(async () => null),
    setAskCount: vi.fn(async (count: number) => void shell.askCounts.push(count)),
    notify: vi.fn(async (request: NotificationRequest) => void shell.notified.push(request)),
    openExternal: vi.fn(async (url: string) => void shell.opened.push(url)),
    onAnswerAsk: (callback: (payload: AnswerAskPayload) => void) => {
      answerCallbacks.add(callback)
      return () => void answerCallbacks.delete(callback)
    },
    onFocusSchedule: () => () => {},
  })
  cleanups.push(addToastHost((message) => toasts.push(message)))

  const reloadSoon = vi.fn<() => void>()
  const live = createLiveStore()
  live.start = () => () => {}
  live.setState({ ...data, reloadSoon })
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
    shell,
    reloadSoon,
    respond: (next) => (answer = next),
    reload: (next) => live.setState(next),
    result,
  }
}

/** An engine refusal with its error text. */
export const refusal =
  (error: string, status = 409) =>
  () =>
    new Response(JSON.stringify({ error }), { status })
