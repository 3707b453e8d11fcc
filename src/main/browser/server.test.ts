/*
 * Exercises the browser host's HTTP server over real loopback connections: the start page and
 * static files, the checks on Host, Origin and secret, bridge calls and events, and the proxy to
 * the engine. `host` starts a server with stubbed handlers that a test can override, `send` makes
 * one raw request to it, and `engine` plays the upstream that records what reaches it. The
 * renderer folder is built once and only read by the tests, while servers are opened per test and
 * closed again through the shared `closers` list.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  BRIDGE_TAG,
  EventHub,
  HttpError,
  createHostServer,
  injectBridge,
  plainEngineTarget,
  type HostServerOptions,
} from './server'
import { Tickets } from './secret'

const SECRET = 'the-secret-of-this-run'
const POLICY = "default-src 'self'; script-src 'self'"
/**
 * The policy sits in a meta tag here, and a later test expects the same text as a response header,
 * so the server has to read it out of the page.
 */
const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Corv Zolm</title><script type="module" crossorigin src="./assets/index-1.js"></script></head><body></body></html>`

let dir: string
let renderer: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zolm-server-'))
  renderer = join(dir, 'renderer')
  mkdirSync(join(renderer, 'assets'), { recursive: true })
  writeFileSync(join(renderer, 'index.html'), INDEX)
  writeFileSync(join(renderer, 'assets', 'index-1.js'), 'console.log(1)')
  writeFileSync(join(renderer, 'assets', 'app.css'), 'body{}')
  writeFileSync(join(renderer, 'assets', 'mark.svg'), '<svg/>')
  writeFileSync(join(renderer, 'assets', 'font.woff2'), 'wOF2')
  // Lies one level above the renderer folder. Its text is what the path tests look for in answers,
  // so a leak shows up whatever the status.
  writeFileSync(join(dir, 'secret.txt'), 'outside the renderer')
  // The link's own path is inside the renderer folder and only its target is outside, so a check
  // on the path text alone would let it through.
  symlinkSync(join(dir, 'secret.txt'), join(renderer, 'assets', 'leak.txt'))
  writeFileSync(join(dir, 'bridge.js'), 'window.zolmBridge = {}')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taken from the end and awaited one by one, so servers close in the reverse of the order they
  // were opened: the host first, then the engine behind it.
  while (closers.length) await closers.pop()!()
})

function listening(server: Server): Promise<number> {
  closers.push(
    () =>
      new Promise((done) => {
        // `close` waits for open connections to finish, so a kept-alive or streaming connection
        // could hold up the hook if it were not cut first.
        server.closeAllConnections()
        server.close(() => done())
      }),
  )
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  )
}

/**
 * Starts a host server on defaults that suit tests without an engine: looking for the engine port
 * fails, and `call` and `control` echo their arguments so that a test can see what was passed on.
 * The options come back too, because tests count the calls on those mocks.
 */
async function host(overrides: Partial<HostServerOptions> = {}) {
  const events = new EventHub()
  const options: HostServerOptions = {
    rendererDir: renderer,
    bridgeScript: join(dir, 'bridge.js'),
    secret: SECRET,
    tickets: new Tickets(),
    events,
    enginePort: async () => Promise.reject(new Error('no engine in this test')),
    call: vi.fn(async (channel: string, arg: unknown) => ({ channel, arg })),
    control: vi.fn(async (method: string, path: string) => ({ method, path })),
    ...overrides,
  }
  const port = await listening(createHostServer(options))
  // Put at the front of a list that is emptied from the back, so the event hub closes last, after
  // the servers.
  closers.unshift(async () => events.close())
  return { port, options, events }
}

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/** A raw request: the path goes out exactly as written, and any Host may be sent. */
function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    // Only a failed connection rejects. Error statuses such as 403 or 502 resolve like any other
    // answer, so tests can compare them.
    req.on('error', fail)
    req.end(options.body)
  })
}

const withSecret = { 'x-zolm-secret': SECRET, 'content-type': 'application/json' }

describe('the bridge script in the start page', () => {
  it.each([
    [
      'before the first module script',
      '<head><script type="module" src="/a.js"></script><script type="module" src="/b.js"></script></head>',
      `<head>${BRIDGE_TAG}<script type="module" src="/a.js"></script><script type="module" src="/b.js"></script></head>`,
    ],
    [
      'before the end of the head without one',
      '<head><title>x</title></head>',
      `<head><title>x</title>${BRIDGE_TAG}</head>`,
    ],
    ['at the start of a page without a head', '<p>hi</p>', `${BRIDGE_TAG}<p>hi</p>`],
  ])('goes %s', (_label, html, expected) => {
    expect(injectBridge(html)).toBe(expected)
  })

  it('is served with the start page, under its content policy', async () => {
    const { port } = await host()
    const page = await send(port, '/')

    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toBe(POLICY)
    expect(page.body).toContain(`${BRIDGE_TAG}<script type="module" crossorigin src="./assets/index-1.js">`)

    const script = await send(port, '/__zolm/bridge.js')
    expect(script).toMatchObject({ status: 200, body: 'window.zolmBridge = {}' })
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
  })
})

describe('static files', () => {
  it.each([
    ['/assets/index-1.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/mark.svg', 'image/svg+xml'],
    ['/assets/font.woff2', 'font/woff2'],
  ])('serves %s as %s', async (path, type) => {
    const { port } = await host()
    const answer = await send(port, path)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
  })

  // The cases climb with plain dots, encoded dots, encoded slashes and encoded backslashes, then
  // try a symbolic link, a NUL byte, a cut-off percent sequence that cannot be decoded, and a file
  // that does not exist.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/assets/leak.txt',
    '/assets/%00.js',
    '/%E0%A4%A',
    '/missing.js',
  ])('never serves anything outside the folder for %s', async (path) => {
    const { port } = await host()
    const answer = await send(port, path)

    // Either status counts as a refusal, so the server may choose between a malformed path and a
    // missing file. What matters is that the outside text stays out of the body.
    expect([400, 404]).toContain(answer.status)
    expect(answer.body).not.toContain('outside the renderer')
  })

  it('accepts only reads', async () => {
    const { port } = await host()
    expect((await send(port, '/assets/app.css', { method: 'POST' })).status).toBe(405)
  })
})

describe('who may ask', () => {
  // A web page whose own name resolves to the loopback address can reach this port, but its
  // requests still carry that name in Host. The check covers pages, scripts, bridge calls and the
  // engine path alike.
  it.each(['/', '/api/v1/status', '/__zolm/bridge.js', '/__zolm/call'])(
    'refuses %s under a foreign Host name',
    async (path) => {
      const { port } = await host()
      const answer = await send(port, path, { headers: { host: `evil.example:${port}` } })
      expect(answer.status).toBe(403)
    },
  )

  it('answers under localhost as well', async () => {
    const { port } = await host()
    expect((await send(port, '/', { headers: { host: `localhost:${port}` } })).status).toBe(200)
  })

  it.each([
    ['no secret', {}, 403],
    ['a wrong secret', { 'x-zolm-secret': 'guess' }, 403],
    ['a foreign Origin', { ...withSecret, origin: 'http://evil.example' }, 403],
    ['the right secret', withSecret, 200],
    ['the right secret from its own page', { ...withSecret, origin: 'http://127.0.0.1:PORT' }, 200],
  ])('answers a bridge call with %s with %s', async (_label, headers, status) => {
    const { port, options } = await host()
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]),
    )
    const answer = await send(port, '/__zolm/call', {
      method: 'POST',
      headers: fixed,
      body: JSON.stringify({ channel: 'zolm:set-ask-count', arg: 2 }),
    })

    expect(answer.status).toBe(status)
    // The status alone would not show that a refused call was stopped in time; the count shows
    // that the handler did not run.
    expect(options.call).toHaveBeenCalledTimes(status === 200 ? 1 : 0)
    if (status === 200)
      expect(JSON.parse(answer.body)).toEqual({ ok: true, result: { channel: 'zolm:set-ask-count', arg: 2 } })
  })

  // The event stream takes its secret from the query because a browser's `EventSource` cannot set
  // request headers. The control path is tried with a wrong header instead.
  it.each([
    ['/__zolm/events?secret=guess', {}],
    ['/__zolm/events', {}],
    ['/__zolm/control/state', { 'x-zolm-secret': 'guess' }],
  ])('refuses %s without the secret', async (path, headers) => {
    const { port, options } = await host()
    expect((await send(port, path, { headers })).status).toBe(403)
    expect(options.control).not.toHaveBeenCalled()
  })

  it('trades a window’s ticket for the secret once', async () => {
    const tickets = new Tickets()
    const ticket = tickets.issue()
    const { port } = await host({ tickets })
    // Sent without the secret header, since a new window does not have the secret yet and the
    // ticket is its only proof. The second trade fails because `redeem` deletes a ticket when it
    // matches.
    const trade = () => send(port, '/__zolm/ticket', { method: 'POST', body: JSON.stringify({ ticket }) })

    const first = await trade()
    expect(first.status).toBe(200)
    expect(JSON.parse(first.body)).toEqual({ secret: SECRET })
    expect((await trade()).status).toBe(403)
  })
})

describe('bridge calls', () => {
  it('carries a handler’s failure message', async () => {
    // A plain `Error` has no status of its own, so it is answered as 500, with its message in the
    // same `ok`/`error` shape the page reads for results.
    const call = vi.fn(async () => {
      throw new Error('engine exited with code 1')
    })
    const { port } = await host({ call })
    const answer = await send(port, '/__zolm/call', {
      method: 'POST',
      headers: withSecret,
      body: JSON.stringify({ channel: 'zolm:get-engine' }),
    })

    expect(answer.status).toBe(500)
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: 'engine exited with code 1' })
  })

  it.each([
    ['not JSON', '{nope', 400],
    ['without a channel', '{"arg":1}', 400],
  ])('refuses a body that is %s', async (_label, body, status) => {
    const { port } = await host()
    expect((await send(port, '/__zolm/call', { method: 'POST', headers: withSecret, body })).status).toBe(
      status,
    )
  })

  it('keeps an unknown operation’s status', async () => {
    const { port } = await host({
      call: async () => {
        // Unlike a plain `Error`, an `HttpError` brings its status along, and the answer must keep
        // the 404 instead of turning it into 500.
        throw new HttpError(404, 'no bridge operation zolm:nope')
      },
    })
    const answer = await send(port, '/__zolm/call', {
      method: 'POST',
      headers: withSecret,
      body: '{"channel":"zolm:nope"}',
    })
    expect(answer.status).toBe(404)
  })

  it('delivers events to every connected page', async () => {
    const { port, events } = await host()
    const received = new Promise<string>((done) => {
      const req = request(
        { host: '127.0.0.1', port, path: `/__zolm/events?secret=${encodeURIComponent(SECRET)}` },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => {
            text += chunk
            // Searches the text gathered so far, because one event may be split over several
            // chunks or follow other output. The stream stays open by itself, so the client ends
            // it after the match.
            if (text.includes('sch-1')) {
              done(text)
              req.destroy()
            }
          })
        },
      )
      req.end()
    })
    // `send` comes only after the hub has counted the page as connected; an event sent earlier
    // could miss it and leave the test waiting.
    await vi.waitFor(() => expect(events.size).toBe(1))

    events.send('zolm:focus-schedule', 'sch-1')
    expect(await received).toContain('event: zolm:focus-schedule\ndata: "sch-1"\n\n')
  })
})

describe('the engine proxy', () => {
  async function engine() {
    const seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = []
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body })
        res.writeHead(201, {
          'content-type': 'application/json',
          'access-control-allow-origin': 'http://127.0.0.1:4747',
          'x-engine': 'yes',
        })
        res.end(JSON.stringify({ created: true }))
      })
    })
    return { port: await listening(server), seen }
  }

  it('passes method, headers and body, with a local Origin, and lets no other page read the answer', async () => {
    const upstream = await engine()
    const { port } = await host({ enginePort: async () => upstream.port })

    const answer = await send(port, '/api/v1/schedules?from=1', {
      method: 'POST',
      headers: { 'x-cvl-token': 'tok', 'content-type': 'application/json' },
      body: '{"prompt":"hi"}',
    })

    expect(answer.status).toBe(201)
    expect(answer.body).toBe('{"created":true}')
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    expect(answer.headers['x-engine']).toBe('yes')
    expect(upstream.seen).toEqual([
      expect.objectContaining({ method: 'POST', url: '/api/v1/schedules?from=1', body: '{"prompt":"hi"}' }),
    ])
    // The client sent no Origin and named the host server's port in Host. Both arrive as the
    // engine's own address, so the engine sees a local request.
    expect(upstream.seen[0].headers).toMatchObject({
      'x-cvl-token': 'tok',
      'content-type': 'application/json',
      origin: `http://127.0.0.1:${upstream.port}`,
      host: `127.0.0.1:${upstream.port}`,
    })
  })

  // Browsers send the literal text `null` as the Origin of a sandboxed frame. The last case
  // differs from the page's own origin only in its port, so comparing host names would not be
  // enough.
  it.each([
    ['a sandboxed frame', 'null'],
    ['another web page', 'https://evil.example'],
    ['a local file', 'file://'],
    ['another local server', 'http://127.0.0.1:5173'],
  ])('refuses a request from %s before the engine is even looked for', async (_label, origin) => {
    const upstream = await engine()
    const enginePort = vi.fn(async () => upstream.port)
    const { port } = await host({ enginePort })

    // OPTIONS is the method of a browser's preflight, so the refusal must hold there as well, with
    // no header that would let the other page go on.
    for (const method of ['GET', 'OPTIONS']) {
      const answer = await send(port, '/api/v1/status', { method, headers: { origin } })
      expect(answer.status).toBe(403)
      expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    }
    expect(enginePort).not.toHaveBeenCalled()
    expect(upstream.seen).toEqual([])
  })

  it('keeps its connections to the engine open between requests', async () => {
    let connections = 0
    const server = createServer((_req, res) => res.end('{"name":"corvella"}'))
    // Counts connections on the engine's side. The client's own connections to the host do not
    // matter here, so three requests in a row with a count of 1 prove reuse between host and
    // engine.
    server.on('connection', () => connections++)
    const enginePort = await listening(server)
    const { port } = await host({ enginePort: async () => enginePort })

    for (let i = 0; i < 3; i++) expect((await send(port, '/api/v1/status')).status).toBe(200)
    expect(connections).toBe(1)
  })

  it('sends a read again on a new connection when the engine closed the kept one, and nothing else', async () => {
    // Each connection answers its first request and drops the second, as an engine whose idle limit ran out.
    const server = createServer((req, res) => {
      // The flag lives on the socket, so it tells a connection's first request from its second.
      const socket = req.socket as typeof req.socket & { answered?: boolean }
      if (socket.answered) return socket.destroy()
      socket.answered = true
      res.end(JSON.stringify({ method: req.method }))
    })
    const enginePort = await listening(server)
    const { port } = await host({ enginePort: async () => enginePort })

    expect((await send(port, '/api/v1/status')).status).toBe(200)
    // This read goes out on the kept connection, which is destroyed without an answer, and is then
    // repeated on a new one that answers it.
    const again = await send(port, '/api/v1/status')
    expect(again).toMatchObject({ status: 200, body: '{"method":"GET"}' })
    // The connection that answered the repeated read is now used up too, so this write is dropped.
    // It ends in 502 because the engine may already have acted on a write, and sending it twice
    // could do the work twice.
    const write = await send(port, '/api/v1/schedules', { method: 'POST', body: '{}' })
    expect(write.status).toBe(502)
  })

  it('keeps the page’s own local Origin', async () => {
    const upstream = await engine()
    const { port } = await host({ enginePort: async () => upstream.port })
    await send(port, '/api/v1/status', { headers: { origin: `http://127.0.0.1:${port}` } })

    // An Origin that is present and belongs to the page passes unchanged, with the host's port and
    // not the engine's, unlike the one filled in for a request without any.
    expect(upstream.seen[0].headers.origin).toBe(`http://127.0.0.1:${port}`)
  })

  // A target comes back untouched only if it needs no normalising. Dot segments, encoded dots,
  // backslashes and a fragment give null, as do paths outside `/api/v1/`, including `/api/v1`
  // without its final slash. Percent escapes in the query, such as `a%20b`, are fine.
  it.each([
    ['/api/v1/status', '/api/v1/status'],
    ['/api/v1/segments?from=1.5&q=a%20b', '/api/v1/segments?from=1.5&q=a%20b'],
    ['/api/v1/../sandbox/v1/emit', null],
    ['/api/v1/%2e%2e/sandbox/v1/emit', null],
    ['/api/v1/a\\..\\..\\sandbox', null],
    ['/api/v1/status#part', null],
    ['/api/v1', null],
    ['/index.html', null],
  ])('takes %s the short way as %s', (target, plain) => {
    expect(plainEngineTarget(target)).toBe(plain)
  })

  it('never lets a path climb out of the engine API', async () => {
    const upstream = await engine()
    const { port } = await host({ enginePort: async () => upstream.port })
    await send(port, '/api/v1/../../sandbox/v1/emit')
    await send(port, '/api/v1/%2e%2e/%2e%2e/sandbox/v1/emit')

    // The statuses are left open; the test asks only that neither climbing path produces a request
    // to the engine.
    expect(upstream.seen).toEqual([])
  })

  it('streams an answer piece by piece, as the engine sends it', async () => {
    // Set by the engine's handler and called by the client below, which ties the second event to
    // the arrival of the first. A proxy that held the answer back until its end would never
    // trigger it, and the test would time out.
    let next!: () => void
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write('event: job.started\ndata: {"id":"a"}\n\n')
      next = () => res.end('event: job.done\ndata: {"id":"a"}\n\n')
    })
    const enginePort = await listening(server)
    const { port } = await host({ enginePort: async () => enginePort })

    const pieces: string[] = []
    await new Promise<void>((done) => {
      request({ host: '127.0.0.1', port, path: '/api/v1/stream?token=t' }, (res) => {
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          pieces.push(chunk)
          // The second event is only sent once the first has arrived through the proxy.
          if (pieces.length === 1) next()
        })
        res.on('end', done)
      }).end()
    })

    expect(pieces.join('')).toBe(
      'event: job.started\ndata: {"id":"a"}\n\nevent: job.done\ndata: {"id":"a"}\n\n',
    )
    // The joined text would also match if both events came together, so the first piece is
    // compared on its own.
    expect(pieces[0]).toBe('event: job.started\ndata: {"id":"a"}\n\n')
  })

  it('closes the engine request when the page goes away', async () => {
    let closed!: () => void
    const upstreamClosed = new Promise<void>((done) => (closed = done))
    const server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write(': hi\n\n')
      // Watches the connection between host and engine, not the page's. It closes during the test
      // only if the proxy passes the page's departure on.
      req.socket.on('close', () => closed())
    })
    const enginePort = await listening(server)
    const { port } = await host({ enginePort: async () => enginePort })

    const req = request({ host: '127.0.0.1', port, path: '/api/v1/stream' }, (res) => {
      // Waits for the first data before leaving, so the engine request is certainly open when the
      // page goes away.
      res.once('data', () => req.destroy())
    })
    // Destroying a request can emit an error, which Node would throw if nothing listened for it.
    req.on('error', () => {})
    req.end()

    await expect(upstreamClosed).resolves.toBeUndefined()
  })

  // The two cases fail at different stages: the first while looking up the port, where the message
  // is passed on as it is, the second on connecting to port 1, where Node's own error text follows
  // an introductory sentence.
  it.each([
    [
      'no engine can be found',
      async () => Promise.reject(new Error('Corvella engine not found.')),
      'Corvella engine not found.',
    ],
    [
      'the engine does not listen',
      async () => 1,
      'The Corvella engine did not answer: connect ECONNREFUSED 127.0.0.1:1',
    ],
  ])('answers 502 with an error ready to show when %s', async (_label, enginePort, error) => {
    const { port } = await host({ enginePort })
    const answer = await send(port, '/api/v1/schedules')

    expect(answer.status).toBe(502)
    expect(JSON.parse(answer.body)).toEqual({ error })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})
