/*
 * Checks the toast host through the page alone: messages go in through `toast`, and the tests read
 * back the rendered toasts, the focus and the number of pending timers. The clock is faked before
 * each test and moved by hand, so every lifetime is checked to the millisecond; one test returns
 * to real timers for its keyboard events. The first group covers plain messages, the second those
 * with an action button, its countdown and its undo key.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../lib/ui'
import { Toasts } from './Toasts'

/**
 * Reads the toasts in document order, oldest first. Text content joins the message and the
 * button's label without a space, which is why a toast with an action reads 'Rescheduled to
 * 9:30Undo'.
 */
const shown = () => [...document.querySelectorAll('[data-toast]')].map((node) => node.textContent)

beforeEach(() => {
  // This fakes Date along with the timers. The countdown needs both to move together, because it
  // works out the time left on a pause from Date.now().
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('Toasts', () => {
  it('shows only the last three of five, each for 3.5 s from its own start, newest at the bottom', () => {
    render(<Toasts />)
    for (const n of [1, 2, 3, 4, 5]) {
      act(() => toast(`Saved ${n}`))
      act(() => vi.advanceTimersByTime(100))
    }
    // t = 500 ms; toast n appeared at (n - 1) × 100 ms.
    expect(shown()).toEqual(['Saved 3', 'Saved 4', 'Saved 5'])
    // This reaches t = 3 699 ms. Toast 3 appeared at 200 ms and ends at 3 700, so the next single
    // millisecond removes it; toasts 4 and 5 follow at 3 800 and 3 900.
    act(() => vi.advanceTimersByTime(3_199))
    expect(shown()).toEqual(['Saved 3', 'Saved 4', 'Saved 5'])
    act(() => vi.advanceTimersByTime(1))
    expect(shown()).toEqual(['Saved 4', 'Saved 5'])
    act(() => vi.advanceTimersByTime(100))
    expect(shown()).toEqual(['Saved 5'])
    act(() => vi.advanceTimersByTime(100))
    expect(shown()).toEqual([])
  })

  it('keeps equal texts apart and announces politely without catching the pointer', () => {
    render(<Toasts />)
    act(() => toast('Copied'))
    // The first toast ends at 3 500 ms and the second at 5 500. Advancing to 3 500 must remove one
    // of the two equal texts and leave the other, which works only if they are told apart by id.
    act(() => vi.advanceTimersByTime(2_000))
    act(() => toast('Copied'))
    expect(shown()).toEqual(['Copied', 'Copied'])
    act(() => vi.advanceTimersByTime(1_500))
    expect(shown()).toEqual(['Copied'])
    const region = screen.getByRole('status')
    expect(region).toHaveAttribute('aria-live', 'polite')
    expect(region.className).toContain('pointer-events-none')
  })

  it('stops listening and clears its timers when it goes', () => {
    const { unmount } = render(<Toasts />)
    act(() => toast('Pending'))
    expect(vi.getTimerCount()).toBe(1)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
    // No host is registered after the unmount, so this message must not start a countdown.
    toast('Lost')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('Toasts with an action', () => {
  const button = () => screen.queryByRole('button', { name: 'Undo' })

  // Shows a toast with an 'Undo' button and returns the mock behind it. `undo: true` makes it a
  // candidate for Ctrl+Z, and the optional signal lets a test withdraw the action later.
  function undoable(message = 'Rescheduled to 9:30', signal?: AbortSignal) {
    const run = vi.fn()
    act(() => toast(message, { label: 'Undo', run, undo: true, signal }))
    return run
  }

  it('offers its button beside the text; pressing it runs the action once and takes the toast away', () => {
    render(<Toasts />)
    act(() => toast('Copied'))
    const run = undoable()
    expect(shown()).toEqual(['Copied', 'Rescheduled to 9:30Undo'])
    // Only the action takes the pointer; the rest lets it through to the grid below.
    expect(button()?.className).toContain('pointer-events-auto')
    act(() => button()?.click())
    expect(run).toHaveBeenCalledTimes(1)
    expect(shown()).toEqual(['Copied'])
  })

  it.each([
    {
      rest: 'the pointer',
      hold: (el: HTMLElement) => fireEvent.pointerEnter(el),
      release: (el: HTMLElement) => fireEvent.pointerLeave(el),
    },
    {
      rest: 'the focus',
      // Moves the real focus instead of firing an event, because the host also looks at
      // document.activeElement to tell whether its button is focused.
      hold: (el: HTMLElement) => act(() => el.focus()),
      release: (el: HTMLElement) => act(() => el.blur()),
    },
  ])('holds its countdown while $rest rests on the button, and finishes it after', ({ hold, release }) => {
    render(<Toasts />)
    undoable()
    // Uses up 3 000 of the 3 500 ms, so 500 are left when the hold begins. The 10 s under hold
    // must not count, and after the release the toast lasts 499 ms more and goes at the 500th.
    act(() => vi.advanceTimersByTime(3_000))
    hold(button()!)
    act(() => vi.advanceTimersByTime(10_000))
    expect(button()).toBeInTheDocument()
    release(button()!)
    act(() => vi.advanceTimersByTime(499))
    expect(shown()).toHaveLength(1)
    act(() => vi.advanceTimersByTime(1))
    expect(shown()).toEqual([])
  })

  it('is reached with Tab and gives the focus back to where it was when pressed', async () => {
    // The keyboard's events are delivered on timers of their own.
    vi.useRealTimers()
    render(
      <>
        <button type="button">Block</button>
        <Toasts />
      </>,
    )
    const block = screen.getByRole('button', { name: 'Block' })
    // The focus must rest on Block before Tab is pressed: the host remembers the element the focus
    // came from when it enters the action button.
    act(() => block.focus())
    const run = undoable()
    await userEvent.tab()
    expect(button()).toHaveFocus()
    await userEvent.keyboard('{Enter}')
    expect(run).toHaveBeenCalledTimes(1)
    expect(button()).not.toBeInTheDocument()
    expect(block).toHaveFocus()
  })

  it('loses its button, but not its text, once the action no longer applies', () => {
    render(<Toasts />)
    const newer = new AbortController()
    const run = undoable('Time box: 1h', newer.signal)
    // The abort takes away only the action. The countdown started with the toast runs on, so the
    // text still leaves after 3.5 s.
    act(() => newer.abort())
    expect(button()).not.toBeInTheDocument()
    expect(shown()).toEqual(['Time box: 1h'])
    act(() => vi.advanceTimersByTime(3_500))
    expect(shown()).toEqual([])
    // One that lapsed before it was shown never offers a button.
    undoable('Time box: 2h', newer.signal)
    expect(button()).not.toBeInTheDocument()
    expect(run).not.toHaveBeenCalled()
  })

  it.each([
    { keys: 'Ctrl+Z', modifiers: { ctrlKey: true }, runs: true },
    { keys: 'Command+Z', modifiers: { metaKey: true }, runs: true },
    { keys: 'Ctrl+Shift+Z', modifiers: { ctrlKey: true, shiftKey: true }, runs: false },
    { keys: 'Ctrl+Alt+Z', modifiers: { ctrlKey: true, altKey: true }, runs: false },
    { keys: 'Z alone', modifiers: {}, runs: false },
  ])('$keys runs the newest undo: $runs', ({ modifiers, runs }) => {
    render(<Toasts />)
    const older = undoable('Rescheduled to 9:15')
    const newer = undoable('Rescheduled to 9:30')
    // The last toast has no undo, so the key has to look past it to the newest one that does, and
    // must leave the older undo alone.
    act(() => toast('Copied'))
    fireEvent.keyDown(document.body, { key: 'z', ...modifiers })
    expect(older).not.toHaveBeenCalled()
    expect(newer).toHaveBeenCalledTimes(runs ? 1 : 0)
  })

  it('leaves Ctrl+Z to a text field and a dialog, and does nothing once the undo’s toast is gone', () => {
    render(
      <>
        <input aria-label="Prompt" />
        <div role="dialog" aria-label="Details">
          <button type="button">Close</button>
        </div>
        <Toasts />
      </>,
    )
    const run = undoable()
    // The key is fired on the field and on the dialog's button, because the event's target decides
    // whether the press counts as an undo.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Prompt' }), { key: 'z', ctrlKey: true })
    fireEvent.keyDown(screen.getByRole('button', { name: 'Close' }), { key: 'z', ctrlKey: true })
    expect(run).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(3_500))
    fireEvent.keyDown(document.body, { key: 'z', ctrlKey: true })
    expect(run).not.toHaveBeenCalled()
  })
})
