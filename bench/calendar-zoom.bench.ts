// Calendar zoom cost: frame times while a burst of Ctrl + wheel events (a
// pinch) zooms a week of 500 blocks in and out, in Chromium. Beside it, the
// floor: the same boxes as plain divs whose body only changes height. The two
// alternate round by round, so that each ratio compares the same moment.
// Run with `npx tsx bench/calendar-zoom.bench.ts`. Targets: frames under 16 ms, at most 1.0× the floor.
import { openBenchPage, ratioSummary, summary } from './calendar-page'

const BLOCKS = 500
// A round's ratio swings by a few tenths on a busy machine: enough rounds for a steady median.
const ROUNDS = 20
const FRAMES = 80

interface Pinch {
  grid: number[]
  floor: number[]
  ratios: number[]
  changed: number
  frames: number
  shown: number
}

const { page, close } = await openBenchPage()
try {
  const run = (name: string, ...args: number[]) =>
    page.evaluate(([name, args]) => (window as any).calendarBench[name](...args), [name, args] as const) // eslint-disable-line
  await run('zoom', BLOCKS, 1, 40)
  const pinch = (await run('zoom', BLOCKS, ROUNDS, FRAMES)) as Pinch
  console.log(
    `at most ${pinch.shown} of ${BLOCKS} blocks mounted; the zoom changed in ${pinch.changed} of ${pinch.frames} frames`,
  )
  console.log(`frame start → drawn            ${summary(pinch.grid)}   (target < 16 ms)`)
  console.log(`plain-DOM floor, same boxes    ${summary(pinch.floor)}`)
  console.log(`grid ÷ floor, round by round   ${ratioSummary(pinch.ratios)}   (goal ≤ 1.0×)`)
} finally {
  await close()
}
