/*
 * Drives the whole App in a simulated page, with the shell bridge, fetch and EventSource replaced
 * by fakes, and checks what the user sees from start-up to the workspace. A test first sets the
 * shared routes and engine flags, then boot() stores the local flags, stubs the bridge and
 * renders. From there fakeFetch answers by path and records each request, while engineChanged()
 * pushes an event to force a reload. Since routes and flags are read at request time, a test can
 * change them midway. beforeEach resets this shared state, so tests must not run concurrently.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EngineInfo, ZolmBridge } from '../../../bridge/contract'
import { App } from './App'

/** An answer the test releases by hand, to put the engine's answers in a chosen order. */
function deferred<T>() {
  // The executor passed to Promise runs synchronously, so both functions are assigned before the
  // return; the `!` only tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Stands in for the browser's event stream. Nothing here opens a connection or calls onopen or
 * onerror; events arrive only through emit(), and `last` lets a test reach the instance the app
 * built most recently.
 */
class FakeEventSource {
  static last: FakeEventSource | undefined
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  listeners = new Map<string, (event: MessageEvent) => void>()
  constructor() {
    FakeEventSource.last = this
  }
  addEventListener(name: string, listener: (event: MessageEvent) => void) {
    // One listener per event name: adding a second under the same name replaces the first, unlike
    // a real EventTarget.
    this.listeners.set(name, listener)
  }
  close() {}
  emit(name: string) {
    // The data is an empty JSON object, so a listener that parses it succeeds. A name without a
    // listener is ignored.
    this.listeners.get(name)?.(new MessageEvent(name, { data: '{}' }))
  }
}

/** An engine event, then the reload it causes 900 ms later. */
async function engineChanged() {
  // Counted before the event, so that requests from start-up don't satisfy the wait below: with 1
  // status request so far, it waits for exactly 2.
  const before = requested.filter((url) => url.endsWith('/api/v1/status')).length
  act(() => FakeEventSource.last?.emit('job.done'))
  // The default wait of 1,000 ms would leave little room after the 900 ms delay, hence the longer
  // timeout.
  await waitFor(
    () => expect(requested.filter((url) => url.endsWith('/api/v1/status')).length).toBe(before + 1),
    {
      timeout: 2_000,
    },
  )
  // Lets answers that are already settled reach the components before the caller asserts on the
  // page.
  await act(async () => {})
}

/**
 * A plain answer returns at once with status 200 unless it names another, a deferred one holds the
 * request until the test settles it, and 'down' makes fetch itself throw.
 */
type Answer = { status?: number; body: unknown } | ReturnType<typeof deferred<{ body: unknown }>> | 'down'
/** One answer for every request, or answers in turn, the last one kept for the rest. */
type Route = Answer | Answer[]

/**
 * Has one session and one job, so the landing page is the calendar; tests of the home page use
 * EMPTY.
 */
const DEMO: Record<string, Route> = {
  '/api/v1/status': { body: { name: 'corvella' } },
  '/api/v1/segments': { body: { segments: [{ id: 's1', started_at: 1, ended_at: 2 }] } },
  '/api/v1/schedules': { body: { schedules: [{ id: 'job-7', name: 'Nightly tidy', status: 'pending' }] } },
  '/api/v1/missions': { body: { missions: [] } },
  '/api/v1/cloud': { body: { signedIn: false } },
  '/api/v1/doctor': { body: { ready: true } },
}

/**
 * Missions are already empty in DEMO, so overriding the sessions and jobs is enough to leave
 * nothing at all.
 */
const EMPTY: Record<string, Route> = {
  ...DEMO,
  '/api/v1/segments': { body: { segments: [] } },
  '/api/v1/schedules': { body: { schedules: [] } },
}

let routes: Record<string, Route>
let requested: string[]
let focusSchedule: ((id: string) => void) | undefined
/** The token the engine takes; null takes any. The status is answered to anyone. */
let engineTakes: string | null
/** Every request fails as a connection that is refused. */
let engineDown: boolean

/**
 * Picks the route, then applies the connection failure, the token check and any held answer, in
 * that order.
 */
async function fakeFetch(input: string | URL, init?: RequestInit) {
  const url = new URL(String(input))
  // Recorded before anything can fail, so refused and failed requests count too; engineChanged()
  // relies on this while the engine is down. The host keeps the port, which shows which engine was
  // asked.
  requested.push(url.host + url.pathname)
  const routed = routes[url.pathname] ?? { body: {} }
  // A list is used up from the front until one answer remains: with [held, ready], the first
  // request gets held and the later ones get ready. While engineDown is set nothing is taken from
  // the list.
  let route = engineDown
    ? 'down'
    : Array.isArray(routed)
      ? routed.length > 1
        ? routed.shift()!
        : routed[0]
      : routed
  // Must come before the `in` tests below, which throw on a string.
  if (route === 'down') throw new TypeError('Failed to fetch')
  // Reads a plain headers object; a Headers instance would yield undefined here and count as a
  // missing token.
  const token = (init?.headers as Record<string, string> | undefined)?.['x-cvl-token']
  // Replaces an answer that was already picked, so a refused request still uses up its place in a
  // list, and a held answer is not waited for.
  if (engineTakes !== null && token !== engineTakes && url.pathname !== '/api/v1/status') {
    route = { status: 401, body: { error: 'missing or wrong token' } }
  }
  if ('promise' in route) route = await route.promise
  const status = 'status' in route && route.status ? route.status : 200
  const text = JSON.stringify(route.body)
  return { ok: status < 300, status, statusText: 'X', text: async () => text }
}

function makeBridge(getEngine: () => Promise<EngineInfo>): ZolmBridge {
  return {
    getEngine: vi.fn(getEngine),
    setTheme: vi.fn(async () => {}),
    projectIcon: vi.fn(async () => null),
    openExternal: vi.fn(async () => {}),
    setAskCount: vi.fn(async () => {}),
    notify: vi.fn(async () => {}),
    installUpdate: vi.fn(async () => {}),
    onFocusSchedule: vi.fn((callback: (id: string) => void) => {
      // Keeps the newest subscriber so a test can play the notification click; unsubscribing
      // clears it, after which the call does nothing.
      focusSchedule = callback
      return () => {
        focusSchedule = undefined
      }
    }),
    onAnswerAsk: vi.fn(() => () => {}),
    onUpdateState: vi.fn(() => () => {}),
  }
}

const ENGINE: EngineInfo = { port: 4751, token: 'tok', spawned: false }

/**
 * The flags are stored and the bridge stubbed before rendering, so the first render already sees
 * them. The returned bridge lets a test queue further engine answers or count calls.
 */
function boot(stored: Record<string, string> = {}, getEngine = () => Promise.resolve(ENGINE)) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  const bridge = makeBridge(getEngine)
  vi.stubGlobal('zolmBridge', bridge)
  render(<App />)
  return bridge
}

