// What the browser host's proxy costs: GET /api/v1/status at a concurrency of
// 50 from clients that keep their connections open, as a browser does, sent
// straight to the sandbox engine and through the host's proxy (each in a
// process of its own, the targets taking turns round by round), with the page's
// event stream held open through the proxy all along, as the user interface
// keeps it. Prints the medians and the proxy's ratio to the engine's own, over
// all rounds and round by round (the goal is at most 1.3×), beside a bare proxy
// on Node's own HTTP client with no checks at all, for reference.
// Run with `npx tsx bench/proxy.bench.ts` (or `npm run bench proxy`).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request, type IncomingMessage } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CONCURRENCY = 50
const WARMUP = 2_000
const ROUNDS = 8
const PER_ROUND = 2_000
const START_LIMIT_MS = 20_000
const PATH = '/api/v1/status'

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

/** Starts a child and waits for the line that says it is ready; answers what the pattern caught. */
function started(child: ChildProcess, ready: RegExp, name: string): Promise<string> {
  return new Promise((done, fail) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`${name} did not start:\n${output}`)), START_LIMIT_MS)
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = output.match(ready)
      if (match) {
        clearTimeout(timer)
        done(match[1] ?? '')
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`${name} exited with code ${code}:\n${output}`))
    })
  })
}

function get(port: number, agent: Agent): Promise<void> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: PATH, agent }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(`status ${res.statusCode}`))))
    })
    req.on('error', fail)
    req.end()
  })
}

/** `count` requests from `CONCURRENCY` clients that each send the next as soon as one is answered. */
async function load(port: number, agent: Agent, count: number): Promise<number[]> {
  const times: number[] = []
  let sent = 0
  const client = async () => {
    while (sent < count) {
      sent++
      const begun = performance.now()
      await get(port, agent)
      times.push(performance.now() - begun)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, client))
  return times
}

const median = (times: number[]) =>
  percentile(
    [...times].sort((a, b) => a - b),
    50,
  )
const p95 = (times: number[]) =>
  percentile(
    [...times].sort((a, b) => a - b),
    95,
  )

function launch(script: string, env: NodeJS.ProcessEnv, children: ChildProcess[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'support', script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return started(child, /^port (\d+)$/m, script).then(Number)
}

const home = mkdtempSync(join(tmpdir(), 'corv-bench-proxy-'))
const children: ChildProcess[] = []
try {
  const enginePort = await freePort()
  const engine = spawn(
    process.execPath,
    [join(ROOT, 'sandbox-engine', 'bin', 'corv'), '--no-open', '--port', String(enginePort)],
    { env: { ...process.env, HOME: home, CORV_SANDBOX_SCENARIO: 'demo' }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  children.push(engine)
  await started(engine, /listening on/, 'the sandbox engine')
  const env = { HOME: home, ENGINE_PORT: String(enginePort) }
  const targets = {
    engine: enginePort,
    host: await launch('proxy-host.ts', env, children),
    bare: await launch('bare-proxy.ts', env, children),
  }

  // The page's event stream, open through the proxy while it is measured.
  const token = readFileSync(join(home, '.corv', 'token'), 'utf8').trim()
  const stream = await new Promise<IncomingMessage>((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: targets.host,
        path: `/api/v1/stream?token=${encodeURIComponent(token)}`,
        agent: false,
      },
      (res) =>
        res.statusCode === 200 ? done(res) : fail(new Error(`event stream: status ${res.statusCode}`)),
    )
    req.on('error', fail)
    req.end()
  })
  let streamEnded = false
  stream.on('end', () => (streamEnded = true)).on('close', () => (streamEnded = true))
  stream.resume()

  const names = Object.keys(targets) as (keyof typeof targets)[]
  const agents = Object.fromEntries(
    names.map((name) => [name, new Agent({ keepAlive: true, maxSockets: CONCURRENCY })]),
  ) as Record<keyof typeof targets, Agent>
  const times = { engine: [] as number[], host: [] as number[], bare: [] as number[] }
  const roundRatios: number[] = []
  for (const name of names) await load(targets[name], agents[name], WARMUP)
  // Rounds take turns, so a busy moment of the machine falls on every side alike.
  for (let round = 0; round < ROUNDS; round++) {
    const medians: Record<string, number> = {}
    for (const name of names) {
      const sample = await load(targets[name], agents[name], PER_ROUND)
      times[name].push(...sample)
      medians[name] = median(sample)
    }
    roundRatios.push(medians.host / medians.engine)
  }
  for (const agent of Object.values(agents)) agent.destroy()

  const streamStayed = !streamEnded
  stream.destroy()

  const engineMedian = median(times.engine)
  const line = (label: string, list: number[]) =>
    `  ${label.padEnd(30)} median ${median(list).toFixed(2)} ms · p95 ${p95(list).toFixed(2)} ms` +
    (list === times.engine ? '' : ` · ${(median(list) / engineMedian).toFixed(2)}× the engine`)
  console.log(
    `GET ${PATH}: ${CONCURRENCY} clients at once, each sending its next request as soon as one is answered, ` +
      `over kept connections; ${ROUNDS} rounds of ${PER_ROUND} requests per target, the targets taking turns.`,
  )
  console.log(line('straight to the engine', times.engine))
  console.log(line('through the host’s proxy', times.host))
  console.log(line('a bare proxy on node:http', times.bare) + ' (no checks, for reference)')
  console.log(
    `  proxy / engine, all rounds together: ${(median(times.host) / engineMedian).toFixed(2)}× (goal ≤ 1.30×); ` +
      `the proxy adds ${(median(times.host) - engineMedian).toFixed(2)} ms at the median`,
  )
  console.log(
    `  proxy / engine, round by round: ${roundRatios.map((ratio) => ratio.toFixed(2)).join(' ')}; ` +
      `median ${median(roundRatios).toFixed(2)}×`,
  )
  console.log(`  the event stream through the proxy stayed open throughout: ${streamStayed ? 'yes' : 'NO'}`)
} finally {
  for (const child of children) child.kill('SIGTERM')
  await Promise.all(
    children.map((child) =>
      child.exitCode === null && child.signalCode === null
        ? new Promise((done) => child.once('exit', done))
        : null,
    ),
  )
  rmSync(home, { recursive: true, force: true })
}
