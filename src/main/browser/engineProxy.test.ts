// The proxy's lanes against a real local engine stand-in: which requests share
// a connection, that a slow answer holds up no other, and that answers arrive
// whole and each to its own page request.
import { createHash } from 'node:crypto'
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EngineProxy, SHARED_CONNECTIONS, endpointKey, sharesConnection } from './engineProxy'

/**
 * Teardown steps, run last in, first out. The engine registers first, then the front server, then
 * the proxy, so the proxy lets go of its connections before either server closes.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

function listening(server: Server): Promise<number> {
  closers.push(
    () =>
      new Promise((done) => {
        // `close` calls back only once every connection has ended, so kept or still held ones are
        // cut first; otherwise teardown would wait on them.
        server.closeAllConnections()
        server.close(() => done())
      }),
  )
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  )
}

/** An engine stand-in that notes which connection carried each request. */
async function engineWith(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  // Keyed by the socket itself, each with its URLs in order of arrival, so two URLs in one list
  // mean that the proxy used one connection for both.
  const sockets = new Map<Socket, string[]>()
  const server = createServer((req, res) => {
    const seen = sockets.get(req.socket) ?? []
    sockets.set(req.socket, [...seen, req.url ?? ''])
    answer(req, res)
  })
  const port = await listening(server)
  // Counts the exact URL over all connections: 1 means that the proxy sent the read once, 2 that a
  // copy went out as well.
  const seen = (url: string) => [...sockets.values()].flat().filter((each) => each === url).length
  return { port, sockets, seen }
}

/** The proxy behind a server of its own, as the host runs it. */
async function proxyTo(enginePort: number) {
  const proxy = new EngineProxy()
  const front = createServer((req, res) => proxy.forward(req, res, req.url ?? '/', enginePort))
  const port = await listening(front)
  closers.push(async () => proxy.close())
  return port
}

