// Starting and stopping a sandbox engine in this process: state, token, world,
// server and scheduler. The command line (main.ts), the contract tests and the
// benchmarks all start it through `startSandbox`.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { createServer, type Server } from 'node:http'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { PORT_END, PORT_START, TOKEN_FILE } from '../../src/shared/contract.ts'
import { Account } from './account.ts'
import { ENGINE_VERSION, type Services } from './api.ts'
import { SimClock } from './clock.ts'
import { Doctor } from './doctor.ts'
import { EventHub } from './events.ts'
import { secret } from './random.ts'
import { Planner } from './planner.ts'
import { buildScenario, sandboxProjectsDir, writeDemoFolders, type ScenarioName } from './scenario.ts'
import { createHandler } from './server.ts'
import {
  alive,
  moveAside,
  removeStaleTemps,
  statePaths,
  StateWriter,
  writeFileAtomic,
  type RemoteStage,
  type SandboxState,
  type WriteFn,
} from './state.ts'
import { loadState } from './stateCheck.ts'
import { World } from './world.ts'

export interface SandboxOptions {
  /** Home directory; the token goes to {home}/.corv/token and the state under {home}/.corv/sandbox/. */
  home?: string
  /** A port, 0 for any free one; without it the first free port of the engine range. */
  port?: number
  /** The world of a first start (no state yet). */
  scenario?: ScenarioName
  /** How many times faster than the wall clock simulated time runs. */
  speed?: number
  /**
   * The simulated time at start (by default the wall clock); a saved world whose
   * clock is already later keeps its own, so time never runs backwards.
   */
  now?: number
  /** Moves the saved state aside and starts from the scenario again. */
  reset?: boolean
  /** Remote access starts at this stage ("walk": not installed, one step per refresh). */
  remote?: RemoteStage | 'walk'
  /** The PATH searched for agent programs. */
  pathEnv?: string
  /** How often an idle event stream gets a keep-alive comment. */
  keepAliveMs?: number
  /** Bytes an event stream client may leave unread before it is dropped. */
  maxClientBuffer?: number
  /** A state to start from when none is saved (benchmarks use this). */
  initialState?: SandboxState
  /** How the state file is written, for tests that make the disk run out of space. */
  write?: WriteFn
  /** How long a failed save waits before it is tried again. */
  saveRetryMs?: number
  log?: (line: string) => void
}

export interface SandboxHandle {
  port: number
  token: string
  url: string
  home: string
  world: World
  /** Stops serving and writes the state; answers whether the state is on disk. */
  stop(): Promise<boolean>
}

export class NoFreePortError extends Error {
  constructor() {
    super(`No free port in ${PORT_START}–${PORT_END}: another engine may be running. Pick one with --port N.`)
  }
}

function listenOn(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening)
      if (err.code === 'EADDRINUSE') resolve(false)
      else reject(err)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve(true)
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, '127.0.0.1')
  })
}

async function listen(server: Server, port: number | undefined): Promise<number> {
  const ports =
    port === undefined ? Array.from({ length: PORT_END - PORT_START + 1 }, (_, i) => PORT_START + i) : [port]
  for (const candidate of ports) {
    if (await listenOn(server, candidate)) {
      const address = server.address()
      return typeof address === 'object' && address ? address.port : candidate
    }
  }
  if (port !== undefined) throw new Error(`Port ${port} is already in use.`)
  throw new NoFreePortError()
}

/** Engines that share this state folder: one file per running process. */
class Instances {
  private readonly file: string

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    this.file = join(dir, `${process.pid}.json`)
  }

  register(port: number): void {
    writeFileSync(this.file, JSON.stringify({ pid: process.pid, port, version: ENGINE_VERSION }))
  }

  others(): { pid: number; version: string }[] {
    const out: { pid: number; version: string }[] = []
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name)
      if (path === this.file) continue
      try {
        const info = JSON.parse(readFileSync(path, 'utf8')) as { pid: number; version: string }
        if (info.pid !== process.pid && alive(info.pid)) out.push(info)
        else rmSync(path, { force: true })
      } catch {
        rmSync(path, { force: true })
      }
    }
    return out
  }

  unregister(): void {
    rmSync(this.file, { force: true })
  }
}

/**
 * The token in the file when there is one, so clients that read it keep working
 * when another engine starts on the same home; a new one when it is missing or empty.
 */
export function tokenFor(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) {
      // Only this user may read it, as when it was made.
      if (statSync(file).mode & 0o077) chmodSync(file, 0o600)
      return kept
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const token = secret(32)
  writeFileAtomic(file, token + '\n', 0o600)
  return token
}

