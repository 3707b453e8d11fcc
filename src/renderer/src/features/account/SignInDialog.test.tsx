/*
 * Runs the sign-in dialog against a scripted engine and a fake clock, from the click that starts a
 * sign-in to its completion, failure or expiry. Each test renders through renderDialog, which
 * fills the shared harness, then drives the flow by clicks, engine events, store changes or
 * passing time. The outcome is read from the screen, the toasts, the open view, the opened pages
 * and the recorded requests. The hooks reset the clock and the default answer before a test, and
 * afterwards end a sign-in that is still waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENGINE_EVENT } from '../../lib/store'
import {
  fails,
  HOLD,
  json,
  refusal,
  renderWithEngine,
  type Answer,
  type Harness,
} from '../../test/renderWithEngine'
import { SignInDialog } from './SignInDialog'
import { CODE_EXPIRED } from './signIn'

const NOW = Date.UTC(2025, 5, 12, 8)
const PAGE = 'http://127.0.0.1:4756/sandbox/device/s3cret'

/**
 * Both are shared by the tests: renderDialog assigns the harness, and beforeEach restores the
 * default start answer.
 */
let h: Harness
let startAnswer: Answer

function renderDialog() {
  h = renderWithEngine(<SignInDialog />, {
    view: { view: 'signin' },
    // startAnswer is looked up when the request arrives, so a test may replace it up to the click.
    // The account path always answers signed out, so a reload by itself never completes a sign-in
    // here.
    engine: (request) => {
      if (request.path === '/api/v1/cloud/signin-start') return startAnswer(request)
      return request.path === '/api/v1/cloud' ? json({ signedIn: false }) : undefined
    },
  })
}

/**
 * A query rather than a get, so it gives null while the code is shown and the tests can assert
 * that the button is gone.
 */
const continueButton = () => screen.queryByRole('button', { name: 'Continue with Google' })
/**
 * Counts the requests for the account, the visible trace of the dialog's reloadSlow calls.
 */
const slowReloads = () => h.requests.filter((r) => r.path === '/api/v1/cloud').length

/**
 * Waits for the code to be on screen. By then the flow listens for the event and the store, so a
 * test may complete the sign-in right away.
 */
async function startSignIn() {
  fireEvent.click(continueButton()!)
  await screen.findByText('Waiting for approval…')
}

beforeEach(() => {
  // Time also flows by itself, so waiting for the page to redraw works.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true })
  // The default code expires 15 minutes after the fixed start time, which the expiry test steps
  // through.
  startAnswer = () => json({ userCode: 'BCDF-GHJK', verificationUrl: PAGE, expiresAt: NOW + 15 * 60_000 })
})

afterEach(() => {
  // A sign-in a test left waiting lasts as long as the page would: complete it with no one to tell.
  window.dispatchEvent(new CustomEvent(ENGINE_EVENT, { detail: { type: 'cloud.signedin' } }))
  // Comes after the event above, so that the waiting sign-in clears its expiry timer on the same
  // fake clock that set it.
  vi.useRealTimers()
})

describe('starting', () => {
  it('shows the code to approve and opens the approval page in the browser', async () => {
    // Held back until h.answer below, so the disabled button can be seen while the start is in
    // flight.
    startAnswer = () => HOLD
    renderDialog()
    expect(screen.getByRole('dialog', { name: 'Sign in to Corvella' })).toBeInTheDocument()
    fireEvent.click(continueButton()!)
    expect(continueButton()).toBeDisabled()
    // This answer has no expiresAt, so the code is shown without an expiry to count down to.
    await h.answer('POST /api/v1/cloud/signin-start', json({ userCode: 'BCDF-GHJK', verificationUrl: PAGE }))
    expect(screen.getByText('Approve this code in your browser')).toBeInTheDocument()
    expect(screen.getByText('BCDF-GHJK')).toBeInTheDocument()
    expect(continueButton()).not.toBeInTheDocument()
    expect(h.shell.opened).toEqual([PAGE])
    // The start is the only request: the first reload is due 3 s after the code appears.
    expect(h.requests.map((r) => r.path)).toEqual(['/api/v1/cloud/signin-start'])
  })

  // One row has a message from the engine, which is shown as it is; the other has none and gets
  // the fixed text.
  it.each([
    [
      'the engine’s message',
      () => refusal('identity service unreachable', 503),
      'identity service unreachable',
    ],
    ['the fixed text for a failure without one', fails(), 'Sign-in unavailable'],
  ])('tells a failed start with %s, and may try again', async (_name, answer, error) => {
    startAnswer = answer
    renderDialog()
    fireEvent.click(continueButton()!)
    expect(await screen.findByRole('alert')).toHaveTextContent(error)
    // A failed start clears busy and leaves no pending code, so the button is back next to the
    // error.
    expect(continueButton()).toBeEnabled()
    expect(h.shell.opened).toEqual([])
  })
})

