// The sandbox's durable state: one JSON file under ~/.corv/sandbox/, written
// atomically (temp file, fsync, rename) shortly after every change and at stop.
// A file that cannot be read is moved aside, never overwritten.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs'
import { join } from 'node:path'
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

const LIST_KEYS = [
  'sources',
  'segments',
  'live',
  'windows',
  'schedules',
  'externalJobs',
  'roles',
  'missions',
  'inbox',
  'runners',
  'terminals',
] as const

/** What is wrong with a parsed state file, or null when it can be used. */
export function stateProblem(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'it is not a JSON object'
  const state = value as Record<string, unknown>
  if (state.version !== STATE_VERSION)
    return `its version is ${JSON.stringify(state.version)}, not ${STATE_VERSION}`
  for (const key of LIST_KEYS) {
    if (state[key] !== undefined && !Array.isArray(state[key])) return `its ${key} is not a list`
  }
  for (const key of ['schedules', 'segments'] as const) {
    const list = (state[key] ?? []) as unknown[]
    if (
      list.some(
        (item) => !item || typeof item !== 'object' || typeof (item as { id?: unknown }).id !== 'string',
      )
    ) {
      return `its ${key} hold an entry without an id`
    }
  }
  return null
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

export type LoadResult =
  | { kind: 'missing' }
  | { kind: 'loaded'; state: SandboxState }
  | { kind: 'corrupt'; movedTo: string; reason: string }

export function loadState(paths: StatePaths): LoadResult {
  if (!existsSync(paths.file)) return { kind: 'missing' }
  let reason: string | null
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(paths.file, 'utf8'))
    reason = stateProblem(parsed)
  } catch (err) {
    reason = `it is not valid JSON (${(err as Error).message})`
  }
  if (reason) return { kind: 'corrupt', movedTo: moveAside(paths.file), reason }
  const state = { ...emptyState(Date.now()), ...(parsed as Partial<SandboxState>) } as SandboxState
  return { kind: 'loaded', state }
}

/** Renames a file out of the way under a name that never collides; returns the new path. */
export function moveAside(file: string, label = 'corrupt'): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  let target = `${file}.${label}-${stamp}`
  for (let n = 1; existsSync(target); n++) target = `${file}.${label}-${stamp}-${n}`
  renameSync(file, target)
  return target
}

export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const temp = `${file}.tmp-${process.pid}`
  const fd = openSync(temp, 'w', mode)
  try {
    writeSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  renameSync(temp, file)
}

/** Writes the state shortly after a change; `flush` writes at once. */
export class StateWriter {
  private timer: NodeJS.Timeout | null = null
  private failed = false
  private closed = false

  constructor(
    private readonly paths: StatePaths,
    private readonly snapshot: () => SandboxState,
    private readonly log: (line: string) => void,
  ) {
    for (const dir of [paths.dir, paths.logs, paths.patches]) mkdirSync(dir, { recursive: true, mode: 0o700 })
  }

  markDirty(): void {
    if (this.timer || this.closed) return
    this.timer = setTimeout(() => this.flush(), SAVE_COALESCE_MS)
  }

  /** Writes what is pending; later changes (a timer still running after stop) are not written. */
  close(): void {
    this.flush()
    this.closed = true
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    try {
      writeFileAtomic(this.paths.file, JSON.stringify(this.snapshot()))
      if (this.failed) this.log('state written again')
      this.failed = false
    } catch (err) {
      // Keep running: the next change tries again, and the message says why.
      if (!this.failed) this.log(`could not write ${this.paths.file}: ${(err as Error).message}`)
      this.failed = true
    }
  }
}
