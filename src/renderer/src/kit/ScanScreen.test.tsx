/*
 * Runs the waiting screen on fake timers to check when its status line changes and that it stops
 * at the last one.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ScanScreen } from './ScanScreen'

const LINES = ['Waking your team…', 'Checking your account…', 'Opening your calendar…']

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('ScanScreen', () => {
  it('shows one line at a time, moving on every 1.1 s and staying on the last', () => {
    render(<ScanScreen lines={LINES} mark={null} />)
    const status = screen.getByRole('status')
    expect(status).toHaveTextContent(LINES[0])
    // One millisecond short of the step, so the first line must still show; the next single
    // millisecond completes 1,100.
    act(() => vi.advanceTimersByTime(1_099))
    expect(status).toHaveTextContent(LINES[0])
    act(() => vi.advanceTimersByTime(1))
    expect(status).toHaveTextContent(LINES[1])
    act(() => vi.advanceTimersByTime(1_100))
    expect(status).toHaveTextContent(LINES[2])
    act(() => vi.advanceTimersByTime(60_000))
    expect(status).toHaveTextContent(LINES[2])
    // On the last line the effect returns before setting a timer, so none may be left pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  // With an empty list the last index is held at 0 and the missing line becomes an empty string.
  it.each([[['Only line']], [[]]])('copes with the lines %j', (lines) => {
    render(<ScanScreen lines={lines} mark={null} />)
    act(() => vi.advanceTimersByTime(5_000))
    expect(screen.getByRole('status')).toHaveTextContent(lines[0] ?? '')
  })
})
