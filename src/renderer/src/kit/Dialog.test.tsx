/*
 * Checks that a dialog leaves closing to its owner: the close button and Escape call `onClose`,
 * and after the close button the popup is still there while `open` is true. `Sample` supplies a
 * complete dialog for the open state; the closed state is rendered on its own.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { Dialog, DialogFooter, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from './Dialog'

/**
 * `open` is fixed to true, so a call to `onClose` never changes it here. The title inside names
 * the dialog, which is how the tests find it.
 */
function Sample({ onClose, showCloseButton }: { onClose: () => void; showCloseButton?: boolean }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogPopup showCloseButton={showCloseButton}>
        <DialogHeader>
          <DialogTitle>Rename role</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          <input aria-label="Name" />
        </DialogPanel>
        <DialogFooter>
          <button>Save</button>
        </DialogFooter>
      </DialogPopup>
    </Dialog>
  )
}

describe('Dialog', () => {
  it('asks its owner to close from the close button, and stays open until the owner does', async () => {
    const onClose = vi.fn()
    render(<Sample onClose={onClose} />)
    await userEvent.click(screen.getByRole('button', { name: 'Close' }))
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('dialog', { name: 'Rename role' })).toBeInTheDocument()
  })

  it('asks its owner to close on Escape', async () => {
    const onClose = vi.fn()
    render(<Sample onClose={onClose} />)
    // Waits for the popup to be there, since Escape before that would have nothing to close.
    await screen.findByRole('dialog', { name: 'Rename role' })
    await userEvent.keyboard('{Escape}')
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('leaves out the close button when the owner turns it off', async () => {
    render(<Sample onClose={() => {}} showCloseButton={false} />)
    expect(await screen.findByRole('dialog', { name: 'Rename role' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument()
    // The footer still renders, so the close button is not missing merely because the popup is
    // empty.
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument()
  })

  it('shows nothing while closed', () => {
    render(
      <Dialog open={false}>
        <DialogPopup>
          <DialogTitle>Hidden</DialogTitle>
        </DialogPopup>
      </Dialog>,
    )
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })
})
