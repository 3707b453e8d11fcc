/*
 * Mounts the gallery alone, with no provider around it, and drives it by accessible names as a
 * user would. One test opens and cancels the sample dialog. The other clicks through themes and
 * accents and reads the result off the html element, which outlives a render.
 */
import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { Gallery } from './Gallery'

describe('Gallery', () => {
  // Unmounting the gallery leaves the class and the attribute on the html element, so without this
  // a test that stops halfway would hand its look to the next one.
  afterEach(() => {
    document.documentElement.classList.remove('dark')
    document.documentElement.removeAttribute('data-accent')
  })

  it('renders without an engine or a bridge and opens its sample dialog', async () => {
    render(<Gallery />)
    expect(screen.getByRole('heading', { name: 'Colour tokens' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Open a dialog' }))
    const dialog = await screen.findByRole('dialog', { name: 'Schedule a job' })
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
  })

  it('paints the theme and the accent on the page itself and keeps nothing', async () => {
    render(<Gallery />)
    const root = document.documentElement
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }))
    expect(root).toHaveClass('dark')
    await userEvent.click(screen.getByRole('button', { name: 'Sage' }))
    expect(root).toHaveAttribute('data-accent', 'sage')
    await userEvent.click(screen.getByRole('button', { name: 'Classic' }))
    expect(root).not.toHaveAttribute('data-accent')
    await userEvent.click(screen.getByRole('button', { name: 'Light' }))
    expect(root).not.toHaveClass('dark')
    expect(localStorage.length).toBe(0)
  })
})