const ONBOARDED = { 'zolm-onboarded': '1' }
/** A user who signed in and picked a style earlier but never finished onboarding. */
const STYLED = { 'zolm-accent-picked': '1' }
const SIGNED_IN: Route = { body: { signedIn: true, email: 'dana@fernhill.dev' } }

/** Onboarding from its checklist of helpers to its last button, which opens the workspace. */
async function finishOnboarding() {
  await screen.findByRole('heading', { name: 'Your AI helpers' })
  // Accepts either label, so the helper works whether or not the checklist counts as complete.
  await userEvent.click(screen.getByRole('button', { name: /^(Continue|I’ll do this later)$/ }))
  await userEvent.click(screen.getByRole('button', { name: 'Give your team its first goal' }))
}
/** The workspace, showing the given page. */
async function workspace(page: 'calendar' | 'home' = 'calendar') {
  const main = await screen.findByRole('main')
  // The main element can appear before the landing page is settled, so the attribute is waited for
  // rather than read once.
  await waitFor(() => expect(main).toHaveAttribute('data-page', page))
  return main
}

beforeEach(() => {
  // A copy, so that a test assigning one path leaves DEMO intact. It is shallow: a list placed in
  // DEMO itself would be used up across tests.
  routes = { ...DEMO }
  requested = []
  focusSchedule = undefined
  engineTakes = null
  engineDown = false
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  vi.stubGlobal('EventSource', FakeEventSource)
})

