// Requests whose answer the caller reads, and the pages the engine hands back
// to be opened in the system browser.

import { ENDPOINTS, endpointPath, type EndpointName, type HttpMethod } from '../../../../shared/contract'
import { api, type JsonObject } from '../api'
import { errorText } from '../asks'

/** How a request went: the engine's answer, or the failure's message ('' when it carries none). */
export type Outcome<T = JsonObject> = { ok: true; reply: T } | { ok: false; error: string }

const CALLS: Record<HttpMethod, (path: string, body?: unknown) => Promise<JsonObject>> = {
  GET: (path) => api.get(path),
  POST: (path, body) => api.post(path, body),
  PATCH: (path, body) => api.patch(path, body),
  PUT: (path, body) => api.put(path, body),
  DELETE: (path) => api.del(path),
}

/** Sends one request of the endpoint index and answers its reply; never rejects. */
export async function sendForReply(
  name: EndpointName,
  params: Record<string, string> = {},
  body?: unknown,
): Promise<Outcome> {
  try {
    const reply = await CALLS[ENDPOINTS[name].method](endpointPath(name, params), body)
    return { ok: true, reply }
  } catch (error) {
    return { ok: false, error: errorText(error).trim() }
  }
}

/** A text field of a reply, or '' when it is absent or not text. */
export function textField(reply: JsonObject, key: string): string {
  const value = reply[key]
  return typeof value === 'string' ? value : ''
}

/** Opens a web page in the system browser; anything but an http(s) address is left alone. */
export function openExternal(url: string): void {
  if (!/^https?:\/\//i.test(url)) return
  try {
    void window.zolmBridge?.openExternal(url)?.catch(() => {})
  } catch {
    // no bridge in this page: nothing to open it with
  }
}
