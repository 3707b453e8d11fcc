// The sandbox's durable state: one JSON file under ~/.corv/sandbox/, written
// atomically (temp file, fsync, rename) shortly after every change and at stop.
// A file that cannot be read is moved aside, never overwritten (stateCheck.ts).
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type {
  ExternalJob,
  InboxMessage,
  Machine,
  Mission,
  Role,
  Runner,
  Schedule,
  Segment,
  UsageWindow,
} from './records.ts'
import type { RunState } from './runs.ts'

export const STATE_VERSION = 1
export const SAVE_COALESCE_MS = 150

export interface ModelEntry {
  id: string
  label: string
  efforts: string[]
}

/** A session that keeps working on its own until `until`. */
export interface LiveSession {
  segmentId: string
  until: number
  lastPulse: number
}

export interface ConnectorState {
  connected: boolean
  status: string
  connectedAt: number | null
}

export interface DoctorOverride {
  installed?: boolean
  signedIn?: boolean
  version?: string
}

export interface InstallState {
  running: boolean
  ok: boolean | null
  log: string[]
  startedAt: number | null
  failNext: boolean
}

export const REMOTE_STAGES = [
  'not-installed',
  'needs-login',
  'stopped',
  'no-dns',
  'no-certs',
  'ready',
  'active',
] as const
export type RemoteStage = (typeof REMOTE_STAGES)[number]

export interface RemoteState {
  stage: RemoteStage
  /** Each refresh moves one precondition forward, as if the user had fixed it. */
  walk: boolean
  pairSecret: string | null
  certMinted: boolean
}

export interface CloudState {
  signedIn: boolean
  email: string | null
  usedHours: number
  includedHours: number
  machines: Machine[]
}

export interface TerminalRequest {
  at: number
  kind: 'resume' | 'job'
  provider?: string
  sessionId?: string
  cwd?: string | null
  tmuxSession?: string | null
  scheduleId?: string
}

export interface SandboxState {
  version: number
  scenario: string
  /** The world's clock when the state was last written. */
  simNow: number
  sources: { provider: string; account: string }[]
  segments: Segment[]
  live: LiveSession[]
  windows: UsageWindow[]
  schedules: Schedule[]
  runs: Record<string, RunState>
  externalJobs: ExternalJob[]
  roles: Role[]
  missions: Mission[]
  inbox: InboxMessage[]
  runners: Runner[]
  prefs: Record<string, unknown>
  models: { claude: ModelEntry[]; codex: ModelEntry[] }
  cloud: CloudState
  connectors: Record<string, ConnectorState>
  doctor: { simulated: Record<string, DoctorOverride>; install: InstallState }
  remote: RemoteState
  terminals: TerminalRequest[]
  /** Labels of the simulated desktops handed out as links, by their secret. */
  boxLinks: Record<string, string>
}

export function emptyState(now: number, scenario = 'empty'): SandboxState {
  return {
    version: STATE_VERSION,
    scenario,
    simNow: now,
    sources: [],
    segments: [],
    live: [],
    windows: [],
    schedules: [],
    runs: {},
    externalJobs: [],
    roles: [],
    missions: [],
    inbox: [],
    runners: [],
    prefs: {},
    models: { claude: [], codex: [] },
    cloud: { signedIn: false, email: null, usedHours: 0, includedHours: 0, machines: [] },
    connectors: {},
    doctor: {
      simulated: {},
      install: { running: false, ok: null, log: [], startedAt: null, failNext: false },
    },
    remote: { stage: 'not-installed', walk: false, pairSecret: null, certMinted: false },
    terminals: [],
    boxLinks: {},
  }
}

export interface StatePaths {
  dir: string
  file: string
  logs: string
  patches: string
}

export function statePaths(home: string): StatePaths {
  const dir = join(home, '.corv', 'sandbox')
  return { dir, file: join(dir, 'state.json'), logs: join(dir, 'logs'), patches: join(dir, 'patches') }
}

function asideName(file: string, label: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  let target = `${file}.${label}-${stamp}`
  for (let n = 1; existsSync(target); n++) target = `${file}.${label}-${stamp}-${n}`
  return target
}

/** Renames a file out of the way under a name that never collides; returns the new path. */
export function moveAside(file: string, label = 'corrupt'): string {
  const target = asideName(file, label)
  renameSync(file, target)
  return target
}

