// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { act, createEvent, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveData, LiveStore } from '../lib/store'
import type { UiStore } from '../lib/ui'
import { segment } from '../test/records'
import { renderWithEngine } from '../test/renderWithEngine'
import { HOUR, local } from '../test/time'
import { Sidebar } from './Sidebar'

// Thursday 12 June 2025; the shown week runs Monday 9 to Sunday 15.
const NOW = local(2025, 6, 12, 10, 15)
/**
 * Where the calendar's anchor stands after rendering, so a test can compare with it to show that
 * nothing moved.
 */
const MONDAY = local(2025, 6, 9)

/**
 * Both are filled by renderSidebar, so a test has to render before it touches them.
 */
let live: LiveStore
let ui: UiStore

/** The sidebar in stores whose view starts at NOW, the page's pinned clock. */
function renderSidebar(data: Partial<LiveData> = {}) {
  const harness = renderWithEngine(<Sidebar />, { data })
  ;({ live, ui } = harness)
  return harness
}

/**
 * These lookups are functions, so each call reads the page as it is then and not an element from
 * an earlier render.
 */
const sidebar = () => screen.getByRole('complementary', { name: 'Sidebar' })
/**
 * The name must end with the number, or "June 1" would also match the 10th to the 19th. It finds
 * days only while June is the month shown.
 */
const day = (n: number) =>
  within(screen.getByRole('region', { name: 'Month' })).getByRole('button', {
    name: new RegExp(`June ${n}$`),
  })
const hours = () => screen.getByRole('region', { name: 'Agent-hours' })

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the waits inside userEvent still finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('an empty store', () => {
  it('shows no hours, no agents, no usage windows and a version still to come', () => {
    renderSidebar()
    expect(hours()).toHaveTextContent('0.0h')
    // Nothing has set the live flag yet, and the card words that state as reconnecting.
    expect(hours()).toHaveTextContent('Reconnecting')
    expect(screen.queryByRole('region', { name: 'Agents' })).not.toBeInTheDocument()
    expect(screen.queryByRole('region', { name: 'Usage windows' })).not.toBeInTheDocument()
    expect(within(sidebar()).getByText('v…')).toBeInTheDocument()
  })
})

