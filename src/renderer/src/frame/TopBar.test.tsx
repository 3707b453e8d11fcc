// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { act, fireEvent, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveData } from '../lib/store'
import type { UiStore } from '../lib/ui'
import type { FakeShell } from '../test/fakes'
import { renderWithEngine } from '../test/renderWithEngine'
import { HOUR, local } from '../test/time'
import { TopBar } from './TopBar'
import { shortcutFor } from './shortcuts'

// Thursday 12 June 2025, mid-morning; the shown week runs Monday 9 to Sunday 15.
const NOW = local(2025, 6, 12, 10, 15)
/**
 * The anchor the store starts with at NOW. Many tests below expect it as the sign that a key did
 * nothing.
 */
const MONDAY = local(2025, 6, 9)

/**
 * Both are assigned anew by renderBar, so a test has to call it before reading them.
 */
let ui: UiStore
let shell: FakeShell

/** The top bar beside fields to type in, in stores whose view starts at NOW, the page's pinned clock. */
function renderBar(data: Partial<LiveData> = {}) {
  // The extra fields stand outside TopBar, so a key pressed in them reaches the shortcuts only by
  // bubbling up the page.
  const harness = renderWithEngine(
    <>
      <TopBar />
      <input aria-label="Some text" />
      <textarea aria-label="Some notes" />
      <div aria-label="Some editable" role="textbox" contentEditable suppressContentEditableWarning />
      <input type="checkbox" aria-label="Some box" />
    </>,
    { data },
  )
  ;({ ui, shell } = harness)
  return harness
}

