import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TipProvider } from '../../kit'
import { setEngine } from '../../lib/api'
import { createLiveStore, LiveStoreProvider, type LiveStore } from '../../lib/store'
import type { Role } from '../../lib/types'
import { addToastHost, createUiStore, UiProvider } from '../../lib/ui'
import { ConnectorsPage } from './ConnectorsPage'

interface Request {
  method: string
  url: URL
  answer: (status: number, reply: unknown) => Promise<void>
}

let requests: Request[]
let opened: string[]
let toasts: string[]
let stopToasts: () => void
let live: LiveStore

const SLUGS =
  'slack,github,gmail,googlecalendar,googlesheets,googledocs,googledrive,notion,linear,sentry,posthog,discord,x,reddit'

async function next(method: string, path: string): Promise<Request> {
  let found: Request | undefined
  await waitFor(() => {
    found = requests.find((r) => r.method === method && r.url.pathname === path)
    expect(found).toBeDefined()
  })
  requests.splice(requests.indexOf(found!), 1)
  return found!
}

const load = async (reply: unknown, status = 200) =>
  (await next('GET', '/api/v1/connectors')).answer(status, reply)

function renderPage(roles: Role[] = []) {
  live = createLiveStore()
  live.start = () => () => {}
  live.setState({ roles })
  return render(
    <UiProvider store={createUiStore()}>
      <LiveStoreProvider store={live}>
        <TipProvider>
          <ConnectorsPage />
        </TipProvider>
      </LiveStoreProvider>
    </UiProvider>,
  )
}

const card = (label: string) => screen.getByRole('listitem', { name: label })
const button = (label: string, name: string) => within(card(label)).getByRole('button', { name })
const connectButtons = () => screen.getAllByRole('button', { name: 'Connect' })

beforeEach(() => {
  // Only the page's own 6 s timer is faked; answers and user events keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  requests = []
  opened = []
  toasts = []
  stopToasts = addToastHost((message) => toasts.push(message))
  setEngine({ port: 4755, token: 'tok' })
  vi.stubGlobal('zolmBridge', {
    setTheme: vi.fn(async () => {}),
    openExternal: vi.fn(async (url: string) => void opened.push(url)),
  })
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          requests.push({
            method: init.method ?? 'GET',
            url: new URL(url),
            answer: async (status, reply) => {
              await act(async () => resolve(new Response(JSON.stringify(reply), { status })))
            },
          })
        }),
    ),
  )
})

