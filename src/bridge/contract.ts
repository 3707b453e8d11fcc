// The shell bridge: one typed map of the operations the user interface calls on
// the shell and of the events the shell pushes to it. The Electron preload, the
// browser host's bridge and the shell's handlers are all typed from here, and
// every payload crossing the boundary is checked with the functions below.

/** What the user interface learns about the engine; the child process never crosses. */
export interface EngineInfo {
  port: number
  token: string
  spawned: boolean
}

export interface NotificationAction {
  text: string
  /** The answer the button sends; a button without one sends nothing. */
  behavior?: string
}

export interface NotificationRequest {
  title: string
  body: string
  scheduleId?: string
  askId?: string
  kind?: string
  actions?: NotificationAction[]
}

export interface AnswerAskPayload {
  scheduleId: string
  askId: string
  behavior: string
}

export interface UpdateState {
  phase: string
  version?: string
}

export type Theme = 'light' | 'dark'

/** Channel → argument and result of each operation. */
export interface BridgeOperations {
  'zolm:get-engine': { arg: void; result: EngineInfo }
  'zolm:project-icon': { arg: string; result: string | null }
  'zolm:set-theme': { arg: Theme; result: void }
  'zolm:open-external': { arg: string; result: void }
  'zolm:set-ask-count': { arg: number; result: void }
  'zolm:notify': { arg: NotificationRequest; result: void }
  'zolm:install-update': { arg: void; result: void }
  /**
   * Called by the bridge itself, never by the page: takes the focus request the
   * shell keeps until a page listens. With a job id, only that request is
   * taken, because it already reached the page as an event.
   */
  'zolm:take-focus-request': { arg: string | undefined; result: string | null }
  /** Called by the bridge itself: the updater's last state, for a page that listens late. */
  'zolm:last-update-state': { arg: void; result: UpdateState | null }
}

/** Channel → payload of each event the shell sends to the page. */
export interface BridgeEvents {
  'zolm:focus-schedule': string
  'zolm:answer-ask': AnswerAskPayload
  'zolm:update-state': UpdateState
}

export type OperationChannel = keyof BridgeOperations
export type EventChannel = keyof BridgeEvents
export type OperationArg<C extends OperationChannel> = BridgeOperations[C]['arg']
export type OperationResult<C extends OperationChannel> = BridgeOperations[C]['result']

/** The bridge operation names as the user interface calls them. */
export const OPERATIONS = {
  getEngine: 'zolm:get-engine',
  projectIcon: 'zolm:project-icon',
  setTheme: 'zolm:set-theme',
  openExternal: 'zolm:open-external',
  setAskCount: 'zolm:set-ask-count',
  notify: 'zolm:notify',
  installUpdate: 'zolm:install-update',
  takeFocusRequest: 'zolm:take-focus-request',
  lastUpdateState: 'zolm:last-update-state',
} as const satisfies Record<string, OperationChannel>

export const EVENTS = {
  onFocusSchedule: 'zolm:focus-schedule',
  onAnswerAsk: 'zolm:answer-ask',
  onUpdateState: 'zolm:update-state',
} as const satisfies Record<string, EventChannel>

