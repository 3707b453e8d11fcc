// Every symbol the interface draws has a glyph from a font the app ships, so
// a machine without fonts of its own draws it too: each is drawn with the
// app's text and code fonts and told apart from the missing-glyph box, and the
// browser says which font drew it.
import { COMING_SYMBOLS, drawnCharacters } from '../scripts/drawnText'
import { expect, test } from './support/fixtures'

/** A code point no font has a glyph for: what it draws is the missing-glyph box. */
const UNASSIGNED = '\u0378'

test.use({ appOptions: { engine: 'fake' } })

test('every symbol drawn has a glyph of a font the app ships', async ({ appPage }) => {
  const symbols = [...new Set([...drawnCharacters(), ...COMING_SYMBOLS])]
  await expect(appPage.locator('#root')).not.toBeEmpty()
  const families = ['sans', 'mono']
  await appPage.evaluate(
    async ({ symbols, families }) => {
      const box = document.createElement('div')
      box.id = 'symbol-check'
      for (const family of families) {
        for (const symbol of symbols) {
          const span = document.createElement('span')
          span.textContent = symbol
          span.style.fontFamily = `var(--font-${family})`
          span.dataset.family = family
          box.append(span)
        }
      }
      document.body.append(box)
      box.getBoundingClientRect()
      await document.fonts.ready
    },
    { symbols, families },
  )

  // Which font the browser drew each symbol with.
  const cdp = await appPage.context().newCDPSession(appPage)
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '#symbol-check span',
  })
  const drawnBy: string[] = []
  for (const [i, nodeId] of nodeIds.entries()) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    const symbol = symbols[i % symbols.length]
    const family = families[Math.floor(i / symbols.length)]
    // A font of the page's own, not one of the machine's.
    for (const font of fonts)
      if (!font.isCustomFont) drawnBy.push(`${symbol} (${family}): ${font.familyName}`)
    if (fonts.length === 0) drawnBy.push(`${symbol} (${family}): nothing`)
  }
  expect(drawnBy).toEqual([])

  // What each symbol looks like against the missing-glyph box and against nothing at all.
  const unlike = await appPage.evaluate(
    async ({ symbols, families, unassigned }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 48
      canvas.height = 48
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!
      const draw = (text: string, font: string) => {
        ctx.clearRect(0, 0, 48, 48)
        ctx.font = `32px ${font}`
        ctx.fillText(text, 4, 36)
        return ctx.getImageData(0, 0, 48, 48).data.join(',')
      }
      const failures: string[] = []
      for (const family of families) {
        const font = getComputedStyle(document.documentElement).getPropertyValue(`--font-${family}`)
        for (const symbol of symbols) await document.fonts.load(`32px ${font}`, symbol)
        const missing = draw(unassigned, font)
        const blank = draw('', font)
        for (const symbol of symbols) {
          const drawn = draw(symbol, font)
          if (drawn === missing || drawn === blank) failures.push(`${symbol} (${family})`)
        }
      }
      return failures
    },
    { symbols, families, unassigned: UNASSIGNED },
  )
  expect(unlike).toEqual([])
})
