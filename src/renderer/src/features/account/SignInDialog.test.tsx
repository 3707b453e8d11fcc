import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TipProvider } from '../../kit'
import { setEngine } from '../../lib/api'
import { ENGINE_EVENT, createLiveStore, LiveStoreProvider, type LiveStore } from '../../lib/store'
import { addToastHost, createUiStore, UiProvider, type UiStore } from '../../lib/ui'
import { SignInDialog } from './SignInDialog'
import { CODE_EXPIRED } from './signIn'

const NOW = Date.UTC(2025, 5, 12, 8)
const PAGE = 'http://127.0.0.1:4756/sandbox/device/s3cret'

let live: LiveStore
let ui: UiStore
let requested: string[]
let opened: string[]
let toasted: string[]
let removeToastHost: () => void
let startAnswer: () => Response | Promise<Response>

function renderDialog() {
  live = createLiveStore()
  live.start = () => () => {}
  ui = createUiStore()
  ui.getState().openView('signin')
  return render(
    <UiProvider store={ui}>
      <LiveStoreProvider store={live}>
        <TipProvider>
          <SignInDialog />
        </TipProvider>
      </LiveStoreProvider>
    </UiProvider>,
  )
}

const continueButton = () => screen.queryByRole('button', { name: 'Continue with Google' })
const slowReloads = () => requested.filter((path) => path === '/api/v1/cloud').length

async function startSignIn() {
  fireEvent.click(continueButton()!)
  await screen.findByText('Waiting for approval…')
}

function engineEvent(detail: unknown) {
  act(() => void window.dispatchEvent(new CustomEvent(ENGINE_EVENT, { detail })))
}

beforeEach(() => {
  // Time also flows by itself, so waiting for the page to redraw works.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true })
  requested = []
  opened = []
  toasted = []
  removeToastHost = addToastHost((message) => toasted.push(message))
  startAnswer = () =>
    new Response(
      JSON.stringify({ userCode: 'BCDF-GHJK', verificationUrl: PAGE, expiresAt: NOW + 15 * 60_000 }),
    )
  setEngine({ port: 4756, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url).pathname
      requested.push(path)
      if (path === '/api/v1/cloud/signin-start') return startAnswer()
      return new Response(path === '/api/v1/cloud' ? '{"signedIn":false}' : '{}')
    }),
  )
  vi.stubGlobal('zolmBridge', {
    setTheme: vi.fn(async () => {}),
    openExternal: vi.fn(async (url: string) => void opened.push(url)),
  })
})

