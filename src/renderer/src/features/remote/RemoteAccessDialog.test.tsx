/*
 * Drives the remote access dialog through its whole life against a fake engine that holds each
 * request until the test answers it. That lets a test look at the state between a click and its
 * reply, such as "Setting up…", before releasing the answer. Opening the dialog sends a GET check,
 * so a test normally answers that first; switching on or off sends a POST. Toasts, opened pages
 * and copied links pile up in lists over a test, so later expectations repeat the earlier entries.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD, json, renderWithEngine, type Harness } from '../../test/renderWithEngine'
import { RemoteAccessDialog } from './RemoteAccessDialog'
import { REMOTE_PAGES } from './remoteAccess'

/**
 * Tailscale is running with certificates on, but nothing is published yet. The tests spread this
 * and change one or two fields to reach each earlier stage.
 */
const READY = {
  installed: true,
  state: 'Running',
  dns: 'studio.tail5e7c2.ts.net',
  certsEnabled: true,
  active: false,
  url: '',
  pairUrl: '',
}
/**
 * The pairing link is separate from the url: the url is shown as text, while the link is what
 * "Copy link" copies.
 */
const PUBLISHED = {
  ...READY,
  active: true,
  url: 'https://studio.tail5e7c2.ts.net',
  pairUrl: 'corvella://pair?url=https%3A%2F%2Fstudio.tail5e7c2.ts.net&code=p41r',
}

let h: Harness
let copied: string[]

/** Answers the dialog's oldest waiting request of this method. */
async function engineAnswers(method: string, reply: unknown, status = 200) {
  await h.answer(`${method} /api/v1/remote-access`, json(reply, status))
}

/** The body of the last request of this method. */
const lastBody = (method: string) => h.requests.filter((r) => r.method === method).at(-1)?.body

function openDialog() {
  // The dialog opens through the ui store rather than a click. The act call lets React apply the
  // change before the search for the dialog begins.
  act(() => h.ui.getState().openView('remote'))
  return screen.findByRole('dialog', { name: 'Remote access' })
}

beforeEach(() => {
  copied = []
  // Configurable, because this runs before every test and the property could not be defined a
  // second time otherwise. The fake records each text in the fresh copied list.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async (text: string) => void copied.push(text)) },
  })
  // Every request waits until the test answers it.
  h = renderWithEngine(<RemoteAccessDialog />, {
    // Both methods use this one path, so requests are told apart by method. HOLD leaves the reply
    // open until engineAnswers supplies it.
    engine: ({ path }) => {
      expect(path).toBe('/api/v1/remote-access')
      return HOLD
    },
  })
})

