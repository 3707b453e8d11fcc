/*
 * Tests the service list against a fake engine whose replies each test controls. Requests are
 * either answered at once from the shared states variable or held with HOLD until the test answers
 * them, which makes the moments before a reply observable. The tests cover polling and its end,
 * late replies, the missing-key hint and the connect button. Checks read the rendered rows, the
 * recorded request paths, the toasts and the opened links.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOLD, json, refusal, renderWithEngine, type Answer } from '../../test/renderWithEngine'
import { PLAN_SERVICES_REFRESH_MS, PlanServices } from './PlanServices'

/**
 * The paths of the state requests only, in order. The question mark in the prefix keeps out the
 * authorize calls, whose path goes on with a slash and a slug.
 */
const connectors = (h: { requests: { path: string }[] }) =>
  h.requests.filter((r) => r.path.startsWith('/api/v1/connectors?')).map((r) => r.path)

/** The connector states the fake engine reports; a test changes them as it goes. */
let states: Record<string, unknown>
/**
 * States is read when a request arrives, not when the engine is built, so a test can reassign it
 * between polls and the next reply changes.
 */
const engine =
  (authorize: Answer = () => json({ url: 'https://consent.example/slack' })): Answer =>
  (request) => {
    // Anything other than a state query or an authorize call gets an empty object, so unrelated
    // requests do not fail the test.
    const { method, path } = request
    if (method === 'GET' && path.startsWith('/api/v1/connectors?')) return json(states)
    if (method === 'POST' && path.endsWith('/authorize')) return authorize(request)
    return json({})
  }

/**
 * The text of each row, label and control run together, such as "SlackConnect →". It throws when
 * the section is absent, so tests for an empty list query the region themselves.
 */
