/*
 * Checks that BrandMarks rendered together keep separate gradients, and that size and label reach
 * the attributes of the SVG. The first test reads the gradient ids out of the fills and then looks
 * each one up inside the same SVG.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { BrandMark } from './BrandMark'

/**
 * Gives an empty string when the element is missing or its fill is not a url reference.
 */
function fillTarget(element: Element | null): string {
  const match = /^url\(#(.+)\)$/.exec(element?.getAttribute('fill') ?? '')
  return match ? match[1] : ''
}

describe('BrandMark', () => {
  it('gives each mark on a page its own gradients', () => {
    const { container } = render(
      <>
        <BrandMark size={22} />
        <BrandMark size={40} />
      </>,
    )
    const marks = [...container.querySelectorAll('svg')]
    const targets = marks.map((svg) => [
      fillTarget(svg.querySelector('rect')),
      fillTarget(svg.querySelector('path')),
    ])
    const ids = targets.flat()
    // Two marks with a card and a star gradient each make four ids; one shared id would shrink the
    // set.
    expect(new Set(ids).size).toBe(4)
    marks.forEach((svg, index) => {
      for (const id of targets[index]) expect(svg.querySelector(`linearGradient[id="${id}"]`)).not.toBeNull()
    })
  })

  it('is drawn square at the asked size, and named only when given a label', () => {
    const { container, getByRole } = render(
      <>
        <BrandMark />
        <BrandMark size={44} label="Corv Zolm" />
      </>,
    )
    const [plain, named] = [...container.querySelectorAll('svg')]
    expect(plain).toHaveAttribute('width', '22')
    expect(plain).toHaveAttribute('height', '22')
    expect(plain).toHaveAttribute('aria-hidden', 'true')
    expect(named).toHaveAttribute('width', '44')
    expect(getByRole('img', { name: 'Corv Zolm' })).toBe(named)
  })
})