describe('the figures', () => {
  it('follows the store: the hours in view, the live indicator and the engine’s version', () => {
    renderSidebar({
      segments: [segment({ started_at: local(2025, 6, 10, 9), ended_at: local(2025, 6, 10, 21, 30) })],
    })
    // From 9:00 to 21:30 is 12.5 hours, which the card shows as 13.
    expect(hours()).toHaveTextContent('13h')
    act(() => live.setState({ live: true, status: { version: '0.9.3' } }))
    expect(hours()).toHaveTextContent('Live updates')
    expect(within(sidebar()).getByText('v0.9.3')).toBeInTheDocument()
    // Two days from Thursday leave Tuesday's session out of view.
    act(() => {
      ui.getState().setViewDays(2)
      ui.getState().setAnchor(NOW)
    })
    expect(hours()).toHaveTextContent('0.0h')
  })

  it('toggles a source from anywhere on its row', async () => {
    renderSidebar({
      status: { sources: [{ provider: 'codex', account: 'default' }] },
      segments: [
        segment({ provider: 'claude', account: 'work' }),
        segment({ provider: 'claude', account: 'work' }),
      ],
    })
    // The two rows come from different places: Claude from its two segments, Codex from the
    // engine's status alone, hence its count of 0. The anchored pattern for Codex also shows that
    // the account "default" is not part of the name.
    const agents = screen.getByRole('region', { name: 'Agents' })
    const claude = within(agents).getByRole('checkbox', { name: /Claude · work/ })
    const codex = within(agents).getByRole('checkbox', { name: /^Codex\s*0$/ })
    expect(claude).toBeChecked()
    // The "2" is the row's count and not the checkbox, so this proves that the whole row reacts.
    await userEvent.click(within(agents).getByText('2'))
    expect(claude).not.toBeChecked()
    // The set holds the sources switched off, keyed as provider:account, so an unchecked row is
    // one that is present here.
    expect(ui.getState().disabledSources).toEqual(new Set(['claude:work']))
    await userEvent.click(codex)
    expect(ui.getState().disabledSources).toEqual(new Set(['claude:work', 'codex:default']))
    // Switching Claude on again removes its own key and leaves the one for Codex.
    await userEvent.click(claude)
    expect(ui.getState().disabledSources).toEqual(new Set(['codex:default']))
  })

  it('draws a usage window past 85 % in the warning tone', () => {
    renderSidebar({
      windows: [
        {
          provider: 'claude',
          account: 'work',
          usedPercent: 104,
          plan: 'Max 20x',
          source: 'vendor',
          nextResetAt: NOW + HOUR,
        },
        { provider: 'codex', usedPercent: 40 },
      ],
    })
    // The items are taken in the order of the given windows.
    const [claude, codex] = within(screen.getByRole('region', { name: 'Usage windows' })).getAllByRole(
      'listitem',
    )
    expect(claude).toHaveAccessibleName('Claude · work')
    // The reset time is one hour after the pinned clock, so the wording does not depend on when
    // the test runs. The text keeps the true 104%.
    expect(claude).toHaveTextContent(/Max 20x.*✓ vendor.*Resets in 1 hour.*104%/)
    // The meter stops at 100 although the usage is 104, which keeps its value within the range it
    // announces.
    expect(within(claude).getByRole('meter')).toHaveAttribute('aria-valuenow', '100')
    expect(within(claude).getByRole('meter').firstElementChild).toHaveClass('bg-warning')
    // This window has no source, plan or reset time, so it falls back to an estimate and to fresh
    // capacity. Its 40% stays below the warning level.
    expect(codex).toHaveTextContent(/~ estimated.*Capacity fresh.*40%/)
    expect(within(codex).getByRole('meter').firstElementChild).not.toHaveClass('bg-warning')
  })

  it('draws a usage window whose account and plan are no text as the agent alone', () => {
    // The cast lets values of the wrong type past the compiler: a number as account and an object
    // as plan. Neither may reach the card's name or text.
    renderSidebar({ windows: [{ provider: 'codex', account: 5, plan: { name: 'Pro' } } as never] })
    const card = within(screen.getByRole('region', { name: 'Usage windows' })).getByRole('listitem')
    expect(card).toHaveAccessibleName('Codex')
    // Anchored at the start, so nothing can stand between the agent's name and the estimate label.
    expect(card).toHaveTextContent(/^Codex~ estimated/)
  })
})

