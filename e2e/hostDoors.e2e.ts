// The browser host as another local program or another web page would try it:
// nothing secret in any process's command line, no engine answer readable from
// another origin, and an engine that dies or comes back with a new token is
// found again by the next request for it.
import { readFileSync, readdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { expect, test } from './support/fixtures'
import { startWindowedHost } from './support/windowedHost'

/** Every process's command line on this machine, as any local user can read them. */
function commandLines(): string[] {
  const lines: string[] = []
  for (const entry of readdirSync('/proc')) {
    // Only the directories in `/proc` with all-digit names are processes.
    if (!/^\d+$/.test(entry)) continue
    try {
      // The kernel separates arguments with NUL characters; as spaces, `node\0app.js\0` becomes
      // `node app.js ` and can be searched as one line.
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' '))
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled. Any error
    // counts as not running, so this suits processes of the same user, such as the engine the host
    // starts.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

test.describe('the window the host launches', () => {
  test.skip(process.platform !== 'linux', 'reads /proc')

  test('shows no ticket, secret or engine token in any command line', async () => {
    const host = await startWindowedHost()
    try {
      // The headless window loaded the app, traded its ticket and asked for the engine.
      await expect.poll(async () => (await host.control.state()).pages).toBe(1)
      const engine = await host.control.engine()
      const token = readFileSync(join(host.home, '.corv', 'token'), 'utf8').trim()
      expect(engine.token).toBe(token)

      const lines = commandLines()
      const profile = `--user-data-dir=${join(host.userData, 'chromium')}`
      // The window's own process must be in the snapshot, or the empty results below would prove
      // nothing.
      expect(lines.filter((line) => line.includes(profile)).length).toBeGreaterThan(0)
      // The two prefixes catch a ticket or key by its form, also where the test does not know the
      // value.
      for (const secret of [host.secret, token, 'zolm-ticket=', '#zolm=']) {
        expect(lines.filter((line) => line.includes(secret))).toEqual([])
      }
      // The launcher page that held the ticket is gone once it was traded.
      expect(readdirSync(host.userData).filter((name) => name.startsWith('launch-'))).toEqual([])
    } finally {
      await host.stop()
    }
  })
})

test.describe('the proxy seen from another origin', () => {
  test.use({ appOptions: { engine: 'fake' } })

  let other: Server
  let otherOrigin: string
  test.beforeEach(async () => {
    // Another web page the user has open: a plain page, and one with a sandboxed frame.
    other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      // `allow-scripts` without `allow-same-origin` lets the frame run code but gives it an opaque
      // origin, distinct even from the page around it.
      res.end('<!doctype html><title>Elsewhere</title><iframe sandbox="allow-scripts"></iframe>')
    })
    // Port 0 asks the system for a free port, so the origin can be put together only after
    // listening has begun.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
    otherOrigin = `http://localhost:${(other.address() as { port: number }).port}`
  })
  test.afterEach(async () => {
    // `close` calls back only when the connections have ended; one kept open by the browser could
    // otherwise hold up the hook.
    other.closeAllConnections()
    await new Promise((done) => other.close(done))
  })

  test('lets no other page read the engine, a sandboxed frame included', async ({ app, page }) => {
    await page.goto(otherOrigin)
    const status = `${app.origin}/api/v1/status`
    // Kept as source text so that the same reader runs in the page and in its frame. A
    // cross-origin `fetch` whose answer the browser withholds rejects, which gives `blocked`.
    const read = `async (url) => {
      try { const res = await fetch(url); return 'read ' + (await res.text()) } catch (err) { return 'blocked' }
    }`
    expect(await page.evaluate(`(${read})(${JSON.stringify(status)})`)).toBe('blocked')

    // Index 0 is the main frame, so 1 is the sandboxed one.
    const frame = page.frames()[1]
    expect(await frame.evaluate(`(${read})(${JSON.stringify(status)})`)).toBe('blocked')
  })

  for (const [label, origin] of [
    ['a sandboxed frame', 'null'],
    ['another web page', 'https://evil.example'],
  ]) {
    test(`refuses a request from ${label} outright, with no cross-origin header`, async ({
      app,
      request,
    }) => {
      // This request is made outside a page, where cross-origin rules do not apply, so the status
      // and headers can be seen directly. The string `null` is what browsers send as the origin of
      // an opaque one.
      const answer = await request.get(`${app.origin}/api/v1/status`, { headers: { origin } })
      expect(answer.status()).toBe(403)
      expect(answer.headers()['access-control-allow-origin']).toBeUndefined()
    })
  }

  test('answers its own page, with no cross-origin header either', async ({ appPage }) => {
    const headers = await appPage.evaluate(async () => {
      const res = await fetch('/api/v1/status')
      return { ok: res.ok, allow: res.headers.get('access-control-allow-origin') }
    })
    expect(headers).toEqual({ ok: true, allow: null })
  })
})

test.describe('an engine the host launched', () => {
  test.use({ appOptions: { engine: 'fake', env: { FAKE_ENGINE_PID_FILE: 'engine.pid' } } })

  test('is launched again after it died, on a new port, with a new token the proxy works with', async ({
    app,
    appPage,
  }) => {
    const ask = () => appPage.evaluate(() => window.zolmBridge.getEngine())
    // The status tells the cases apart below: 200 for the current token, 401 for an outdated one,
    // 502 while no engine answers behind the proxy.
    const echo = (token: string) =>
      appPage.evaluate(
        async (token) => (await fetch('/api/v1/fake/echo', { headers: { 'x-cvl-token': token } })).status,
        token,
      )
    const first = await ask()
    expect(await echo(first.token)).toBe(200)
    const firstPid = Number(readFileSync(join(app.home, 'engine.pid'), 'utf8'))

    process.kill(firstPid, 'SIGKILL')
    // `kill` returns before the process is gone, and the port can be taken over only once it is.
    await expect.poll(() => isRunning(firstPid)).toBe(false)
    // Something else takes the engine's port meanwhile.
    const squatter = createNetServer((socket) => socket.destroy())
    await new Promise<void>((done) => squatter.listen(4747, '127.0.0.1', done))
    try {
      await expect.poll(() => echo(first.token)).toBe(502)

      const second = await ask()
      // The page keeps seeing the host's port although the engine itself has moved from 4747 to
      // 4748; only the token changes for it.
      expect(second).toEqual({ port: app.port, token: expect.any(String), spawned: true })
      expect(second.token).not.toBe(first.token)
      expect(Number(readFileSync(join(app.home, 'engine.pid'), 'utf8'))).not.toBe(firstPid)
      expect((await app.control.engine()).port).toBe(4748)
      expect(await echo(second.token)).toBe(200)
      expect(await echo(first.token)).toBe(401)
    } finally {
      await new Promise((done) => squatter.close(done))
    }
  })

  test('answers at once from the same engine while it is well', async ({ app, appPage }) => {
    const first = await appPage.evaluate(() => window.zolmBridge.getEngine())
    const pid = readFileSync(join(app.home, 'engine.pid'), 'utf8')

    const again = await appPage.evaluate(() => window.zolmBridge.getEngine())
    expect(again).toEqual(first)
    expect(readFileSync(join(app.home, 'engine.pid'), 'utf8')).toBe(pid)
    // Equal answers and an unchanged pid could still hide a second launch attempt, so the log must
    // mention exactly one.
    expect(app.logs().match(/spawning engine/g)).toHaveLength(1)
  })
})
