// `window.zolmBridge` for the browser host: operations are POST requests and
// events arrive on one event stream, both carrying the secret the host made at
// start-up. The host puts this script in front of the app, so the bridge exists
// before the app's own code runs.
import {
  BROWSER_HOST,
  BROWSER_HOST_OPERATIONS,
  EVENTS,
  makeBridge,
  type BridgeInvoke,
  type BrowserHostEvents,
  type EventChannel,
  type OperationReply,
  type ZolmBridge,
} from './contract'

export const NO_KEY_MESSAGE =
  'This page was opened without its Corv Zolm key: open the address Corv Zolm printed when it started.'

/** The parts of the page the bridge uses. */
export interface BridgePage {
  location: { hash: string; pathname: string; search: string }
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void }
  sessionStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void } | null
  fetch: typeof fetch
  EventSource: new (url: string) => {
    addEventListener(type: string, listener: (event: { data: string }) => void): void
  }
  Notification?: {
    readonly permission: NotificationPermission
    requestPermission(): Promise<NotificationPermission>
    new (
      title: string,
      options: NotificationOptions,
    ): { onclick: ((this: unknown, event: Event) => unknown) | null }
  }
  focus(): void
}

function stored(page: BridgePage): string | null {
  try {
    return page.sessionStorage?.getItem(BROWSER_HOST.secretStorageKey) ?? null
  } catch {
    return null
  }
}

function store(page: BridgePage, secret: string) {
  try {
    page.sessionStorage?.setItem(BROWSER_HOST.secretStorageKey, secret)
  } catch {
    // Without storage a reload needs the printed address again.
  }
}

/** The fragment's `key=value` parts, decoded as written (a "+" stays a "+"). */
function fragmentParts(hash: string): { key: string; value: string; raw: string }[] {
  return hash
    .replace(/^#/, '')
    .split('&')
    .filter(Boolean)
    .map((raw) => {
      const at = raw.indexOf('=')
      const [key, value] = at < 0 ? [raw, ''] : [raw.slice(0, at), raw.slice(at + 1)]
      try {
        return { key: decodeURIComponent(key), value: decodeURIComponent(value), raw }
      } catch {
        return { key, value, raw }
      }
    })
}

/** Takes the secret (or the window's one-time ticket) out of the address, and keeps the secret. */
async function takeSecret(page: BridgePage): Promise<string | null> {
  const parts = fragmentParts(page.location.hash)
  const ours = new Set<string>([BROWSER_HOST.secretFragment, BROWSER_HOST.ticketFragment])
  const secret = parts.find((part) => part.key === BROWSER_HOST.secretFragment)?.value
  const ticket = parts.find((part) => part.key === BROWSER_HOST.ticketFragment)?.value
  if (secret !== undefined || ticket !== undefined) {
    const rest = parts
      .filter((part) => !ours.has(part.key))
      .map((part) => part.raw)
      .join('&')
    const { pathname, search } = page.location
    page.history.replaceState(page.history.state, '', pathname + search + (rest ? `#${rest}` : ''))
  }
  if (secret) {
    store(page, secret)
    return secret
  }
  if (ticket) {
    try {
      const res = await page.fetch(BROWSER_HOST.ticket, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ticket }),
      })
      const body = (await res.json()) as { secret?: unknown }
      if (res.ok && typeof body.secret === 'string') {
        store(page, body.secret)
        return body.secret
      }
    } catch {
      // Fall back to a secret kept by an earlier load of this window.
    }
  }
  return stored(page)
}

export function createBrowserBridge(page: BridgePage): ZolmBridge {
  const secret = takeSecret(page)
  const listeners: { [C in EventChannel]: Set<(payload: unknown) => void> } = {
    'zolm:focus-schedule': new Set(),
    'zolm:answer-ask': new Set(),
    'zolm:update-state': new Set(),
  }

  async function post(channel: string, arg?: unknown): Promise<unknown> {
    const key = await secret
    if (!key) throw new Error(NO_KEY_MESSAGE)
    let res: Response
    try {
      res = await page.fetch(BROWSER_HOST.call, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [BROWSER_HOST.secretHeader]: key },
        body: JSON.stringify({ channel, arg }),
      })
    } catch (err) {
      throw new Error(`Corv Zolm is not answering: ${err instanceof Error ? err.message : String(err)}`)
    }
    let reply: Partial<OperationReply> = {}
    try {
      reply = (await res.json()) as Partial<OperationReply>
    } catch {
      // Not a reply of the host: reported by its status below.
    }
    if (reply.ok === true) return reply.result
    const error = reply.ok === false || 'error' in reply ? (reply as { error?: unknown }).error : undefined
    throw new Error(typeof error === 'string' && error ? error : `${res.status} ${res.statusText}`)
  }

  const nothing = () => undefined

  function dispatch(channel: EventChannel, data: string) {
    let payload: unknown
    try {
      payload = JSON.parse(data)
    } catch {
      return
    }
    for (const listener of [...listeners[channel]]) listener(payload)
  }

  function showNotification(data: BrowserHostEvents['zolm:show-notification']) {
    const WebNotification = page.Notification
    if (!WebNotification) return
    const show = () => {
      const notification = new WebNotification(data.title, {
        body: data.body,
        silent: data.silent,
        tag: data.id,
      })
      notification.onclick = () => {
        page.focus()
        post(BROWSER_HOST_OPERATIONS.notificationClick, { id: data.id }).catch(nothing)
      }
    }
    if (WebNotification.permission === 'granted') show()
    else if (WebNotification.permission === 'default') {
      WebNotification.requestPermission()
        .then((permission) => permission === 'granted' && show())
        .catch(nothing)
    }
  }

  void secret.then((key) => {
    if (!key) return
    const stream = new page.EventSource(
      `${BROWSER_HOST.events}?${BROWSER_HOST.secretQuery}=${encodeURIComponent(key)}`,
    )
    for (const channel of Object.values(EVENTS)) {
      stream.addEventListener(channel, (event) => dispatch(channel, event.data))
    }
    stream.addEventListener('zolm:show-notification', (event) => {
      try {
        showNotification(JSON.parse(event.data))
      } catch {
        // A notification the page cannot show is still listed by the host.
      }
    })
    stream.addEventListener('zolm:focus-window', () => page.focus())
  })

  // The host answers every operation over HTTP; the contract's map says what each result is.
  const invoke = ((channel: string, arg?: unknown) => post(channel, arg)) as BridgeInvoke

  return makeBridge(invoke, (channel, listener) => {
    listeners[channel].add(listener)
    return () => {
      listeners[channel].delete(listener)
    }
  })
}

if (typeof window !== 'undefined' && !('zolmBridge' in window)) {
  Object.defineProperty(window, 'zolmBridge', {
    value: Object.freeze(createBrowserBridge(window)),
    enumerable: true,
  })
}
