import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../../lib/api'
import { createLiveStore, LiveStoreProvider } from '../../lib/store'
import { addToastHost, createUiStore, UiProvider, type UiStore } from '../../lib/ui'
import { RemoteAccessDialog } from './RemoteAccessDialog'
import { REMOTE_PAGES } from './remoteAccess'

const READY = {
  installed: true,
  state: 'Running',
  dns: 'studio.tail5e7c2.ts.net',
  certsEnabled: true,
  active: false,
  url: '',
  pairUrl: '',
}
const PUBLISHED = {
  ...READY,
  active: true,
  url: 'https://studio.tail5e7c2.ts.net',
  pairUrl: 'corvella://pair?url=https%3A%2F%2Fstudio.tail5e7c2.ts.net&code=p41r',
}

interface Pending {
  method: string
  body: unknown
  answer: (status: number, reply: unknown) => Promise<void>
}

let ui: UiStore
let pending: Pending[]
let opened: string[]
let copied: string[]
let toasts: string[]
let stopToasts: () => void

/** The next request the dialog sent, to be answered when the test says. */
async function nextRequest(method: string): Promise<Pending> {
  await waitFor(() => expect(pending.map((p) => p.method)).toContain(method))
  const index = pending.findIndex((p) => p.method === method)
  return pending.splice(index, 1)[0]
}

async function engineAnswers(method: string, reply: unknown, status = 200) {
  const request = await nextRequest(method)
  await request.answer(status, reply)
  return request
}

function openDialog() {
  act(() => ui.getState().openView('remote'))
  return screen.findByRole('dialog', { name: 'Remote access' })
}

beforeEach(() => {
  pending = []
  opened = []
  copied = []
  toasts = []
  stopToasts = addToastHost((message) => toasts.push(message))
  setEngine({ port: 4754, token: 'tok' })
  vi.stubGlobal('zolmBridge', {
    setTheme: vi.fn(async () => {}),
    openExternal: vi.fn(async (url: string) => void opened.push(url)),
  })
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async (text: string) => void copied.push(text)) },
  })
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      expect(new URL(url).pathname).toBe('/api/v1/remote-access')
      return new Promise<Response>((resolve) => {
        pending.push({
          method: init.method ?? 'GET',
          body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
          answer: async (status, reply) => {
            await act(async () => resolve(new Response(JSON.stringify(reply), { status })))
          },
        })
      })
    }),
  )
  ui = createUiStore()
  const live = createLiveStore()
  live.start = () => () => {}
  render(
    <UiProvider store={ui}>
      <LiveStoreProvider store={live}>
        <RemoteAccessDialog />
      </LiveStoreProvider>
    </UiProvider>,
  )
})

afterEach(() => {
  stopToasts()
  vi.unstubAllGlobals()
})

