/*
 * Tests the raw output drawer: its size label, its toggle and streaming dot, and when it follows
 * new text. Since jsdom does no layout, the scrolling tests give the box fixed sizes and fire
 * scroll events by hand, then rerender with longer text to see whether the position moves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { RawOutputDrawer, sizeText } from './RawOutputDrawer'

/** Gives the box the scroll sizes a browser would lay out: 1000 px of text in a 256 px view. */
function lay(box: HTMLElement, scrollHeight = 1000, clientHeight = 256) {
  // An own property hides the inherited getter, which reports 0 without layout; configurable lets
  // a test set it again.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: clientHeight })
}

/**
 * The sizes are set after opening, so the scroll on opening still saw a height of 0. The box stays
 * the same element across rerenders while the drawer is open, so the sizes last.
 */
async function openDrawer(text: string) {
  const view = render(<RawOutputDrawer text={text} streaming />)
  await userEvent.click(screen.getByRole('button', { name: /Model output/ }))
  const box = screen.getByRole('log', { name: 'Model output' })
  lay(box)
  return { ...view, box }
}

describe('RawOutputDrawer', () => {
  // Covers both sides of each boundary: 999 is still a plain count, 1499 rounds down to 1k and
  // 1500 up to 2k.
  it.each([
    [999, '999'],
    [1000, '1k'],
    [1499, '1k'],
    [1500, '2k'],
    [200_000, '200k'],
  ])('shows %i characters as %j', (length, shown) => {
    expect(sizeText(length)).toBe(shown)
  })

  it('shows nothing for no output', () => {
    const { container } = render(<RawOutputDrawer text="" streaming />)
    expect(container).toBeEmptyDOMElement()
  })

  it('starts closed, with a pulsing dot only while streaming and closed', async () => {
    const { container, rerender } = render(<RawOutputDrawer text="Goal: grow" streaming />)
    const toggle = screen.getByRole('button', { name: /Model output/ })
    expect(toggle).toHaveAttribute('aria-expanded', 'false')
    // Counts only the dot: the chevron is an svg, and the button's text spans carry no
    // aria-hidden.
    const dots = () => container.querySelectorAll('button > span[aria-hidden]').length
    expect(dots()).toBe(1)
    rerender(<RawOutputDrawer text="Goal: grow" />)
    expect(dots()).toBe(0)
    rerender(<RawOutputDrawer text="Goal: grow" streaming />)
    await userEvent.click(toggle)
    expect(toggle).toHaveAttribute('aria-expanded', 'true')
    expect(dots()).toBe(0)
    expect(screen.getByRole('log', { name: 'Model output' })).toHaveTextContent('Goal: grow')
    await userEvent.click(toggle)
    // Closing removes the box from the page rather than hiding it.
    expect(screen.queryByRole('log')).not.toBeInTheDocument()
  })

  it('follows new output until the user scrolls up, and again once they scroll back to the end', async () => {
    const { box, rerender } = await openDrawer('line 1\n')
    rerender(<RawOutputDrawer text={'line 1\nline 2\n'} streaming />)
    // A browser would clamp this to 1000 − 256 = 744; here the assigned scrollHeight reads back as
    // it is.
    expect(box.scrollTop).toBe(1000)

    // 1000 − 400 − 256 = 344 px from the end, so following stops. The event is fired by hand
    // because the drawer notes the position only in its scroll handler.
    box.scrollTop = 400
    fireEvent.scroll(box)
    rerender(<RawOutputDrawer text={'line 1\nline 2\nline 3\n'} streaming />)
    expect(box.scrollTop).toBe(400)

    // 1000 − 705 − 256 = 39 px from the end: close enough to follow again.
    box.scrollTop = 705
    fireEvent.scroll(box)
    act(() => rerender(<RawOutputDrawer text={'line 1\nline 2\nline 3\nline 4\n'} streaming />))
    expect(box.scrollTop).toBe(1000)
  })

  it('stays where the user left it at exactly 40 px from the end', async () => {
    const { box, rerender } = await openDrawer('a')
    // 1000 − 704 − 256 = 40, and the comparison is strictly less than, so the box is not pinned.
    // One pixel further down, at 705, it would be.
    box.scrollTop = 704
    fireEvent.scroll(box)
    rerender(<RawOutputDrawer text="ab" streaming />)
    expect(box.scrollTop).toBe(704)
  })
})