afterEach(() => {
  stopToasts()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('ConnectorsPage', () => {
  it('asks for every service, and offers no connection until the first load has answered', async () => {
    renderPage()
    expect(screen.getByRole('heading', { name: 'Connected apps' })).toBeInTheDocument()
    expect(screen.getAllByRole('listitem')).toHaveLength(14)
    const first = await next('GET', '/api/v1/connectors')
    expect(first.url.searchParams.get('services')).toBe(SLUGS)
    expect(connectButtons().every((b) => b.hasAttribute('disabled'))).toBe(true)
    expect(screen.queryByText(/apps? connected$/)).not.toBeInTheDocument()
    expect(screen.queryByRole('note')).not.toBeInTheDocument()

    await first.answer(200, { configured: true, services: { slack: { connected: true, status: 'active' } } })
    expect(screen.getByText('1 app connected')).toBeInTheDocument()
    expect(within(card('Slack')).getByText('Connected')).toBeInTheDocument()
    expect(button('Slack', 'Disconnect')).toBeEnabled()
    expect(connectButtons()).toHaveLength(13)
    expect(connectButtons().every((b) => !b.hasAttribute('disabled'))).toBe(true)
  })

  it('counts connected services the page does not list', async () => {
    renderPage()
    await load({
      configured: true,
      services: { slack: { connected: true }, jira: { connected: true }, github: { connected: false } },
    })
    expect(screen.getByText('2 apps connected')).toBeInTheDocument()
  })

  it('without the vault key says where it goes and disables every Connect, not a Disconnect', async () => {
    renderPage()
    await load({ configured: false, services: { github: { connected: true, status: 'active' } } })
    expect(screen.getByRole('note')).toHaveTextContent(
      'Connections aren’t set up on this machine yet — add your Composio key to ~/.corv/config.json as {"composio": {"key": "ak_…"}}.',
    )
    expect(connectButtons().every((b) => b.hasAttribute('disabled'))).toBe(true)
    expect(button('GitHub', 'Disconnect')).toBeEnabled()
  })

  it('keeps quiet about a failed load and then assumes connections can be made', async () => {
    renderPage()
    await load({ error: 'vault unreachable' }, 502)
    expect(connectButtons().every((b) => !b.hasAttribute('disabled'))).toBe(true)
    expect(screen.queryByRole('note')).not.toBeInTheDocument()
  })

  it('connects through the browser and shows the card connected at the next load, 6 s later', async () => {
    renderPage()
    await load({ configured: true, services: {} })
    await userEvent.click(button('Notion', 'Connect'))
    expect(button('Notion', 'Opening…')).toBeDisabled()
    const authorize = await next('POST', '/api/v1/connectors/notion/authorize')
    await authorize.answer(200, { url: 'https://consent.example/notion' })
    expect(opened).toEqual(['https://consent.example/notion'])
    expect(toasts).toEqual(['Finish connecting in your browser — the card updates by itself'])
    expect(button('Notion', 'Connect')).toBeEnabled()

    act(() => vi.advanceTimersByTime(6_000))
    await load({ configured: true, services: { notion: { connected: true, status: 'active' } } })
    expect(within(card('Notion')).getByText('Connected')).toBeInTheDocument()
  })

  it('shows a disconnected card at once, before the next load', async () => {
    renderPage()
    await load({ configured: true, services: { linear: { connected: true, status: 'active' } } })
    await userEvent.click(button('Linear', 'Disconnect'))
    expect(button('Linear', 'Disconnect')).toBeDisabled()
    await (await next('DELETE', '/api/v1/connectors/linear')).answer(200, { ok: true })
    expect(button('Linear', 'Connect')).toBeEnabled()
    expect(screen.queryByText(/apps? connected$/)).not.toBeInTheDocument()
    expect(toasts).toEqual(['Disconnected'])
  })

  it('changes nothing when a disconnect fails', async () => {
    renderPage()
    await load({ configured: true, services: { linear: { connected: true, status: 'active' } } })
    await userEvent.click(button('Linear', 'Disconnect'))
    await (await next('DELETE', '/api/v1/connectors/linear')).answer(500, {})
    expect(button('Linear', 'Disconnect')).toBeEnabled()
    expect(toasts).toEqual(['500'])
  })

  it('names the roles that use a service, two and a count', async () => {
    renderPage([
      { id: 'r1', name: 'Janitor', connectors: '["slack","github"]' },
      { id: 'r2', name: 'Scribe', connectors: '["slack"]' },
      { id: 'r3', name: 'Herald', connectors: '["slack"]' },
    ])
    expect(within(card('Slack')).getByText(/^Used by/)).toHaveTextContent('Used by Janitor, Scribe +1')
    expect(within(card('GitHub')).getByText(/^Used by/)).toHaveTextContent(/^Used by Janitor$/)
    expect(within(card('Gmail')).queryByText(/^Used by/)).not.toBeInTheDocument()
    act(() => live.setState({ roles: [] }))
    expect(within(card('Slack')).queryByText(/^Used by/)).not.toBeInTheDocument()
  })

  it('loads every 6 s while open and never after it has closed', async () => {
    const { unmount } = renderPage()
    await load({ configured: true, services: {} })
    act(() => vi.advanceTimersByTime(6_000))
    const second = await next('GET', '/api/v1/connectors')
    unmount()
    await second.answer(200, { configured: false, services: {} })
    act(() => vi.advanceTimersByTime(60_000))
    expect(requests).toEqual([])
  })
})
