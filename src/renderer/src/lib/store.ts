// The live store: the user interface's one mirror of the engine's collections.
// It reloads them all at start, every minute and shortly after engine events,
// keeps the event stream open with its own backoff, and re-broadcasts every
// engine event inside the app as `zolm:event`. Views only read it.

import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react'
import { useStore as useZustandStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'
import { ENGINE_EVENTS, PLAN_EVENT_PREFIX, endpointPath } from '../../../shared/contract'
import { api, withToken, type JsonObject } from './api'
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

export const RELOAD_SOON_MS = 900
export const RELOAD_EVERY_MS = 60_000
export const RELOAD_SLOW_EVERY_MS = 60_000
/** Doubled before each wait, so the first reconnect waits 2 s. */
export const STREAM_RETRY_BASE_MS = 1_000
export const STREAM_RETRY_MAX_MS = 15_000
export const WEEK_MS = 604_800_000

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
  range: TimeRange
}

export interface LiveActions {
  setRange(range: TimeRange): void
  reload(): void
  reloadSoon(): void
  reloadSlow(): void
}

export type LiveState = LiveData & LiveActions

export interface LiveStore extends StoreApi<LiveState> {
  /** Starts the timers and the event stream; the returned function ends them. */
  start(): () => void
}

type Field = keyof LiveData

/** Fields filled by one request, in the order the reload sends them. */
interface Load {
  path: (range: TimeRange) => string
  apply: (answer: JsonObject) => Partial<LiveData>
}

const isRecord = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A missing list becomes empty; entries that are not records are dropped so views can read their fields. */
function list<T>(answer: JsonObject, key: string): T[] {
  const value = answer[key]
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : []
}

function catalog(answer: JsonObject): ModelCatalog {
  return { ...answer, claude: list(answer, 'claude'), codex: list(answer, 'codex') } as ModelCatalog
}

const FAST_LOADS: Load[] = [
  { path: () => endpointPath('status'), apply: (a) => ({ status: a as EngineStatus }) },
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
    range: { from: now - WEEK_MS, to: now + WEEK_MS },
  }
}

export function createLiveStore(): LiveStore {
  // Per field: the sequence number of the newest request applied, so a slow
  // answer of an older reload never overwrites a newer one.
  const applied = new Map<Field, number>()
  // Per field: the JSON text last applied, so an unchanged answer keeps the
  // collection's identity and its views do not redraw.
  const lastText = new Map<Field, string>()
  let sequence = 0
  let soonTimer: ReturnType<typeof setTimeout> | undefined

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

    function load(seq: number, item: Load, range: TimeRange): Promise<boolean> {
      return api.get(item.path(range)).then(
        (answer) => {
          // Sessions of a span the calendar has left are not shown.
          const stale = item === FAST_LOADS[1] && !sameRange(get().range, range)
          if (!stale) applyAnswer(seq, item.apply(answer))
          return true
        },
        () => false,
      )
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
        void Promise.all(FAST_LOADS.map((item) => load(seq, item, range))).then((results) => {
          const connected = results.some(Boolean)
          if (get().connected !== connected) set({ connected })
        })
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
    }
  })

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
        wait = STREAM_RETRY_BASE_MS
        store.setState({ live: true })
      }
      next.onerror = () => {
        next.close()
        if (source === next) source = null
        store.setState({ live: false })
        if (ended) return
        wait = Math.min(wait * 2, STREAM_RETRY_MAX_MS)
        retryTimer = setTimeout(open, wait)
      }
      for (const name of ENGINE_EVENTS) {
        next.addEventListener(name, (event) => onEngineEvent(name, (event as MessageEvent).data))
      }
    }

    reload()
    reloadSlow()
    const fastTimer = setInterval(() => store.getState().reload(), RELOAD_EVERY_MS)
    const slowTimer = setInterval(() => store.getState().reloadSlow(), RELOAD_SLOW_EVERY_MS)
    open()

    return () => {
      ended = true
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

function sameRange(a: TimeRange, b: TimeRange): boolean {
  return a.from === b.from && a.to === b.to
}

/** The event's JSON object, or null when its data is not a JSON object. */
function parseEvent(data: unknown): EngineEvent | null {
  if (typeof data !== 'string') return null
  try {
    const value: unknown = JSON.parse(data)
    return isRecord(value) ? (value as EngineEvent) : null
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
 * `store` to provide one made elsewhere (tests); otherwise one is made here.
 */
export function LiveStoreProvider({ store, children }: { store?: LiveStore; children?: ReactNode }) {
  const [live] = useState(() => store ?? createLiveStore())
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