describe('the switches and presets', () => {
  it.each([
    ['Home', 'home'],
    ['Apps', 'connectors'],
    ['Calendar', 'calendar'],
  ] as const)('%s shows its page and is marked current', async (name, page) => {
    renderSidebar()
    // Starts from a different page, so the click has something to change: the calendar case begins
    // at home, the other two on the calendar.
    act(() => ui.getState().setPage(page === 'calendar' ? 'home' : 'calendar'))
    const pages = screen.getByRole('navigation', { name: 'Pages' })
    // Matches the start of the name only, so further text inside the button does no harm.
    await userEvent.click(within(pages).getByRole('button', { name: new RegExp(`^${name}`) }))
    expect(ui.getState().page).toBe(page)
    expect(within(pages).getByRole('button', { name: new RegExp(`^${name}`) })).toHaveAttribute(
      'aria-current',
      'page',
    )
  })

  it('opens the create-job dialog empty from "Create job", and with the agent from a preset', async () => {
    renderSidebar()
    await userEvent.click(screen.getByRole('button', { name: 'Create job' }))
    expect(ui.getState()).toMatchObject({ createOpen: true, createPrefill: null })
    // Closed first, so that the open dialog checked below is the preset's doing and not left over
    // from the first click.
    act(() => ui.getState().closeCreate())
    await userEvent.click(screen.getByRole('button', { name: /^OpenClaw job/ }))
    expect(ui.getState()).toMatchObject({ createOpen: true, createPrefill: { agent: 'openclaw' } })
  })

  it('offers the five presets in order', () => {
    renderSidebar()
    const presets = within(screen.getByRole('region', { name: 'Quick schedule' })).getAllByRole('button')
    // Comparing the whole list checks the number and order of the presets at once. Label and hint
    // are separate elements, so their text joins without a space.
    expect(presets.map((preset) => preset.textContent)).toEqual([
      'Claude jobDrag onto the calendar',
      'Codex jobDrag onto the calendar',
      'OpenClaw jobDrag onto the calendar',
      'Hermes jobDrag onto the calendar',
      'OpenCode jobDrag onto the calendar',
    ])
  })

  it('carries its agent as a copy while dragged, dimmed until the drag ends', () => {
    renderSidebar()
    const preset = screen.getByRole('button', { name: /^Codex job/ })
    // The event is built separately because the test reads its dataTransfer after the handler has
    // written to it.
    const start = createEvent.dragStart(preset, { dataTransfer: new DataTransfer() })
    fireEvent(preset, start)
    const { dataTransfer } = start as DragEvent
    expect(dataTransfer?.getData('zolm/agent')).toBe('codex')
    expect(dataTransfer?.effectAllowed).toBe('copy')
    expect(preset).toHaveStyle({ opacity: '0.55' })
    fireEvent.dragEnd(preset)
    // An empty string means the inline opacity is gone, not that it was set to 1.
    expect(preset.style.opacity).toBe('')
  })

  it.each([
    ['Runs', 'ledger'],
    ['Connect phone', 'remote'],
  ] as const)('the footer’s %s opens the view %s', async (name, view) => {
    renderSidebar()
    // Looks inside the footer only, so a button of the same name elsewhere in the sidebar would
    // not be pressed.
    await userEvent.click(within(screen.getByRole('contentinfo')).getByRole('button', { name }))
    expect(ui.getState().view).toBe(view)
  })
})

