// Calendar paint cost: from the store update to the drawn grid, for a week of
// 2 000 blocks (sessions, jobs in every state, external jobs), in Chromium,
// with the working hours in view. Beside it, the floor: the same boxes as plain
// divs with two short text lines each, appended and drawn in the same browser.
// Run with `npx tsx bench/calendar-paint.bench.ts`. Target: under 150 ms.
import { openBenchPage, summary } from './calendar-page'

const BLOCKS = 2000
const RUNS = 20
const WARMUP = 3

interface Paint {
  samples: number[]
  mounted: number
}

const { page, close } = await openBenchPage()
try {
  const run = (name: string, ...args: number[]) =>
    page.evaluate(([name, args]) => (window as any).calendarBench[name](...args), [name, args] as const) // eslint-disable-line
  await run('paint', BLOCKS, WARMUP)
  const grid = (await run('paint', BLOCKS, RUNS)) as Paint
  await run('floorPaint', BLOCKS, WARMUP)
  const floor = (await run('floorPaint', BLOCKS, RUNS)) as number[]
  console.log(`${grid.mounted} of ${BLOCKS} blocks mounted (8 o’clock at the top of the body)`)
  console.log(`store update → painted grid   ${summary(grid.samples)}   (target < 150 ms)`)
  console.log(`plain-DOM floor, same boxes   ${summary(floor)}`)
} finally {
  await close()
}