afterEach(() => {
  // Done here rather than in the test that fakes the timers, so a failed assertion cannot leave
  // them faked for the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('boot', () => {
  it('shows the boot screen while connecting, and the error box with a focused Retry on failure', async () => {
    const first = deferred<EngineInfo>()
    const bridge = boot(ONBOARDED, () => first.promise)
    expect(screen.getByText('Starting the Corvella engine…')).toBeInTheDocument()
    // No request may go out until the shell has named a port and token.
    expect(requested).toEqual([])

    act(() => first.reject(new Error('engine did not come up within 30s')))
    expect(await screen.findByText('Couldn’t reach the engine')).toBeInTheDocument()
    expect(screen.getByText('engine did not come up within 30s')).toBeInTheDocument()
    const retry = screen.getByRole('button', { name: 'Retry' })
    // The focus is moved by an effect, which may run a moment after the text is drawn.
    await waitFor(() => expect(retry).toHaveFocus())
    expect(requested).toEqual([])

    // Without this the retry would get the same rejected promise again, since the bridge keeps
    // returning `first`.
    vi.mocked(bridge.getEngine).mockResolvedValueOnce(ENGINE)
    await userEvent.click(retry)
    await workspace()
    expect(bridge.getEngine).toHaveBeenCalledTimes(2)
    expect(requested).toContain('127.0.0.1:4751/api/v1/status')
  })

  it.each([
    ['a rejection without a message', () => Promise.reject(new Error('')), 'The engine did not start.'],
    [
      'a bridge that throws',
      () => {
        // Thrown synchronously, not as a rejection, so the caller must guard the call itself as
        // well as the promise.
        throw new Error('ipc gone')
      },
      'ipc gone',
    ],
  ])('reports %s', async (_name, getEngine, message) => {
    boot(ONBOARDED, getEngine as () => Promise<EngineInfo>)
    expect(await screen.findByText(message)).toBeInTheDocument()
  })

  it('reports a window without the shell bridge', async () => {
    vi.stubGlobal('zolmBridge', undefined)
    render(<App />)
    expect(await screen.findByText('The app’s shell is not available in this window.')).toBeInTheDocument()
  })

  it('ignores the late result of an attempt that is no longer current', async () => {
    // One promise per attempt, handed out in call order: calls[0] belongs to the stale run and
    // calls[1] to the current one.
    const calls = [deferred<EngineInfo>(), deferred<EngineInfo>()]
    let n = 0
    vi.stubGlobal(
      'zolmBridge',
      makeBridge(() => calls[n++].promise),
    )
    localStorage.setItem('zolm-onboarded', '1')
    // Strict mode runs the boot effect twice: the first run is the stale attempt.
    render(
      <StrictMode>
        <App />
      </StrictMode>,
    )
    act(() => calls[1].resolve({ port: 4752, token: 'new', spawned: false }))
    await workspace()
    act(() => calls[0].reject(new Error('old failure')))
    // Gives the old rejection time to surface; without it the absence check could pass too early.
    await act(async () => {})
    expect(screen.queryByText('old failure')).not.toBeInTheDocument()
    expect(requested.every((url) => url.startsWith('127.0.0.1:4752'))).toBe(true)
  })
})

describe('engine loss', () => {
  it('shows the notice instead of an empty calendar, and Retry takes up the engine the shell hands over', async () => {
    const bridge = boot(ONBOARDED)
    await workspace()
    const calendar = screen.getByRole('region', { name: 'Calendar' })
    engineDown = true
    await engineChanged()
    expect(await screen.findByRole('alert', { name: 'Engine unreachable' })).toHaveTextContent(
      'Failed to fetch',
    )
    expect(within(calendar).queryByText('No agent activity')).not.toBeInTheDocument()

    engineDown = false
    // The first token, 'tok', is now refused, so recovery proves that the retry uses the new token
    // as well as the new port.
    engineTakes = 'fresh'
    vi.mocked(bridge.getEngine).mockResolvedValueOnce({ port: 4752, token: 'fresh', spawned: false })
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }))
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument())
    expect(bridge.getEngine).toHaveBeenCalledTimes(2)
    expect(requested.at(-1)).toMatch(/^127\.0\.0\.1:4752\//)
  })

  it('makes no landing decision from a reload the engine refused, and lands once the new token gets through', async () => {
    engineTakes = 'fresh'
    const bridge = boot(ONBOARDED)
    vi.mocked(bridge.getEngine).mockResolvedValueOnce(ENGINE)
    vi.mocked(bridge.getEngine).mockResolvedValueOnce({ ...ENGINE, token: 'fresh' })
    // The refusals of the first reload ask the shell again; its answer brings the week.
    await workspace('calendar')
    await waitFor(() => expect(bridge.getEngine).toHaveBeenCalledTimes(2))
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument())
    expect(screen.getByRole('main')).toHaveAttribute('data-page', 'calendar')
  })
})

