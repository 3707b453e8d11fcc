// Finds the Corvella engine or starts it. An engine that already runs is always
// preferred, so two schedulers never share one engine database; only when none
// answers is one launched as a supervised child, and only that child is stopped
// at quit.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { request } from 'node:http'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import { ENGINE_NAMES, PORT_END, PORT_START, TOKEN_FILE } from '../shared/contract'

export const PROBE_LIMIT_MS = 900
export const START_POLLS = 60
export const POLL_INTERVAL_MS = 500
export const LOGIN_SHELL = '/bin/zsh'
export const LOGIN_SHELL_LIMIT_MS = 5_000
/** A status answer is a small object; anything larger is not the engine. */
const PROBE_BODY_LIMIT = 1 << 20

export const ENGINE_NOT_FOUND =
  'Corvella engine not found. Install it (npm install -g corvella) or set CORV_ZOLM_ENGINE to bin/corv.'
export const ENGINE_START_TIMEOUT = 'engine did not come up within 30s'

export interface EngineHandle {
  port: number
  token: string
  /** True only when this app launched the engine and owns the child. */
  spawned: boolean
  child: ChildProcess | null
}

export type EngineLog = (entry: string) => void

let resourcesDir: string | null = null
/** The child of an attempt that is still waiting for it to answer. */
let starting: ChildProcess | null = null

/** The packaged app's resources directory, where a bundled engine may live. */
export function setResourcesDir(dir: string | null): void {
  resourcesDir = dir
}

/** True when the port serves the engine's status without a token. */
export function probe(port: number): Promise<boolean> {
  return new Promise((done) => {
    let settled = false
    const finish = (result: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      req.destroy()
      done(result)
    }
    const req = request({ host: '127.0.0.1', port, path: '/api/v1/status', method: 'GET', agent: false })
    // Only the headers are timed; the body read that follows has no limit of its own.
    const timer = setTimeout(() => finish(false), PROBE_LIMIT_MS)
    req.on('error', () => finish(false))
    req.on('response', (res) => {
      clearTimeout(timer)
      if (!res.statusCode || res.statusCode < 200 || res.statusCode > 299) return finish(false)
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > PROBE_BODY_LIMIT) return finish(false)
        chunks.push(chunk)
      })
      res.on('error', () => finish(false))
      res.on('end', () => {
        try {
          const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          const name =
            typeof body === 'object' && body !== null ? (body as { name?: unknown }).name : undefined
          finish(typeof name === 'string' && ENGINE_NAMES.includes(name))
        } catch {
          finish(false)
        }
      })
    })
    req.end()
  })
}

/** The first port of the range that serves the engine, probed one after another. */
export async function findRunning(): Promise<number | null> {
  for (let port = PORT_START; port <= PORT_END; port++) {
    if (await probe(port)) return port
  }
  return null
}

export function readToken(): string {
  try {
    return readFileSync(join(homedir(), TOKEN_FILE), 'utf8').trim()
  } catch {
    return ''
  }
}

/**
 * What the user's login shell reports for `corvella`, with links resolved. Any
 * failure (no such shell, a non-zero exit, the time limit, a dangling path) is no match.
 */
export function loginShellLookup(shell = LOGIN_SHELL): Promise<string | null> {
  return new Promise((done) => {
    try {
      execFile(
        shell,
        ['-lc', 'command -v corvella'],
        { encoding: 'utf8', timeout: LOGIN_SHELL_LIMIT_MS, windowsHide: true },
        (err, stdout) => {
          const path = err ? '' : stdout.trim()
          if (!path) return done(null)
          try {
            done(realpathSync(path))
          } catch {
            done(null)
          }
        },
      )
    } catch {
      done(null)
    }
  })
}

