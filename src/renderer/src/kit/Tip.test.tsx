/*
 * Covers both paths of the tooltip wrapper: empty content, which must add nothing to the markup,
 * and real content, which must open after the provider's delay and not before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Tip, TipProvider, TIP_DELAY } from './Tip'

describe('Tip', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['false', false],
  ])('with %s as content leaves the element exactly as it is', (_, content) => {
    // The button rendered alone is the reference, so even one added attribute or wrapper fails the
    // comparison.
    const bare = render(<button className="plain">Archive</button>).container.innerHTML
    const { container } = render(
      <TipProvider>
        <Tip content={content}>
          <button className="plain">Archive</button>
        </Tip>
      </TipProvider>,
    )
    expect(container.innerHTML).toBe(bare)
  })

  describe('with content', () => {
    // The delay runs on fake timers, which lets the test step to either side of it without
    // waiting.
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('opens only after the app-wide delay on hover', async () => {
      render(
        <TipProvider>
          <Tip content="Archive the mission">
            <button>Archive</button>
          </Tip>
        </TipProvider>,
      )
      const button = screen.getByRole('button', { name: 'Archive' })
      fireEvent.pointerEnter(button, { pointerType: 'mouse' })
      fireEvent.mouseEnter(button)
      fireEvent.mouseMove(button)
      // With a delay of 450 ms, this stops at 400 ms, still closed; the next step reaches 500 ms.
      // `act` flushes the state updates the timers cause.
      await act(async () => {
        vi.advanceTimersByTime(TIP_DELAY - 50)
      })
      expect(screen.queryByText('Archive the mission')).not.toBeInTheDocument()
      await act(async () => {
        vi.advanceTimersByTime(100)
      })
      expect(screen.getByText('Archive the mission')).toBeInTheDocument()
    })
  })
})
