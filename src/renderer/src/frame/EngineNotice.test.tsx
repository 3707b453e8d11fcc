/*
 * Renders the notice over a live store whose state the tests set by hand, and checks when the
 * alert appears, what it says, and how Retry treats repeated presses and the keyboard focus. The
 * shared helper places the notice inside a focusable main element and hands back the store with
 * the getEngine mock. From there a test changes the store with setState, in place of an engine
 * answering, and reads the outcome from the page.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { EngineEndpoint } from '../lib/api'
import { fmtClock } from '../lib/format'
import { createLiveStore, LiveStoreProvider, type LiveData, type LiveStore } from '../lib/store'
import { EngineNotice } from './EngineNotice'

/**
 * Date.UTC counts months from zero, so this is 12 March 2026, 08:31 UTC. The expected texts pass
 * it through fmtClock as the notice does, so they agree in whatever zone the tests run.
 */
const LOADED_AT = Date.UTC(2026, 2, 12, 8, 31)

/**
 * The default getEngine never settles, so after a Retry the store stays reconnecting until the
 * test itself ends that.
 */
function renderNotice(
  data: Partial<LiveData>,
  getEngine = vi.fn(() => new Promise<EngineEndpoint>(() => {})),
) {
  const live: LiveStore = createLiveStore({ getEngine })
  // No engine here: the store holds the given state and never starts.
  live.start = () => () => {}
  live.setState(data)
  render(
    <LiveStoreProvider store={live}>
      <main tabIndex={-1} aria-label="Page">
        <EngineNotice />
      </main>
    </LiveStoreProvider>,
  )
  return { live, getEngine }
}

describe('EngineNotice', () => {
  it('shows nothing while the engine answers', () => {
    renderNotice({ unreachable: false, loadedAt: LOADED_AT })
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument()
  })

  // The cases walk the order in which the message is chosen: reconnectError first, then
  // unreachableError, and the stock sentence when that is an empty string.
  it.each([
    {
      state: 'a failed reload',
      data: { unreachableError: 'Failed to fetch', reconnectError: null, loadedAt: LOADED_AT },
      text: `Failed to fetch Showing what was loaded at ${fmtClock(LOADED_AT)}.`,
    },
    {
      state: 'a failed ask to the shell, which says more than the reload',
      data: {
        unreachableError: 'Failed to fetch',
        reconnectError: 'The Corvella engine on :4747 stopped answering. Start it again, then retry.',
        loadedAt: LOADED_AT,
      },
      text: `The Corvella engine on :4747 stopped answering. Start it again, then retry. Showing what was loaded at ${fmtClock(LOADED_AT)}.`,
    },
    {
      state: 'nothing loaded yet and no message',
      data: { unreachableError: '', reconnectError: null, loadedAt: null },
      text: 'The engine does not answer. Nothing has loaded yet.',
    },
  ])(
    'after $state: an alert named for the engine, with the reason and the age of the data',
    ({ data, text }) => {
      renderNotice({ unreachable: true, ...data })
      const alert = screen.getByRole('alert', { name: 'Engine unreachable' })
      // Title and reason sit in neighbouring paragraphs, so their text joins without a space, as
      // in "Engine unreachableFailed to fetch".
      expect(alert).toHaveTextContent(`Engine unreachable${text}`)
    },
  )

  it('asks the shell once on Retry, however often pressed, and shows that it is reconnecting', async () => {
    const { live, getEngine } = renderNotice({ unreachable: true, unreachableError: 'Failed to fetch' })
    const retry = screen.getByRole('button', { name: 'Retry' })
    await userEvent.click(retry)
    const busy = screen.getByRole('button', { name: 'Reconnecting…' })
    expect(busy).toHaveAttribute('aria-disabled', 'true')
    // It keeps the focus, so a keyboard user can retry again once it fails.
    expect(busy).toHaveFocus()
    // The button is only aria-disabled, so this click still reaches its handler, where the check
    // on reconnecting drops it.
    await userEvent.click(busy)
    await act(async () => {})
    expect(getEngine).toHaveBeenCalledTimes(1)
    act(() => live.setState({ reconnecting: false }))
    expect(screen.getByRole('button', { name: 'Retry' })).not.toHaveAttribute('aria-disabled')
  })

  it('hands the focus to the page when the engine is back after a Retry from the keyboard', async () => {
    const { live } = renderNotice({ unreachable: true })
    screen.getByRole('button', { name: 'Retry' }).focus()
    await userEvent.keyboard('{Enter}')
    // Removing the notice runs its layout effect's cleanup while Retry still has the focus; the
    // tabIndex of -1 on main lets it receive that focus.
    act(() => live.setState({ unreachable: false, reconnecting: false }))
    expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    expect(screen.getByRole('main', { name: 'Page' })).toHaveFocus()
  })

  it('leaves the focus alone when it was elsewhere', () => {
    const { live } = renderNotice({ unreachable: true })
    const elsewhere = document.createElement('button')
    document.body.append(elsewhere)
    try {
      elsewhere.focus()
      act(() => live.setState({ unreachable: false }))
      expect(elsewhere).toHaveFocus()
    } finally {
      // This button was added to the body by hand, so unmounting the rendered tree would leave it
      // behind.
      elsewhere.remove()
    }
  })
})
