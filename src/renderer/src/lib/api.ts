// The one HTTP client of the user interface. It talks to the engine on the
// loopback address with the token the shell handed over, and turns every
// failure into an error whose message can be shown as it is. No cache, no time
// limit, no retry: callers own their retry policy.

import { TOKEN_HEADER, TOKEN_QUERY } from '../../../shared/contract'

export interface EngineEndpoint {
  port: number
  token: string
}

/** A decoded answer: the engine's JSON object, `{}` for an empty body, `{ raw }` for one that is not JSON. */
export type JsonObject = Record<string, unknown>

export const NOT_CONNECTED = 'engine not connected'

/** The status of an answer that refuses the token, as an engine restarted with a new one does. */
export const TOKEN_REFUSED = 401

/** A failure the engine answered with a status: the message is shown as it is, the status tells a refused token apart. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'EngineError'
  }
}

let endpoint: EngineEndpoint | null = null

export function setEngine(next: EngineEndpoint): void {
  endpoint = { port: next.port, token: next.token ?? '' }
}

export function engineBase(): string {
  if (!endpoint) throw new Error(NOT_CONNECTED)
  // Always the address, never "localhost", which may resolve to IPv6 first.
  return `http://127.0.0.1:${endpoint.port}`
}

export function engineToken(): string {
  return endpoint?.token ?? ''
}

type RefusalListener = (token: string) => void
const refusalListeners = new Set<RefusalListener>()

/**
 * Follows answers that refuse the token, whichever request got them; the
 * listener gets the token that request carried, so a refusal of a token
 * already replaced can be told apart. Returns the removal.
 */
export function onTokenRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener)
  return () => refusalListeners.delete(listener)
}

/** The URL with the token in the query, for the event stream, whose client cannot set headers. */
export function withToken(path: string): string {
  const joiner = path.includes('?') ? '&' : '?'
  return `${engineBase()}${path}${joiner}${TOKEN_QUERY}=${encodeURIComponent(engineToken())}`
}

function statusError(res: Response): EngineError {
  return new EngineError(`${res.status} ${res.statusText}`.trim(), res.status)
}

function decode(text: string): JsonObject {
  if (text === '') return {}
  try {
    const value: unknown = JSON.parse(text)
    // Callers read fields of the answer; a bare number, list or null would break them.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject
  } catch {
    // not JSON: handed over as text below
  }
  return { raw: text }
}

async function send(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
  const url = engineBase() + path
  const token = engineToken()
  const headers: Record<string, string> = { [TOKEN_HEADER]: token }
  const init: RequestInit = { method, headers, signal }
  if (body !== undefined) {
    headers['content-type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  const res = await fetch(url, init)
  if (res.status === TOKEN_REFUSED) for (const listener of [...refusalListeners]) listener(token)
  return res
}

async function req<T = JsonObject>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await send(method, path, body)
  const decoded = decode(await res.text())
  if (!res.ok) {
    const message = decoded.error
    if (typeof message === 'string' && message !== '') throw new EngineError(message, res.status)
    throw statusError(res)
  }
  return decoded as T
}

async function text(path: string): Promise<string> {
  const res = await send('GET', path)
  if (!res.ok) throw statusError(res)
  return res.text()
}

/**
 * Streams the answer as text: `onChunk` gets each decoded piece as it arrives,
 * with a multi-byte character split across pieces held back until it is whole.
 * Cancelling through `signal` fails the call with the cancellation error.
 */
async function stream(path: string, onChunk: (chunk: string) => void, signal?: AbortSignal): Promise<void> {
  const res = await send('GET', path, undefined, signal)
  if (!res.ok || !res.body) throw statusError(res)
  const reader = res.body.getReader()
  const decoder = new TextDecoder('utf-8')
  let finished = false
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      const piece = decoder.decode(value, { stream: true })
      if (piece !== '') onChunk(piece)
    }
    // Bytes of a character cut off at the very end are dropped, not shown as U+FFFD.
    finished = true
  } finally {
    if (!finished) reader.cancel().catch(() => {})
  }
}

export const api = {
  get: <T = JsonObject>(path: string) => req<T>('GET', path),
  post: <T = JsonObject>(path: string, body?: unknown) =>
    req<T>('POST', path, body === undefined ? {} : body),
  patch: <T = JsonObject>(path: string, body?: unknown) => req<T>('PATCH', path, body),
  put: <T = JsonObject>(path: string, body?: unknown) => req<T>('PUT', path, body),
  del: <T = JsonObject>(path: string) => req<T>('DELETE', path),
  text,
  stream,
}