const rows = () =>
  within(screen.getByRole('region', { name: 'Services this team uses' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent)

// Restores the real clock even when the polling test fails halfway, so that later tests do not
// inherit a frozen interval.
afterEach(() => {
  vi.useRealTimers()
})

describe('PlanServices', () => {
  it('shows nothing and asks nothing for a team without services', () => {
    const h = renderWithEngine(<PlanServices slugs={[]} />, { engine: engine() })
    expect(screen.queryByRole('region')).not.toBeInTheDocument()
    expect(h.requests).toEqual([])
  })

  it('counts every service as not connected until the engine answers, then shows its states', async () => {
    states = { configured: true, services: { github: { connected: true }, slack: { connected: false } } }
    // With the reply held, the list can be checked in its initial state, before any answer.
    const h = renderWithEngine(<PlanServices slugs={['github', 'slack', 'notion']} />, {
      engine: () => HOLD,
    })
    expect(rows()).toEqual(['GitHubConnect →', 'SlackConnect →', 'NotionConnect →'])
    // One request carries all slugs, with the commas encoded as %2C.
    expect(connectors(h)).toEqual(['/api/v1/connectors?services=github%2Cslack%2Cnotion'])
    // Notion is absent from this answer, and a service the engine does not mention counts as not
    // connected.
    await h.answer('GET /api/v1/connectors', json(states))
    expect(rows()).toEqual(['GitHub✓ Connected', 'SlackConnect →', 'NotionConnect →'])
  })

  it('asks again every 6 seconds while shown, keeps its state through a failed load, and stops when gone', async () => {
    // Only the interval functions are faked. Promises and other timers keep running normally, so
    // replies can still settle inside act.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    states = { configured: true, services: {} }
    let failing = false
    const h = renderWithEngine(<PlanServices slugs={['slack']} />, {
      engine: (request) => (failing ? refusal('engine busy', 503) : engine()(request)),
    })
    // An empty async act lets the first load settle before the requests are counted.
    await act(async () => {})
    expect(connectors(h)).toHaveLength(1)
    states = { configured: true, services: { slack: { connected: true } } }
    await act(async () => vi.advanceTimersByTime(PLAN_SERVICES_REFRESH_MS))
    expect(connectors(h)).toHaveLength(2)
    expect(rows()).toEqual(['Slack✓ Connected'])
    // The failing flag is read per request, so the third poll is refused with 503. The rows must
    // still say connected, since a failed load changes nothing.
    failing = true
    await act(async () => vi.advanceTimersByTime(PLAN_SERVICES_REFRESH_MS))
    expect(connectors(h)).toHaveLength(3)
    expect(rows()).toEqual(['Slack✓ Connected'])
    // Three more periods pass after unmounting and the count stays at 3, which shows the interval
    // was cleared.
    h.unmount()
    await act(async () => vi.advanceTimersByTime(3 * PLAN_SERVICES_REFRESH_MS))
    expect(connectors(h)).toHaveLength(3)
  })

  it('drops an answer for a list that has changed or gone since it was asked for', async () => {
    const h = renderWithEngine(<PlanServices slugs={['slack']} />, { engine: () => HOLD })
    // The new list starts its own request while the first is still held.
    h.rerender(<PlanServices slugs={['slack', 'github']} />)
    // Had this late reply been accepted, configured: false would have replaced the rows with the
    // key hint.
    await h.answer('GET /api/v1/connectors?services=slack', json({ configured: false, services: {} }))
    expect(rows()).toEqual(['SlackConnect →', 'GitHubConnect →'])
    await h.answer(
      'GET /api/v1/connectors?services=slack%2Cgithub',
      json({ configured: true, services: { github: { connected: true } } }),
    )
    expect(rows()).toEqual(['SlackConnect →', 'GitHub✓ Connected'])
    // An empty list sends no request, so the total stays at the two made before.
    h.rerender(<PlanServices slugs={[]} />)
    expect(connectors(h)).toHaveLength(2)
  })

  it('says how to enable connections when the engine has no vault key', async () => {
    // Slack is reported connected on purpose: configured: false must win and hide the rows
    // altogether.
    states = { configured: false, services: { slack: { connected: true } } }
    renderWithEngine(<PlanServices slugs={['slack']} />, { engine: engine() })
    expect(
      await screen.findByText('Add a Composio key to ~/.corv/config.json to enable service connections.'),
    ).toBeInTheDocument()
    expect(screen.queryByRole('button')).not.toBeInTheDocument()
  })

  it('opens the consent page for a service, busy while the link is made', async () => {
    states = { configured: true, services: {} }
    const h = renderWithEngine(<PlanServices slugs={['slack', 'github']} />, {
      engine: engine(() => HOLD),
    })
    await userEvent.click(await screen.findByRole('button', { name: 'Connect Slack' }))
    // Found by its visible text, because the button drops its aria-label while busy.
    expect(screen.getByRole('button', { name: 'Opening…' })).toBeDisabled()
    // Busy is tracked per service, so the other button stays usable.
    expect(screen.getByRole('button', { name: 'Connect GitHub' })).toBeEnabled()
    await h.answer('POST /api/v1/connectors/slack/authorize', json({ url: 'https://consent.example/slack' }))
    expect(h.shell.opened).toEqual(['https://consent.example/slack'])
    expect(h.toasts).toEqual(['Finish connecting in your browser — this list updates automatically'])
    // Opening the consent page does not mark the service connected. The button returns, and only a
    // later poll can change the row.
    expect(screen.getByRole('button', { name: 'Connect Slack' })).toBeEnabled()
  })

  it('shows the failure and frees the button when no link can be made', async () => {
    states = { configured: true, services: {} }
    const h = renderWithEngine(<PlanServices slugs={['slack']} />, {
      engine: engine(() => refusal('the vault refused the key', 502)),
    })
    // The refusal reaches the user as a toast with the engine's message, no page opens, and the
    // button can be pressed again.
    await userEvent.click(await screen.findByRole('button', { name: 'Connect Slack' }))
    expect(h.toasts).toEqual(['the vault refused the key'])
    expect(h.shell.opened).toEqual([])
    expect(screen.getByRole('button', { name: 'Connect Slack' })).toBeEnabled()
  })
})