export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const home = options.home ?? homedir()
  const log = options.log ?? (() => {})
  const speed = options.speed ?? 1
  if (!(speed > 0) || !Number.isFinite(speed)) throw new Error('speed must be a positive number')
  mkdirSync(join(home, '.corv'), { recursive: true, mode: 0o700 })
  const paths = statePaths(home)
  mkdirSync(paths.dir, { recursive: true, mode: 0o700 })

  if (options.reset && existsSync(paths.file)) log(`previous state kept as ${moveAside(paths.file, 'reset')}`)
  removeStaleTemps(paths.file, log)
  removeStaleTemps(join(home, TOKEN_FILE), log)
  const loaded = loadState(paths)
  if (loaded.kind === 'corrupt') {
    log(`the saved state could not be read (${loaded.reason}); it is kept as ${loaded.movedTo}`)
  } else if (loaded.kind === 'loaded' && loaded.copy) {
    for (const what of loaded.dropped) log(`the saved state was damaged: dropped ${what}`)
    log(`the state as it was is kept as ${loaded.copy}`)
  }
  const scenarioName = options.scenario ?? 'demo'
  const simStart = Math.round(
    Math.max(options.now ?? Date.now(), loaded.kind === 'loaded' ? loaded.state.simNow : 0),
  )
  let state: SandboxState
  let fresh = false
  if (loaded.kind === 'loaded') state = loaded.state
  else if (options.initialState) state = options.initialState
  else {
    fresh = true
    const scenario = buildScenario(scenarioName, simStart, home)
    state = scenario.state
    mkdirSync(paths.logs, { recursive: true, mode: 0o700 })
    mkdirSync(paths.patches, { recursive: true, mode: 0o700 })
    for (const [id, text] of Object.entries(scenario.logs)) writeFileSync(join(paths.logs, `${id}.log`), text)
    for (const [id, text] of Object.entries(scenario.patches))
      writeFileSync(join(paths.patches, `${id}.patch`), text)
    if (scenarioName === 'demo') writeDemoFolders(home)
  }

  const clock = new SimClock(simStart, speed)
  const hub = new EventHub(() => clock.now(), options.keepAliveMs, options.maxClientBuffer)
  let port = 0
  const baseUrl = () => `http://127.0.0.1:${port}`
  let world: World | null = null
  const writer = new StateWriter(paths, () => world!.snapshot(), log, {
    write: options.write,
    retryMs: options.saveRetryMs,
  })
  world = new World({
    state,
    clock,
    hub,
    paths,
    writer,
    log,
    baseUrl,
    ambient: state.scenario === 'demo',
    sandboxProjects: sandboxProjectsDir(home),
  })
  const account = new Account(world, home)
  if (options.remote)
    account.setRemoteStage(
      options.remote === 'walk' ? 'not-installed' : options.remote,
      options.remote === 'walk',
    )
  const doctor = new Doctor(
    state,
    home,
    () => options.pathEnv ?? process.env.PATH ?? '',
    () => clock.now(),
  )
  const sleep = (simMs: number, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(new Error('aborted'))
      // Each step of a run sleeps on the same signal: the listener goes with its step.
      const abort = () => {
        clearTimeout(timer)
        reject(new Error('aborted'))
      }
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', abort)
        resolve()
      }, clock.realDelay(simMs))
      signal?.addEventListener('abort', abort, { once: true })
    })
  const planner = new Planner(world, sleep)
  const instances = new Instances(join(paths.dir, 'instances'))
  const services: Services = {
    world,
    hub,
    doctor,
    account,
    planner,
    sleep,
    instances: () => {
      const others = instances.others()
      return {
        conflict: others.length > 0,
        versionMismatch: others.some((o) => o.version !== ENGINE_VERSION),
      }
    },
  }

  const token = tokenFor(join(home, TOKEN_FILE))

  const server = createServer(createHandler(services, token, { scenario: state.scenario, speed }, log))
  server.requestTimeout = 0
  server.headersTimeout = 30_000
  try {
    port = await listen(server, options.port)
  } catch (err) {
    hub.close()
    throw err
  }
  instances.register(port)
  world.rebaseBoxLinks()
  // A damaged state is written again without its damage (its copy is kept), so it is reported once.
  if (fresh || (loaded.kind === 'loaded' && loaded.copy)) writer.flush()

  const tickMs = Math.min(1000, Math.max(20, Math.round(1000 / speed)))
  const ticker = setInterval(() => {
    try {
      world!.tick()
      if (doctor.tick()) world!.changed()
    } catch (err) {
      log(`simulation step failed: ${(err as Error).stack ?? String(err)}`)
    }
  }, tickMs)

  let stopped: Promise<boolean> | null = null
  const stop = () =>
    (stopped ??= new Promise<boolean>((resolve) => {
      clearInterval(ticker)
      planner.cancel()
      hub.close()
      let saved = false
      server.close(() => resolve(saved))
      server.closeAllConnections()
      saved = writer.close()
      instances.unregister()
    }))

  return { port, token, url: baseUrl(), home, world, stop }
}