const title = () => screen.getByRole('heading', { level: 1 })
/**
 * Fires on the focused element, or on the body when nothing has the focus. Where the focus lies
 * therefore decides the event's target, and the typing tests below depend on that.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key, ...init })

beforeEach(() => {
  // Only Date is faked. User events and the `findBy` queries wait on real timers and would hang if
  // those were frozen too.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the calendar navigation', () => {
  it('pages by the days shown and titles the range', async () => {
    renderBar()
    expect(title()).toHaveTextContent('Jun 9 – 15')
    await userEvent.click(screen.getByRole('button', { name: 'Next' }))
    expect(ui.getState().anchor).toBe(local(2025, 6, 16))
    expect(title()).toHaveTextContent('Jun 16 – 22')
    // The step follows the days shown at the moment of the click: from 16 June, Previous with
    // three days goes back to the 13th, not to the 9th.
    act(() => ui.getState().setViewDays(3))
    await userEvent.click(screen.getByRole('button', { name: 'Previous' }))
    expect(ui.getState().anchor).toBe(local(2025, 6, 13))
  })

  it.each([
    [7, MONDAY],
    [4, local(2025, 6, 12)],
  ])('goes to today with %d days shown', async (days, anchor) => {
    renderBar()
    // Starts far from today, so the button has to move the anchor for the test to pass. A full
    // week then begins on its Monday, while four days begin on Thursday the 12th itself.
    act(() => {
      ui.getState().setViewDays(days)
      ui.getState().setAnchor(local(2025, 1, 1))
    })
    await userEvent.click(screen.getByRole('button', { name: 'Today' }))
    expect(ui.getState().anchor).toBe(anchor)
  })

  it('says "today" beside one day shown on today, and not with two', () => {
    renderBar()
    act(() => {
      ui.getState().setViewDays(1)
      ui.getState().setAnchor(NOW)
    })
    // The heading's text joins the date and the word 'today' without a space. The pattern is
    // anchored at both ends, so an extra word would fail it, as it would in the two-day title
    // below.
    expect(title()).toHaveTextContent(/^June 12today$/)
    act(() => ui.getState().setViewDays(2))
    expect(title()).toHaveTextContent(/^Jun 12 – 13$/)
  })

  it('sets the days shown from its select', async () => {
    renderBar()
    await userEvent.click(screen.getByRole('combobox', { name: 'Days shown' }))
    // The option is awaited because the list opens only after the click on the select.
    await userEvent.click(await screen.findByRole('option', { name: '3 days' }))
    expect(ui.getState().viewDays).toBe(3)
  })
})

describe('the keyboard shortcuts', () => {
  // Each row gives a key, its modifiers, what to read from the store and the value expected
  // afterwards. Rows that expect the starting value (createOpen false, the anchor on MONDAY,
  // sidebarOpen true) show that the combination is ignored. Shift makes no difference to an arrow
  // but cancels a letter, and '8' leaves the seven days as they are.
  it.each([
    ['ArrowRight', {}, (s: UiStore) => s.getState().anchor, local(2025, 6, 16)],
    ['ArrowLeft', {}, (s: UiStore) => s.getState().anchor, local(2025, 6, 2)],
    ['ArrowLeft', { shiftKey: true }, (s: UiStore) => s.getState().anchor, local(2025, 6, 2)],
    ['3', {}, (s: UiStore) => s.getState().viewDays, 3],
    ['8', {}, (s: UiStore) => s.getState().viewDays, 7],
    ['c', {}, (s: UiStore) => s.getState().createOpen, true],
    ['n', {}, (s: UiStore) => s.getState().createOpen, true],
    ['C', { shiftKey: true }, (s: UiStore) => s.getState().createOpen, false],
    ['c', { ctrlKey: true }, (s: UiStore) => s.getState().createOpen, false],
    ['n', { metaKey: true }, (s: UiStore) => s.getState().createOpen, false],
    ['ArrowRight', { altKey: true }, (s: UiStore) => s.getState().anchor, MONDAY],
    ['b', {}, (s: UiStore) => s.getState().sidebarOpen, false],
    ['B', { shiftKey: true }, (s: UiStore) => s.getState().sidebarOpen, true],
    ['/', {}, (s: UiStore) => s.getState().searchOpen, true],
  ] as const)('%s with %j', (key, modifiers, read, value) => {
    renderBar()
    press(key, modifiers)
    expect(read(ui)).toBe(value)
  })

  it('goes to today with t: the Monday with a week shown, else today first', () => {
    renderBar()
    act(() => ui.getState().setAnchor(local(2025, 3, 3)))
    press('t')
    expect(ui.getState().anchor).toBe(MONDAY)
    act(() => ui.getState().setViewDays(4))
    // The anchor is moved away again, since the first press has already brought it back to the
    // current week.
    act(() => ui.getState().setAnchor(local(2025, 3, 3)))
    press('t')
    expect(ui.getState().anchor).toBe(local(2025, 6, 12))
  })

  it.each([
    ['a text input', 'Some text'],
    ['a text area', 'Some notes'],
    ['editable content', 'Some editable'],
  ])('ignores every key but Escape while typing in %s', (_name, label) => {
    renderBar()
    screen.getByLabelText(label).focus()
    // Every press goes to the focused field. The list holds one key for each command, so the five
    // values below must all still be those the store started with; '?' changes none of them and is
    // checked through its dialog.
    for (const key of ['c', 't', 'b', '/', '?', 'ArrowRight', '3']) press(key)
    const state = ui.getState()
    expect([state.createOpen, state.anchor, state.sidebarOpen, state.searchOpen, state.viewDays]).toEqual([
      false,
      MONDAY,
      true,
      false,
      7,
    ])
    expect(screen.queryByRole('dialog', { name: 'Keyboard shortcuts' })).not.toBeInTheDocument()
  })

  it('still acts while a checkbox has the focus', () => {
    renderBar()
    // A checkbox is an input element too, but it takes no text, so the element's tag alone must
    // not silence the shortcuts.
    screen.getByRole('checkbox', { name: 'Some box' }).focus()
    press('ArrowRight')
    expect(ui.getState().anchor).toBe(local(2025, 6, 16))
  })

  it('leaves a key alone that a control has handled already', () => {
    renderBar()
    // The event must be cancelable, or preventDefault would have no effect. Calling it before the
    // dispatch stands for a control that has handled the key before it reaches the shortcuts.
    const key = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })
    key.preventDefault()
    // `void` drops the boolean that dispatchEvent returns, so the callback given to act returns
    // nothing.
    act(() => void document.body.dispatchEvent(key))
    expect(ui.getState().anchor).toBe(MONDAY)
  })

  it('opens the search with / into a focused field, where / types a slash and Escape closes it', async () => {
    renderBar()
    press('/')
    const field = screen.getByRole('searchbox', { name: 'Filter sessions' })
    expect(field).toHaveFocus()
    // The key that opened the field does not land in it.
    expect(field).toHaveValue('')
    // With the field focused, the slash in the middle is plain text and must not run the search
    // command a second time.
    await userEvent.keyboard('api/v2')
    expect(field).toHaveValue('api/v2')
    expect(ui.getState().search).toBe('api/v2')
    await userEvent.keyboard('{Escape}')
    expect(ui.getState().searchOpen).toBe(false)
    expect(ui.getState().search).toBe('')
    // The focused field is gone after Escape, so the focus has to be put back on the button that
    // opens the search.
    expect(screen.getByRole('button', { name: 'Search' })).toHaveFocus()
  })

  it('does nothing on Escape while the search is closed', () => {
    renderBar()
    // Sets a text while the search is closed. Closing the search also empties it, so the kept text
    // shows that Escape ran no command.
    act(() => ui.getState().setSearch('kept'))
    press('Escape')
    expect(ui.getState().search).toBe('kept')
  })

  it('empties and closes the search from its x button', async () => {
    renderBar()
    await userEvent.click(screen.getByRole('button', { name: 'Search' }))
    await userEvent.keyboard('billing')
    await userEvent.click(screen.getByRole('button', { name: 'Close search' }))
    expect(ui.getState().search).toBe('')
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument()
  })

  it('lists every shortcut on ? and keeps its own keys to itself', async () => {
    renderBar()
    // '?' is typed with Shift on many keyboards, so Shift must not cancel it as it does a letter.
    press('?', { shiftKey: true })
    const sheet = await screen.findByRole('dialog', { name: 'Keyboard shortcuts' })
    for (const does of [
      'New job',
      'Search sessions',
      'Go to today',
      'Previous or next days',
      'Show 1 to 7 days',
      'Show or hide the sidebar',
      'Move it 15 minutes earlier or later',
      'Move it a day earlier or later',
      'Grow or shrink its time box',
    ]) {
      expect(within(sheet).getByText(does)).toBeInTheDocument()
    }
    // Keys pressed inside the sheet do not page the calendar behind it.
    fireEvent.keyDown(within(sheet).getByRole('button', { name: 'Close' }), { key: 'ArrowRight' })
    expect(ui.getState().anchor).toBe(MONDAY)
    await userEvent.keyboard('{Escape}')
    expect(screen.queryByRole('dialog', { name: 'Keyboard shortcuts' })).not.toBeInTheDocument()
  })

  it('stops listening once the top bar is gone', () => {
    const { unmount } = renderBar()
    unmount()
    // The press now lands on the body; a listener left on the page would still open the create
    // dialog.
    press('c')
    expect(ui.getState().createOpen).toBe(false)
  })
})

describe('shortcutFor', () => {
  // The modifiers that shortcutFor is given here, all released. Its other two arguments are the
  // event's target and whether the search is open.
  const PLAIN = { metaKey: false, ctrlKey: false, altKey: false }
  // Returns a button inside an element with the given role, so the role has to be found on an
  // ancestor and not on the target itself.
  const inside = (role: string) => {
    const popup = document.createElement('div')
    popup.setAttribute('role', role)
    const item = popup.appendChild(document.createElement('button'))
    document.body.appendChild(popup)
    return item
  }

  it.each(['menu', 'listbox', 'dialog'])('leaves the keys of a focused %s to it, Escape included', (role) => {
    const target = inside(role)
    expect(shortcutFor({ key: 'ArrowRight', ...PLAIN }, target, false)).toBeNull()
    // The search counts as open here, and Escape still belongs to the popup that holds the focus.
    expect(shortcutFor({ key: 'Escape', ...PLAIN }, target, true)).toBeNull()
    // The popup was attached to the body by hand, outside anything rendered, so the test library's
    // cleanup would leave it behind for the next case.
    target.parentElement!.remove()
  })

  it('closes an open search on Escape even with a modifier held', () => {
    // The rule differs from the letters, where Ctrl cancels the shortcut.
    expect(shortcutFor({ key: 'Escape', ...PLAIN, ctrlKey: true }, document.body, true)).toEqual({
      command: 'closeSearch',
    })
  })
})

describe('the notices', () => {
  it.each([
    [0, 'Inbox', null],
    [7, 'Inbox, 7 unread', '7'],
    [100, 'Inbox, 99+ unread', '99+'],
  ])('the inbox button with %d unread', async (unread, name, badge) => {
    renderBar({ unread })
    const button = screen.getByRole('button', { name })
    const corner = button.parentElement!
    // The badge is read from the wrapper around the button. With nothing unread that text is
    // empty, so 'Inbox' is an accessible name and not visible text; from 100 on, the count is
    // capped at '99+'.
    expect(corner.textContent).toBe(badge ?? '')
    await userEvent.click(button)
    expect(ui.getState().view).toBe('inbox')
  })

  it('shows the earliest reset ahead and opens the sidebar on a click', async () => {
    // The later reset, 13:15, comes first in the list on purpose: the pill must pick 11:05 by time
    // and not by position.
    renderBar({ windows: [{ nextResetAt: NOW + 3 * HOUR }, { nextResetAt: local(2025, 6, 12, 11, 5) }] })
    act(() => ui.getState().setSidebarOpen(false))
    const pill = screen.getByRole('button', { name: /^reset / })
    expect(pill).toHaveTextContent(/^reset 11:05/)
    await userEvent.click(pill)
    expect(ui.getState().sidebarOpen).toBe(true)
  })

  it('shows no reset pill for a reset that lies in the past', () => {
    renderBar({ windows: [{ nextResetAt: NOW - HOUR }] })
    expect(screen.queryByRole('button', { name: /^reset / })).not.toBeInTheDocument()
  })

  it.each([
    [{}, false],
    [{ instances: { conflict: true } }, true],
    [{ instances: { versionMismatch: true } }, true],
  ])('a status of %j shows the duplicate-engine pill: %s', (status, shown) => {
    renderBar({ status })
    // `expect.anything()` matches any value except null and undefined, so one line covers both
    // outcomes of the query: an element found, or null.
    expect(screen.queryByText('duplicate engine')).toEqual(shown ? expect.anything() : null)
  })

  it('offers the restart once the shell has an update ready, and only then', async () => {
    renderBar()
    // An update still downloading must not offer the restart; only the `ready` phase does.
    act(() => shell.update({ phase: 'downloading' }))
    expect(screen.queryByRole('button', { name: /Update ready/ })).not.toBeInTheDocument()
    act(() => shell.update({ phase: 'ready', version: '1.4.0' }))
    const pill = screen.getByRole('button', { name: '↺ Update ready — restart' })
    await userEvent.hover(pill)
    expect(await screen.findByText('Corv Zolm 1.4.0 downloaded — restart to apply')).toBeInTheDocument()
    await userEvent.click(pill)
    expect(shell.installs).toBe(1)
  })

  it('names no version in the pill’s tooltip when the update has none', async () => {
    renderBar()
    act(() => shell.update({ phase: 'ready' }))
    await userEvent.hover(screen.getByRole('button', { name: /Update ready/ }))
    const tip = await screen.findByText(/downloaded — restart to apply/)
    expect(tip.textContent).toBe('Corv Zolm  downloaded — restart to apply')
  })
})

describe('the buttons', () => {
  // Each row names a button by its accessible name, then gives what to read from the store and the
  // value one click must leave there.
  it.each([
    ['Team roster', (s: UiStore) => s.getState().view, 'roster'],
    ['New job', (s: UiStore) => s.getState().createOpen, true],
    ['Toggle sidebar', (s: UiStore) => s.getState().sidebarOpen, false],
    ['Sign in', (s: UiStore) => s.getState().view, 'signin'],
  ] as const)('%s', async (name, read, value) => {
    renderBar()
    await userEvent.click(screen.getByRole('button', { name }))
    expect(read(ui)).toBe(value)
  })

  it('steps the row density', async () => {
    renderBar()
    // 72 is not one of the steps 44, 60 and 88. The first click goes to 44 and not to the next
    // larger step, and the cycle then wraps from 88 back to 44.
    act(() => ui.getState().setZoom(72))
    const density = screen.getByRole('button', { name: 'Row density' })
    const steps: number[] = []
    for (let i = 0; i < 4; i++) {
      await userEvent.click(density)
      steps.push(ui.getState().hourPx)
    }
    expect(steps).toEqual([44, 60, 88, 44])
  })

  it('opens the create-job dialog with no prefill', async () => {
    renderBar()
    // Opens and closes a job for an agent first, so the button is pressed after a prefill has been
    // in use; the null below shows that nothing of it carries over.
    act(() => {
      ui.getState().openCreate({ agent: 'codex' })
      ui.getState().closeCreate()
    })
    await userEvent.click(screen.getByRole('button', { name: 'New job' }))
    expect(ui.getState().createPrefill).toBeNull()
  })
})
