// Starts the built browser host for an end-to-end test, with a home and a data
// directory of its own and the engine of the test's choice, and stops it again.
// Nothing is built here: the test command builds out/ before the tests run.
import { spawn } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { lockPortRange } from '../../test/portRange'
import type { EngineInfo } from '../../src/bridge/contract'
import { suiteNow } from './clock'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
export const HOST_ENTRY = join(ROOT, 'out', 'main', 'browser.js')
export const SANDBOX_ENGINE = join(ROOT, 'sandbox-engine', 'bin', 'corv')
export const FAKE_ENGINE = join(ROOT, 'test', 'fixtures', 'fake-engine.mjs')

const OPEN_LINE = /^Corv Zolm is open at (\S+)$/m
const START_LIMIT_MS = 20_000
const STOP_LIMIT_MS = 10_000

export interface StartOptions {
  /** `sandbox` (default): the sandbox engine; `fake`: the tiny test engine; `none`: no engine anywhere. */
  engine?: 'sandbox' | 'fake' | 'none'
  /** The sandbox engine's first-start scenario. */
  scenario?: 'demo' | 'empty'
  /** The sandbox engine's simulated-time multiplier. */
  speed?: number
  /** More environment for the host and its engine. */
  env?: Record<string, string>
  /** Reuse this home (and the user data inside it) instead of a fresh one; it is kept at stop. */
  home?: string
  /** A fixed port instead of any free one, so a restarted host keeps its origin. */
  port?: number
  /** Where the sandbox world's clock starts (ms); the suite's instant by default. */
  now?: number
}

export interface ControlState {
  askCount: number
  trayTitle: string
  badge: string
  theme: 'light' | 'dark' | null
  themeSource: 'light' | 'dark' | null
  backgroundColor: string
  /** Pages connected to the host's event stream. */
  pages: number
  /** How often the shell brought the window forward. */
  reveals: number
  /** URLs the shell was asked to open in the system browser. */
  opened: string[]
  window: boolean
}

export interface ListedNotification {
  id: string
  title: string
  body: string
  buttons: string[]
  silent: boolean
}

export interface Control {
  state(): Promise<ControlState>
  notifications(): Promise<ListedNotification[]>
  /** Clicks the notification's body, or with `button` its button of that number (from 1). */
  click(id: string, button?: number): Promise<void>
  /** The engine's own port and token (connecting first if needed), e.g. for the sandbox's control API. */
  engine(): Promise<EngineInfo>
}

/** A running browser host: its address, its test control, and how to stop it. */
export interface Host {
  /** The address the host printed, secret fragment included. */
  url: string
  origin: string
  port: number
  secret: string
  control: Control
  /** Sends SIGTERM and waits for the host to exit; safe to call twice. */
  stop(): Promise<void>
  /** Everything the host printed so far. */
  logs(): string
}

export interface App extends Host {
  /** The temporary HOME of the host and its engine. */
  home: string
  userData: string
}

// The port range lock is per process; apps of one test share it.
let rangeLock: { holders: number; release: Promise<() => void> } | null = null

function holdPortRange(): Promise<unknown> {
  rangeLock ??= { holders: 0, release: lockPortRange() }
  rangeLock.holders++
  return rangeLock.release
}

function letGoOfPortRange() {
  if (!rangeLock || --rangeLock.holders > 0) return
  const { release } = rangeLock
  rangeLock = null
  void release.then((free) => free())
}

function isProgram(path: string) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** PATH without any directory that holds a `corvella` command. */
function pathWithoutEngine(path = ''): string {
  return path
    .split(delimiter)
    .filter((dir) => dir && !isProgram(join(dir, 'corvella')))
    .join(delimiter)
}

function engineEnv(options: StartOptions, home: string): Record<string, string> {
  switch (options.engine ?? 'sandbox') {
    case 'fake':
      return { CORV_ZOLM_ENGINE: FAKE_ENGINE }
    case 'none':
      return {
        CORV_ZOLM_ENGINE: join(home, 'no-engine', 'bin', 'corv'),
        PATH: pathWithoutEngine(process.env.PATH),
      }
    case 'sandbox': {
      const env: Record<string, string> = {
        CORV_ZOLM_ENGINE: SANDBOX_ENGINE,
        CORV_SANDBOX_NOW: new Date(options.now ?? suiteNow()).toISOString(),
      }
      if (options.scenario) env.CORV_SANDBOX_SCENARIO = options.scenario
      if (options.speed !== undefined) env.CORV_SANDBOX_SPEED = String(options.speed)
      return env
    }
  }
}

export async function startApp(options: StartOptions = {}): Promise<App> {
  if (!existsSync(HOST_ENTRY)) throw new Error(`${HOST_ENTRY} is missing: build first (npm run build)`)
  const ownHome = !options.home
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'zolm-e2e-'))
  const userData = join(home, 'userdata')
  await holdPortRange()
  const host = await runHost(
    ['--no-window', '--port', String(options.port ?? 0)],
    {
      ...process.env,
      HOME: home,
      CORV_ZOLM_USERDATA: userData,
      ...engineEnv(options, home),
      ...options.env,
    },
    home,
    () => {
      letGoOfPortRange()
      if (ownHome) rmSync(home, { recursive: true, force: true })
    },
  )
  return { ...host, home, userData }
}

/**
 * Runs the built host with `args` in `cwd` until it prints its address.
 * Stopping it sends SIGTERM (SIGKILL after a while), then runs `cleanup`; a
 * host that does not open is stopped, and the error carries its output.
 */
export async function runHost(
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  cleanup: () => void,
): Promise<Host> {
  const child = spawn(process.execPath, [HOST_ENTRY, ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  let stopped: Promise<void> | null = null

  const stop = () =>
    (stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS)
        await exited
        clearTimeout(timer)
      }
      cleanup()
    })())

  try {
    const url = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the host printed no address in time')), START_LIMIT_MS)
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8')
        const match = output.match(OPEN_LINE)
        if (match) {
          clearTimeout(timer)
          done(match[1])
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`the host exited with code ${code} before it was open`))
      })
    })
    const parsed = new URL(url)
    const secret = new URLSearchParams(parsed.hash.slice(1)).get('zolm') ?? ''
    const origin = parsed.origin
    return {
      url,
      origin,
      port: Number(parsed.port),
      secret,
      control: controlOf(origin, secret),
      stop,
      logs: () => output,
    }
  } catch (err) {
    await stop()
    throw new Error(`${(err as Error).message}\n--- host output ---\n${output}`)
  }
}

function controlOf(origin: string, secret: string): Control {
  const ask = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${origin}/__zolm/control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'x-zolm-secret': secret, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await res.json()) as T & { error?: string }
    if (!res.ok) throw new Error(answer.error ?? `${res.status} ${res.statusText}`)
    return answer
  }
  return {
    state: () => ask('state'),
    notifications: () => ask('notifications'),
    click: async (id, button = 0) => {
      await ask(`notifications/${encodeURIComponent(id)}/click`, { button })
    },
    engine: () => ask('engine'),
  }
}
