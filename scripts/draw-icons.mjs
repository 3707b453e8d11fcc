// Draws the app icons and the tray images from the brand mark in build/brand-mark.svg,
// rendered by the system Chromium: `node scripts/draw-icons.mjs`. The PNGs are
// committed; run this again after changing the mark.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', 'build')

const brandMark = readFileSync(join(BUILD, 'brand-mark.svg'), 'utf8')

// A development build marks its icon with an orange band across the card's top left corner.
const DEV_BAND = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="100%" height="100%" style="position:absolute;left:0;top:0">
  <defs><clipPath id="dev-card"><rect x="3" y="4" width="26" height="25" rx="8"/></clipPath></defs>
  <g clip-path="url(#dev-card)">
    <polygon points="0,12 12,0 16.5,0 0,16.5" fill="#f97316"/>
    <text x="6.7" y="7.6" transform="rotate(-45 6.7 7.6)" text-anchor="middle" dominant-baseline="central"
      font-family="DejaVu Sans, Helvetica, Arial, sans-serif" font-weight="700" font-size="2.7"
      letter-spacing="0.25" fill="#fff">DEV</text>
  </g>
</svg>`

// The tray image is a template: black with alpha only, which the system recolours for
// light and dark menu bars. Drawn on a 22-unit grid so that the 22 px image is crisp:
// the card as a silhouette with the calendar shapes cut out, and the star standing free.
const STAR = 'M16.5 11Q17.45 14.55 21 15.5Q17.45 16.45 16.5 20Q15.55 16.45 12 15.5Q15.55 14.55 16.5 11Z'
const TRAY = `
<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22">
  <defs>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="22" height="22">
      <rect width="22" height="22" fill="#fff"/>
      <rect x="5" y="6" width="10" height="2" rx="1" fill="#000"/>
      <rect x="5" y="10" width="3" height="3" rx="0.6" fill="#000"/>
      <rect x="10" y="10" width="3" height="3" rx="0.6" fill="#000"/>
      <rect x="5" y="15" width="4.5" height="2" rx="1" fill="#000"/>
      <path d="${STAR}" fill="#000" stroke="#000" stroke-width="2.2" stroke-linejoin="round"/>
    </mask>
  </defs>
  <rect x="2" y="3" width="16" height="16" rx="4" fill="#000" mask="url(#cut)"/>
  <path d="${STAR}" fill="#000"/>
</svg>`

const sized = (svg, size) =>
  svg.replace(/<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 width="${size}" height="${size}"`)

async function render(page, markup, size) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">
      <div style="position:relative;width:${size}px;height:${size}px">${markup}</div>
    </body></html>`,
  )
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}

/** Fails unless every visible pixel of the PNG is black. */
async function assertTemplate(page, png, name) {
  const coloured = await page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = new OffscreenCanvas(image.width, image.height)
    const context = canvas.getContext('2d')
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, image.width, image.height).data
    let count = 0
    for (let i = 0; i < pixels.length; i += 4)
      if (pixels[i + 3] && pixels[i] | pixels[i + 1] | pixels[i + 2]) count++
    return count
  }, png.toString('base64'))
  if (coloured) throw new Error(`${name}: ${coloured} pixels are not black`)
}

function save(rel, png) {
  const path = join(BUILD, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png)
  console.log(`wrote build/${rel}`)
}

const executablePath = chromiumPath() ?? '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage({ colorScheme: 'light', deviceScaleFactor: 1 })
  save('icon.png', await render(page, sized(brandMark, 1024), 1024))
  save('icon-dev.png', await render(page, sized(brandMark, 1024) + DEV_BAND, 1024))
  for (const [rel, size] of [
    ['tray/trayTemplate.png', 22],
    ['tray/trayTemplate@2x.png', 44],
  ]) {
    const png = await render(page, sized(TRAY, size), size)
    await assertTemplate(page, png, rel)
    save(rel, png)
  }
} finally {
  await browser.close()
}