describe('waiting', () => {
  it('fetches the account every 3 s while open, and not once closed', async () => {
    renderDialog()
    // Nothing is pending yet, so an open dialog alone sets no reload timer.
    await act(async () => vi.advanceTimersByTime(9_000))
    expect(slowReloads()).toBe(0)
    await startSignIn()
    await act(async () => vi.advanceTimersByTime(9_000))
    // 9 s at one reload every 3 s makes 3.
    expect(slowReloads()).toBe(3)
    act(() => h.ui.getState().openView('none'))
    await act(async () => vi.advanceTimersByTime(9_000))
    // Closing the view clears the interval, so the count stays at 3 although the code still waits.
    expect(slowReloads()).toBe(3)
  })

  it('keeps showing the code when opened again, with no way to ask for another', async () => {
    renderDialog()
    await startSignIn()
    fireEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(h.ui.getState().view).toBe('none')
    // The host lets a closed dialog go; the sign-in outlives it.
    h.rerender(null)
    act(() => h.ui.getState().openView('signin'))
    h.rerender(<SignInDialog />)
    // The remounted dialog finds the same flow, since that is kept per live store and not in the
    // component.
    expect(await screen.findByText('BCDF-GHJK')).toBeInTheDocument()
    expect(continueButton()).not.toBeInTheDocument()
  })

  it('lets the user ask again once the engine’s code has expired', async () => {
    renderDialog()
    await startSignIn()
    // Some time has already run since the start, so the full 15 minutes surely reach the expiry.
    await act(async () => vi.advanceTimersByTime(15 * 60_000))
    expect(continueButton()).toBeEnabled()
    expect(screen.getByRole('alert')).toHaveTextContent(CODE_EXPIRED)
    // The expired sign-in has stopped listening, so a late event brings no toast.
    h.emit('cloud.signedin', { email: 'late@example.com' })
    expect(h.toasts).toEqual([])
  })
})

describe('completing', () => {
  it('by the event: one toast, the dialog closed and the code forgotten', async () => {
    renderDialog()
    await startSignIn()
    // Any other engine event leaves the sign-in waiting.
    h.emit('job.done', {})
    expect(h.toasts).toEqual([])
    h.emit('cloud.signedin', { email: 'dana@fernhill.dev' })
    expect(h.toasts).toEqual(['Signed in as dana@fernhill.dev'])
    expect(h.ui.getState().view).toBe('none')
    // The reload that follows sees the account signed in: no second toast.
    act(() => h.live.setState({ cloud: { signedIn: true, email: 'dana@fernhill.dev' } }))
    h.emit('cloud.signedin', { email: 'dana@fernhill.dev' })
    expect(h.toasts).toEqual(['Signed in as dana@fernhill.dev'])
    // Opened again, the dialog offers a new start, which shows that the completed code was
    // dropped.
    act(() => h.ui.getState().openView('signin'))
    await waitFor(() => expect(continueButton()).toBeInTheDocument())
  })

  it('by the account turning signed in at a reload, with the store’s e-mail', async () => {
    renderDialog()
    await startSignIn()
    // Signed out to signed out is no change; only the turn to signed in at the next step completes
    // the flow.
    act(() => h.live.setState({ cloud: { signedIn: false } }))
    expect(h.toasts).toEqual([])
    act(() => h.live.setState({ cloud: { signedIn: true, email: 'ops@fernhill.dev' } }))
    expect(h.toasts).toEqual(['Signed in as ops@fernhill.dev'])
    // The event arriving second finds nothing pending, so the toast is not repeated.
    h.emit('cloud.signedin', { email: 'ops@fernhill.dev' })
    expect(h.toasts).toEqual(['Signed in as ops@fernhill.dev'])
  })

  // Each row completes the sign-in without a usable e-mail: 7 is not text, so it is treated like a
  // missing one.
  it.each([
    ['an event without an e-mail', () => h.emit('cloud.signedin')],
    ['an event whose e-mail is not text', () => h.emit('cloud.signedin', { email: 7 })],
    ['an account without one', () => act(() => h.live.setState({ cloud: { signedIn: true } }))],
  ])('says "Signed in" for %s', async (_name, complete) => {
    renderDialog()
    await startSignIn()
    complete()
    expect(h.toasts).toEqual(['Signed in'])
  })

  it('after the dialog was closed, leaving another open view as it is', async () => {
    renderDialog()
    await startSignIn()
    // Opening another view closes the dialog but not the sign-in, which then completes without
    // touching that view.
    act(() => h.ui.getState().openView('inbox'))
    h.emit('cloud.signedin', { email: 'dana@fernhill.dev' })
    expect(h.toasts).toEqual(['Signed in as dana@fernhill.dev'])
    expect(h.ui.getState().view).toBe('inbox')
  })

  // Without a start nothing listens for the event or the account, so the dialog stays open and no
  // toast appears.
  it('tells nothing for a sign-in that was never started here', () => {
    renderDialog()
    h.emit('cloud.signedin', { email: 'dana@fernhill.dev' })
    act(() => h.live.setState({ cloud: { signedIn: true, email: 'dana@fernhill.dev' } }))
    expect(h.toasts).toEqual([])
    expect(h.ui.getState().view).toBe('signin')
  })
})
