// What a stream client that never reads costs the sandbox: 50 MB of events go
// out while one client has stopped reading, and the engine's memory is measured
// before and after, with the client buffer limit and, for comparison, without.
// Run with `npx tsx bench/sandbox-stream.bench.ts`.
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MAX_CLIENT_BUFFER } from '../sandbox-engine/src/events.ts'
import { startSandbox } from '../sandbox-engine/src/sandbox.ts'

const EVENT_BYTES = 64 * 1024
const TOTAL_BYTES = 50 * 1024 * 1024
const MB = 1024 * 1024

/**
 * Each call starts a sandbox of its own inside this process, so the RSS measured is that of the
 * engine and the benchmark together.
 */
async function stalledClient(
  maxClientBuffer: number,
): Promise<{ droppedAfter: number | null; grew: number }> {
  const home = mkdtempSync(join(tmpdir(), 'corv-bench-'))
  const sandbox = await startSandbox({ home, port: 0, scenario: 'empty', pathEnv: '', maxClientBuffer })
  const stalled = connect(sandbox.port, '127.0.0.1')
  try {
    await once(stalled, 'connect')
    // Paused before the request goes out, so that no part of the answer is read. The data then
    // piles up in the socket buffers and after them in the engine.
    stalled.pause()
    stalled.write(
      `GET /api/v1/stream?token=${encodeURIComponent(sandbox.token)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    )
    // Without this wait, events would go out before the client is registered, and a count of 0
    // would pass for a drop.
    while (sandbox.world.hub.clientCount === 0) await new Promise((r) => setTimeout(r, 10))
    await new Promise((r) => setTimeout(r, 50))
    const before = process.memoryUsage().rss
    const pad = 'x'.repeat(EVENT_BYTES)
    let droppedAfter: number | null = null
    // Counts the padding alone: 800 events of 64 KiB make up the 50 MB.
    for (let sent = 1; sent * EVENT_BYTES <= TOTAL_BYTES; sent++) {
      sandbox.world.hub.emit('job.started', { n: sent, pad })
      // Keeps the first moment the client is gone: if that shows after event 100, the figure is
      // 6.25 MB. Sending goes on, so both cases emit the same amount.
      if (droppedAfter === null && sandbox.world.hub.clientCount === 0) droppedAfter = sent * EVENT_BYTES
      // Gives the event loop a turn, so that socket work can happen between events.
      await new Promise((r) => setImmediate(r))
    }
    await new Promise((r) => setTimeout(r, 50))
    return { droppedAfter, grew: process.memoryUsage().rss - before }
  } finally {
    stalled.destroy()
    await sandbox.stop()
    rmSync(home, { recursive: true, force: true })
  }
}

console.log(`${TOTAL_BYTES / MB} MB of events while one stream client never reads:`)
// No amount of buffered data exceeds Infinity, which makes it the case for comparison.
for (const [label, limit] of [
  [`with the ${MAX_CLIENT_BUFFER / MB} MiB client buffer limit`, MAX_CLIENT_BUFFER],
  ['without a limit', Infinity],
] as const) {
  const { droppedAfter, grew } = await stalledClient(limit)
  const dropped =
    droppedAfter === null ? 'never dropped' : `dropped after ${(droppedAfter / MB).toFixed(1)} MB sent`
  console.log(`  ${label}: ${dropped}; engine RSS grew by ${(grew / MB).toFixed(1)} MB`)
}
