/*
 * Drives the rendered page against an engine that holds every request until the test answers it,
 * so the states between a request and its reply can be checked. A test renders the page, usually
 * answers its first load, then clicks a card's button and answers the request that the click sent.
 * The reload timer is faked, so a further load starts only when a test advances the clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Role } from '../../lib/types'
import { HOLD, json, renderWithEngine, type Harness } from '../../test/renderWithEngine'
import { ConnectorsPage } from './ConnectorsPage'

/**
 * Set by renderPage and read by load and the assertions, so renderPage has to run first in each
 * test.
 */
let h: Harness

/**
 * Compared as one string with the services parameter, so both the set of services and their order
 * matter.
 */
const SLUGS =
  'slack,github,gmail,googlecalendar,googlesheets,googledocs,googledrive,notion,linear,sentry,posthog,discord,x,reddit'

/** Answers the page's next load of the connections. */
const load = (reply: unknown, status = 200) => h.answer('GET /api/v1/connectors', json(reply, status))

/** The page, every request of which waits until the test answers it. */
function renderPage(roles: Role[] = []) {
  // Roles go in as store data, while HOLD leaves the connector requests pending.
  h = renderWithEngine(<ConnectorsPage />, { data: { roles }, engine: () => HOLD })
  return h
}

const card = (label: string) => screen.getByRole('listitem', { name: label })
/**
 * The search stays inside one card because the cards share the button names Connect and
 * Disconnect.
 */
const button = (label: string, name: string) => within(card(label)).getByRole('button', { name })
const connectButtons = () => screen.getAllByRole('button', { name: 'Connect' })

beforeEach(() => {
  // Only the page's own 6 s timer is faked; answers and user events keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})

afterEach(() => {
  // Real timers come back so that the fake interval doesn't leak into another test.
  vi.useRealTimers()
})

describe('ConnectorsPage', () => {
  it('asks for every service, and offers no connection until the first load has answered', async () => {
    renderPage()
    expect(screen.getByRole('heading', { name: 'Connected apps' })).toBeInTheDocument()
    expect(screen.getAllByRole('listitem')).toHaveLength(14)
    await waitFor(() => expect(h.holding('GET /api/v1/connectors')).toBe(true))
    const [first] = h.requests
    // The recorded path is relative and URL needs a base to parse it; the host plays no part in
    // the check.
    expect(new URL(first.path, 'http://engine').searchParams.get('services')).toBe(SLUGS)
    expect(connectButtons().every((b) => b.hasAttribute('disabled'))).toBe(true)
    expect(screen.queryByText(/apps? connected$/)).not.toBeInTheDocument()
    expect(screen.queryByRole('note')).not.toBeInTheDocument()

    await load({ configured: true, services: { slack: { connected: true, status: 'active' } } })
    expect(screen.getByText('1 app connected')).toBeInTheDocument()
    expect(within(card('Slack')).getByText('Connected')).toBeInTheDocument()
    expect(button('Slack', 'Disconnect')).toBeEnabled()
    // Fourteen cards less the connected Slack one leave 13 Connect buttons.
    expect(connectButtons()).toHaveLength(13)
    expect(connectButtons().every((b) => !b.hasAttribute('disabled'))).toBe(true)
  })

  it('counts connected services the page does not list', async () => {
    renderPage()
    await load({
      configured: true,
      services: { slack: { connected: true }, jira: { connected: true }, github: { connected: false } },
    })
    // Slack and jira make 2, although jira has no card; github is reported but not connected.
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
    // A failed first load still counts as an answer, and configured keeps its starting value of
    // true, so the buttons open and no note appears.
    expect(connectButtons().every((b) => !b.hasAttribute('disabled'))).toBe(true)
    expect(screen.queryByRole('note')).not.toBeInTheDocument()
  })

  it('connects through the browser and shows the card connected at the next load, 6 s later', async () => {
    renderPage()
    await load({ configured: true, services: {} })
    await userEvent.click(button('Notion', 'Connect'))
    expect(button('Notion', 'Opening…')).toBeDisabled()
    await h.answer(
      'POST /api/v1/connectors/notion/authorize',
      json({ url: 'https://consent.example/notion' }),
    )
    expect(h.shell.opened).toEqual(['https://consent.example/notion'])
    expect(h.toasts).toEqual(['Finish connecting in your browser — the card updates by itself'])
    // The finished request only frees the button. The card doesn't count as connected until a load
    // reports it.
    expect(button('Notion', 'Connect')).toBeEnabled()

    act(() => vi.advanceTimersByTime(6_000))
    await load({ configured: true, services: { notion: { connected: true, status: 'active' } } })
    expect(within(card('Notion')).getByText('Connected')).toBeInTheDocument()
  })

  it('shows a disconnected card at once, before the next load', async () => {
    renderPage()
    await load({ configured: true, services: { linear: { connected: true, status: 'active' } } })
    await userEvent.click(button('Linear', 'Disconnect'))
    // A busy Disconnect keeps its label, unlike Connect, which changes to Opening… while it waits.
    expect(button('Linear', 'Disconnect')).toBeDisabled()
    await h.answer('DELETE /api/v1/connectors/linear', json({ ok: true }))
    expect(button('Linear', 'Connect')).toBeEnabled()
    // Linear was the only connected service, so the count falls to 0 and its line disappears
    // without a new load.
    expect(screen.queryByText(/apps? connected$/)).not.toBeInTheDocument()
    expect(h.toasts).toEqual(['Disconnected'])
  })

  it('changes nothing when a disconnect fails', async () => {
    renderPage()
    await load({ configured: true, services: { linear: { connected: true, status: 'active' } } })
    await userEvent.click(button('Linear', 'Disconnect'))
    await h.answer('DELETE /api/v1/connectors/linear', json({}, 500))
    // The failed request leaves the status untouched, so the same button returns, enabled again.
    expect(button('Linear', 'Disconnect')).toBeEnabled()
    expect(h.toasts).toEqual(['500'])
  })

  it('names the roles that use a service, two and a count', async () => {
    renderPage([
      { id: 'r1', name: 'Janitor', connectors: '["slack","github"]' },
      { id: 'r2', name: 'Scribe', connectors: '["slack"]' },
      { id: 'r3', name: 'Herald', connectors: '["slack"]' },
    ])
    expect(within(card('Slack')).getByText(/^Used by/)).toHaveTextContent('Used by Janitor, Scribe +1')
    // The anchored pattern also rules out a trailing "+n" after the single name.
    expect(within(card('GitHub')).getByText(/^Used by/)).toHaveTextContent(/^Used by Janitor$/)
    expect(within(card('Gmail')).queryByText(/^Used by/)).not.toBeInTheDocument()
    // The line follows the store while the page is open; no connector load is needed for it to go.
    act(() => h.live.setState({ roles: [] }))
    expect(within(card('Slack')).queryByText(/^Used by/)).not.toBeInTheDocument()
  })

  it('loads every 6 s while open and never after it has closed', async () => {
    renderPage()
    await load({ configured: true, services: {} })
    act(() => vi.advanceTimersByTime(6_000))
    // The second load must be in flight before the page closes, so that its reply arrives after
    // unmounting.
    await waitFor(() => expect(h.holding('GET /api/v1/connectors')).toBe(true))
    h.unmount()
    await h.answer('GET /api/v1/connectors', json({ configured: false, services: {} }))
    // Sixty seconds would be ten more ticks if unmounting had not cleared the interval.
    act(() => vi.advanceTimersByTime(60_000))
    expect(h.holding('')).toBe(false)
  })
})
