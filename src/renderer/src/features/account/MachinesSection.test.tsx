/*
 * Tests the cloud section and the account chip together, since both read the same account data.
 * renderAccount mounts the two over an engine that answers from `answers`, and leaves the harness
 * in `h`. A test sets its data and answers, clicks by accessible name, then checks what came out:
 * the rows and texts drawn, the view in `h.ui`, the links in `h.shell.opened`, the toasts and the
 * list of requests. Answers are looked up when a request arrives, so they must be in place before
 * the click that sends it.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import type { LiveData } from '../../lib/store'
import type { Machine } from '../../lib/types'
import { renderWithEngine, type Harness } from '../../test/renderWithEngine'
import { MachinesSection, cloudHoursText } from './MachinesSection'
import { ProfileMenu } from './ProfileMenu'

/**
 * Set by renderAccount, so it is valid only after that call; before it, a test would see the
 * harness of the test before.
 */
let h: Harness
/** The engine's answer per path; a path without one answers `{}`. */
let answers: Record<string, () => Response | Promise<Response>>

/**
 * The long fraction makes rounding visible: the section shows it as 3.1, the menu prints 3.14159
 * in full, and the meter reports 3.
 */
const SIGNED_IN = {
  signedIn: true,
  email: 'dana@fernhill.dev',
  usage: { usedHours: 3.14159, includedHours: 100 },
}
/**
 * Online but with `authed` false, which is the pair that yields the label "online, agent not
 * signed in".
 */
const BOX: Machine = { id: 'box-1', kind: 'box', name: 'corv-box-1', online: true, authed: false, lastSeq: 4 }

/**
 * `data` seeds the live store, and calling this without it gives the signed-out state.
 * MachinesSection comes before ProfileMenu in the document, an order that the lookup by index in
 * the first test relies on.
 */
function renderAccount(data: Partial<LiveData> = {}) {
  h = renderWithEngine(
    <>
      <MachinesSection />
      <ProfileMenu />
    </>,
    { data, engine: ({ path }) => answers[path]?.() },
  )
}

const requested = () => h.requests.map((r) => `${r.method} ${r.path}`)
const section = () => screen.getByRole('region', { name: 'Cloud' })

// A fresh object per test keeps one test's replies from answering another's requests.
beforeEach(() => {
  answers = {}
})

describe('signed out', () => {
  it('offers to sign in from the section and the chip, and phone pairing either way', async () => {
    renderAccount()
    expect(within(section()).queryByRole('list', { name: 'Machines' })).not.toBeInTheDocument()
    await userEvent.click(within(section()).getByRole('button', { name: 'Sign in' }))
    expect(h.ui.getState().view).toBe('signin')
    // Closes the sign-in view first; otherwise the next check would pass on the view left by the
    // first button. The store is changed outside a user event, so act is needed to let React
    // finish rendering.
    act(() => h.ui.getState().openView('none'))
    // Two buttons carry this name while signed out. Index 0 is the section's and index 1 the
    // chip's, after their order in the document.
    await userEvent.click(screen.getAllByRole('button', { name: 'Sign in' })[1])
    expect(h.ui.getState().view).toBe('signin')
    await userEvent.click(within(section()).getByRole('button', { name: 'Connect phone' }))
    expect(h.ui.getState().view).toBe('remote')
  })
})

