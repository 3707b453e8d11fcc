// The request pipeline: loopback Host and local Origin first, then preflight
// answers (the only ones with an Access-Control-Allow-Origin header), then the
// token, then the route. Every refusal is JSON with an `error` text.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { API_PREFIX, TOKEN_HEADER, TOKEN_QUERY } from '../../src/shared/contract.ts'
import { API, HANDLED, JsonText, Reply, bodyOf, matchRoute, type Ctx, type Services } from './api.ts'
import { controlRoutes, matchControl, type ControlInfo } from './control.ts'
import {
  HttpError,
  isLocalHost,
  isLocalOrigin,
  sendError,
  sendJson,
  sendJsonText,
  tokenMatches,
} from './http.ts'
import { handlePage } from './pages.ts'

export const CONTROL_PREFIX = '/sandbox/v1/'
const PAGE_PREFIX = '/sandbox/'
const PREFLIGHT_MAX_AGE_S = 600

/**
 * Works in two stages: the returned listener makes the synchronous checks and sends those refusals
 * itself, while dispatch picks a route and throws an HttpError to refuse, which the catch at the
 * end turns into a reply.
 */
export function createHandler(
  services: Services,
  token: string,
  info: ControlInfo,
  log: (line: string) => void,
): RequestListener {
  const control = controlRoutes(info)

  async function dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname
    const method = req.method ?? 'GET'
    // The body is read at the first call of body() and later calls get the same promise, because a
    // request stream can be consumed just once. A handler that never asks for it leaves it unread.
    const ctx = (params: Record<string, string>): Ctx => {
      let body: Promise<Record<string, unknown>> | null = null
      return { req, res, url, params, body: () => (body ??= bodyOf(req)) }
    }
    // Turns what a handler returns into a reply. HANDLED means there is nothing left to send here,
    // a Reply brings its own status, a JsonText goes out as it stands with 200, and a handler that
    // returns nothing gives {}.
    const answer = async (run: () => unknown) => {
      const value = await run()
      if (value === HANDLED) return
      if (value instanceof Reply) sendJson(res, value.status, value.body)
      else if (value instanceof JsonText) sendJsonText(res, 200, value.text)
      else sendJson(res, 200, value ?? {})
    }

    if (path.startsWith(API_PREFIX)) {
      const segments = path.slice(API_PREFIX.length).split('/')
      const match = matchRoute(method, segments)
      if (match.kind === 'none') throw new HttpError(404, `no such endpoint: ${method} ${path}`)
      if (match.kind === 'method') {
        // Set on the response before the throw, since the error is given just a status and a text.
        res.setHeader('allow', match.allowed.join(', '))
        throw new HttpError(405, `${method} is not allowed on ${path}; use ${match.allowed.join(' or ')}`)
      }
      if (match.name !== 'status') {
        // The stream cannot set headers, so only it may carry the token in the query.
        const given = match.name === 'stream' ? url.searchParams.get(TOKEN_QUERY) : null
        // A header sent as a single string wins; the query value counts only without one, and is
        // null on routes other than the stream.
        const header = req.headers[TOKEN_HEADER]
        if (!tokenMatches(typeof header === 'string' ? header : given, token)) {
          throw new HttpError(401, 'missing or wrong access token')
        }
      }
      return answer(() => API[match.name](ctx(match.params), services))
    }

    // Has to come before the page branch: '/sandbox/v1/info' also starts with PAGE_PREFIX and
    // would be taken for a page.
    if (path.startsWith(CONTROL_PREFIX)) {
      const header = req.headers[TOKEN_HEADER]
      if (!tokenMatches(typeof header === 'string' ? header : null, token)) {
        throw new HttpError(401, 'missing or wrong access token')
      }
      const match = matchControl(control, method, path.slice(CONTROL_PREFIX.length).split('/'))
      if (!match) throw new HttpError(404, `no such control endpoint: ${method} ${path}`)
      if ('allowed' in match) throw new HttpError(405, `${method} is not allowed on ${path}`)
      return answer(() => match.handler(ctx(match.params), services))
    }

    // A falsy result from handlePage falls through to the 404 below.
    if (path.startsWith(PAGE_PREFIX)) {
      const parts = path.slice(PAGE_PREFIX.length).split('/')
      if (await handlePage(req, res, parts, services.world, services.account)) return
    }
    throw new HttpError(404, `no such endpoint: ${method} ${path}`)
  }

  return (req, res) => {
    const origin = req.headers.origin
    if (!isLocalHost(req.headers.host)) {
      sendError(res, 403, 'requests must address this machine by a loopback name')
      return
    }
    if (origin !== undefined && !isLocalOrigin(origin)) {
      sendError(res, 403, `requests from ${origin} are not allowed`)
      return
    }
    // Answered ahead of the token check, because a browser sends a preflight without the custom
    // header it is asking about.
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = { vary: 'origin' }
      if (origin !== undefined) {
        // The caller's origin is echoed, so the answer differs by origin and Vary has to say so to
        // caches.
        headers['access-control-allow-origin'] = origin
        headers['access-control-allow-methods'] = 'GET, POST, PATCH, PUT, DELETE'
        headers['access-control-allow-headers'] = `content-type, ${TOKEN_HEADER}`
        headers['access-control-max-age'] = String(PREFLIGHT_MAX_AGE_S)
      }
      res.writeHead(204, headers)
      res.end()
      return
    }
    let url: URL
    try {
      // req.url normally holds just a path and query, which URL cannot parse without a base.
      url = new URL(req.url ?? '/', 'http://127.0.0.1')
    } catch {
      sendError(res, 400, 'malformed request target')
      return
    }
    // Nothing awaits this promise, so a failure that was not caught here would be an unhandled
    // rejection. The stack goes to the log, the client gets the message alone.
    dispatch(req, res, url).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(res, err.status, err.message)
        return
      }
      log(`internal error on ${req.method} ${url.pathname}: ${(err as Error).stack ?? String(err)}`)
      sendError(res, 500, `internal error: ${(err as Error).message}`)
    })
  }
}