describe('RemoteAccessDialog', () => {
  it('checks on opening, and leads from not installed through “Check again” to ready', async () => {
    const dialog = await openDialog()
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking Tailscale…')
    // Installed false is enough to show the install advice, whatever the state says. Each "Check
    // again" below sends a new GET, and its answer moves the dialog one stage further: sign in,
    // turn on certificates, ready to publish.
    await engineAnswers('GET', { ...READY, installed: false, state: 'NoState' })
    expect(dialog).toHaveTextContent(
      'Remote access rides on Tailscale — a free, private WireGuard network between your own devices. Install it, sign in, and come back.',
    )
    await userEvent.click(within(dialog).getByRole('button', { name: 'Get Tailscale' }))
    expect(h.shell.opened).toEqual([REMOTE_PAGES.download])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', { ...READY, state: 'NeedsLogin', dns: '' })
    expect(dialog).toHaveTextContent(
      'Tailscale is installed but not signed in. Open the Tailscale menu-bar app and sign in, then check again.',
    )
    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', { ...READY, certsEnabled: false })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Open admin console' }))
    // The list still holds the download page from the first stage, so both pages are expected in
    // click order.
    expect(h.shell.opened).toEqual([REMOTE_PAGES.download, REMOTE_PAGES.dnsAdmin])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', READY)
    expect(dialog).toHaveTextContent(
      "Publish this machine's calendar to your tailnet as studio.tail5e7c2.ts.net.",
    )
    // The sentence above is matched across elements; this checks that the host name has an element
    // of its own inside a code tag.
    expect(within(dialog).getByText('studio.tail5e7c2.ts.net').closest('code')).not.toBeNull()
  })

  it('shows “Setting up…” and the certificate note while switching on, then the code with its link', async () => {
    const dialog = await openDialog()
    await engineAnswers('GET', READY)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn on remote access' }))
    const setting = within(dialog).getByRole('button', { name: 'Setting up…' })
    // The POST is still held here, which is the only time the disabled button and the certificate
    // note can be seen.
    expect(setting).toBeDisabled()
    expect(dialog).toHaveTextContent('First run mints a TLS certificate — up to a minute.')

    await engineAnswers('POST', PUBLISHED)
    expect(lastBody('POST')).toEqual({ enable: true })
    expect(within(dialog).getByRole('img', { name: 'Pairing code' })).toBeInTheDocument()
    expect(within(dialog).getByText(PUBLISHED.url)).toBeInTheDocument()
    // The note belongs to the switching alone and must go once the reply says active.
    expect(dialog).not.toHaveTextContent('First run mints')
    expect(h.toasts).toEqual(['Your calendar is on your tailnet'])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy link' }))
    expect(copied).toEqual([PUBLISHED.pairUrl])
    expect(h.toasts).toEqual(['Your calendar is on your tailnet', 'Pairing link copied'])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn off' }))
    expect(within(dialog).getByRole('button', { name: 'Turning off…' })).toBeDisabled()
    await engineAnswers('POST', READY)
    // lastBody takes the newest POST, so this sees the switch-off and not the earlier enable:
    // true.
    expect(lastBody('POST')).toEqual({ enable: false })
    expect(within(dialog).getByRole('button', { name: 'Turn on remote access' })).toBeEnabled()
    expect(h.toasts).toEqual([
      'Your calendar is on your tailnet',
      'Pairing link copied',
      'Remote access turned off',
    ])
  })

  it('says nothing when switching on is taken but not yet published', async () => {
    const dialog = await openDialog()
    await engineAnswers('GET', READY)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn on remote access' }))
    // The POST succeeds, but its reply still has active false. The dialog follows the reply and
    // not the request: the switch is offered again and no success toast appears.
    await engineAnswers('POST', READY)
    expect(within(dialog).getByRole('button', { name: 'Turn on remote access' })).toBeEnabled()
    expect(h.toasts).toEqual([])
  })

  // The second column prepares the failure. The first case does nothing and lets the engine answer
  // 409 with a message; the second makes the next fetch reject with an empty message, which leaves
  // the dialog its fallback "Failed".
  it.each([
    ['the engine’s message', () => {}, 'Cannot turn on remote access: Tailscale is not installed'],
    ['“Failed” without one', () => vi.mocked(fetch).mockRejectedValueOnce(new Error('')), 'Failed'],
  ])('shows a failed switch as an error with %s', async (_name, failWithoutText, shown) => {
    const dialog = await openDialog()
    await engineAnswers('GET', READY)
    // Must come after the first check is answered and before the click: the rejection is used up
    // by the next fetch, which has to be the POST.
    failWithoutText()
    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn on remote access' }))
    // The rejected fetch leaves no held POST behind, so only the case with a message has one to
    // answer.
    if (shown !== 'Failed') {
      await engineAnswers('POST', { error: shown }, 409)
    }
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(shown)
    expect(h.toasts).toEqual([])
    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', READY)
    // A good check clears the error of the failed switch, so the alert does not outlive its cause.
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument()
  })

  it('falls back to “Engine unreachable” for a check that fails without a message, then recovers', async () => {
    // Set before opening, because opening itself sends the check that has to fail.
    vi.mocked(fetch).mockRejectedValueOnce(new Error(''))
    const dialog = await openDialog()
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Engine unreachable')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', PUBLISHED)
    expect(within(dialog).getByRole('img', { name: 'Pairing code' })).toBeInTheDocument()
  })

  it('offers no copy and draws no code while published without a pairing link', async () => {
    const dialog = await openDialog()
    // Active with an empty link: the url is still shown, but there is nothing to draw or copy.
    await engineAnswers('GET', { ...PUBLISHED, pairUrl: '' })
    expect(within(dialog).queryByRole('img', { name: 'Pairing code' })).not.toBeInTheDocument()
    expect(within(dialog).getByRole('button', { name: 'Copy link' })).toBeDisabled()
    expect(within(dialog).getByText(PUBLISHED.url)).toBeInTheDocument()
  })

  it('tells when the clipboard refuses the link', async () => {
    // Refuses once only, and replaces the recording fake for that one call.
    vi.mocked(navigator.clipboard.writeText).mockRejectedValueOnce(new Error('denied'))
    const dialog = await openDialog()
    await engineAnswers('GET', PUBLISHED)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy link' }))
    // The refusal arrives in a later turn than the click, so the toast has to be waited for.
    await waitFor(() => expect(h.toasts).toEqual(['Could not copy the link']))
  })

  it('starts again from “Checking Tailscale…” at every opening, dropping the last opening’s answers', async () => {
    let dialog = await openDialog()
    await engineAnswers('GET', PUBLISHED)
    await userEvent.keyboard('{Escape}')
    expect(h.ui.getState().view).toBe('none')
    // The store's view changes at once, but the dialog may leave the page a little later. Waiting
    // here keeps the next search from finding the old element.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(h.holding('')).toBe(false)

    dialog = await openDialog()
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking Tailscale…')
    // The second opening's check must be on its way before the dialog closes, or there would be no
    // late answer to test.
    await waitFor(() => expect(h.holding('GET /api/v1/remote-access')).toBe(true))
    // Closed and opened again before that check came back: its answer belongs to no opening.
    act(() => h.ui.getState().openView('none'))
    // A new opening renders anew, so the variable is set again; the old element would no longer
    // show what is on screen.
    dialog = await openDialog()
    // The oldest waiting check is the late one.
    await engineAnswers('GET', PUBLISHED)
    // The late answer says published, so showing it would replace the status. Still checking means
    // it was dropped.
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking Tailscale…')
    // This answers the check of the current opening, and it differs from the late one so that the
    // result shows which of the two was used.
    await engineAnswers('GET', { ...READY, installed: false })
    expect(within(dialog).getByRole('button', { name: 'Get Tailscale' })).toBeInTheDocument()
  })
})
