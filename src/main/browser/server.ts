// The browser host's HTTP server on 127.0.0.1: the user interface's files with
// the bridge script put in front of the app, the engine behind a same-origin
// proxy, and the bridge itself, guarded by the start-up secret.
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs'
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { API_PREFIX } from '../../shared/contract'
import { BROWSER_HOST } from '../../bridge/contract'
import { contentPolicyOf } from '../host'
import { EngineProxy } from './engineProxy'
import { sameSecret, type Tickets } from './secret'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

const BODY_LIMIT = 1 << 20
const HEARTBEAT_MS = 15_000
export const BRIDGE_TAG = `<script src="${BROWSER_HOST.bridgeScript}"></script>`

/** The start page with the bridge script before the app's first module script. */
export function injectBridge(html: string): string {
  const moduleScript = html.match(/<script\b[^>]*\btype=["']?module["']?[^>]*>/i)
  if (moduleScript?.index !== undefined) {
    return html.slice(0, moduleScript.index) + BRIDGE_TAG + html.slice(moduleScript.index)
  }
  const head = html.search(/<\/head>/i)
  return head >= 0 ? html.slice(0, head) + BRIDGE_TAG + html.slice(head) : BRIDGE_TAG + html
}

/** The connected pages' event streams. */
export class EventHub {
  private clients = new Set<ServerResponse>()
  private heartbeat: NodeJS.Timeout | null = null

  constructor(private readonly onFirstPage: () => void = () => {}) {}

  get size(): number {
    return this.clients.size
  }

  add(res: ServerResponse) {
    const first = this.clients.size === 0
    this.clients.add(res)
    res.on('close', () => {
      this.clients.delete(res)
      if (!this.clients.size && this.heartbeat) {
        clearInterval(this.heartbeat)
        this.heartbeat = null
      }
    })
    this.heartbeat ??= setInterval(() => this.write(': ping\n\n'), HEARTBEAT_MS).unref()
    if (first) this.onFirstPage()
  }

  send(channel: string, payload: unknown) {
    this.write(`event: ${channel}\ndata: ${JSON.stringify(payload)}\n\n`)
  }

  close() {
    for (const res of this.clients) res.destroy()
  }

  private write(text: string) {
    for (const res of this.clients) res.write(text)
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface HostServerOptions {
  rendererDir: string
  bridgeScript: string
  secret: string
  tickets: Tickets
  /** A ticket was traded for the secret. */
  onTicketSpent?(ticket: string): void
  events: EventHub
  /** The engine's real port, connecting on first use. */
  enginePort(): Promise<number>
  /** A bridge operation; an unknown channel or a failing handler rejects. */
  call(channel: string, arg: unknown): Promise<unknown>
  /** The test control endpoint, below the control path. */
  control(method: string, path: string, body: unknown): Promise<unknown>
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: OutgoingHttpHeaders = {}) {
  if (res.headersSent) return void res.destroy()
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  })
  res.end(JSON.stringify(body))
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > BODY_LIMIT) {
        fail(new HttpError(413, 'request body too large'))
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('error', fail)
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      try {
        done(text ? JSON.parse(text) : {})
      } catch {
        fail(new HttpError(400, 'request body is not JSON'))
      }
    })
  })
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Characters that can lead a URL parser to another path: dot segments, escapes, backslashes, a fragment. */
const UNPLAIN_PATH = /[.%\\#]/

/**
 * The request target as sent when it is a plain path below the engine API,
 * which needs no URL parser to tell where it goes; null for any other, which
 * takes the long way.
 */
export function plainEngineTarget(requestTarget: string): string | null {
  if (!requestTarget.startsWith(API_PREFIX)) return null
  const query = requestTarget.indexOf('?')
  return UNPLAIN_PATH.test(query < 0 ? requestTarget : requestTarget.slice(0, query)) ? null : requestTarget
}

export function createHostServer(options: HostServerOptions): Server {
  const rendererRoot = resolve(options.rendererDir)
  const engine = new EngineProxy()

  const refuse = (res: ServerResponse, err: unknown) => {
    const status = err instanceof HttpError ? err.status : 500
    sendJson(res, status, { error: errorText(err) })
  }
  const server = createServer((req, res) => {
    // The engine's requests are most of what the page sends: they take the short way.
    const target = plainEngineTarget(req.url ?? '/')
    if (target !== null) {
      try {
        checkHost(req)
        checkOrigin(req)
      } catch (err) {
        return refuse(res, err)
      }
      return proxy(req, res, target)
    }
    handle(req, res).catch((err: unknown) => refuse(res, err))
  })
  server.on('close', () => engine.close())

  // Known once it listens; asking the socket on every request costs a system call.
  let own = { hosts: [] as string[], origins: [] as string[] }
  server.on('listening', () => {
    const address = server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`]
    own = { hosts, origins: hosts.map((host) => `http://${host}`) }
  })
  const ownHosts = () => own.hosts
  const ownOrigins = () => own.origins

  function checkHost(req: IncomingMessage) {
    // Another name that resolves here (DNS rebinding) gets nothing.
    if (!ownHosts().includes(req.headers.host ?? '')) throw new HttpError(403, 'unexpected Host header')
  }

  function checkOrigin(req: IncomingMessage) {
    // Only the host's own page may call it: a present Origin of any other page,
    // "null" from a sandboxed frame included, is refused before anything else.
    const origin = req.headers.origin
    if (origin !== undefined && !ownOrigins().includes(origin)) throw new HttpError(403, 'unexpected Origin')
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    checkHost(req)
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`)
    const api = url.pathname.startsWith(API_PREFIX)
    if (api || url.pathname.startsWith('/__zolm/')) checkOrigin(req)
    if (api) return proxy(req, res, url.pathname + url.search)
    if (url.pathname.startsWith('/__zolm/')) return bridge(req, res, url)
    return serveFile(req, res, url)
  }

  async function bridge(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname
    if (path === BROWSER_HOST.bridgeScript) return serveBridgeScript(res)
    if (path === BROWSER_HOST.ticket && req.method === 'POST') {
      const body = (await readJson(req)) as { ticket?: unknown }
      if (!options.tickets.redeem(body?.ticket))
        throw new HttpError(403, 'this window’s ticket is spent or unknown')
      options.onTicketSpent?.(body.ticket as string)
      return sendJson(res, 200, { secret: options.secret })
    }
    if (path === BROWSER_HOST.events && req.method === 'GET') {
      if (!sameSecret(url.searchParams.get(BROWSER_HOST.secretQuery), options.secret)) throw forbidden()
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      })
      res.write('retry: 1000\n\n')
      options.events.add(res)
      return
    }
    if (!sameSecret(req.headers[BROWSER_HOST.secretHeader], options.secret)) throw forbidden()
    if (path === BROWSER_HOST.call && req.method === 'POST') {
      const body = (await readJson(req)) as { channel?: unknown; arg?: unknown }
      if (typeof body?.channel !== 'string') throw new HttpError(400, 'no channel named')
      try {
        return sendJson(res, 200, { ok: true, result: (await options.call(body.channel, body.arg)) ?? null })
      } catch (err) {
        const status = err instanceof HttpError ? err.status : 500
        return sendJson(res, status, { ok: false, error: errorText(err) })
      }
    }
    if (path.startsWith(BROWSER_HOST.control)) {
      const body = req.method === 'POST' ? await readJson(req) : undefined
      return sendJson(
        res,
        200,
        await options.control(req.method ?? 'GET', path.slice(BROWSER_HOST.control.length), body),
      )
    }
    throw new HttpError(404, 'no such bridge endpoint')
  }

  const forbidden = () =>
    new HttpError(403, 'this page does not hold the Corv Zolm key; open the address Corv Zolm printed')

  function serveBridgeScript(res: ServerResponse) {
    let script: Buffer
    try {
      script = readFileSync(options.bridgeScript)
    } catch {
      throw new HttpError(404, 'the bridge script is not built; run npm run build')
    }
    res.writeHead(200, { 'content-type': CONTENT_TYPES['.js'], 'cache-control': 'no-cache' })
    res.end(script)
  }

  function proxy(req: IncomingMessage, res: ServerResponse, target: string) {
    // Asked on every request: the shell may have found the engine again on another port.
    options.enginePort().then(
      (port) => engine.forward(req, res, target, port),
      (err: unknown) => sendJson(res, 502, { error: errorText(err) }),
    )
  }

  function serveFile(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed')
    let relative: string
    try {
      relative = decodeURIComponent(url.pathname)
    } catch {
      throw new HttpError(400, 'bad path')
    }
    if (relative.includes('\0')) throw new HttpError(400, 'bad path')
    if (relative.endsWith('/')) relative += 'index.html'
    const file = resolveInside(rendererRoot, relative)
    if (!file) throw new HttpError(404, 'not found')

    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    if (file === join(rendererRoot, 'index.html')) {
      const html = readFileSync(file, 'utf8')
      const policy = contentPolicyOf(html)
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        ...(policy ? { 'content-security-policy': policy } : {}),
      })
      return void res.end(req.method === 'HEAD' ? undefined : injectBridge(html))
    }
    res.writeHead(200, {
      'content-type': type,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    })
    if (req.method === 'HEAD') return void res.end()
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
  }

  return server
}

/** The file under `root` that `relative` names, or null when it is outside, missing or not a file. */
export function resolveInside(root: string, relative: string): string | null {
  const candidate = resolve(root, '.' + sep + relative)
  if (candidate !== root && !candidate.startsWith(root + sep)) return null
  try {
    if (!statSync(candidate).isFile()) return null
    // A link inside the folder must not lead out of it either.
    const real = realpathSync(candidate)
    const realRoot = realpathSync(root)
    return real.startsWith(realRoot + sep) ? candidate : null
  } catch {
    return null
  }
}
