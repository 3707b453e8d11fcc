// Calendar paint cost: from the store update to the drawn grid, for a week of
// 2 000 blocks (sessions, jobs in every state, external jobs), in Chromium.
// Run with `npx tsx bench/calendar-paint.bench.ts`. Target: under 150 ms.
import { openBenchPage, summary } from './calendar-page'

const BLOCKS = 2000
const RUNS = 20
const WARMUP = 3

const { page, close } = await openBenchPage()
try {
  await page.evaluate((n) => (window as any).calendarBench.paint(n, 3), BLOCKS) // eslint-disable-line
  const samples: number[] = await page.evaluate(
    ([n, runs]) => (window as any).calendarBench.paint(n, runs), // eslint-disable-line
    [BLOCKS, RUNS + WARMUP],
  )
  const shown = await page.evaluate(() => document.querySelectorAll('[data-kind]').length)
  console.log(`${shown} blocks drawn for a week of ${BLOCKS}`)
  console.log(`store update → painted grid   ${summary(samples.slice(WARMUP))}   (target < 150 ms)`)
} finally {
  await close()
}