/** Keeps a copy of a file under a name that never collides; returns its path. */
export function copyAside(file: string, label: string): string {
  const target = asideName(file, label)
  copyFileSync(file, target)
  return target
}

/** Writes part of a buffer, as `fs.writeSync` does; answers how many bytes it wrote. */
export type WriteFn = (fd: number, buffer: Uint8Array, offset: number, length: number) => number

/** How long a save that failed waits before it is tried again. */
export const SAVE_RETRY_MS = 5_000

const tempName = (file: string, pid: number) => `${file}.tmp-${pid}`

/**
 * Writes a whole file or nothing: the text goes to a temporary file, every byte
 * of it (a short write is continued; one that writes nothing, such as a full
 * disk, fails), is synced and only then renamed over the file. On failure the
 * previous file stays as it was and the temporary one is removed.
 */
export function writeFileAtomic(file: string, text: string, mode = 0o600, write: WriteFn = writeSync): void {
  const temp = tempName(file, process.pid)
  const bytes = Buffer.from(text, 'utf8')
  const fd = openSync(temp, 'w', mode)
  let open = true
  try {
    for (let done = 0; done < bytes.length;) {
      const wrote = write(fd, bytes, done, bytes.length - done)
      if (!(wrote > 0)) throw new Error(`only ${done} of ${bytes.length} bytes could be written`)
      done += wrote
    }
    fsyncSync(fd)
    open = false
    closeSync(fd)
    renameSync(temp, file)
  } catch (err) {
    if (open) closeSync(fd)
    rmSync(temp, { force: true })
    throw err
  }
}

/** Whether a process with this id runs (one of another user's counts too). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Removes the temporary files of saves cut short by a kill; those of a live engine on the same home stay. */
export function removeStaleTemps(file: string, log: (line: string) => void): void {
  const dir = dirname(file)
  const prefix = `${basename(file)}.tmp-`
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue
    const pid = Number(name.slice(prefix.length))
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) continue
    rmSync(join(dir, name), { force: true, recursive: true })
    log(`removed ${name}, left by a save that was cut short`)
  }
}

export interface StateWriterOptions {
  /** The write function, for tests that make the disk run out of space. */
  write?: WriteFn
  retryMs?: number
}

/**
 * Writes the state shortly after a change; `flush` writes at once. A save that
 * fails leaves the previous file as it was, is logged and is tried again.
 */
export class StateWriter {
  private timer: NodeJS.Timeout | null = null
  private failure: string | null = null
  private closed = false
  private readonly write: WriteFn
  private readonly retryMs: number

  constructor(
    private readonly paths: StatePaths,
    private readonly snapshot: () => SandboxState,
    private readonly log: (line: string) => void,
    options: StateWriterOptions = {},
  ) {
    for (const dir of [paths.dir, paths.logs, paths.patches]) mkdirSync(dir, { recursive: true, mode: 0o700 })
    this.write = options.write ?? writeSync
    this.retryMs = options.retryMs ?? SAVE_RETRY_MS
  }

  /** Why the last save failed, or null when it succeeded. */
  get lastFailure(): string | null {
    return this.failure
  }

  markDirty(): void {
    if (this.timer || this.closed) return
    this.timer = setTimeout(() => this.flush(), this.failure ? this.retryMs : SAVE_COALESCE_MS)
  }

  /** Writes what is pending and stops; answers whether the state is on disk. Later changes are not written. */
  close(): boolean {
    this.closed = true
    const saved = this.flush()
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    return saved
  }

  /** Writes now; answers whether it worked. */
  flush(): boolean {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    try {
      writeFileAtomic(this.paths.file, JSON.stringify(this.snapshot()), 0o600, this.write)
      if (this.failure) this.log('state written again')
      this.failure = null
      return true
    } catch (err) {
      const reason = (err as Error).message
      if (reason !== this.failure) {
        const next = this.closed ? '' : ', trying again'
        this.log(`could not write ${this.paths.file}: ${reason}; the previous state is kept${next}`)
      }
      this.failure = reason
      if (!this.closed) {
        this.timer = setTimeout(() => this.flush(), this.retryMs)
        this.timer.unref()
      }
      return false
    }
  }
}