/** The engine's entry script: the first candidate that exists. */
export async function resolveEngineEntry(): Promise<string | null> {
  const named = process.env.CORV_ZOLM_ENGINE
  const candidates = [
    named ? resolve(named) : null,
    resourcesDir ? join(resourcesDir, 'engine', 'bin', 'corv') : null,
    resolve(process.cwd(), '..', 'corv', 'bin', 'corv'),
    join(homedir(), 'Documents', 'mywork', 'corv', 'bin', 'corv'),
    '/opt/homebrew/lib/node_modules/corvella/bin/corv',
    '/usr/local/lib/node_modules/corvella/bin/corv',
  ]
  for (const candidate of candidates) {
    if (candidate && existsSync(candidate)) return candidate
  }
  return loginShellLookup()
}

export interface ConnectOptions {
  /** How many polls a launched child gets; tests shorten it. */
  polls?: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function connectEngine(
  onLog: EngineLog = () => {},
  options: ConnectOptions = {},
): Promise<EngineHandle> {
  const running = await findRunning()
  if (running !== null) {
    onLog(`attached to running engine on :${running}`)
    return { port: running, token: readToken(), spawned: false, child: null }
  }

  const entry = await resolveEngineEntry()
  if (!entry) throw new Error(ENGINE_NOT_FOUND)
  onLog(`spawning engine: ${entry}`)

  // The shell's own executable runs the script: Electron in its Node mode, or the
  // Node that runs the browser host, where the flag means nothing.
  const child = spawn(process.execPath, [entry, '--no-open'], {
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  })
  const outcome: { exitCode: number | string | null; launchError: Error | null } = {
    exitCode: null,
    launchError: null,
  }
  child.on('exit', (code, signal) => (outcome.exitCode = code ?? signal ?? 'unknown'))
  child.on('error', (err) => (outcome.launchError = err))
  const log = (chunk: Buffer) => {
    const text = chunk.toString('utf8').trimEnd()
    if (text) onLog(text)
  }
  child.stdout?.on('data', log)
  child.stderr?.on('data', log)

  starting = child
  try {
    return await superviseStart(child, outcome, options.polls ?? START_POLLS)
  } finally {
    if (starting === child) starting = null
  }
}

async function superviseStart(
  child: ChildProcess,
  outcome: { exitCode: number | string | null; launchError: Error | null },
  polls: number,
): Promise<EngineHandle> {
  for (let poll = 0; poll < polls; poll++) {
    await sleep(POLL_INTERVAL_MS)
    const { exitCode, launchError } = outcome
    if (exitCode !== null || launchError) {
      // It may have found another engine already serving, and handed over to it.
      const other = await findRunning()
      if (other !== null) return { port: other, token: readToken(), spawned: false, child: null }
      if (launchError) throw new Error(`engine could not be started: ${launchError.message}`)
      throw new Error(`engine exited with code ${exitCode}`)
    }
    const port = await findRunning()
    if (port !== null) return { port, token: readToken(), spawned: true, child }
  }
  child.kill('SIGTERM')
  throw new Error(ENGINE_START_TIMEOUT)
}

let attempt: Promise<EngineHandle> | null = null
let lastHandle: EngineHandle | null = null

/** The one shared connection: kept once it succeeds, forgotten when it fails. */
export function ensureEngine(): Promise<EngineHandle> {
  if (!attempt) {
    const current: Promise<EngineHandle> = connectEngine((entry) => {
      process.stdout.write(`[engine] ${entry}\n`)
    }).then(
      (handle) => {
        lastHandle = handle
        return handle
      },
      (err: unknown) => {
        if (attempt === current) attempt = null
        throw err
      },
    )
    attempt = current
  }
  return attempt
}

export function lastEngineHandle(): EngineHandle | null {
  return lastHandle
}

/** The child still being started, if an attempt is waiting for one to answer. */
export function startingEngine(): ChildProcess | null {
  return starting
}

/** A quit during start-up must not leave the half-started child behind. */
export function stopStartingEngine(): void {
  if (starting && starting.exitCode === null && starting.signalCode === null) starting.kill('SIGTERM')
}

/** Stops a child this app launched; an engine it attached to keeps running. */
export function stopEngine(handle: EngineHandle | null): void {
  const child = handle?.child
  if (!handle?.spawned || !child) return
  if (child.exitCode !== null || child.signalCode !== null) return
  child.kill('SIGTERM')
}