function get(
  port: number,
  path: string,
  onHeaders?: (res: IncomingMessage) => void,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    // `agent: false` gives each page request a connection of its own to the front server, so any
    // sharing the engine sees is the proxy's doing.
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      onHeaders?.(res)
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

describe('which requests share a connection', () => {
  // The key keeps the path and parameter names but drops the values: `from=1&to=2` becomes
  // `from&to`, so reads of other ranges share one record of speed. A name without `=` stays as it
  // is.
  it.each([
    ['/api/v1/status', '/api/v1/status'],
    ['/api/v1/segments?from=1&to=2', '/api/v1/segments?from&to'],
    ['/api/v1/doctor?force=1', '/api/v1/doctor?force'],
    ['/api/v1/inbox?archived', '/api/v1/inbox?archived'],
  ])('tells the speed of %s by %s', (target, key) => {
    expect(endpointKey(target)).toBe(key)
  })

  // Each false row fails a different check: the method, the `accept` header, or the path patterns,
  // which also match when a query follows. HEAD may be sent again after a failure, yet it never
  // shares a connection.
  it.each([
    ['a collection read', 'GET', '/api/v1/schedules?from=1&to=2', undefined, true],
    ['a diff', 'GET', '/api/v1/schedules/a1/diff', undefined, true],
    ['the event stream', 'GET', '/api/v1/stream?token=t', undefined, false],
    ['a run log', 'GET', '/api/v1/schedules/a1/log', undefined, false],
    ['a run log with a query', 'GET', '/api/v1/schedules/a1/log?from=20', undefined, false],
    ['a read that asks for events', 'GET', '/api/v1/other', 'text/event-stream', false],
    ['a write', 'POST', '/api/v1/schedules', undefined, false],
    ['a HEAD', 'HEAD', '/api/v1/status', undefined, false],
  ])('%s: %s', (_label, method, target, accept, shares) => {
    expect(sharesConnection(method, target, accept)).toBe(shares)
  })
})

describe('the proxy’s connections', () => {
  const json = (answer: { body: Buffer }) => JSON.parse(answer.body.toString()) as unknown

  it('queues nothing behind a read it has not seen answer quickly', async () => {
    const held: ServerResponse[] = []
    const engine = await engineWith((req, res) => {
      if (req.url?.startsWith('/api/v1/slow')) return void held.push(res)
      res.end(JSON.stringify({ url: req.url }))
    })
    const port = await proxyTo(engine.port)

    // With 4 shared connections this makes 8 reads. The endpoint has no record yet, so the first
    // four take the free connections and the other four must go out on their own.
    const slow = Array.from({ length: 2 * SHARED_CONNECTIONS }, (_, n) => get(port, `/api/v1/slow?n=${n}`))
    // Node's server hands over pipelined requests before earlier ones are answered, so this count
    // alone does not prove that the reads are apart; the check of the sockets below does.
    await vi.waitFor(() => expect(held).toHaveLength(2 * SHARED_CONNECTIONS))
    expect(json(await get(port, '/api/v1/status'))).toEqual({ url: '/api/v1/status' })

    // Each slow read alone on its connection, and sent once.
    expect([...engine.sockets.values()].filter((urls) => urls[0].startsWith('/api/v1/slow'))).toEqual(
      Array.from({ length: 2 * SHARED_CONNECTIONS }, (_, n) => [`/api/v1/slow?n=${n}`]),
    )
    for (const res of held) res.end(JSON.stringify({ url: res.req.url }))
    expect((await Promise.all(slow)).map(json)).toEqual(
      Array.from({ length: 2 * SHARED_CONNECTIONS }, (_, n) => ({ url: `/api/v1/slow?n=${n}` })),
    )
  })

  it('answers reads queued behind a quick endpoint that turned slow without waiting for it', async () => {
    let holding = false
    const held: ServerResponse[] = []
    const engine = await engineWith((req, res) => {
      if (holding && req.url?.startsWith('/api/v1/turns')) return void held.push(res)
      res.end(JSON.stringify({ url: req.url }))
    })
    const port = await proxyTo(engine.port)
    // Both seen answering quickly first.
    await get(port, '/api/v1/turns?n=first')
    // Speed is kept under `/api/v1/quick?n`, so this one answer counts for each later value of
    // `n`.
    await get(port, '/api/v1/quick?n=first')

    holding = true
    // A free connection is picked before a busy one, so these four reads take one shared
    // connection each. Their endpoint still counts as quick, which is what lets other reads queue
    // behind them.
    const slow = Array.from({ length: SHARED_CONNECTIONS }, (_, n) => get(port, `/api/v1/turns?n=${n}`))
    await vi.waitFor(() => expect(held).toHaveLength(SHARED_CONNECTIONS))
    // Every shared connection is held up now: these queue behind, and go again elsewhere.
    const quick = await Promise.all([1, 2, 3].map((n) => get(port, `/api/v1/quick?n=${n}`)))

    expect(quick.map(json)).toEqual([1, 2, 3].map((n) => ({ url: `/api/v1/quick?n=${n}` })))
    // The sweep sends again only what stands behind the front of a queue, so the slow reads
    // themselves gain no copies.
    expect(held).toHaveLength(SHARED_CONNECTIONS)
    for (const res of held) res.end(JSON.stringify({ url: res.req.url }))
    expect((await Promise.all(slow)).map(json)).toEqual(
      Array.from({ length: SHARED_CONNECTIONS }, (_, n) => ({ url: `/api/v1/turns?n=${n}` })),
    )
    for (let n = 0; n < SHARED_CONNECTIONS; n++) expect(engine.seen(`/api/v1/turns?n=${n}`)).toBe(1)
    // The copies left behind are dropped, and their connections serve on.
    const after = await Promise.all([1, 2, 3, 4, 5].map((n) => get(port, `/api/v1/quick?n=after${n}`)))
    expect(after.map(json)).toEqual([1, 2, 3, 4, 5].map((n) => ({ url: `/api/v1/quick?n=after${n}` })))
  })

  it('gives the event stream and a run log connections that carry nothing else', async () => {
    // Twelve reads over 4 connections: four find one free and the other eight have to queue, about
    // three to a connection and well below `PIPELINE_DEPTH`.
    const reads = 3 * SHARED_CONNECTIONS
    const held: ServerResponse[] = []
    let released = false
    // A stream that ends at once must not earn a place on a shared connection: it has no endpoint
    // key, so its speed is never recorded.
    let streamsEnd = true
    const engine = await engineWith((req, res) => {
      if (req.url?.startsWith('/api/v1/stream') || req.url?.endsWith('/log')) {
        res.writeHead(200, { 'content-type': 'text/plain' })
        // The first time as the log of a finished run, whole at once.
        return void (streamsEnd ? res.end('all of it\n') : res.write('first piece\n'))
      }
      // Held until all are in, so that some have to be pipelined.
      if (released) return void res.end('{}')
      held.push(res)
      // No read is answered until the twelfth arrives, so all of them have to be in flight
      // together.
      if (held.length < reads) return
      released = true
      for (const each of held) each.end('{}')
    })
    const port = await proxyTo(engine.port)
    await get(port, '/api/v1/stream?token=t')
    await get(port, '/api/v1/schedules/a1/log')
    streamsEnd = false
    const open: IncomingMessage[] = []
    for (const path of ['/api/v1/stream?token=t', '/api/v1/schedules/a1/log']) {
      await new Promise<void>((done) => {
        // `get` resolves only at the end of an answer, which these never reach. Waiting for the
        // first piece also shows that the proxy passes it on while the answer is still open.
        const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
          open.push(res)
          res.once('data', () => done())
        })
        req.end()
      })
    }
    // Registered last and so run first: the pages leave their streams before the proxy and the
    // servers close.
    closers.push(async () => open.forEach((res) => res.destroy()))

    // Seen answering quickly, so that the reads that follow may be pipelined.
    released = true
    // This read has to be answered at once; held, it would wait for eleven others that are not
    // sent until it returns.
    await get(port, '/api/v1/r?n=first')
    released = false
    const answers = await Promise.all(Array.from({ length: reads }, (_, n) => get(port, `/api/v1/r?n=${n}`)))

    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    const carried = [...engine.sockets.values()]
    const streamed = (url: string) => url.startsWith('/api/v1/stream') || url.endsWith('/log')
    // A connection that carried one stream may carry another after it, but no ordinary read before
    // or after.
    expect(
      carried
        .filter((urls) => urls.some(streamed))
        .flat()
        .every(streamed),
    ).toBe(true)
  })

  it.each([
    ['a read of known length', '/api/v1/big', true],
    ['a streamed log', '/api/v1/schedules/a1/log', false],
  ])('passes %s larger than any buffer on the way whole', async (_label, path, known) => {
    const body = Buffer.alloc(8 << 20)
    // Every four bytes hold their own offset, up to 8388604, so a lost, repeated or swapped piece
    // changes the hash.
    for (let i = 0; i < body.length; i += 4) body.writeUInt32LE(i, i)
    // The eight pieces of 1 MiB are written without waiting for `drain`, so the proxy has to pause
    // and resume the engine's answer whenever the page side is full.
    const engine = await engineWith((_req, res) => {
      if (known) res.setHeader('content-length', body.length)
      // In pieces, so a streamed one is sent as it comes.
      for (let at = 0; at < body.length; at += 1 << 20) res.write(body.subarray(at, at + (1 << 20)))
      res.end()
    })
    const port = await proxyTo(engine.port)

    const answer = await get(port, path)

    // The length is compared first, so a cut answer shows up as a plain number before the hashes
    // are compared.
    expect(answer.body.length).toBe(body.length)
    expect(createHash('sha256').update(answer.body).digest('hex')).toBe(
      createHash('sha256').update(body).digest('hex'),
    )
  })
})