describe('the cloud section signed in', () => {
  it('shows the account with its hours and one row per machine, older boxes hidden', () => {
    // The older box comes earlier in the list and has the higher `lastSeq`, 9 against 4, yet BOX
    // gets the row, so neither of those alone decides it. The local machine's own name, 'studio',
    // is not shown either.
    renderAccount({
      cloud: SIGNED_IN,
      machines: [
        { id: 'mac', kind: 'local', name: 'studio', online: true },
        { id: 'old', kind: 'box', name: 'corv-box-0', online: false, lastSeq: 9 },
        BOX,
        { id: 'r', kind: 'runner', name: 'ci-west', online: false },
      ],
    })
    expect(section()).toHaveTextContent('dana@fernhill.dev · 3.1/100h')
    const rows = within(within(section()).getByRole('list', { name: 'Machines' })).getAllByRole('listitem')
    // textContent joins neighbouring elements without a space, so 'This Macpager link' is the name
    // "This Mac" followed by "pager link", and 'ci-westrunner' is a name followed by its kind.
    expect(
      rows.map((row) => [row.textContent, within(row).getByRole('img').getAttribute('aria-label')]),
    ).toEqual([
      ['This Macpager link', 'online'],
      ['Your cloud VM', 'online, agent not signed in'],
      ['ci-westrunner', 'offline'],
    ])
    expect(
      within(rows[1])
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Open the box desktop', 'Put the box to sleep'])
  })

  // Both numbers must be present to get any text, but zero counts as present: 2 used of 0 included
  // reads "2.0/0h". Used hours are shown with one decimal, so 3.14159 becomes 3.1 and 2 becomes
  // 2.0.
  it.each([
    [{ usedHours: 3.14159, includedHours: 100 }, ' · 3.1/100h'],
    [{ usedHours: 2, includedHours: 0 }, ' · 2.0/0h'],
    [{ usedHours: 2 }, ''],
    [{ includedHours: 100 }, ''],
    [null, ''],
  ])('reads the cycle %j as %j', (usage, text) => {
    expect(cloudHoursText(usage)).toBe(text)
  })

  it('opens a fresh box desktop from the link the engine hands back', async () => {
    answers['/api/v1/cloud/box/join'] = () =>
      new Response('{"joinUrl":"http://127.0.0.1:4755/sandbox/box/a"}')
    renderAccount({ cloud: SIGNED_IN, machines: [BOX] })
    await userEvent.click(screen.getByRole('button', { name: 'Open the box desktop' }))
    await waitFor(() => expect(h.shell.opened).toEqual(['http://127.0.0.1:4755/sandbox/box/a']))
    expect(h.toasts).toEqual(['Waking your box…'])
    expect(requested()).toEqual(['POST /api/v1/cloud/box/join'])
  })

  it('puts the box to sleep and tells a refusal', async () => {
    // The toast shows the `error` text from the body, not the status. The failed sign-out further
    // down covers the other case, an empty body, where the status line is shown instead.
    answers['/api/v1/cloud/box/sleep'] = () => new Response('{"error":"no cloud box yet"}', { status: 404 })
    renderAccount({ cloud: SIGNED_IN, machines: [BOX] })
    await userEvent.click(screen.getByRole('button', { name: 'Put the box to sleep' }))
    await waitFor(() => expect(h.toasts).toEqual(['no cloud box yet']))
  })

  it('sets up the cloud VM once at a time, then opens its desktop', async () => {
    // The request stays open until the test calls `finish`, which makes the busy state last long
    // enough to check. The empty first value satisfies TypeScript, as the real one is assigned
    // only when the engine is asked.
    let finish: (response: Response) => void = () => {}
    answers['/api/v1/cloud/setup'] = () => new Promise<Response>((done) => (finish = done))
    renderAccount({ cloud: SIGNED_IN })
    const setUp = screen.getByRole('button', { name: 'Set up cloud VM' })
    await userEvent.click(setUp)
    expect(setUp).toBeDisabled()
    // Clicking a disabled button does nothing, so the request list below still holds a single
    // entry.
    await userEvent.click(setUp)
    expect(requested()).toEqual(['POST /api/v1/cloud/setup'])
    await act(async () => finish(new Response('{"joinUrl":"http://127.0.0.1:4755/sandbox/box/b"}')))
    await waitFor(() => expect(setUp).toBeEnabled())
    expect(h.shell.opened).toEqual(['http://127.0.0.1:4755/sandbox/box/b'])
    expect(h.toasts).toEqual([
      'Your box’s desktop is opening — run `claude` then /login once in its terminal',
    ])
    // The box joins the machine list at the next slow reload, not through one of its own.
    expect(requested()).toEqual(['POST /api/v1/cloud/setup'])
  })
})

describe('an engine that answers garbage', () => {
  it('draws an account and machines whose fields are no text without breaking', async () => {
    // The casts push values past the type checker that the types forbid, as an engine's JSON could
    // do at run time.
    renderAccount({
      cloud: { signedIn: true, email: 42 } as unknown as LiveData['cloud'],
      machines: [
        { id: 7, kind: { odd: true }, name: 5, online: true },
        { id: 'r', kind: 'runner', name: null, online: false },
      ] as unknown as Machine[],
    })
    // In the first machine the name 5 and the id 7 are both numbers, so the row has no text at
    // all. In the second the name is null, so the id 'r' stands in and is followed by the kind
    // 'runner'.
    const rows = within(section()).getAllByRole('listitem')
    // A name that is no text falls back to the id, and that too only when it is text.
    expect(rows.map((row) => row.textContent)).toEqual(['', 'rrunner'])
    expect(section()).toHaveTextContent(/^CloudSigned in/)
    expect(screen.getByRole('button', { name: 'Account' })).toHaveTextContent(/^A$/)
    expect(await openAccountMenu()).toHaveTextContent(/^Signed in/)
  })
})

/**
 * Opens the menu by clicking the chip and waits for it to appear. It works only after a render
 * with a signed-in account, as the chip is called "Account" just in that state.
 */
async function openAccountMenu() {
  await userEvent.click(screen.getByRole('button', { name: 'Account' }))
  return screen.findByRole('menu')
}

describe('the account chip', () => {
  it('shows the e-mail’s initial and, in its menu, the cycle’s hours', async () => {
    renderAccount({ cloud: SIGNED_IN })
    expect(screen.getByRole('button', { name: 'Account' })).toHaveTextContent(/^D$/)
    const menu = await openAccountMenu()
    expect(menu).toHaveTextContent('dana@fernhill.dev')
    expect(menu).toHaveTextContent('3.14159 of 100 cloud hours this cycle')
    expect(within(menu).getByRole('meter')).toHaveAttribute('aria-valuenow', '3')
  })

  // Going over the allowance fills the bar to 100 while the text keeps the true 250; missing used
  // hours count as 0. The doubled percent sign in the title prints as one.
  it.each([
    [{ usedHours: 250, includedHours: 100 }, '100', '250 of 100 cloud hours this cycle'],
    [{ includedHours: 40 }, '0', '0 of 40 cloud hours this cycle'],
  ])('fills the bar for %j to %s %%', async (usage, percent, text) => {
    // Replaces `usage` as a whole. The second case therefore really lacks `usedHours` and does not
    // inherit 3.14159 from SIGNED_IN.
    renderAccount({ cloud: { ...SIGNED_IN, usage } })
    const menu = await openAccountMenu()
    expect(within(menu).getByRole('meter')).toHaveAttribute('aria-valuenow', percent)
    expect(menu).toHaveTextContent(text)
  })

  it('has "A" and "Signed in" for an account without an e-mail, and no bar without included hours', async () => {
    // With 0 included hours there is nothing to measure against, so the menu drops both the bar
    // and its text. The section differs here, as cloudHoursText still prints "/0h".
    renderAccount({ cloud: { signedIn: true, usage: { usedHours: 1, includedHours: 0 } } })
    expect(screen.getByRole('button', { name: 'Account' })).toHaveTextContent(/^A$/)
    const menu = await openAccountMenu()
    expect(menu).toHaveTextContent(/^Signed in/)
    expect(within(menu).queryByRole('meter')).not.toBeInTheDocument()
    expect(menu).not.toHaveTextContent('cloud hours')
  })

  it('opens phone pairing and closes', async () => {
    renderAccount({ cloud: SIGNED_IN })
    await userEvent.click(
      within(await openAccountMenu()).getByRole('menuitem', { name: 'Connect your phone' }),
    )
    expect(h.ui.getState().view).toBe('remote')
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument())
  })

  it('signs out on this machine and fetches the account again', async () => {
    renderAccount({ cloud: SIGNED_IN })
    await userEvent.click(
      within(await openAccountMenu()).getByRole('menuitem', { name: 'Sign out on this machine' }),
    )
    await waitFor(() => expect(h.toasts).toEqual(['Signed out on this machine']))
    // Pins the order as well as the set: the logout goes first, and the three reads follow it, so
    // they ask for the state after signing out.
    expect(requested()).toEqual([
      'POST /api/v1/cloud/logout',
      'GET /api/v1/models',
      'GET /api/v1/cloud',
      'GET /api/v1/cloud/machines',
    ])
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument())
  })

  it('tells a failed sign-out and fetches nothing', async () => {
    answers['/api/v1/cloud/logout'] = () => new Response('', { status: 502, statusText: 'Bad Gateway' })
    renderAccount({ cloud: SIGNED_IN })
    await userEvent.click(
      within(await openAccountMenu()).getByRole('menuitem', { name: 'Sign out on this machine' }),
    )
    await waitFor(() => expect(h.toasts).toEqual(['502 Bad Gateway']))
    // The list ends with the logout itself, which shows that the reads of the successful case
    // depend on its answer.
    expect(requested()).toEqual(['POST /api/v1/cloud/logout'])
  })
})
