/*
 * Drives the whole onboarding flow through its rendered screens against a fake engine. Each test
 * edits the `engine` table, opens the flow with `start`, then clicks or advances time and checks
 * both the screen and the requests recorded in `h`. Since `answer` looks the table up at every
 * request, changing an entry midway changes what the next poll sees. Interval time moves only
 * through `wait`, which lets the tests pin the polling to the millisecond.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENGINE_EVENT } from '../../lib/store'
import { json, renderWithEngine, type Answer, type Harness } from '../../test/renderWithEngine'
import { Onboarding } from './Onboarding'

/**
 * 'down' makes the request itself fail, as opposed to an error status; a promise holds the reply
 * back until the test resolves it. A missing status counts as 200.
 */
type Reply = { status?: number; body: unknown } | 'down' | Promise<{ status?: number; body: unknown }>

/** The fake engine: one answer per "METHOD path", changed by the test as the world changes. */
let engine: Record<string, Reply>
/**
 * Both this and `done` are set by `start`, so helpers that read `h` work only after it.
 */
let h: Harness
let done: ReturnType<typeof vi.fn<() => void>>

/**
 * The query is cut off before the lookup, so “GET /api/v1/doctor” answers the first check and the
 * forced polls with `?force=1` alike. A path without an entry gets status 200 and an empty object.
 */
const answer: Answer = async ({ method, path }) => {
  let reply = engine[`${method} ${path.split('?')[0]}`] ?? { body: {} }
  // The message matters: the failed-start case expects to see this text on screen.
  if (reply === 'down') throw new TypeError('Failed to fetch')
  // The entry is picked before this await, so a request already waiting on a deferred reply keeps
  // it even when the test replaces the entry meanwhile.
  reply = await reply
  return json(reply.body, reply.status ?? 200)
}

/**
 * Used both as an engine reply and, through its `body`, as the account the store holds from the
 * start.
 */
const SIGNED_IN = { body: { signedIn: true, email: 'dana@fernhill.dev' } }
/**
 * Two agents installed and signed in, which the setup screen sums up as “2 helpers ready to work.”
 */
const READY_REPORT = {
  ready: true,
  agents: {
    claude: { installed: true, signedIn: true, label: 'Claude Code', version: '2.1.4 (Claude Code)' },
    codex: { installed: true, signedIn: true, label: 'Codex CLI' },
  },
}
/**
 * Covers the two unready states: Codex is installed but signed out, while Claude and Hermes are
 * not installed at all.
 */
const BARE_REPORT = {
  ready: false,
  agents: {
    claude: { installed: false, signedIn: false, label: 'Claude Code' },
    codex: { installed: true, signedIn: false, label: 'Codex CLI' },
    hermes: { installed: false, signedIn: false, label: 'Hermes' },
  },
}

/**
 * A reply the test releases by hand, to look at the screen while a request is pending or to make
 * replies arrive out of order. The promise executor runs synchronously, so `resolve` is set before
 * the function returns.
 */
function deferred() {
  let resolve!: (reply: { status?: number; body: unknown }) => void
  const promise = new Promise<{ status?: number; body: unknown }>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * Compares the full path with its query, unlike `answer`: counting “/api/v1/doctor” leaves out the
 * polls sent with `?force=1`.
 */
const sentTo = (method: string, path: string) =>
  h.requests.filter((r) => r.method === method && r.path === path)

/** Onboarding opens; `cloud` is an account the store already holds. */
function start(stored: Record<string, string> = {}, cloud?: object) {
  // Has to happen before rendering, because the flow reads the stored style choice only in its
  // initial state.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  done = vi.fn<() => void>()
  // With `cloud` the first render already sees the account; tests without it bring the account in
  // later, through `accountLoads` or the sign-in itself.
  h = renderWithEngine(<Onboarding onDone={done} />, {
    data: cloud ? { cloud, cloudReady: true } : {},
    engine: answer,
  })
}

/** The store's account as the engine has it now. */
async function accountLoads() {
  // Set the cloud entry in `engine` before calling this, since the reload reads whatever the table
  // holds at that moment.
  await act(async () => {
    h.live.getState().reloadSlow()
  })
  await waitFor(() => expect(h.live.getState().cloudReady).toBe(true))
}

/** Lets the intervals run on by `ms`, then lets the answers land. */
async function wait(ms: number) {
  // Fires the intervals that fall due; their requests are answered through promises, which may
  // still be open when this act ends.
  await act(async () => {
    vi.advanceTimersByTime(ms)
  })
  // An empty act gives those promises another turn, so that the resulting state updates are
  // applied before the test looks at the screen.
  await act(async () => {})
}

const heading = () => screen.getByRole('heading', { level: 1 })

// The table is built anew for every test, so entries changed by one don't reach the next. The
// defaults are a signed-out account, a ready report and no install running.
beforeEach(() => {
  // Only the flow's own polling timers are faked; answers and the waiting screen keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  engine = {
    'GET /api/v1/cloud': { body: { signedIn: false } },
    'GET /api/v1/doctor': { body: READY_REPORT },
    'GET /api/v1/doctor/install': { body: { running: false, ok: null, log: [] } },
  }
})