/** `window.zolmBridge`: exactly the operations and event registrations, nothing more. */
export interface ZolmBridge {
  getEngine(): Promise<EngineInfo>
  projectIcon(folder?: string): Promise<string | null>
  setTheme(theme: Theme): Promise<void>
  openExternal(url: string): Promise<void>
  setAskCount(count: number): Promise<void>
  notify(request: NotificationRequest): Promise<void>
  installUpdate(): Promise<void>
  /** Each registration returns its removal. */
  onFocusSchedule(callback: (scheduleId: string) => void): () => void
  onAnswerAsk(callback: (payload: AnswerAskPayload) => void): () => void
  onUpdateState(callback: (state: UpdateState) => void): () => void
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Event payload checks: a payload that fails is dropped before any callback runs. */
export const EVENT_CHECKS: { [C in EventChannel]: (payload: unknown) => payload is BridgeEvents[C] } = {
  'zolm:focus-schedule': (payload): payload is string => isText(payload),
  'zolm:answer-ask': (payload): payload is AnswerAskPayload =>
    isObject(payload) && isText(payload.scheduleId) && isText(payload.askId) && isText(payload.behavior),
  'zolm:update-state': (payload): payload is UpdateState => isObject(payload) && isText(payload.phase),
}

/** Only web pages leave the app; file, mail and script links open nothing. */
export function isExternalUrl(url: unknown): url is string {
  return isText(url) && (url.startsWith('http://') || url.startsWith('https://'))
}

/** Anything that is not a finite number counts as no asks. */
export function askCountArg(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
}

export function themeArg(value: unknown): Theme | null {
  return value === 'light' || value === 'dark' ? value : null
}

/** An absent folder counts as empty text. */
export function folderArg(value: unknown): string {
  return isText(value) ? value : ''
}

/** The notification request as the shell may use it, or null when it is not one. */
export function notificationArg(value: unknown): NotificationRequest | null {
  if (!isObject(value)) return null
  const request: NotificationRequest = {
    title: isText(value.title) ? value.title : '',
    body: isText(value.body) ? value.body : '',
  }
  if (isText(value.scheduleId)) request.scheduleId = value.scheduleId
  if (isText(value.askId)) request.askId = value.askId
  if (isText(value.kind)) request.kind = value.kind
  if (Array.isArray(value.actions)) {
    request.actions = value.actions.filter(isObject).map((action) => ({
      text: isText(action.text) ? action.text : '',
      behavior: isText(action.behavior) ? action.behavior : '',
    }))
  }
  return request
}

/** Desktop notifications show at most two buttons. */
export const MAX_NOTIFICATION_ACTIONS = 2

/** Sends one operation over a transport; fails with the shell's own message. */
export type BridgeInvoke = <C extends OperationChannel>(
  channel: C,
  arg: OperationArg<C>,
) => Promise<OperationResult<C>>

/** Listens to one event channel of a transport, payloads unchecked; returns the removal. */
export type BridgeSubscribe = (channel: EventChannel, listener: (payload: unknown) => void) => () => void

const nothing = () => undefined

/** One failing view must not keep an event from the others; its error still surfaces. */
function deliver<T>(callbacks: Iterable<(payload: T) => void>, payload: T) {
  for (const callback of [...callbacks]) {
    try {
      callback(payload)
    } catch (err) {
      setTimeout(() => {
        throw err
      })
    }
  }
}

/**
 * `zolmBridge` over one transport: the Electron preload and the browser host's
 * page script differ only in how they invoke and subscribe. Event payloads are
 * checked here, once for both. A focus request made before the page listened
 * (a notification clicked while the boot screen showed, or with no window) is
 * taken from the shell when the page starts to listen, and so is the updater's
 * last state.
 */
export function makeBridge(invoke: BridgeInvoke, subscribe: BridgeSubscribe): ZolmBridge {
  const callbacks: { [C in EventChannel]: Set<(payload: BridgeEvents[C]) => void> } = {
    'zolm:focus-schedule': new Set(),
    'zolm:answer-ask': new Set(),
    'zolm:update-state': new Set(),
  }
  const removals = new Map<EventChannel, () => void>()

  const onEvent: { [C in EventChannel]: (payload: BridgeEvents[C]) => void } = {
    'zolm:focus-schedule': (scheduleId) => {
      deliver(callbacks['zolm:focus-schedule'], scheduleId)
      // It reached a listening page: the shell need not keep it any longer.
      invoke(OPERATIONS.takeFocusRequest, scheduleId).catch(nothing)
    },
    'zolm:answer-ask': (payload) => deliver(callbacks['zolm:answer-ask'], payload),
    'zolm:update-state': (state) => deliver(callbacks['zolm:update-state'], state),
  }

  function register<C extends EventChannel>(channel: C, callback: (payload: BridgeEvents[C]) => void) {
    const set = callbacks[channel] as Set<typeof callback>
    set.add(callback)
    if (!removals.has(channel)) {
      removals.set(
        channel,
        subscribe(channel, (payload) => {
          if (EVENT_CHECKS[channel](payload)) (onEvent[channel] as typeof callback)(payload)
        }),
      )
    }
    return () => {
      if (!set.delete(callback) || set.size > 0) return
      removals.get(channel)?.()
      removals.delete(channel)
    }
  }

  return {
    getEngine: () => invoke(OPERATIONS.getEngine, undefined),
    projectIcon: async (folder) => (await invoke(OPERATIONS.projectIcon, folder ?? '')) ?? null,
    setTheme: (theme) => invoke(OPERATIONS.setTheme, theme).then(nothing),
    openExternal: (url) => invoke(OPERATIONS.openExternal, url).then(nothing),
    setAskCount: (count) => invoke(OPERATIONS.setAskCount, count).then(nothing),
    notify: (request) => invoke(OPERATIONS.notify, request).then(nothing),
    installUpdate: () => invoke(OPERATIONS.installUpdate, undefined).then(nothing),

    onFocusSchedule(callback) {
      const first = callbacks['zolm:focus-schedule'].size === 0
      const remove = register('zolm:focus-schedule', callback)
      if (first) {
        invoke(OPERATIONS.takeFocusRequest, undefined).then((scheduleId) => {
          if (EVENT_CHECKS['zolm:focus-schedule'](scheduleId) && scheduleId)
            deliver(callbacks['zolm:focus-schedule'], scheduleId)
        }, nothing)
      }
      return remove
    },
    onAnswerAsk: (callback) => register('zolm:answer-ask', callback),
    onUpdateState(callback) {
      // Set once an event reached this callback, or once it was removed.
      let settled = false
      const remove = register('zolm:update-state', (state) => {
        settled = true
        callback(state)
      })
      invoke(OPERATIONS.lastUpdateState, undefined).then((state) => {
        // A state that arrived as an event meanwhile is newer than this one.
        if (!settled && EVENT_CHECKS['zolm:update-state'](state)) deliver([callback], state)
      }, nothing)
      return () => {
        settled = true
        remove()
      }
    },
  }
}

/**
 * How a host answers an operation across its transport: a failure carries the
 * handler's own message, so the page can show it as it is.
 */
export type OperationReply<T = unknown> = { ok: true; result: T } | { ok: false; error: string }

/** The browser host's own paths and names, shared by its server and its page script. */
export const BROWSER_HOST = {
  /** The page script that provides `zolmBridge` over HTTP. */
  bridgeScript: '/__zolm/bridge.js',
  /** POST `{ channel, arg }` → an `OperationReply`. */
  call: '/__zolm/call',
  /** The event stream of bridge events; the secret travels as the query parameter `secret`. */
  events: '/__zolm/events',
  /** POST `{ ticket }` → `{ secret }`: a launched window trades its one-time ticket for the secret. */
  ticket: '/__zolm/ticket',
  /** Test control: notifications and the shell's tray, dock and theme state. */
  control: '/__zolm/control/',
  secretHeader: 'x-zolm-secret',
  secretQuery: 'secret',
  /** Fragment keys of the address the host opens: `#zolm=<secret>` or `#zolm-ticket=<ticket>`. */
  secretFragment: 'zolm',
  ticketFragment: 'zolm-ticket',
  /** Where the page keeps the secret, so a reload keeps working. */
  secretStorageKey: 'zolm-bridge-secret',
} as const

/** Events only the browser host sends to its page, besides the bridge events. */
export interface BrowserHostEvents {
  /** Show a web notification; clicking it reports back through `notificationClick`. */
  'zolm:show-notification': { id: string; title: string; body: string; silent: boolean }
  /** The window was asked to come forward. */
  'zolm:focus-window': Record<string, never>
}

/** Operations only the browser host's page calls. */
export const BROWSER_HOST_OPERATIONS = {
  notificationClick: 'zolm:notification-click',
} as const
