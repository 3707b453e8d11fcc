// Calendar layout cost at scale: 20 000 segments of several agent accounts and
// projects over two weeks, clustered and packed into day columns.
// Run with `npx tsx bench/layout.bench.ts`. Target: cluster + pack under 20 ms.
import { dayStarts } from '../src/renderer/src/lib/format'
import { buildDayBlocks, clusterSegments, packColumns, type DayBlock } from '../src/renderer/src/lib/layout'
import type { Segment } from '../src/renderer/src/lib/types'

const SEGMENTS = 20000
const DAYS = 14
const RUNS = 200
const WARMUP = 30
const MIN = 60000

/**
 * The fixed seed gives the same segments on each run, so that timings of two runs compare the same
 * work.
 */
let seed = 20250610
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

const sources = [
  ['claude', 'me@work.dev'],
  ['claude', 'me@home.dev'],
  ['codex', 'me@work.dev'],
  ['gemini', 'me@work.dev'],
  ['cursor', 'default'],
  ['opencode', 'default'],
] as const
const projects = ['api', 'web', 'docs', 'infra', 'mobile', 'g-p-0a1b2c3d4e5f', '', null, 'billing', 'search']

// Sessions are bursts of short segments with small gaps, some of them overlapping.
const end = new Date(2025, 5, 20).getTime()
/**
 * Months count from 0, so the end is local midnight at the start of 20 June 2025, and the start
 * lies 14 times 24 hours before it.
 */
const start = end - DAYS * 86400000
const segments: Segment[] = []
while (segments.length < SEGMENTS) {
  const [provider, account] = pick(sources)
  const project = pick(projects)
  let t = start + Math.floor(rand() * (end - start))
  const burst = 1 + Math.floor(rand() * 12)
  // The total is checked inside the burst too, so the last burst is cut short and the list ends at
  // exactly SEGMENTS.
  for (let i = 0; i < burst && segments.length < SEGMENTS; i++) {
    const length = Math.floor((1 + rand() * 25) * MIN)
    segments.push({
      id: `s${segments.length}`,
      provider,
      account,
      project,
      title: `session ${segments.length}`,
      started_at: t,
      ended_at: t + length,
      state: rand() < 0.01 ? 'active' : 'idle',
    })
    // The gap runs from -3 to just under 17 minutes. A draw of 0.1 gives 2 - 3 = -1, so the next
    // segment starts a minute before this one ends.
    t += length + Math.floor(rand() * 20 * MIN) - 3 * MIN
  }
}
// The store hands segments over in no particular order.
for (let i = segments.length - 1; i > 0; i--) {
  // A Fisher-Yates shuffle: j may equal i, which leaves the segment where it is.
  const j = Math.floor(rand() * (i + 1))
  ;[segments[i], segments[j]] = [segments[j], segments[i]]
}

const days = dayStarts(start, DAYS)
const now = end

/**
 * The warm-up runs are not recorded, which gives the engine time to optimise the code. The samples
 * come back sorted, as fmt needs them.
 */
function time(run: () => void): number[] {
  for (let i = 0; i < WARMUP; i++) run()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    run()
    samples.push(performance.now() - t0)
  }
  return samples.sort((a, b) => a - b)
}

const fmt = (samples: number[]) => {
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))].toFixed(2)
  return `median ${at(0.5)} ms   p95 ${at(0.95)} ms`
}

/**
 * Filled once before timing, so that each stage below has its input ready and is timed without the
 * stage before it.
 */
let clusters = clusterSegments(segments, now)
let blocks = buildDayBlocks(days, clusters, [], [], now)
/**
 * Takes in a figure from each timed result, so that the engine cannot drop the work as unused.
 */
let sink = 0

const cluster = time(() => {
  clusters = clusterSegments(segments, now)
  sink += clusters.length
})
const build = time(() => {
  blocks = buildDayBlocks(days, clusters, [], [], now)
  sink += blocks.size
})
const pack = time(() => {
  for (const list of blocks.values()) sink += packColumns(list).length
})
/**
 * Runs all three stages on fresh results, because medians of separate stages do not add up to the
 * median of the whole.
 */
const total = time(() => {
  const c = clusterSegments(segments, now)
  const b = buildDayBlocks(days, c, [], [], now)
  for (const list of b.values()) sink += packColumns(list).length
})
// Worst case for packing: every segment drawn as its own block.
const rawByDay = new Map<number, DayBlock[]>()
for (const s of segments) {
  // The last day start at or before the segment, which relies on days being in ascending order. A
  // segment that runs past midnight stays whole in the day it began.
  const day = days.findLast((d) => d <= s.started_at)
  if (day === undefined) continue
  const list = rawByDay.get(day) ?? []
  // The blocks all carry the same cluster; their start and end are the segment's own.
  list.push({ kind: 'cluster', start: s.started_at, end: s.ended_at, cluster: clusters[0] })
  rawByDay.set(day, list)
}
const packRaw = time(() => {
  for (const list of rawByDay.values()) sink += packColumns(list).length
})

const blockCount = [...blocks.values()].reduce((n, list) => n + list.length, 0)
console.log(
  `${segments.length} segments → ${clusters.length} clusters → ${blockCount} day blocks over ${DAYS} days`,
)
console.log(`clusterSegments              ${fmt(cluster)}`)
console.log(`buildDayBlocks               ${fmt(build)}`)
console.log(`packColumns (per day)        ${fmt(pack)}`)
console.log(`cluster + blocks + pack      ${fmt(total)}   (target < 20 ms)`)
console.log(`packColumns, 20 000 raw blocks ${fmt(packRaw)}`)
// A sum of lengths and sizes is not negative, so this prints nothing; it is here to read sink.
if (sink < 0) console.log(sink)
