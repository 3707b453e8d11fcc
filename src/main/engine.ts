// Finds the Corvella engine or starts it. An engine that already runs is always
// preferred, so two schedulers never share one engine database; only when none
// answers is one launched as a supervised child, and only that child is stopped
// at quit.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { request } from 'node:http'
import { homedir, userInfo } from 'node:os'
import { delimiter, isAbsolute, join, resolve } from 'node:path'
import {
  API_PREFIX,
  ENDPOINTS,
  ENGINE_NAMES,
  PORT_END,
  PORT_START,
  TOKEN_FILE,
  TOKEN_HEADER,
} from '../shared/contract'
import { escapeControls, lineWriter } from './log'
import { servesPort } from './portOwner'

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
export const ENGINE_NOT_ANSWERING = 'The Corvella engine this app started is running but not answering.'

/** An engine this app attached to went away and nothing else answers; it is not this app's to start. */
export function engineGoneMessage(port: number): string {
  return `The Corvella engine on :${port} stopped answering. Start it again, then retry.`
}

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

interface Answer {
  status: number
  body: Buffer
}

/**
 * One GET to the engine on 127.0.0.1, or null on any failure. Only the wait for
 * the headers is limited; the body read that follows has no limit of its own.
 */
function ask(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer | null> {
  return new Promise((done) => {
    let settled = false
    const finish = (answer: Answer | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      req.destroy()
      done(answer)
    }
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers, agent: false })
    const timer = setTimeout(() => finish(null), PROBE_LIMIT_MS)
    req.on('error', () => finish(null))
    req.on('response', (res) => {
      clearTimeout(timer)
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > PROBE_BODY_LIMIT) return finish(null)
        chunks.push(chunk)
      })
      res.on('error', () => finish(null))
      res.on('end', () => finish({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    })
    req.end()
  })
}

/** True when the port serves the engine's status without a token. */
export async function probe(port: number): Promise<boolean> {
  const answer = await ask(port, `${API_PREFIX}${ENDPOINTS.status.path}`)
  if (!answer || answer.status < 200 || answer.status > 299) return false
  try {
    const body: unknown = JSON.parse(answer.body.toString('utf8'))
    const name = typeof body === 'object' && body !== null ? (body as { name?: unknown }).name : undefined
    return typeof name === 'string' && ENGINE_NAMES.includes(name)
  } catch {
    return false
  }
}

/** Statuses with which the engine refuses a request's token; a request without `Origin` is refused for nothing else. */
const TOKEN_REFUSALS = new Set([401, 403])

/**
 * True when the engine on the port answers a token-guarded request with a
 * refusal. No answer at all is not a refusal: `probe` tells whether it is there.
 */
export async function refusesToken(port: number, token: string): Promise<boolean> {
  const answer = await ask(port, `${API_PREFIX}${ENDPOINTS.prefs.path}`, { [TOKEN_HEADER]: token })
  return answer !== null && TOKEN_REFUSALS.has(answer.status)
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

const PATH_MARK = '__CORV_ZOLM_PATH__'

/** The user's login shell: `SHELL`, else the account's shell, else zsh. */
function userShell(): string {
  const named = process.env.SHELL
  if (named && isAbsolute(named)) return named
  try {
    const { shell } = userInfo()
    if (shell) return shell
  } catch {
    // No account record: fall back below.
  }
  return LOGIN_SHELL
}

/**
 * The `PATH` of the user's interactive login shell, or null on any failure or
 * after the time limit. An app started from the Finder or a desktop launcher
 * has only a minimal `PATH`, where the engine would find no agents, git or tmux.
 */
export function loginShellPath(shell = userShell(), limitMs = LOGIN_SHELL_LIMIT_MS): Promise<string | null> {
  if (process.platform === 'win32') return Promise.resolve(null)
  return new Promise((done) => {
    let output = ''
    let settled = false
    const finish = (path: string | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // The shell leads a group of its own: whatever its profile started goes with it.
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          // Already gone.
        }
      }
      done(path)
    }
    // `env` prints PATH joined with colons whatever the shell (fish keeps it as a list).
    const child = spawn(shell, ['-ilc', `echo ${PATH_MARK}; command env; echo ${PATH_MARK}`], {
      // Nothing to read from, so a profile that asks a question cannot hold it up; and
      // a session of its own, so an interactive shell cannot take over the terminal the app runs in.
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: true,
      // Keeps common prompt frameworks from updating themselves or starting tmux.
      env: { ...process.env, DISABLE_AUTO_UPDATE: 'true', ZSH_TMUX_AUTOSTART: 'false' },
      windowsHide: true,
    })
    const timer = setTimeout(() => finish(null), limitMs)
    child.on('error', () => finish(null))
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.on('close', (code) => {
      const printed = output.split(PATH_MARK)[1] ?? ''
      const path = printed
        .split('\n')
        .find((line) => line.startsWith('PATH='))
        ?.slice('PATH='.length)
      finish(code === 0 && path ? path : null)
    })
  })
}

/** The login shell's entries first, then any of the app's own it lacks. */
export function mergePath(loginPath: string | null, ownPath: string | undefined): string {
  const entries = [...(loginPath ?? '').split(delimiter), ...(ownPath ?? '').split(delimiter)]
  return [...new Set(entries.filter(Boolean))].join(delimiter)
}

let keptLoginPath: Promise<string | null> | null = null
/** Asked once per run: a relaunched engine gets the same answer without a second wait. */
const userLoginPath = () => (keptLoginPath ??= loginShellPath())

