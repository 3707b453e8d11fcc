/*
 * Checks the switch as a controlled control: a click asks for the opposite of the given `checked`,
 * and a disabled one asks for nothing.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { Switch } from './Switch'

describe('Switch', () => {
  it.each([
    [false, true],
    [true, false],
  ])('checked %s asks for %s on a click', async (checked, next) => {
    const onCheckedChange = vi.fn()
    render(<Switch checked={checked} onCheckedChange={onCheckedChange} aria-label="Auto review" />)
    const control = screen.getByRole('switch', { name: 'Auto review' })
    expect(control).toHaveAttribute('aria-checked', String(checked))
    await userEvent.click(control)
    expect(onCheckedChange).toHaveBeenCalledWith(next)
  })

  it('ignores clicks when disabled', async () => {
    const onCheckedChange = vi.fn()
    render(<Switch checked={false} onCheckedChange={onCheckedChange} disabled aria-label="Auto review" />)
    // user-event throws when asked to click an element styled with `pointer-events: none`. The 0
    // turns that check off, so the click is attempted however the disabled state is styled.
    await userEvent.click(screen.getByRole('switch', { name: 'Auto review' }), { pointerEventsCheck: 0 })
    expect(onCheckedChange).not.toHaveBeenCalled()
  })
})
