// Calendar zoom cost: frame times while a burst of Ctrl + wheel events (a
// pinch) zooms a week of 500 blocks in and out, in Chromium.
// Run with `npx tsx bench/calendar-zoom.bench.ts`. Target: frames under 16 ms.
import { openBenchPage, summary } from './calendar-page'

const BLOCKS = 500
const FRAMES = 240

const { page, close } = await openBenchPage()
try {
  await page.evaluate((n) => (window as any).calendarBench.zoom(n, 40), BLOCKS) // eslint-disable-line
  const result: { samples: number[]; changed: number; shown: number } = await page.evaluate(
    ([n, frames]) => (window as any).calendarBench.zoom(n, frames), // eslint-disable-line
    [BLOCKS, FRAMES],
  )
  console.log(`${result.shown} blocks drawn; the zoom changed in ${result.changed} of ${FRAMES} frames`)
  console.log(`frame start → drawn            ${summary(result.samples)}   (target < 16 ms)`)
} finally {
  await close()
}