/** The engine entry's environment: the shell's own, with the user's login-shell `PATH`. */
async function engineEnvironment(loginPath: () => Promise<string | null>): Promise<NodeJS.ProcessEnv> {
  return {
    ...process.env,
    PATH: mergePath(await loginPath(), process.env.PATH),
    ELECTRON_RUN_AS_NODE: '1',
  }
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
  /** Where the launched engine's `PATH` comes from; tests replace the login shell. */
  loginPath?: () => Promise<string | null>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const attached = (port: number): EngineHandle => ({ port, token: readToken(), spawned: false, child: null })

export async function connectEngine(
  onLog: EngineLog = () => {},
  options: ConnectOptions = {},
): Promise<EngineHandle> {
  const running = await findRunning()
  if (running !== null) {
    onLog(`attached to running engine on :${running}`)
    return attached(running)
  }
  return launchEngine(onLog, options)
}

/** Launches the engine's entry as a child and waits until it answers. */
async function launchEngine(onLog: EngineLog, options: ConnectOptions): Promise<EngineHandle> {
  const entry = await resolveEngineEntry()
  if (!entry) throw new Error(ENGINE_NOT_FOUND)
  onLog(`spawning engine: ${entry}`)

  // The shell's own executable runs the script: Electron in its Node mode, or the
  // Node that runs the browser host, where the flag means nothing.
  const child = spawn(process.execPath, [entry, '--no-open'], {
    env: await engineEnvironment(options.loginPath ?? userLoginPath),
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
    return await superviseStart(child, outcome, options.polls ?? START_POLLS, onLog)
  } finally {
    if (starting === child) starting = null
  }
}

async function superviseStart(
  child: ChildProcess,
  outcome: { exitCode: number | string | null; launchError: Error | null },
  polls: number,
  onLog: EngineLog,
): Promise<EngineHandle> {
  for (let poll = 0; poll < polls; poll++) {
    await sleep(POLL_INTERVAL_MS)
    const { exitCode, launchError } = outcome
    if (exitCode !== null || launchError) {
      // It may have found another engine already serving, and handed over to it.
      const other = await findRunning()
      if (other !== null) return attached(other)
      if (launchError) throw new Error(`engine could not be started: ${launchError.message}`)
      throw new Error(`engine exited with code ${exitCode}`)
    }
    const port = await findRunning()
    if (port === null) continue
    // An engine the child found and hands over to can answer before the child
    // has gone; whichever port answers is the child's only if it listens there.
    // Where the system cannot tell, a child that runs is taken to be the one.
    if (child.pid !== undefined && (await servesPort(child.pid, port)) === false) {
      if (isRunning(child)) {
        onLog(`another engine answers on :${port}; stopping the one this app started`)
        child.kill('SIGTERM')
      }
      return attached(port)
    }
    return { port, token: readToken(), spawned: true, child }
  }
  child.kill('SIGTERM')
  throw new Error(ENGINE_START_TIMEOUT)
}

let attempt: Promise<EngineHandle> | null = null
let lastHandle: EngineHandle | null = null
/** A check of the kept connection that is under way; callers meanwhile wait for it. */
let checking: Promise<EngineHandle> | null = null

/** The shell's log of the connection, one escaped line per entry on standard output. */
const shellLog: EngineLog = (entry) => {
  lineWriter(process.stdout)(`[engine] ${escapeControls(entry, { keepNewlines: true })}`)
}

const isRunning = (child: ChildProcess | null): child is ChildProcess =>
  !!child && child.exitCode === null && child.signalCode === null

/** How long a child that stopped answering gets to be seen gone. */
const GONE_WAIT_MS = 1_000

function exitsWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (!isRunning(child)) return Promise.resolve(true)
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit)
      done(false)
    }, ms)
    const onExit = () => {
      clearTimeout(timer)
      done(true)
    }
    child.once('exit', onExit)
  })
}

/**
 * The one shared connection: kept once it succeeds, forgotten when it fails.
 * Cheap: it never probes a kept connection (the proxy asks on every request).
 */
export function ensureEngine(): Promise<EngineHandle> {
  if (checking) return checking
  if (!attempt) {
    const current: Promise<EngineHandle> = connectEngine(shellLog).then(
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

/**
 * The kept connection, checked first: an engine that stopped answering or
 * refuses the kept token is replaced, by one found on the port range or, when
 * it was this app's child and is gone, by a new child. Concurrent calls share
 * one check. A failed check keeps the old handle, so the next call checks again.
 */
export function refreshEngine(options: ConnectOptions = {}): Promise<EngineHandle> {
  if (checking) return checking
  const kept = lastHandle
  if (!kept) return ensureEngine()
  const current: Promise<EngineHandle> = recheck(kept, shellLog, options)
    .then((next) => {
      if (next !== kept) {
        lastHandle = next
        attempt = Promise.resolve(next)
      }
      return next
    })
    .finally(() => {
      if (checking === current) checking = null
    })
  checking = current
  return current
}

async function recheck(kept: EngineHandle, onLog: EngineLog, options: ConnectOptions): Promise<EngineHandle> {
  const ours = kept.spawned && isRunning(kept.child)
  if (await probe(kept.port)) {
    if (!(await refusesToken(kept.port, kept.token))) return kept
    onLog(`engine on :${kept.port} refuses the kept token; reading it again`)
    // The same port may now be served by another engine, which this app does not own.
    return { port: kept.port, token: readToken(), spawned: ours, child: ours ? kept.child : null }
  }
  // Never a second engine beside a child of ours that still runs; one just
  // killed may not have been reaped yet.
  if (ours && !(await exitsWithin(kept.child!, GONE_WAIT_MS))) throw new Error(ENGINE_NOT_ANSWERING)
  onLog(`engine on :${kept.port} stopped answering`)
  const running = await findRunning()
  if (running !== null) {
    onLog(`attached to running engine on :${running}`)
    return attached(running)
  }
  if (!kept.spawned) throw new Error(engineGoneMessage(kept.port))
  return launchEngine(onLog, options)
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
