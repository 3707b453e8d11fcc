/*
 * Checks that a disabled button never runs its click handler, and that a button without a type
 * leaves the form around it unsubmitted.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { Button, type ButtonVariant } from './Button'

/**
 * Listed by hand: a new variant is not tested until it is added here.
 */
const VARIANTS: ButtonVariant[] = ['default', 'destructive', 'outline', 'ghost', 'secondary', 'link']

describe('Button', () => {
  it.each(VARIANTS)('a disabled %s button ignores clicks', async (variant) => {
    const onClick = vi.fn()
    render(
      <Button variant={variant} disabled onClick={onClick}>
        Approve
      </Button>,
    )
    const button = screen.getByRole('button', { name: 'Approve' })
    // user-event refuses to click through pointer-events: none, so fire the event directly too.
    await userEvent.click(button, { pointerEventsCheck: 0 })
    // This dispatches the click on the element itself, so the disabled state must stop it without
    // help from the styles.
    fireEvent.click(button)
    expect(onClick).not.toHaveBeenCalled()
    expect(button).toBeDisabled()
  })

  it('does not submit the form it sits in unless asked to', async () => {
    // preventDefault stops the real submission once the handler has been called.
    const onSubmit = vi.fn((event: React.FormEvent) => event.preventDefault())
    render(
      <form onSubmit={onSubmit}>
        <Button>Preview</Button>
        <Button type="submit">Save</Button>
      </form>,
    )
    await userEvent.click(screen.getByRole('button', { name: 'Preview' }))
    expect(onSubmit).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    expect(onSubmit).toHaveBeenCalledTimes(1)
  })
})