describe('routing', () => {
  it('holds the waiting screen until the account state has loaded, then shows the workspace', async () => {
    const cloud = deferred<{ body: unknown }>()
    routes['/api/v1/cloud'] = cloud
    boot(ONBOARDED)
    expect(await screen.findByText('Waking your team…')).toBeInTheDocument()
    act(() => cloud.resolve({ body: { signedIn: true } }))
    await workspace()
  })

  it('shows the workspace when the account request fails', async () => {
    routes['/api/v1/cloud'] = 'down'
    boot(ONBOARDED)
    await workspace()
  })

  it('starts with onboarding when it was never completed, and completing it opens the workspace for good', async () => {
    routes['/api/v1/cloud'] = SIGNED_IN
    boot(STYLED)
    await finishOnboarding()
    await workspace()
    expect(localStorage.getItem('zolm-onboarded')).toBe('1')
  })

  it('moves from the workspace to onboarding once the doctor reports the setup not ready', async () => {
    // Onboarding's own readiness polls would count as doctor requests too; they never come due here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const doctor = deferred<{ body: unknown }>()
    // The first answer is held for the request made at start-up; the second serves the check
    // onboarding makes itself.
    routes['/api/v1/doctor'] = [doctor, { body: { ready: false } }]
    routes['/api/v1/cloud'] = SIGNED_IN
    boot({ ...ONBOARDED, ...STYLED })
    await workspace()
    act(() => doctor.resolve({ body: { ready: false } }))
    expect(await screen.findByRole('heading', { name: 'Your AI helpers' })).toBeInTheDocument()
    await finishOnboarding()
    await workspace()
    // The shell asked once at its start; the other request is onboarding's own first check.
    expect(requested.filter((url) => url.endsWith('/api/v1/doctor'))).toHaveLength(2)
  })

  it('never lets a failing doctor request block the workspace', async () => {
    routes['/api/v1/doctor'] = { status: 500, body: { error: 'doctor crashed' } }
    boot(ONBOARDED)
    await workspace()
  })

  it('ignores a doctor answer asked for before onboarding was completed', async () => {
    const doctor = deferred<{ body: unknown }>()
    // The start-up request stays pending throughout onboarding, whose own check gets ready: true.
    // The late ready: false must then not send the user back.
    routes['/api/v1/doctor'] = [doctor, { body: { ready: true } }]
    routes['/api/v1/cloud'] = SIGNED_IN
    boot(STYLED)
    await finishOnboarding()
    act(() => doctor.resolve({ body: { ready: false } }))
    await act(async () => {})
    await workspace()
  })

  it('lands on the home page when the engine has no sessions, jobs or missions, and decides only once', async () => {
    routes = { ...EMPTY }
    boot(ONBOARDED)
    await workspace('home')
    await userEvent.click(screen.getByRole('button', { name: 'Calendar' }))
    await workspace()
    // The engine still has no sessions, jobs or missions, so a second landing decision would move
    // the user back to home and fail the check below.
    routes['/api/v1/status'] = { body: { name: 'corvella', version: '2' } }
    await engineChanged()
    expect(screen.getByRole('main')).toHaveAttribute('data-page', 'calendar')
  })

  it('keeps the calendar when the first reload finds data, even if the data goes away later', async () => {
    boot(ONBOARDED)
    await workspace()
    // Replacing the whole object works because fakeFetch looks up `routes` afresh on each request.
    routes = { ...EMPTY }
    await engineChanged()
    expect(screen.getByRole('main')).toHaveAttribute('data-page', 'calendar')
  })

  it('opens the detail of a job focused from a notification, also while onboarding shows', async () => {
    routes['/api/v1/cloud'] = SIGNED_IN
    boot(STYLED)
    await screen.findByRole('heading', { name: 'Your AI helpers' })
    // The id matches the job in DEMO. If nothing has subscribed yet the optional call does
    // nothing, and the test then fails at the dialog lookup.
    act(() => focusSchedule?.('job-7'))
    await finishOnboarding()
    const dialog = await screen.findByRole('dialog')
    // The dialog names the job whose id the notification carried.
    expect(within(dialog).getByRole('heading', { name: 'Nightly tidy' })).toBeInTheDocument()
  })
})
