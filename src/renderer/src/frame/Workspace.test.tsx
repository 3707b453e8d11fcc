/*
 * Renders the whole Workspace over stores filled with fixed data and checks how its parts follow
 * them. Tests change the view through the UI store or by clicking, change live data through the
 * live store, and then read the page by role and name. The engine is replaced by one that refuses
 * every request, so what appears comes from the given data. Store changes made outside a user
 * event are wrapped in act, so React has redrawn before the expectations run.
 */
import { act, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { NOT_CONNECTED } from '../lib/api'
import type { LiveData, LiveStore } from '../lib/store'
import type { UiStore } from '../lib/ui'
import { fails, renderWithEngine } from '../test/renderWithEngine'
import { Workspace } from './Workspace'

/**
 * The counts and gaps matter to the tests: three windows give three usage cards, and only job-1
 * has a name, so the other jobs are titled "Job". The question pending in job-2 sits in its result
 * as a JSON string, not as an object.
 */
const DATA: Partial<LiveData> = {
  segments: [
    { id: 's1', started_at: 1, ended_at: 2 },
    { id: 's2', started_at: 3, ended_at: 4 },
  ],
  schedules: [
    { id: 'job-1', name: 'Refactor parser', status: 'pending' },
    {
      id: 'job-2',
      status: 'running',
      result: JSON.stringify({ pendingAsk: { id: 'a1', kind: 'permission' } }),
    },
    { id: 'job-3', status: 'proposed' },
  ],
  externalJobs: [{ id: 'e1' }],
  windows: [{ provider: 'claude' }, { provider: 'codex' }, { provider: 'gemini' }],
  inbox: [{ id: 'm1' }, { id: 'm2' }],
  unread: 1,
}

let live: LiveStore
let ui: UiStore

/**
 * Has to run before a test touches live or ui, which it points at the stores of this render. Data
 * passed in replaces DATA as a whole, so a test that wants only a few fields changed spreads DATA
 * first.
 */
function renderWorkspace(data: Partial<LiveData> = DATA) {
  // The engine is not part of these tests: the store holds fixed data and no request gets through.
  const harness = renderWithEngine(<Workspace />, { data, engine: fails(NOT_CONNECTED) })
  ;({ live, ui } = harness)
  return harness
}

// The theme class sits on the html element, outside the tree that a test renders, and would carry
// over into the next test.
beforeEach(() => {
  document.documentElement.className = ''
})

describe('Workspace', () => {
  it('shows the live figures in its places and follows the store', () => {
    renderWorkspace()
    const usage = screen.getByRole('region', { name: 'Usage windows' })
    expect(within(usage).getAllByRole('listitem')).toHaveLength(3)
    const tray = screen.getByRole('region', { name: 'Waiting on you' })
    expect(
      within(tray)
        .getAllByRole('article')
        .map((card) => card.getAttribute('aria-label')),
    ).toEqual(['Job'])
    // Emptying the list removes the whole region and not just its cards, as UsageSection renders
    // nothing without windows.
    act(() => live.setState({ windows: [] }))
    expect(screen.queryByRole('region', { name: 'Usage windows' })).not.toBeInTheDocument()
  })

  it.each([
    ['home', ['Home']],
    ['connectors', ['Connected apps']],
    ['calendar', []],
  ] as const)('shows the %s page', (page, regions) => {
    renderWorkspace()
    act(() => ui.getState().setPage(page))
    const main = screen.getByRole('main')
    expect(main).toHaveAttribute('data-page', page)
    // Other regions, such as those fed by the live data, may be in main as well. Only the two page
    // names are kept, so the calendar page is expected to give an empty list.
    const shown = within(main)
      .queryAllByRole('region')
      .map((region) => region.getAttribute('aria-label'))
      .filter((name) => name === 'Home' || name === 'Connected apps')
    expect(shown).toEqual(regions)
  })

  it('shows the sidebar only while it is open', async () => {
    renderWorkspace()
    expect(screen.getByRole('complementary', { name: 'Sidebar' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Toggle sidebar' }))
    expect(screen.queryByRole('complementary', { name: 'Sidebar' })).not.toBeInTheDocument()
    expect(ui.getState().sidebarOpen).toBe(false)
  })

  it('switches the theme at once from the appearance menu, which stays open', async () => {
    renderWorkspace()
    expect(document.documentElement).toHaveClass('dark')
    await userEvent.click(screen.getByRole('button', { name: 'Appearance' }))
    const menu = await screen.findByRole('dialog', { name: 'Appearance' })
    await userEvent.click(within(menu).getByRole('button', { name: 'Light' }))
    expect(document.documentElement).not.toHaveClass('dark')
    expect(localStorage.getItem('zolm-theme')).toBe('light')
    expect(within(menu).getByRole('button', { name: 'Dark' })).toBeInTheDocument()
  })

  it('picks an accent from the appearance menu', async () => {
    renderWorkspace()
    await userEvent.click(screen.getByRole('button', { name: 'Appearance' }))
    const menu = await screen.findByRole('dialog', { name: 'Appearance' })
    await userEvent.click(within(menu).getByRole('button', { name: 'Lavender' }))
    // One click has to show up in three places: the store, the attribute on the html element and
    // the pressed state of the button.
    expect(ui.getState().accent).toBe('lavender')
    expect(document.documentElement.getAttribute('data-accent')).toBe('lavender')
    expect(within(menu).getByRole('button', { name: 'Lavender' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('shows the composer only while a drop is being composed', async () => {
    renderWorkspace()
    expect(screen.queryByRole('dialog', { name: 'Quick composer' })).not.toBeInTheDocument()
    // The agent and the reset provider differ on purpose: the text "at next Claude reset" can then
    // come only from nextResetProvider. With at set to null, no fixed time competes with it.
    act(() =>
      ui.getState().setComposer({ x: 10, y: 20, at: null, nextResetProvider: 'claude', agent: 'codex' }),
    )
    const composer = screen.getByRole('dialog', { name: 'Quick composer' })
    expect(composer).toHaveTextContent('at next Claude reset')
    await userEvent.click(within(composer).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog', { name: 'Quick composer' })).not.toBeInTheDocument()
    expect(ui.getState().composer).toBeNull()
  })

  // Each row holds a name for the test title, the call that opens the dialog, the heading
  // expected, a text from its body, and a reader for the store field that keeps it open.
  it.each([
    [
      'detail',
      (s: UiStore) => s.getState().openDetail('job-1'),
      'Refactor parser',
      'pending',
      (s: UiStore) => s.getState().detailId,
    ],
    [
      'inbox',
      (s: UiStore) => s.getState().openView('inbox'),
      'Inbox',
      'Mark all read',
      (s: UiStore) => s.getState().view,
    ],
    [
      'role',
      (s: UiStore) => s.getState().openRole('new'),
      'New role',
      'Hire role',
      (s: UiStore) => s.getState().roleId,
    ],
    [
      'run log',
      (s: UiStore) => s.getState().openRunLog('job-2'),
      'Job',
      'Waiting for output…',
      (s: UiStore) => s.getState().runLogId,
    ],
    [
      'create',
      (s: UiStore) => s.getState().openCreate({ prompt: 'hi' }),
      'New job',
      'hi',
      (s: UiStore) => s.getState().createOpen,
    ],
  ])(
    'opens the %s dialog from the view state and closes it by clearing the field',
    async (_name, open, title, shows, field) => {
      renderWorkspace()
      // The closed value is read before opening instead of being written out, because the fields
      // differ in kind: createOpen is a flag, while others hold an id or a view. The same final
      // check then fits every row.
      const closed = field(ui)
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
      act(() => open(ui))
      const dialog = await screen.findByRole('dialog')
      expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument()
      expect(dialog).toHaveTextContent(shows)
      // Takes the first match because a dialog may offer more than one button named "Close", on
      // which getByRole would throw.
      await userEvent.click(within(dialog).getAllByRole('button', { name: 'Close' })[0])
      expect(field(ui)).toBe(closed)
    },
  )

  it.each(['calendar', 'home', 'connectors'] as const)(
    'shows the engine notice on the %s page while the engine does not answer, the frame still in use',
    async (page) => {
      // The unreachable state is set directly in the store next to the usual data, so the notice
      // has to appear even though there are jobs and windows to show.
      renderWorkspace({ ...DATA, unreachable: true, unreachableError: 'Failed to fetch' })
      act(() => ui.getState().setPage(page))
      const main = screen.getByRole('main')
      expect(within(main).getByRole('alert', { name: 'Engine unreachable' })).toHaveTextContent(
        'Failed to fetch',
      )
      await userEvent.click(screen.getByRole('button', { name: 'Toggle sidebar' }))
      expect(ui.getState().sidebarOpen).toBe(false)
      // Clearing the flag alone is enough to take the notice away; the error text is still in the
      // store at that point.
      act(() => live.setState({ unreachable: false }))
      expect(screen.queryByRole('alert')).not.toBeInTheDocument()
    },
  )

  // Only the id goes into the UI store; the name has to be found through the schedules in the live
  // data.
  it('names the job the detail dialog was opened for', async () => {
    renderWorkspace()
    act(() => ui.getState().openDetail('job-1'))
    expect(await screen.findByRole('dialog')).toHaveTextContent('Refactor parser')
  })
})