// Puts the real interval functions back, so the fakes don't outlast the test.
afterEach(() => {
  vi.useRealTimers()
})

describe('Onboarding: signing in', () => {
  // Follows one sign-in from the button to the style step. The interval starts with the code step:
  // nothing is sent at 4,999 ms, and one refresh goes out at 5,000.
  it('starts the sign-in, opens the page and follows the account by itself every 5 s', async () => {
    engine['POST /api/v1/cloud/signin-start'] = {
      body: { userCode: 'BCDF-GHJK', verificationUrl: 'http://127.0.0.1:4756/sandbox/device/s3cr3t' },
    }
    start()
    expect(heading()).toHaveTextContent('Corv Zolm')
    // Comparing whole arrays fixes the number and order of the cards as well as their opening
    // words.
    expect(screen.getAllByRole('listitem').map((card) => card.textContent)).toEqual([
      expect.stringMatching(/^Type a goal, get a team/),
      expect.stringMatching(/^Runs on your own subscriptions/),
      expect.stringMatching(/^An always-on cloud box/),
      expect.stringMatching(/^Nothing runs unwatched/),
    ])
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    expect(await screen.findByText('Waiting for your browser')).toBeInTheDocument()
    // The code sits in its own span, so the full sentence has to be read from the parent.
    expect(screen.getByText('BCDF-GHJK').parentElement).toHaveTextContent('Request code BCDF-GHJK')
    expect(h.shell.opened).toEqual(['http://127.0.0.1:4756/sandbox/device/s3cr3t'])
    // The title reads the same on the welcome and code steps, so the focus is what shows that the
    // new step was announced.
    expect(heading()).toHaveFocus()

    // Real time spent in the `findBy` calls doesn't count towards the faked interval, which is why
    // the full 4,999 ms are still to go here.
    await wait(4_999)
    expect(sentTo('POST', '/api/v1/cloud/refresh')).toHaveLength(0)
    // Changed before the tick, because the same look that refreshes the account then reloads it
    // from this entry.
    engine['GET /api/v1/cloud'] = SIGNED_IN
    await wait(1)
    expect(sentTo('POST', '/api/v1/cloud/refresh')).toHaveLength(1)
    expect(await screen.findByRole('heading', { name: 'Make it yours' })).toBeInTheDocument()
    // Four more intervals would fit into 20 s; the count stays at 1 because leaving the code step
    // clears the timer.
    await wait(20_000)
    expect(sentTo('POST', '/api/v1/cloud/refresh')).toHaveLength(1)
  })

  // No interval time passes in this test, so the single refresh at the end can only come from the
  // event.
  it('moves on at once when the engine says the account signed in', async () => {
    engine['POST /api/v1/cloud/signin-start'] = {
      body: { userCode: 'X', verificationUrl: 'http://127.0.0.1/x' },
    }
    start()
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    await screen.findByText('Waiting for your browser')
    // Must precede the event: the handler looks at the account right away.
    engine['GET /api/v1/cloud'] = SIGNED_IN
    act(() => {
      window.dispatchEvent(new CustomEvent(ENGINE_EVENT, { detail: { type: 'cloud.signedin' } }))
    })
    expect(await screen.findByRole('heading', { name: 'Make it yours' })).toBeInTheDocument()
    expect(sentTo('POST', '/api/v1/cloud/refresh')).toHaveLength(1)
  })

  // Three requests are sent and the second is answered last. The screen follows the order of
  // arrival, not of asking, so B replaces C.
  it('asks for a fresh code with “Open the page again”, showing the one that arrived last', async () => {
    const first = deferred()
    engine['POST /api/v1/cloud/signin-start'] = {
      body: { userCode: 'AAAA-AAAA', verificationUrl: 'http://127.0.0.1/a' },
    }
    start()
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    await screen.findByText('Request code', { exact: false })
    // Only the next click picks up this pending reply; the entry set after it serves the third
    // request.
    engine['POST /api/v1/cloud/signin-start'] = first.promise
    await userEvent.click(screen.getByRole('button', { name: 'Open the page again' }))
    engine['POST /api/v1/cloud/signin-start'] = {
      body: { userCode: 'CCCC-CCCC', verificationUrl: 'http://127.0.0.1/c' },
    }
    await userEvent.click(screen.getByRole('button', { name: 'Open the page again' }))
    await screen.findByText('CCCC-CCCC')
    await act(async () =>
      first.resolve({ body: { userCode: 'BBBB-BBBB', verificationUrl: 'http://127.0.0.1/b' } }),
    )
    expect(await screen.findByText('BBBB-BBBB')).toBeInTheDocument()
    // The pages open in order of arrival too: a, then c, then the late b.
    expect(h.shell.opened).toEqual(['http://127.0.0.1/a', 'http://127.0.0.1/c', 'http://127.0.0.1/b'])
  })

  // Each row pairs a reply with the text the alert must show: the engine's own message, the
  // transport's message, or the bare status number.
  it.each([
    [
      'the engine’s message',
      { status: 503, body: { error: 'identity service down' } } as Reply,
      'identity service down',
    ],
    ['the transport’s message', 'down' as Reply, 'Failed to fetch'],
    ['the status for a failure without text', { status: 500, body: { error: '' } } as Reply, '500'],
  ])('leaves the flow where it was after a failed start, showing %s', async (_name, reply, shown) => {
    engine['POST /api/v1/cloud/signin-start'] = reply
    start()
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(shown)
    expect(heading()).toHaveTextContent('Corv Zolm')
    // The button is enabled again because `startSignin` clears `busy` after a failure as well as
    // after a success.
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled()
  })

  it('falls back to “Sign-in is unavailable right now” for a failure that says nothing', async () => {
    start()
    // Installed after `start`, which creates `h`. It throws for the sign-in path only, so this
    // failure carries no status and no message to show.
    h.respond(({ path }) => {
      if (path.endsWith('/cloud/signin-start')) throw new Error('')
      return undefined
    })
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign-in is unavailable right now')
  })
})