describe('RemoteAccessDialog', () => {
  it('checks on opening, and leads from not installed through “Check again” to ready', async () => {
    const dialog = await openDialog()
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking Tailscale…')
    await engineAnswers('GET', { ...READY, installed: false, state: 'NoState' })
    expect(dialog).toHaveTextContent(
      'Remote access rides on Tailscale — a free, private WireGuard network between your own devices. Install it, sign in, and come back.',
    )
    await userEvent.click(within(dialog).getByRole('button', { name: 'Get Tailscale' }))
    expect(opened).toEqual([REMOTE_PAGES.download])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', { ...READY, state: 'NeedsLogin', dns: '' })
    expect(dialog).toHaveTextContent(
      'Tailscale is installed but not signed in. Open the Tailscale menu-bar app and sign in, then check again.',
    )
    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', { ...READY, certsEnabled: false })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Open admin console' }))
    expect(opened).toEqual([REMOTE_PAGES.download, REMOTE_PAGES.dnsAdmin])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', READY)
    expect(dialog).toHaveTextContent(
      "Publish this machine's calendar to your tailnet as studio.tail5e7c2.ts.net.",
    )
    expect(within(dialog).getByText('studio.tail5e7c2.ts.net').closest('code')).not.toBeNull()
  })

  it('shows “Setting up…” and the certificate note while switching on, then the code with its link', async () => {
    const dialog = await openDialog()
    await engineAnswers('GET', READY)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn on remote access' }))
    const setting = within(dialog).getByRole('button', { name: 'Setting up…' })
    expect(setting).toBeDisabled()
    expect(dialog).toHaveTextContent('First run mints a TLS certificate — up to a minute.')

    const request = await engineAnswers('POST', PUBLISHED)
    expect(request.body).toEqual({ enable: true })
    expect(within(dialog).getByRole('img', { name: 'Pairing code' })).toBeInTheDocument()
    expect(within(dialog).getByText(PUBLISHED.url)).toBeInTheDocument()
    expect(dialog).not.toHaveTextContent('First run mints')
    expect(toasts).toEqual(['Your calendar is on your tailnet'])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy link' }))
    expect(copied).toEqual([PUBLISHED.pairUrl])
    expect(toasts).toEqual(['Your calendar is on your tailnet', 'Pairing link copied'])

    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn off' }))
    expect(within(dialog).getByRole('button', { name: 'Turning off…' })).toBeDisabled()
    expect((await engineAnswers('POST', READY)).body).toEqual({ enable: false })
    expect(within(dialog).getByRole('button', { name: 'Turn on remote access' })).toBeEnabled()
    expect(toasts).toEqual([
      'Your calendar is on your tailnet',
      'Pairing link copied',
      'Remote access turned off',
    ])
  })

  it('says nothing when switching on is taken but not yet published', async () => {
    const dialog = await openDialog()
    await engineAnswers('GET', READY)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn on remote access' }))
    await engineAnswers('POST', READY)
    expect(within(dialog).getByRole('button', { name: 'Turn on remote access' })).toBeEnabled()
    expect(toasts).toEqual([])
  })

  it.each([
    ['the engine’s message', () => {}, 'Cannot turn on remote access: Tailscale is not installed'],
    ['“Failed” without one', () => vi.mocked(fetch).mockRejectedValueOnce(new Error('')), 'Failed'],
  ])('shows a failed switch as an error with %s', async (_name, failWithoutText, shown) => {
    const dialog = await openDialog()
    await engineAnswers('GET', READY)
    failWithoutText()
    await userEvent.click(within(dialog).getByRole('button', { name: 'Turn on remote access' }))
    if (shown !== 'Failed') {
      await engineAnswers('POST', { error: shown }, 409)
    }
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(shown)
    expect(toasts).toEqual([])
    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', READY)
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument()
  })

  it('falls back to “Engine unreachable” for a check that fails without a message, then recovers', async () => {
    vi.mocked(fetch).mockRejectedValueOnce(new Error(''))
    const dialog = await openDialog()
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Engine unreachable')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Check again' }))
    await engineAnswers('GET', PUBLISHED)
    expect(within(dialog).getByRole('img', { name: 'Pairing code' })).toBeInTheDocument()
  })

  it('offers no copy and draws no code while published without a pairing link', async () => {
    const dialog = await openDialog()
    await engineAnswers('GET', { ...PUBLISHED, pairUrl: '' })
    expect(within(dialog).queryByRole('img', { name: 'Pairing code' })).not.toBeInTheDocument()
    expect(within(dialog).getByRole('button', { name: 'Copy link' })).toBeDisabled()
    expect(within(dialog).getByText(PUBLISHED.url)).toBeInTheDocument()
  })

  it('tells when the clipboard refuses the link', async () => {
    vi.mocked(navigator.clipboard.writeText).mockRejectedValueOnce(new Error('denied'))
    const dialog = await openDialog()
    await engineAnswers('GET', PUBLISHED)
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy link' }))
    await waitFor(() => expect(toasts).toEqual(['Could not copy the link']))
  })

  it('starts again from “Checking Tailscale…” at every opening, dropping the last opening’s answers', async () => {
    let dialog = await openDialog()
    await engineAnswers('GET', PUBLISHED)
    await userEvent.keyboard('{Escape}')
    expect(ui.getState().view).toBe('none')
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(pending).toEqual([])

    dialog = await openDialog()
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking Tailscale…')
    const late = await nextRequest('GET')
    // Closed and opened again before that check came back: its answer belongs to no opening.
    act(() => ui.getState().openView('none'))
    dialog = await openDialog()
    await late.answer(200, PUBLISHED)
    expect(within(dialog).getByRole('status')).toHaveTextContent('Checking Tailscale…')
    await engineAnswers('GET', { ...READY, installed: false })
    expect(within(dialog).getByRole('button', { name: 'Get Tailscale' })).toBeInTheDocument()
  })
})
