// Renders a view inside the view state and a live store that never starts on
// its own, with the fake engine behind fetch, the fake shell bridge and the
// toasts collected. A test reads what was sent and shown, answers held
// requests, sends engine events and changes the stores' data as a reload does.

import { act, render, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, vi } from 'vitest'
import type { ZolmBridge } from '../../../bridge/contract'
import { TipProvider } from '../kit/Tip'
import { ENGINE_EVENT, createLiveStore, LiveStoreProvider, type LiveData, type LiveStore } from '../lib/store'
import { addToastHost, createUiStore, UiProvider, type UiData, type UiStore } from '../lib/ui'
import { fakeEngine, fakeShell, type Answer, type FakeShell, type Request } from './fakes'

export { fails, HOLD, json, refusal, refuses, says, type Answer, type Request } from './fakes'

const cleanups: (() => void)[] = []

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

export interface Harness {
  live: LiveStore
  ui: UiStore
  requests: Request[]
  toasts: string[]
  shell: FakeShell
  /** The live store's `reloadSoon`, which only counts. */
  reloadSoon: ReturnType<typeof vi.fn<() => void>>
  /** How the fake engine answers from now on. */
  respond(answer: Answer): void
  /** Whether a request whose "METHOD path" starts with `start` is held. */
  holding(start: string): boolean
  /** Waits for a held request whose "METHOD path" starts with `start`, then answers the oldest such. */
  answer(start: string, response: Response): Promise<void>
  /** Sends an engine event to the views as the live store passes it on; without `data`, the event has none. */
  emit(type: string, data?: unknown): void
  /** Draws other children in the same stores. */
  rerender(children: ReactNode): void
  unmount(): void
}

export function renderWithEngine(
  children: ReactNode,
  {
    data = {},
    view = {},
    engine,
    bridge,
  }: {
    data?: Partial<LiveData>
    view?: Partial<UiData>
    /** How the fake engine answers, from the first request on; `{}` unless told. */
    engine?: Answer
    /** Operations of the shell bridge the test gives itself. */
    bridge?: Partial<ZolmBridge>
  } = {},
): Harness {
  const fake = fakeEngine(engine)
  const shell = fakeShell(bridge)
  const toasts: string[] = []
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
  return {
    live,
    ui,
    requests: fake.requests,
    toasts,
    shell,
    reloadSoon,
    respond: fake.respond,
    holding: fake.holding,
    answer: async (start, response) => {
      await waitFor(() => {
        if (!fake.holding(start)) throw new Error(`no held request for ${start}`)
      })
      await act(async () => fake.release(start, response))
    },
    emit: (type, data) =>
      act(() => {
        const detail = data === undefined ? { type } : { type, data }
        window.dispatchEvent(new CustomEvent(ENGINE_EVENT, { detail }))
      }),
    rerender: (next) => result.rerender(wrap(next)),
    unmount: () => result.unmount(),
  }
}
