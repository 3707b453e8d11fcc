import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../lib/ui'
import { Toasts } from './Toasts'

const shown = () => [...document.querySelectorAll('[data-toast]')].map((node) => node.textContent)

beforeEach(() => {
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
    toast('Lost')
    expect(vi.getTimerCount()).toBe(0)
  })
})
