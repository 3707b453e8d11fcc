/*
 * Checks the QR geometry without rendering anything. Real texts go through `qrDrawing` to pin the
 * chosen version, the placement of modules and the cases that give null, while `qrPath` gets a
 * small hand-made drawing so its output can be compared as a string.
 */
import { describe, expect, it } from 'vitest'
import { qrDrawing, qrPath } from './qr'

/**
 * Joins each corner into an "x,y" string, because a Set compares arrays by reference and would
 * never find an equal pair.
 */
const squaresOf = (text: string) => new Set(qrDrawing(text)!.squares.map(([x, y]) => `${x},${y}`))

describe('qrDrawing', () => {
  // Version 1 at level M holds 14 bytes: at L 15 would still fit, at Q 14 would not.
  it.each([
    ['14 bytes', 'x'.repeat(14), 21],
    ['15 bytes', 'x'.repeat(15), 25],
    ['7 two-byte characters', 'é'.repeat(7), 21],
    ['8 two-byte characters, counted as UTF-8', 'ü'.repeat(8), 25],
  ])('encodes %s at level M in the smallest version', (_name, text, modules) => {
    const drawing = qrDrawing(text)!
    expect(drawing.modules).toBe(modules)
    // Four quiet modules on each side add 8: 21 modules give 29 × 6 = 174 units, 25 give 33 × 6 =
    // 198.
    expect(drawing.size).toBe((modules + 8) * 6)
  })

  it('draws 6-unit modules inside a 4-module quiet zone, the finder pattern in its corner', () => {
    const drawing = qrDrawing('corvella://pair?url=https%3A%2F%2Fstudio.ts.net&code=abc')!
    // Four quiet modules of 6 units each, so the first possible square starts at 24.
    const inside = 24
    const outside = inside + drawing.modules * 6
    for (const [x, y] of drawing.squares) {
      expect(x % 6).toBe(0)
      expect(y % 6).toBe(0)
      expect(x).toBeGreaterThanOrEqual(inside)
      expect(y).toBeGreaterThanOrEqual(inside)
      expect(x).toBeLessThan(outside)
      expect(y).toBeLessThan(outside)
    }
    const squares = squaresOf('corvella://pair?url=https%3A%2F%2Fstudio.ts.net&code=abc')
    // The top-left finder: a dark ring, a light ring, a dark 3 × 3 core, then the light separator.
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        // The distance in rings from the finder's centre at 3,3. Module 0,0 is in ring 3 and dark,
        // 1,3 in ring 2 and light, 2,2 in ring 1 and dark. Row or column 7 is the separator.
        const ring = Math.max(Math.abs(row - 3), Math.abs(col - 3))
        const dark = row < 7 && col < 7 && ring !== 2
        expect(squares.has(`${(col + 4) * 6},${(row + 4) * 6}`), `module ${row},${col}`).toBe(dark)
      }
    }
    // The module that is dark in every symbol: row 4 × version + 9, column 8.
    const version = (drawing.modules - 17) / 4
    // A side is 4 × version + 17, so 25 modules mean version 2: row 17, column 8, with its corner
    // at 72,126.
    expect(squares.has(`${(8 + 4) * 6},${(4 * version + 9 + 4) * 6}`)).toBe(true)
  })

  it.each([
    ['nothing', ''],
    ['more than the largest version holds', 'x'.repeat(3_000)],
  ])('draws no code for %s', (_name, text) => {
    expect(qrDrawing(text)).toBeNull()
  })
})

describe('qrPath', () => {
  // `z` draws the fourth side, so three strokes per square are enough.
  it('makes one closed 6 × 6 square per dark module', () => {
    expect(
      qrPath({
        modules: 21,
        size: 174,
        squares: [
          [24, 24],
          [30, 36],
        ],
      }),
    ).toBe('M24 24h6v6h-6zM30 36h6v6h-6z')
  })
})
