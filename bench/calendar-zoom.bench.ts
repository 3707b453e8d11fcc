// Calendar zoom cost: frame times while a burst of Ctrl + wheel events (a
// pinch) zooms a week of 500 blocks in and out, in Chromium. Beside it, the
// floor: the same boxes as plain divs whose body only changes height.
// Run with `npx tsx bench/calendar-zoom.bench.ts`. Target: frames under 16 ms.
import { openBenchPage, summary } from './calendar-page'

const BLOCKS = 500
const FRAMES = 240

interface Pinch {
  samples: number[]
  changed: number
  shown: number
}

const { page, close } = await openBenchPage()
try {
  const run = (name: string, ...args: number[]) =>
    page.evaluate(([name, args]) => (window as any).calendarBench[name](...args), [name, args] as const) // eslint-disable-line
  await run('zoom', BLOCKS, 40)
  const grid = (await run('zoom', BLOCKS, FRAMES)) as Pinch
  await run('floorZoom', BLOCKS, 40)
  const floor = (await run('floorZoom', BLOCKS, FRAMES)) as number[]
  console.log(
    `at most ${grid.shown} of ${BLOCKS} blocks mounted; the zoom changed in ${grid.changed} of ${FRAMES} frames`,
  )
  console.log(`frame start → drawn            ${summary(grid.samples)}   (target < 16 ms)`)
  console.log(`plain-DOM floor, same boxes    ${summary(floor)}`)
} finally {
  await close()
}
