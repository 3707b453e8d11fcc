// How fast the sandbox answers a week of segments out of a fortnight of
// 20 000: the request the calendar sends whenever its range changes.
// Run with `npx tsx bench/sandbox-segments.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startSandbox } from '../sandbox-engine/src/sandbox.ts'
import { segmentLoad } from '../sandbox-engine/src/scenario.ts'

const SEGMENTS = 20_000
const WARMUP = 20
const RUNS = 200
const WEEK = 7 * 24 * 3_600_000

function percentile(sorted: number[], p: number): number {
  // Nearest rank, on a list sorted in ascending order: for 200 samples, p50 is sorted[99] and p95
  // is sorted[189].
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const home = mkdtempSync(join(tmpdir(), 'corv-bench-'))
const now = Date.now()
/**
 * The generated segments, the sandbox and the requested week share one now, so that the range
 * asked for matches the data however long the start takes.
 */
const sandbox = await startSandbox({
  home,
  port: 0,
  scenario: 'empty',
  initialState: segmentLoad(SEGMENTS, now),
  now,
})
try {
  const url = `${sandbox.url}/api/v1/segments?from=${now - WEEK}&to=${now}`
  const headers = { 'x-cvl-token': sandbox.token }
  let count = 0
  let bytes = 0
  const times: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // The time runs until the whole body has been read, not just the headers; parsing the JSON is
    // left out.
    const started = performance.now()
    const res = await fetch(url, { headers })
    const text = await res.text()
    const elapsed = performance.now() - started
    if (!res.ok) throw new Error(`segments answered ${res.status}: ${text}`)
    if (i >= WARMUP) times.push(elapsed)
    // The first request is a warm-up, so counting its segments touches no recorded sample.
    if (i === 0) {
      count = (JSON.parse(text) as { segments: unknown[] }).segments.length
      bytes = text.length
    }
  }
  // Both percentile and the maximum, read from the last entry, need this order.
  times.sort((a, b) => a - b)
  console.log(
    `segments in the world: ${SEGMENTS}; in one week: ${count} (${(bytes / 1024).toFixed(0)} KiB of JSON)`,
  )
  console.log(`GET /api/v1/segments for one week, ${RUNS} requests over HTTP:`)
  console.log(
    `  median ${percentile(times, 50).toFixed(1)} ms · p95 ${percentile(times, 95).toFixed(1)} ms · max ${times[times.length - 1].toFixed(1)} ms`,
  )
} finally {
  // The sandbox stops before its home folder is removed.
  await sandbox.stop()
  rmSync(home, { recursive: true, force: true })
}
