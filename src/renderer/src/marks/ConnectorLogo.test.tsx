/*
 * Checks the service logos alone, in the card corner and in an inline row: brand path or letter
 * chip, accessible name, overflow count and tooltip. Tooltips open after a delay, so the tests run
 * on fake timers and go through hover, which moves the clock. Renders whose tooltip is opened are
 * wrapped in TipProvider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TipProvider, TIP_DELAY } from '../kit/Tip'
import { ConnectorCorner, ConnectorLogo, ConnectorLogos } from './ConnectorLogo'

/**
 * Sends both pointer and mouse events, then moves the fake clock 50 ms past TIP_DELAY. The async
 * act lets React apply the resulting updates before the caller looks for the tooltip text. Without
 * fake timers the clock could not be advanced.
 */
async function hover(element: Element) {
  fireEvent.pointerEnter(element, { pointerType: 'mouse' })
  fireEvent.mouseEnter(element)
  fireEvent.mouseMove(element)
  await act(async () => {
    vi.advanceTimersByTime(TIP_DELAY + 50)
  })
}

describe('service marks', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  // Real timers come back after each test so the fake clock does not leak into later ones.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws a known service in its brand colour, named by its label', () => {
    render(<ConnectorLogo slug="slack" size={18} />)
    const logo = screen.getByRole('img', { name: 'Slack' })
    expect(logo.querySelector('path')).toHaveAttribute('fill', '#4A154B')
    expect(logo.querySelector('svg')).toHaveAttribute('width', '18')
  })

  it('draws an unknown service as a chip with its capital first letter and its label as tooltip', async () => {
    render(
      <TipProvider>
        <ConnectorLogo slug="foo_bar-baz" />
      </TipProvider>,
    )
    const chip = screen.getByRole('img', { name: 'Foo Bar Baz' })
    // The anchored pattern demands exactly one letter, so a chip showing more of the slug would
    // fail.
    expect(chip).toHaveTextContent(/^F$/)
    expect(chip.querySelector('svg')).toBeNull()
    await hover(chip)
    expect(screen.getByText('Foo Bar Baz')).toBeInTheDocument()
  })

  it('shows four chips of a six-service role and a "+2" chip naming the other two', async () => {
    const { container } = render(
      <TipProvider>
        <ConnectorCorner slugs={['github', 'slack', 'linear', 'notion', 'sentry', 'posthog']} />
      </TipProvider>,
    )
    // The count chip has no img role, so this list holds only the four logos, in the order of the
    // slugs.
    const logos = screen.getAllByRole('img')
    expect(logos.map((logo) => logo.getAttribute('aria-label'))).toEqual([
      'GitHub',
      'Slack',
      'Linear',
      'Notion',
    ])
    const more = screen.getByText('+2')
    expect(container.firstElementChild).toHaveClass('pointer-events-none')
    await hover(more)
    expect(screen.getByText('Sentry, PostHog')).toBeInTheDocument()
  })

  it('shows every chip and no count when the services fit', () => {
    // Three slugs stay under the default maximum of four, and an unknown one takes a place like
    // any other.
    render(<ConnectorCorner slugs={['github', 'gmail', 'weird-one']} />)
    expect(screen.getAllByRole('img')).toHaveLength(3)
    expect(screen.queryByText(/^\+/)).not.toBeInTheDocument()
  })

  it.each([
    ['ConnectorCorner', <ConnectorCorner key="corner" slugs={[]} />],
    ['ConnectorLogos', <ConnectorLogos key="logos" slugs={[]} />],
  ])('%s draws nothing for no services', (_, element) => {
    const { container } = render(element)
    expect(container).toBeEmptyDOMElement()
  })

  it('lists the first logos in a row and counts the rest with their labels as tooltip', async () => {
    render(
      <TipProvider>
        <ConnectorLogos slugs={['github', 'slack', 'gmail', 'notion']} max={2} />
      </TipProvider>,
    )
    // With max={2} the four slugs split into two logos and a "+2" whose tooltip joins the
    // remaining labels.
    expect(screen.getAllByRole('img').map((logo) => logo.getAttribute('aria-label'))).toEqual([
      'GitHub',
      'Slack',
    ])
    await hover(screen.getByText('+2'))
    expect(screen.getByText('Gmail, Notion')).toBeInTheDocument()
  })
})