describe('Onboarding: style', () => {
  // Walks from the style step to the helpers, with the first report held back so that the waiting
  // screen in between can be seen.
  it('applies theme and accent at once, and “Looks good” waits for the first report, then shows the helpers', async () => {
    engine['GET /api/v1/cloud'] = SIGNED_IN
    const report = deferred()
    engine['GET /api/v1/doctor'] = report.promise
    start()
    await accountLoads()
    expect(heading()).toHaveTextContent('Make it yours')
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true')

    // Theme and accent are checked in the UI store before “Looks good” is pressed, so they apply
    // on the click itself and not on confirmation.
    await userEvent.click(screen.getByRole('button', { name: 'Light' }))
    expect(h.ui.getState().theme).toBe('light')
    expect(screen.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true')
    await userEvent.click(screen.getByRole('button', { name: 'Ocean' }))
    expect(h.ui.getState().accent).toBe('ocean')
    expect(screen.getByRole('button', { name: 'Ocean' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByText('Ocean', { selector: 'p' })).toBeInTheDocument()
    // The account alone doesn't start the readiness check; it also needs a picked style.
    expect(sentTo('GET', '/api/v1/doctor')).toHaveLength(0)

    await userEvent.click(screen.getByRole('button', { name: 'Looks good' }))
    // This is the value the flow reads when it opens, so the next opening goes past the style
    // step.
    expect(localStorage.getItem('zolm-accent-picked')).toBe('1')
    expect(screen.getByRole('status')).toHaveTextContent('Checking your account…')
    // While waiting, the scan screen replaces the whole onboarding section instead of lying over
    // it.
    expect(screen.queryByRole('region', { name: 'Onboarding' })).not.toBeInTheDocument()
    await act(async () => report.resolve({ body: READY_REPORT }))
    expect(await screen.findByRole('heading', { name: 'Your AI helpers' })).toBeInTheDocument()
    // One request covers both the waiting screen and the setup step, since no interval time has
    // passed to set off a poll.
    expect(sentTo('GET', '/api/v1/doctor')).toHaveLength(1)
  })
})

describe('Onboarding: the helpers', () => {
  // Same key and value that “Looks good” stores, so these tests open beyond the style step.
  const signedInWithStyle = { 'zolm-accent-picked': '1' }

  // Brings the flow to the checklist with the given first report. A failing status works too,
  // because a failed check still leads to this step.
  async function atSetup(report: unknown = BARE_REPORT, status = 200) {
    engine['GET /api/v1/cloud'] = SIGNED_IN
    engine['GET /api/v1/doctor'] = { status, body: report }
    start(signedInWithStyle)
    await accountLoads()
    await screen.findByRole('heading', { name: 'Your AI helpers' })
  }

  // Finds an agent's row by its accessible name, so that `within` can tell apart buttons and
  // labels that several rows share.
  const row = (name: string) => screen.getByRole('listitem', { name })

  // The account is handed to `start`, so the waiting screen is there from the first render,
  // without `accountLoads`.
  it('opens signed in, styled and ready: waiting screen, then “Everything checks out.” with Continue', async () => {
    const report = deferred()
    engine['GET /api/v1/doctor'] = report.promise
    start(signedInWithStyle, SIGNED_IN.body)
    expect(screen.getByRole('status')).toHaveTextContent('Checking your account…')
    await act(async () => report.resolve({ body: READY_REPORT }))
    await screen.findByRole('heading', { name: 'Your AI helpers' })
    expect(
      screen.getByText('These are the AI helpers your employees work through. Everything checks out.'),
    ).toBeInTheDocument()
    expect(screen.getByText('2 helpers ready to work.')).toBeInTheDocument()
    expect(within(row('Claude Code')).getByText('2.1.4 (Claude Code)')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))
    expect(heading()).toHaveTextContent("You're all set.")
  })

  it('lets the user through a first report that failed: no rows, “0 helpers ready to work.” and Continue', async () => {
    await atSetup({ error: 'doctor crashed' }, 500)
    // The list element itself is still rendered; it just has no rows.
    expect(screen.queryByRole('list', { name: 'AI helpers' })).toBeEmptyDOMElement()
    expect(screen.getByText('0 helpers ready to work.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }))
    expect(heading()).toHaveTextContent("You're all set.")
  })

  // Compares the three agents' rows, then follows an install from the click to a failure reported
  // by a poll.
  it('shows each agent’s state and the Claude install with its progress', async () => {
    await atSetup()
    expect(within(row('Codex CLI')).getByText('Installed — needs a one-time sign-in')).toBeInTheDocument()
    expect(within(row('Codex CLI')).getByText('Installed')).toBeInTheDocument()
    expect(within(row('Hermes')).getByText('Not on this Mac (optional)')).toBeInTheDocument()
    expect(within(row('Hermes')).getByText('Not installed')).toBeInTheDocument()
    expect(within(row('Hermes')).queryByRole('button')).not.toBeInTheDocument()
    expect(screen.getByText('This screen updates by itself as each step completes.')).toBeInTheDocument()

    await userEvent.click(within(row('Claude Code')).getByRole('button', { name: 'Install for me' }))
    expect(sentTo('POST', '/api/v1/doctor/install')[0].body).toEqual({ agent: 'claude' })
    // No poll has run yet, so this line comes from the progress `installClaude` sets locally once
    // the engine accepts the request.
    expect(await within(row('Claude Code')).findByText('Downloading Claude Code…')).toBeInTheDocument()
    expect(within(row('Claude Code')).getByRole('button', { name: 'Installing…' })).toBeDisabled()

    // The next poll, at 3,500 ms, replaces the local progress with this failed one, which turns
    // the button into “Try again”.
    engine['GET /api/v1/doctor/install'] = {
      body: { running: false, ok: false, log: ['The download broke'] },
    }
    await wait(3_500)
    expect(within(row('Claude Code')).getByRole('button', { name: 'Try again' })).toBeEnabled()
    expect(within(row('Claude Code')).getByText('The app your employees work through')).toBeInTheDocument()
  })

  // A refusal leaves the install progress unset, so the button keeps the name “Install for me” and
  // the same query finds it for the second try. That try clears the old error before it sends
  // anything.
  it.each([
    [
      'the engine’s message',
      { status: 409, body: { error: 'an install is already running' } } as Reply,
      'an install is already running',
    ],
    ['the status', { status: 500, body: { error: '' } } as Reply, '500'],
  ])(
    'shows a refused install on the error line with %s, cleared by the next try',
    async (_name, reply, shown) => {
      await atSetup()
      engine['POST /api/v1/doctor/install'] = reply
      await userEvent.click(screen.getByRole('button', { name: 'Install for me' }))
      expect(await screen.findByRole('alert')).toHaveTextContent(shown)
      engine['POST /api/v1/doctor/install'] = { body: { ok: true } }
      await userEvent.click(screen.getByRole('button', { name: 'Install for me' }))
      await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument())
    },
  )

  it('opens an agent’s sign-in window, then shows it signed in at the next check', async () => {
    await atSetup()
    await userEvent.click(within(row('Codex CLI')).getByRole('button', { name: 'Sign in' }))
    expect(sentTo('POST', '/api/v1/doctor/signin')[0].body).toEqual({ agent: 'codex' })
    await waitFor(() =>
      expect(h.toasts).toEqual([
        'A window opened — sign in there, then come back. This screen updates itself.',
      ]),
    )
    // Only Codex changes, which gives exactly one ready helper. The screen learns of it from the
    // poll, as the sign-in request returns no new report.
    engine['GET /api/v1/doctor'] = {
      body: {
        ready: true,
        agents: { ...BARE_REPORT.agents, codex: { installed: true, signedIn: true, label: 'Codex CLI' } },
      },
    }
    await wait(3_500)
    // The first check goes out without `force=1`, so this count covers the polls alone.
    expect(sentTo('GET', '/api/v1/doctor?force=1')).toHaveLength(1)
    expect(within(row('Codex CLI')).getByText('Signed in')).toBeInTheDocument()
    expect(screen.getByText('1 helper ready to work.')).toBeInTheDocument()
  })

  it('falls back to “Could not open the sign-in window”', async () => {
    await atSetup()
    // Rejects just the next fetch. With the intervals standing still no poll can take it, so it
    // hits the sign-in request.
    vi.mocked(fetch).mockRejectedValueOnce(new Error(''))
    await userEvent.click(within(row('Codex CLI')).getByRole('button', { name: 'Sign in' }))
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not open the sign-in window')
  })

  // Checks the first tick at 3,500 ms, that polling goes on after a failure, and that it ends with
  // the step.
  it('polls both every 3.5 s only while the checklist shows, keeping what it has when a poll fails', async () => {
    await atSetup()
    // A function, so every call counts anew; the pair is forced reports first, install progress
    // second.
    const polls = () => [
      sentTo('GET', '/api/v1/doctor?force=1').length,
      sentTo('GET', '/api/v1/doctor/install').length,
    ]
    await wait(3_499)
    expect(polls()).toEqual([0, 0])
    engine['GET /api/v1/doctor'] = 'down'
    engine['GET /api/v1/doctor/install'] = 'down'
    await wait(1)
    expect(polls()).toEqual([1, 1])
    expect(row('Codex CLI')).toBeInTheDocument()
    await wait(3_500)
    expect(polls()).toEqual([2, 2])

    // Leaving the step clears the interval: 35 s would otherwise bring ten more rounds, yet the
    // counts stay at 2.
    await userEvent.click(screen.getByRole('button', { name: 'I’ll do this later' }))
    await wait(35_000)
    expect(polls()).toEqual([2, 2])
    expect(heading()).toHaveTextContent("You're all set.")
  })

  it('sums up after “I’ll do this later” and hands over to the workspace', async () => {
    await atSetup()
    // Set before the last step renders its summary. The box is offline and still gets its “Ready”
    // line.
    act(() => h.live.setState({ machines: [{ id: 'b1', kind: 'box', online: false }] }))
    await userEvent.click(screen.getByRole('button', { name: 'I’ll do this later' }))
    const lines = screen.getAllByRole('listitem').map((line) => line.textContent)
    // `textContent` joins the hidden state, the label and the sub line without spaces, hence
    // “Signed indana@…”.
    expect(lines).toEqual([
      'Done:Signed indana@fernhill.dev',
      'Not yet:Your AI helpersNot set up yet — your first job will walk you through it',
      'Done:Your cloud boxReady — sign in to Claude on it once from the sidebar',
    ])
    // A later report does not leave the last step.
    engine['GET /api/v1/doctor'] = { body: READY_REPORT }
    await wait(10_000)
    expect(heading()).toHaveTextContent("You're all set.")
    await userEvent.click(screen.getByRole('button', { name: 'Give your team its first goal' }))
    expect(done).toHaveBeenCalledTimes(1)
  })
})
