/*
 * Checks how a diff summary turns into the drawn bar: the share given to each side, the accessible
 * label, the text in normal and compact form, and the cases where nothing is drawn. The tests find
 * the component by its `img` role and reach the two coloured parts through `part`, which reads
 * their `data-part` attributes. Widths are read from inline styles, so no stylesheet is needed.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { DiffSummary } from '../lib/types'
import { DiffBar } from './DiffBar'

function part(name: 'insertions' | 'deletions'): HTMLElement {
  const element = screen.getByRole('img').querySelector<HTMLElement>(`[data-part="${name}"]`)
  if (!element) throw new Error(`no ${name} part`)
  return element
}

describe('DiffBar', () => {
  // Rows cover clamping and rounding: 100 against 0 would be 100% but is held at 94, and 1 against
  // 2 gives 33.3, rounded to 33, with deletions taking the remaining 67. The last row omits
  // insertions, which count as 0.
  it.each([
    [{ files: 3, insertions: 100, deletions: 0 }, '94%', '6%', '+100 −0, 3 files'],
    [{ files: 1, insertions: 0, deletions: 5 }, '6%', '94%', '+0 −5, 1 file'],
    [{ files: 2, insertions: 0, deletions: 0 }, '50%', '50%', '+0 −0, 2 files'],
    [{ files: 4, insertions: 10, deletions: 30 }, '25%', '75%', '+10 −30, 4 files'],
    [{ files: 2, insertions: 1, deletions: 2 }, '33%', '67%', '+1 −2, 2 files'],
    [{ files: 5, deletions: 4 }, '6%', '94%', '+0 −4, 5 files'],
  ])('%j splits the bar %s / %s', (diff, added, removed, label) => {
    render(<DiffBar diff={diff} />)
    expect(screen.getByRole('img', { name: label })).toBeInTheDocument()
    expect(part('insertions').style.width).toBe(added)
    expect(part('deletions').style.width).toBe(removed)
  })

  it.each<[string, DiffSummary | null | undefined]>([
    ['no summary', undefined],
    ['a null summary', null],
    ['0 files with counts', { files: 0, insertions: 12, deletions: 3 }],
    ['no file count', { insertions: 12, deletions: 3 }],
  ])('draws nothing for %s', (_name, diff) => {
    const { container } = render(<DiffBar diff={diff} />)
    expect(container).toBeEmptyDOMElement()
  })

  // `textContent` joins the spans without spaces, so "+7", "−2" and "3 files" read "+7−23 files".
  it.each([
    [3, false, '+7−23 files'],
    [1, false, '+7−21 file'],
    [3, true, '+7−2'],
  ])('with %i files and compact %s reads %j', (files, compact, text) => {
    render(<DiffBar diff={{ files, insertions: 7, deletions: 2 }} compact={compact} />)
    expect(screen.getByRole('img').textContent).toBe(text)
  })

  it('keeps the bar at its given width and passes the placement style on', () => {
    render(<DiffBar diff={{ files: 1, insertions: 1, deletions: 1 }} width={110} style={{ marginTop: 4 }} />)
    const bar = part('insertions').parentElement!
    expect(bar.style.width).toBe('110px')
    expect(bar.style.minWidth).toBe('110px')
    expect(screen.getByRole('img').style.marginTop).toBe('4px')
  })
})
