/*
 * Checks the meter's drawn width, its announced value and its colour.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Meter } from './Meter'

/**
 * The fill is the meter's only child and has no role of its own.
 */
function fill(): HTMLElement {
  return screen.getByRole('meter').firstElementChild as HTMLElement
}

describe('Meter', () => {
  // Out-of-range input is clamped for both width and `aria-valuenow`: 130 gives 100, while -5 and
  // NaN give 0.
  it.each([
    [130, '100%', 100],
    [100, '100%', 100],
    [40, '40%', 40],
    [0, '0%', 0],
    [-5, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('draws %s percent as a fill of %s', (percent, width, now) => {
    render(<Meter percent={percent} />)
    expect(fill().style.width).toBe(width)
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuenow', String(now))
  })

  it.each([
    ['warn', 'bg-warning'],
    ['ok', 'bg-primary'],
    [undefined, 'bg-primary'],
  ])('with tone %s fills in %s', (tone, token) => {
    render(<Meter percent={50} tone={tone} />)
    expect(fill()).toHaveClass(token)
  })
})