describe('the month', () => {
  it('starts on the current month with Monday weeks and pages by month', async () => {
    renderSidebar()
    const month = screen.getByRole('region', { name: 'Month' })
    expect(within(month).getByRole('heading')).toHaveTextContent('June 2025')
    // June 2025 begins on a Sunday: after the seven initials, six blank cells before it.
    expect([...day(1).parentElement!.children].indexOf(day(1))).toBe(7 + 6)
    await userEvent.click(within(month).getByRole('button', { name: 'Previous month' }))
    expect(within(month).getByRole('heading')).toHaveTextContent('May 2025')
    // Two presses, because the month shown is May by now: the first returns to June, the second
    // reaches July.
    await userEvent.click(within(month).getByRole('button', { name: 'Next month' }))
    await userEvent.click(within(month).getByRole('button', { name: 'Next month' }))
    expect(within(month).getByRole('heading')).toHaveTextContent('July 2025')
    // The calendar did not move with it.
    expect(ui.getState().anchor).toBe(MONDAY)
  })

  it('marks the shown days, the dragged days stronger, and today above both', () => {
    renderSidebar()
    expect(day(12)).toHaveAttribute('data-mark', 'today')
    expect(day(12)).toHaveAttribute('aria-current', 'date')
    expect(day(10)).toHaveAttribute('data-mark', 'view')
    expect(day(16)).not.toHaveAttribute('data-mark')
    // The drag runs from the 11th to the 17th. The 12th lies inside it but keeps today's mark, the
    // 16th and 17th are marked although outside the shown week, and the 18th stays bare.
    fireEvent.mouseDown(day(11), { button: 0 })
    fireEvent.mouseEnter(day(17))
    expect([11, 12, 16, 17, 18].map((n) => day(n).getAttribute('data-mark'))).toEqual([
      'drag',
      'today',
      'drag',
      'drag',
      null,
    ])
    // Ends the drag, so the window's listener does not wait for a release beyond this test.
    fireEvent.mouseUp(window)
  })

  // The 18th is a Wednesday. With seven days shown the anchor goes back to Monday the 16th; with
  // four it is the 18th itself.
  it.each([
    ['with a week shown a day moves to its week', 7, 18, local(2025, 6, 16)],
    ['with four days shown a day becomes the first', 4, 18, local(2025, 6, 18)],
  ])('%s, on the page that is up', (_name, days, n, anchor) => {
    renderSidebar()
    act(() => {
      ui.getState().setViewDays(days)
      ui.getState().setPage('home')
    })
    fireEvent.mouseDown(day(n), { button: 0 })
    // The release bubbles from the day up to the window, where the handler listens.
    fireEvent.mouseUp(day(n))
    expect(ui.getState()).toMatchObject({ anchor, viewDays: days, page: 'home' })
  })

  it('shows the days of a drag from the 10th back to the 7th on the calendar', () => {
    renderSidebar()
    act(() => ui.getState().setPage('connectors'))
    fireEvent.mouseDown(day(10), { button: 0 })
    // The 9th is skipped on purpose: only the first day and the last one entered define the range,
    // as when a fast pointer misses a cell.
    fireEvent.mouseEnter(day(8))
    fireEvent.mouseEnter(day(7))
    fireEvent.mouseUp(day(7))
    // The 7th to the 10th, both included, make four days, and the earlier day becomes the anchor
    // although the drag began on the later one. A drag also brings up the calendar, whichever page
    // was open.
    expect(ui.getState()).toMatchObject({ anchor: local(2025, 6, 7), viewDays: 4, page: 'calendar' })
  })

  it('commits with the last day entered when the button is released outside the month', () => {
    renderSidebar()
    fireEvent.mouseDown(day(2), { button: 0 })
    fireEvent.mouseEnter(day(20))
    fireEvent.mouseUp(document.body)
    // The 2nd to the 20th are 19 days, but the view ends at seven, counted from the first day of
    // the drag.
    expect(ui.getState()).toMatchObject({ anchor: local(2025, 6, 2), viewDays: 7 })
    // The commit is disarmed once it has run.
    act(() => ui.getState().setViewDays(3))
    // A drag still held here would be committed again and set the seven days back.
    fireEvent.mouseUp(document.body)
    expect(ui.getState().viewDays).toBe(3)
  })

  it('ignores a press of another mouse button', () => {
    renderSidebar()
    // Button 2 is the secondary one. The press starts no drag, so the release after it has nothing
    // to commit.
    fireEvent.mouseDown(day(20), { button: 2 })
    fireEvent.mouseUp(window)
    expect(ui.getState().anchor).toBe(MONDAY)
  })

  it('takes a day from the keyboard as a single day', async () => {
    renderSidebar()
    // With three days shown the chosen day itself becomes the anchor; a full week would have moved
    // it to Monday the 23rd.
    act(() => ui.getState().setViewDays(3))
    day(25).focus()
    // No mouse event is involved: the key handler commits directly, with the same day as start and
    // end.
    await userEvent.keyboard('{Enter}')
    expect(ui.getState()).toMatchObject({ anchor: local(2025, 6, 25), viewDays: 3 })
  })

  it('starts again on the current month when the sidebar is opened again', async () => {
    const { rerender } = renderSidebar()
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }))
    // Rendering nothing unmounts the sidebar and drops the month it had paged to; without this
    // step the state would survive and July would still show.
    rerender(null)
    rerender(<Sidebar />)
    expect(within(screen.getByRole('region', { name: 'Month' })).getByRole('heading')).toHaveTextContent(
      'June 2025',
    )
  })
})
