// Calendar paint cost: from the store update to the drawn grid, for a week of
// 2 000 blocks (sessions, jobs in every state, external jobs), in Chromium,
// with the working hours in view. Beside it, the floor: the same boxes as plain
// divs with two short text lines each, appended and drawn in the same browser.
// The two alternate round by round, so that each ratio compares figures taken
// in the same moment of the machine. The grid draws the blocks in view with
// the update and mounts those of the hours just out of view in the frame after:
// the figure runs to the first frame, and both counts are printed. Then a
// reload in which one job changed: how many blocks render again.
// Run with `npx tsx bench/calendar-paint.bench.ts`. Targets: under 150 ms, at most 1.2× the floor.
import { openBenchPage, ratioSummary, summary } from './calendar-page'

const BLOCKS = 2000
const ROUNDS = 24
const WARMUP = 4

interface Paint {
  grid: number[]
  script: number[]
  floor: number[]
  ratios: number[]
  mounted: number
  whole: number
}

interface OneJob {
  rendered: number
  moved: number
  time: number
}

const { page, close } = await openBenchPage()
try {
  const run = (name: string, ...args: unknown[]) =>
    page.evaluate(([name, args]) => (window as any).calendarBench[name](...args), [name, args] as const) // eslint-disable-line
  await run('paint', BLOCKS, WARMUP)
  const paint = (await run('paint', BLOCKS, ROUNDS)) as Paint
  console.log(
    `${paint.mounted} of ${BLOCKS} blocks drawn by the update (8 o’clock at the top of the body), ` +
      `${paint.whole} in the frame after (the rest of the mounted hours, out of view)`,
  )
  console.log(`store update → painted grid   ${summary(paint.grid)}   (target < 150 ms)`)
  console.log(`  of which the script         ${summary(paint.script)}`)
  console.log(`plain-DOM floor, same boxes   ${summary(paint.floor)}`)
  console.log(`grid ÷ floor, round by round  ${ratioSummary(paint.ratios)}   (goal ≤ 1.2×)`)
  for (const change of ['rename', 'move'] as const) {
    await run('oneJob', BLOCKS, change)
    const one = (await run('oneJob', BLOCKS, change)) as OneJob
    const what = change === 'rename' ? 'renamed' : 'moved an hour'
    console.log(
      `one job ${what} among ${BLOCKS}: ${one.rendered} block(s) rendered again, ` +
        `${one.moved} block(s) changed place, painted in ${one.time.toFixed(1)} ms`,
    )
  }
} finally {
  await close()
}
