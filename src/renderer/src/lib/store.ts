// The live store: the user interface's one mirror of the engine's collections.
// It reloads them all at start, every minute and shortly after engine events,
// keeps the event stream open with its own backoff, and re-broadcasts every
// engine event inside the app as `zolm:event`. Views only read it. When the
// engine refuses the token, the stream fails or the user retries, it asks the
// shell for the engine again, since a restarted engine may hold a new token.

import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react'
import { useStore as useZustandStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'
import { ENGINE_EVENTS, PLAN_EVENT_PREFIX, endpointPath } from '../../../shared/contract'
import {
  api,
  engineBase,
  engineToken,
  onTokenRefused,
  setEngine,
  withToken,
  type EngineEndpoint,
  type JsonObject,
} from './api'
import type {
  CloudAccount,
  EngineStatus,
  ExternalJob,
  InboxMessage,
  Machine,
  Mission,
  ModelCatalog,
  Prefs,
  Role,
  Runner,
  Schedule,
  Segment,
  UsageWindow,
} from './types'
import { isObject } from './types'

export const RELOAD_SOON_MS = 900
export const RELOAD_EVERY_MS = 60_000
export const RELOAD_SLOW_EVERY_MS = 60_000
/** Doubled before each wait, so the first reconnect waits 2 s. */
export const STREAM_RETRY_BASE_MS = 1_000
export const STREAM_RETRY_MAX_MS = 15_000
export const WEEK_MS = 604_800_000

/** Shown when every request failed without a message of its own. */
export const NO_ANSWER = 'The engine does not answer.'

/** The in-app event that carries every engine event's parsed JSON to the views. */
export const ENGINE_EVENT = 'zolm:event'

export interface EngineEvent {
  type?: string
  data?: unknown
  [field: string]: unknown
}

export interface TimeRange {
  from: number
  to: number
}

export interface LiveData {
  status: EngineStatus | null
  segments: Segment[]
  windows: UsageWindow[]
  schedules: Schedule[]
  externalJobs: ExternalJob[]
  roles: Role[]
  missions: Mission[]
  inbox: InboxMessage[]
  unread: number
  runners: Runner[]
  prefs: Prefs
  models: ModelCatalog
  cloud: CloudAccount
  cloudReady: boolean
  machines: Machine[]
  live: boolean
  connected: boolean
  /**
   * The last finished reload brought none of the collections. The status alone
   * does not count: the engine answers it without a token.
   */
  unreachable: boolean
  /** The first failure of that reload, ready to show; empty while the engine answers. */
  unreachableError: string
  /** When a reload last brought collections, or null before the first. */
  loadedAt: number | null
  /** The shell is being asked for the engine again. */
  reconnecting: boolean
  /** Why the last ask failed, ready to show; null once an ask succeeds or a reload gets through. */
  reconnectError: string | null
  range: TimeRange
}

export interface LiveActions {
  setRange(range: TimeRange): void
  reload(): void
  reloadSoon(): void
  reloadSlow(): void
  /** Asks the shell for the engine again, then reopens the stream and reloads; one ask at a time. */
  reconnect(): void
}

export type LiveState = LiveData & LiveActions

export interface LiveStore extends StoreApi<LiveState> {
  /** Starts the timers and the event stream; the returned function ends them. */
  start(): () => void
}

export interface LiveStoreOptions {
  /** The shell's engine, asked for again when the token is refused, the stream fails or the user retries. */
  getEngine?: () => Promise<EngineEndpoint>
}

type Field = keyof LiveData

/** Fields filled by one request, in the order the reload sends them. */
interface Load {
  path: (range: TimeRange) => string
  apply: (answer: JsonObject) => Partial<LiveData>
}

/** A missing list becomes empty; entries that are not records are dropped so views can read their fields. */
function list<T>(answer: JsonObject, key: string): T[] {
  const value = answer[key]
  return Array.isArray(value) ? (value.filter(isObject) as unknown as T[]) : []
}

function catalog(answer: JsonObject): ModelCatalog {
  return { ...answer, claude: list(answer, 'claude'), codex: list(answer, 'codex') } as ModelCatalog
}

const STATUS_LOAD: Load = {
  path: () => endpointPath('status'),
  apply: (a) => ({ status: a as EngineStatus }),
}

const FAST_LOADS: Load[] = [
  STATUS_LOAD,
  {
    path: (r) => endpointPath('segments', {}, { from: Math.round(r.from), to: Math.round(r.to) }),
    apply: (a) => ({ segments: list(a, 'segments') }),
  },
  { path: () => endpointPath('windows'), apply: (a) => ({ windows: list(a, 'windows') }) },
  { path: () => endpointPath('schedules'), apply: (a) => ({ schedules: list(a, 'schedules') }) },
  { path: () => endpointPath('externalJobs'), apply: (a) => ({ externalJobs: list(a, 'jobs') }) },
  { path: () => endpointPath('roles'), apply: (a) => ({ roles: list(a, 'roles') }) },
  { path: () => endpointPath('missions'), apply: (a) => ({ missions: list(a, 'missions') }) },
  {
    path: () => endpointPath('inbox'),
    apply: (a) => ({
      inbox: list(a, 'messages'),
      unread: typeof a.unread === 'number' && Number.isFinite(a.unread) ? a.unread : 0,
    }),
  },
  { path: () => endpointPath('runners'), apply: (a) => ({ runners: list(a, 'runners') }) },
  { path: () => endpointPath('prefs'), apply: (a) => ({ prefs: a }) },
]

const SLOW_LOADS = {
  models: { path: () => endpointPath('models'), apply: (a: JsonObject) => ({ models: catalog(a) }) },
  cloud: { path: () => endpointPath('cloud'), apply: (a: JsonObject) => ({ cloud: a as CloudAccount }) },
  machines: {
    path: () => endpointPath('cloudMachines'),
    apply: (a: JsonObject) => ({ machines: list(a, 'machines') }),
  },
} satisfies Record<string, Load>

export function initialLiveData(now = Date.now()): LiveData {
  return {
    status: null,
    segments: [],
    windows: [],
    schedules: [],
    externalJobs: [],
    roles: [],
    missions: [],
    inbox: [],
    unread: 0,
    runners: [],
    prefs: {},
    models: { claude: [], codex: [] },
    cloud: { signedIn: false, email: '' },
    cloudReady: false,
    machines: [],
    live: false,
    connected: false,
    unreachable: false,
    unreachableError: '',
    loadedAt: null,
    reconnecting: false,
    reconnectError: null,
    range: { from: now - WEEK_MS, to: now + WEEK_MS },
  }
}

export function createLiveStore(options: LiveStoreOptions = {}): LiveStore {
  // Per field: the sequence number of the newest request applied, so a slow
  // answer of an older reload never overwrites a newer one.
  const applied = new Map<Field, number>()
  // Per field: the JSON text last applied, so an unchanged answer keeps the
  // collection's identity and its views do not redraw.
  const lastText = new Map<Field, string>()
  let sequence = 0
  // The newest reload that has finished: an older one finishing later tells nothing.
  let settled = 0
  let soonTimer: ReturnType<typeof setTimeout> | undefined
  // The ask to the shell under way; callers meanwhile share it.
  let asking: Promise<boolean> | null = null
  // Set while the store runs: reopens the stream for an engine just handed over.
  let streamAfterAsk: ((endpointChanged: boolean) => void) | null = null
  // The token the shell was last asked about after a refusal: asked once, so an
  // engine that refuses what the shell hands over cannot make a loop of asks.
  let refusedToken: string | null = null

  const store = createStore<LiveState>()((set, get) => {
    function applyAnswer(seq: number, patch: Partial<LiveData>): void {
      const changed: Partial<LiveData> = {}
      for (const field of Object.keys(patch) as Field[]) {
        if ((applied.get(field) ?? 0) > seq) continue
        applied.set(field, seq)
        const text = JSON.stringify(patch[field])
        if (lastText.get(field) === text) continue
        lastText.set(field, text)
        Object.assign(changed, { [field]: patch[field] })
      }
      if (Object.keys(changed).length > 0) set(changed)
    }

    /** Resolves to null when the answer was applied, else to the failure. */
    function load(seq: number, item: Load, range: TimeRange): Promise<unknown> {
      return api.get(item.path(range)).then(
        (answer) => {
          // Sessions of a span the calendar has left are not shown.
          const stale = item === FAST_LOADS[1] && !sameRange(get().range, range)
          if (!stale) applyAnswer(seq, item.apply(answer))
          return null
        },
        (error: unknown) => error ?? new Error(NO_ANSWER),
      )
    }

    function settle(seq: number, failures: unknown[]): void {
      if (seq < settled) return
      settled = seq
      const state = get()
      const reached = failures.some((failure, i) => failure === null && FAST_LOADS[i] !== STATUS_LOAD)
      const patch: Partial<LiveData> = {}
      const connected = failures.some((failure) => failure === null)
      if (state.connected !== connected) patch.connected = connected
      if (state.unreachable === reached) patch.unreachable = !reached
      const error = reached
        ? ''
        : messageOf(failures.find((failure) => messageOf(failure) !== '')) || NO_ANSWER
      if (state.unreachableError !== error) patch.unreachableError = error
      if (reached) {
        refusedToken = null
        patch.loadedAt = Date.now()
        if (state.reconnectError !== null) patch.reconnectError = null
      }
      if (Object.keys(patch).length > 0) set(patch)
    }

    return {
      ...initialLiveData(),

      setRange(range) {
        if (sameRange(get().range, range)) return
        set({ range: { from: range.from, to: range.to } })
        get().reload()
      },

      reload() {
        const seq = ++sequence
        const range = get().range
        void Promise.all(FAST_LOADS.map((item) => load(seq, item, range))).then((failures) =>
          settle(seq, failures),
        )
      },

      reloadSoon() {
        clearTimeout(soonTimer)
        soonTimer = setTimeout(() => {
          soonTimer = undefined
          get().reload()
        }, RELOAD_SOON_MS)
      },

      reloadSlow() {
        const seq = ++sequence
        const range = get().range
        void load(seq, SLOW_LOADS.models, range)
        void load(seq, SLOW_LOADS.cloud, range).then(() => {
          if (!get().cloudReady) set({ cloudReady: true })
        })
        void load(seq, SLOW_LOADS.machines, range)
      },

      reconnect() {
        void askForEngine()
      },
    }
  })

  function askForEngine(): Promise<boolean> {
    const getEngine = options.getEngine
    if (asking) return asking
    if (!getEngine) return Promise.resolve(false)
    store.setState({ reconnecting: true })
    const current = Promise.resolve()
      .then(getEngine)
      .then(
        (info) => {
          const before = endpointKey()
          setEngine({ port: info.port, token: info.token })
          return { changed: endpointKey() !== before, error: null }
        },
        (error: unknown) => ({ changed: false, error: messageOf(error) || NO_ANSWER }),
      )
      .then(({ changed, error }) => {
        asking = null
        store.setState({ reconnecting: false, reconnectError: error })
        if (error === null) streamAfterAsk?.(changed)
        // Also after a failed ask: whether the engine answers is the reload's to tell.
        store.getState().reload()
        if (error === null) store.getState().reloadSlow()
        return error === null
      })
    asking = current
    return current
  }

  function start(): () => void {
    let ended = false
    let source: EventSource | null = null
    let retryTimer: ReturnType<typeof setTimeout> | undefined
    let wait = STREAM_RETRY_BASE_MS
    const { reload, reloadSlow } = store.getState()

    function onEngineEvent(name: string, data: unknown): void {
      const state = store.getState()
      if (!name.startsWith(PLAN_EVENT_PREFIX)) state.reloadSoon()
      if (name === 'cloud.signedin') state.reloadSlow()
      const parsed = parseEvent(data)
      if (parsed) window.dispatchEvent(new CustomEvent<EngineEvent>(ENGINE_EVENT, { detail: parsed }))
    }

    function open(): void {
      if (ended) return
      let next: EventSource
      try {
        next = new EventSource(withToken(endpointPath('stream')))
      } catch {
        // No stream can be made at all (no engine, or no EventSource): retrying would not help.
        return
      }
      source = next
      next.onopen = () => {
        if (source !== next) return
        wait = STREAM_RETRY_BASE_MS
        store.setState({ live: true })
      }
      next.onerror = () => {
        next.close()
        // A stream already replaced has nothing more to say.
        if (source !== next) return
        source = null
        store.setState({ live: false })
        if (ended) return
        wait = Math.min(wait * 2, STREAM_RETRY_MAX_MS)
        retryTimer = setTimeout(retry, wait)
      }
      for (const name of ENGINE_EVENTS) {
        next.addEventListener(name, (event) => onEngineEvent(name, (event as MessageEvent).data))
      }
    }

    function reopen(): void {
      clearTimeout(retryTimer)
      retryTimer = undefined
      const old = source
      source = null
      old?.close()
      if (store.getState().live) store.setState({ live: false })
      open()
    }

    // The stream cannot say why it failed; a restarted engine with a new token
    // looks the same as one that is gone, so the shell is asked before each try.
    function retry(): void {
      retryTimer = undefined
      if (ended) return
      if (!options.getEngine) return open()
      void askForEngine().then((ok) => {
        if (!ok && !ended && !source && retryTimer === undefined) open()
      })
    }

    streamAfterAsk = (endpointChanged) => {
      if (ended) return
      if (endpointChanged || !source || !store.getState().live) reopen()
    }
    const stopFollowingRefusals = onTokenRefused((token) => {
      // A refusal of a token already replaced, or one already asked about, asks nothing.
      if (ended || token !== engineToken() || token === refusedToken) return
      refusedToken = token
      void askForEngine()
    })

    reload()
    reloadSlow()
    const fastTimer = setInterval(() => store.getState().reload(), RELOAD_EVERY_MS)
    const slowTimer = setInterval(() => store.getState().reloadSlow(), RELOAD_SLOW_EVERY_MS)
    open()

    return () => {
      ended = true
      streamAfterAsk = null
      stopFollowingRefusals()
      clearInterval(fastTimer)
      clearInterval(slowTimer)
      clearTimeout(retryTimer)
      clearTimeout(soonTimer)
      soonTimer = undefined
      source?.close()
      source = null
      if (store.getState().live) store.setState({ live: false })
    }
  }

  return Object.assign(store, { start })
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message.trim()
}

/** The engine the API client talks to now, to tell whether the shell handed over another. */
function endpointKey(): string {
  try {
    return `${engineBase()} ${engineToken()}`
  } catch {
    return ''
  }
}

function sameRange(a: TimeRange, b: TimeRange): boolean {
  return a.from === b.from && a.to === b.to
}

/** The event's JSON object, or null when its data is not a JSON object. */
function parseEvent(data: unknown): EngineEvent | null {
  if (typeof data !== 'string') return null
  try {
    const value: unknown = JSON.parse(data)
    return isObject(value) ? (value as EngineEvent) : null
  } catch {
    return null
  }
}

/** Follows the in-app engine events; returns the removal. */
export function onEngineEvent(listener: (event: EngineEvent) => void): () => void {
  const handle = (event: Event) => listener((event as CustomEvent<EngineEvent>).detail)
  window.addEventListener(ENGINE_EVENT, handle)
  return () => window.removeEventListener(ENGINE_EVENT, handle)
}

const LiveStoreContext = createContext<LiveStore | null>(null)

/**
 * Provides the live store to its children and runs it while mounted. Give
 * `store` to provide one made elsewhere (tests); otherwise one is made here,
 * asking `getEngine` for the engine again when it needs to.
 */
export function LiveStoreProvider({
  store,
  getEngine,
  children,
}: {
  store?: LiveStore
  getEngine?: LiveStoreOptions['getEngine']
  children?: ReactNode
}) {
  const [live] = useState(() => store ?? createLiveStore({ getEngine }))
  useEffect(() => live.start(), [live])
  return createElement(LiveStoreContext.Provider, { value: live }, children)
}

/** The store itself, for handlers that read it at the moment they run. */
export function useLiveStore(): LiveStore {
  const store = useContext(LiveStoreContext)
  if (!store) throw new Error('useStore must be used inside LiveStoreProvider')
  return store
}

/** Reads the live store through a selector; only a change of the selected value redraws. */
export function useStore<T>(selector: (state: LiveState) => T): T {
  return useZustandStore(useLiveStore(), selector)
}