afterEach(() => {
  removeToastHost()
  // A sign-in a test left waiting lasts as long as the page would: complete it with no one to tell.
  window.dispatchEvent(new CustomEvent(ENGINE_EVENT, { detail: { type: 'cloud.signedin' } }))
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('starting', () => {
  it('shows the code to approve and opens the approval page in the browser', async () => {
    let answer: (response: Response) => void = () => {}
    startAnswer = () => new Promise((done) => (answer = done))
    renderDialog()
    expect(screen.getByRole('dialog', { name: 'Sign in to Corvella' })).toBeInTheDocument()
    fireEvent.click(continueButton()!)
    expect(continueButton()).toBeDisabled()
    await act(async () =>
      answer(new Response(JSON.stringify({ userCode: 'BCDF-GHJK', verificationUrl: PAGE }))),
    )
    expect(screen.getByText('Approve this code in your browser')).toBeInTheDocument()
    expect(screen.getByText('BCDF-GHJK')).toBeInTheDocument()
    expect(continueButton()).not.toBeInTheDocument()
    expect(opened).toEqual([PAGE])
    expect(requested).toEqual(['/api/v1/cloud/signin-start'])
  })

  it.each([
    [
      'the engine’s message',
      () => new Response('{"error":"identity service unreachable"}', { status: 503 }),
      'identity service unreachable',
    ],
    [
      'the fixed text for a failure without one',
      () => Promise.reject(new TypeError('')),
      'Sign-in unavailable',
    ],
  ])('tells a failed start with %s, and may try again', async (_name, answer, error) => {
    startAnswer = answer
    renderDialog()
    fireEvent.click(continueButton()!)
    expect(await screen.findByRole('alert')).toHaveTextContent(error)
    expect(continueButton()).toBeEnabled()
    expect(opened).toEqual([])
  })
})

describe('waiting', () => {
  it('fetches the account every 3 s while open, and not once closed', async () => {
    renderDialog()
    await act(async () => vi.advanceTimersByTime(9_000))
    expect(slowReloads()).toBe(0)
    await startSignIn()
    await act(async () => vi.advanceTimersByTime(9_000))
    expect(slowReloads()).toBe(3)
    act(() => ui.getState().openView('none'))
    await act(async () => vi.advanceTimersByTime(9_000))
    expect(slowReloads()).toBe(3)
  })

  it('keeps showing the code when opened again, with no way to ask for another', async () => {
    const { rerender } = renderDialog()
    await startSignIn()
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(ui.getState().view).toBe('none')
    const tree = (shown: boolean) => (
      <UiProvider store={ui}>
        <LiveStoreProvider store={live}>
          <TipProvider>{shown && <SignInDialog />}</TipProvider>
        </LiveStoreProvider>
      </UiProvider>
    )
    // The host lets a closed dialog go; the sign-in outlives it.
    rerender(tree(false))
    act(() => ui.getState().openView('signin'))
    rerender(tree(true))
    expect(await screen.findByText('BCDF-GHJK')).toBeInTheDocument()
    expect(continueButton()).not.toBeInTheDocument()
  })

  it('lets the user ask again once the engine’s code has expired', async () => {
    renderDialog()
    await startSignIn()
    await act(async () => vi.advanceTimersByTime(15 * 60_000))
    expect(continueButton()).toBeEnabled()
    expect(screen.getByRole('alert')).toHaveTextContent(CODE_EXPIRED)
    engineEvent({ type: 'cloud.signedin', data: { email: 'late@example.com' } })
    expect(toasted).toEqual([])
  })
})

describe('completing', () => {
  it('by the event: one toast, the dialog closed and the code forgotten', async () => {
    renderDialog()
    await startSignIn()
    engineEvent({ type: 'job.done', data: {} })
    expect(toasted).toEqual([])
    engineEvent({ type: 'cloud.signedin', data: { email: 'dana@fernhill.dev' } })
    expect(toasted).toEqual(['Signed in as dana@fernhill.dev'])
    expect(ui.getState().view).toBe('none')
    // The reload that follows sees the account signed in: no second toast.
    act(() => live.setState({ cloud: { signedIn: true, email: 'dana@fernhill.dev' } }))
    engineEvent({ type: 'cloud.signedin', data: { email: 'dana@fernhill.dev' } })
    expect(toasted).toEqual(['Signed in as dana@fernhill.dev'])
    act(() => ui.getState().openView('signin'))
    await waitFor(() => expect(continueButton()).toBeInTheDocument())
  })

  it('by the account turning signed in at a reload, with the store’s e-mail', async () => {
    renderDialog()
    await startSignIn()
    act(() => live.setState({ cloud: { signedIn: false } }))
    expect(toasted).toEqual([])
    act(() => live.setState({ cloud: { signedIn: true, email: 'ops@fernhill.dev' } }))
    expect(toasted).toEqual(['Signed in as ops@fernhill.dev'])
    engineEvent({ type: 'cloud.signedin', data: { email: 'ops@fernhill.dev' } })
    expect(toasted).toEqual(['Signed in as ops@fernhill.dev'])
  })

  it.each([
    ['an event without an e-mail', () => engineEvent({ type: 'cloud.signedin' })],
    ['an event whose e-mail is not text', () => engineEvent({ type: 'cloud.signedin', data: { email: 7 } })],
    ['an account without one', () => act(() => live.setState({ cloud: { signedIn: true } }))],
  ])('says "Signed in" for %s', async (_name, complete) => {
    renderDialog()
    await startSignIn()
    complete()
    expect(toasted).toEqual(['Signed in'])
  })

  it('after the dialog was closed, leaving another open view as it is', async () => {
    renderDialog()
    await startSignIn()
    act(() => ui.getState().openView('inbox'))
    engineEvent({ type: 'cloud.signedin', data: { email: 'dana@fernhill.dev' } })
    expect(toasted).toEqual(['Signed in as dana@fernhill.dev'])
    expect(ui.getState().view).toBe('inbox')
  })

  it('tells nothing for a sign-in that was never started here', () => {
    renderDialog()
    engineEvent({ type: 'cloud.signedin', data: { email: 'dana@fernhill.dev' } })
    act(() => live.setState({ cloud: { signedIn: true, email: 'dana@fernhill.dev' } }))
    expect(toasted).toEqual([])
    expect(ui.getState().view).toBe('signin')
  })
})
