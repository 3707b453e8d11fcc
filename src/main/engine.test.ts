// Engine discovery against real sockets on the engine's port range. Everything
// that binds 4747–4757 lives in this one file and runs in order, under the lock.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http'
import { createServer as createNetServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { lockPortRange } from '../../test/portRange'
import {
  ENGINE_NOT_ANSWERING,
  ENGINE_NOT_FOUND,
  ENGINE_START_TIMEOUT,
  connectEngine,
  engineGoneMessage,
  findRunning,
  loginShellLookup,
  loginShellPath,
  mergePath,
  probe,
  resolveEngineEntry,
  setResourcesDir,
  startingEngine,
  stopEngine,
  stopStartingEngine,
  type EngineHandle,
} from './engine'

/**
 * An absolute path built from this module's URL, so the fixture is found whatever directory the
 * tests are started from.
 */
const FAKE_ENGINE = fileURLToPath(new URL('../../test/fixtures/fake-engine.mjs', import.meta.url))

/**
 * Set once the lock on the port range is held. It stays undefined when taking the lock fails,
 * which is why the final hook calls it with `?.`.
 */
let release: () => void
let home: string
/**
 * Teardown steps that the helpers register as they open servers or take on a child. They are
 * popped from the end and awaited one by one, so the newest resource is closed first and its port
 * is free before the next test binds.
 */
const closers: (() => Promise<void>)[] = []

beforeAll(async () => {
  release = await lockPortRange()
})
afterAll(() => release?.())

// Each test gets an empty home directory, so no token file is left from the test before. The named
// engine points at a path that does not exist and the resources directory is cleared, so a test
// that wants an engine entry has to set one itself.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zolm-engine-'))
  vi.stubEnv('HOME', home)
  vi.stubEnv('CORV_ZOLM_ENGINE', join(home, 'no-such-engine'))
  setResourcesDir(null)
})

afterEach(async () => {
  // The closers run before the home directory is removed, because a child that is still running
  // may have files there.
  while (closers.length) await closers.pop()!()
  rmSync(home, { recursive: true, force: true })
})

function listen(port: number, handler: RequestListener): Promise<Server> {
  // The closer is registered before the server listens, so a failed bind is cleaned up too:
  // closing a server that never opened still calls back, and the error it passes is ignored.
  const server = createHttpServer(handler)
  closers.push(
    () =>
      new Promise((done) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first or the
        // teardown could hang.
        server.closeAllConnections()
        server.close(() => done())
      }),
  )
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done(server))
  })
}

/**
 * Answers every path with status 200 and the same body, and does not look at any token. Tests that
 * need the token checked use `guardedEngineAt` instead.
 */
const engineAt = (port: number, name = 'corvella') =>
  listen(port, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ name, version: 'test' }))
  })

/** Accepts connections and never answers them. */
function silentAt(port: number): Promise<void> {
  // A plain net server has no call that drops its connections, so they are collected here and
  // destroyed at teardown. Otherwise `close` would wait for clients that are never answered.
  const sockets = new Set<Socket>()
  const server = createNetServer((socket) => sockets.add(socket))
  closers.push(
    () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  )
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done()))
}

/**
 * May be called again within a test: the directory is made only if it is missing, and the file is
 * overwritten. The restart test relies on this to swap the token.
 */
function writeToken(content: string) {
  mkdirSync(join(home, '.corv'), { recursive: true })
  writeFileSync(join(home, '.corv', 'token'), content)
}

/**
 * Makes sure a launched child is gone after the test, even when an assertion fails halfway. A
 * handle that was only attached has no child and is passed over.
 */
function stopAfterTest(handle: EngineHandle) {
  closers.push(async () => {
    const child = handle.child
    // A child that already ended will not emit `exit` again, so waiting for the event would hang
    // the teardown. A child killed by a signal has a null exit code, hence the check of both
    // fields.
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGKILL')
    await exited
  })
}

describe('finding a running engine', () => {
  it('attaches to the first engine in the range without launching anything', async () => {
    // 4747 and 4748 stay unbound, so the scan has to go past ports that refuse the connection
    // before it reaches this one.
    await engineAt(4749)
    writeToken('tok-4749')
    const log: string[] = []

    const handle = await connectEngine((entry) => log.push(entry))

    expect(handle).toEqual({ port: 4749, token: 'tok-4749', spawned: false, child: null })
    // The comparison is with the whole log, so a line about spawning would fail the test as well.
    expect(log).toEqual(['attached to running engine on :4749'])
  })

  it.each([
    ['another name', (res: Parameters<RequestListener>[1]) => res.end(JSON.stringify({ name: 'grafana' }))],
    ['a body that is not JSON', (res: Parameters<RequestListener>[1]) => res.end('<html>hello</html>')],
    [
      'status 404',
      (res: Parameters<RequestListener>[1]) => {
        res.writeHead(404)
        // The body carries the right name here, so only the status can rule this service out.
        res.end(JSON.stringify({ name: 'corvella' }))
      },
    ],
  ])('skips a foreign service on 4747 that answers with %s', async (_label, answer) => {
    // The foreign service holds the lower port and a real answer waits on the next one. A scan
    // that stopped at the first open port would return 4747 instead of 4748.
    await listen(4747, (_req, res) => answer(res))
    await engineAt(4748)

    expect(await probe(4747)).toBe(false)
    expect(await findRunning()).toBe(4748)
  })

  it('gives up on a port that accepts but never answers and scans on', async () => {
    // The connection itself succeeds here, so the probe can only move on by a time limit of its
    // own. The engine on the next port answers as `corv`, which shows that this name is accepted
    // beside `corvella`.
    await silentAt(4747)
    await engineAt(4748, 'corv')

    expect(await findRunning()).toBe(4748)
  })

  it('finds nothing when no port serves the engine', async () => {
    await listen(4750, (_req, res) => res.end(JSON.stringify({ name: 'other' })))
    expect(await findRunning()).toBeNull()
  })

  it.each([
    ['trailing white space removed', '  tok-abc\n', 'tok-abc'],
    ['empty when the file is missing', null, ''],
  ])('reads the token with %s', async (_label, content, token) => {
    // Null means that no token file is written at all. The missing file must give an empty token
    // and not make the connection fail.
    if (content !== null) writeToken(content)
    await engineAt(4747)

    expect((await connectEngine()).token).toBe(token)
  })
})

describe('the engine entry', () => {
  // The path named by the environment was set to a missing file before the test. The second half
  // names a file that exists while the bundled engine is still in place, so it also shows that a
  // valid named path comes first.
  it('ignores a named path that does not exist and takes the bundled engine', async () => {
    const resources = join(home, 'resources')
    mkdirSync(join(resources, 'engine', 'bin'), { recursive: true })
    copyFileSync(FAKE_ENGINE, join(resources, 'engine', 'bin', 'corv'))
    setResourcesDir(resources)

    expect(await resolveEngineEntry()).toBe(join(resources, 'engine', 'bin', 'corv'))

    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    expect(await resolveEngineEntry()).toBe(FAKE_ENGINE)
  })

  it('fails with the install hint when there is no engine and no entry', async () => {
    await expect(connectEngine()).rejects.toThrow(ENGINE_NOT_FOUND)
  })

  describe('login shell lookup', () => {
    // Writes an executable script that stands for the user's shell, so the result does not depend
    // on the shells or profiles of the machine running the tests.
    function fakeShell(script: string): string {
      const path = join(home, 'fake-shell')
      writeFileSync(path, `#!/bin/sh\n${script}\n`)
      chmodSync(path, 0o755)
      return path
    }

    // The script prints only when it gets exactly the expected arguments, so a changed command
    // line shows up as no match. The padding around the path must be trimmed, and the result is
    // the link's target, not the link.
    it('resolves the reported path through its links', async () => {
      const real = join(home, 'real-corv')
      writeFileSync(real, '')
      symlinkSync(real, join(home, 'corvella'))
      const shell = fakeShell(
        `[ "$1" = "-lc" ] && [ "$2" = "command -v corvella" ] && echo "  ${home}/corvella  "`,
      )

      expect(await loginShellLookup(shell)).toBe(real)
    })

    // The shells are given as functions because this table is built when the tests are collected,
    // before `home` has a value. Each one is made inside its test.
    it.each([
      ['the shell is missing', () => join(home, 'no-zsh')],
      ['the shell exits with failure', () => fakeShell('exit 1')],
      ['it prints nothing', () => fakeShell('exit 0')],
      ['the path does not resolve', () => fakeShell(`echo ${home}/dangling`)],
    ])('is no match when %s', async (_label, shell) => {
      expect(await loginShellLookup(shell())).toBeNull()
    })
  })
})

describe('launching the engine', () => {
  it('reports the exit code of a child that exits before any port answers', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_MODE', 'exit')
    const log: string[] = []

    await expect(connectEngine((entry) => log.push(entry))).rejects.toThrow('engine exited with code 1')
    // The second line is the child's own output, so this also checks that what the child prints
    // reaches the log.
    expect(log).toEqual([`spawning engine: ${FAKE_ENGINE}`, 'another engine is already running'])
  })

  // The other engine is still starting when the scan runs, and answers once the child has found it.
  it.each([
    ['when the child exits', false],
    ['while the child is still running, and stops the child', true],
  ])('hands over to another engine that answers %s', async (_label, lingers) => {
    // Until `/ready` is requested, the status path answers 503 although its body has the right
    // name. The first scan therefore finds no engine and a child is launched; after the request
    // the same port counts as a running engine.
    let otherReady = false
    await listen(4751, (req, res) => {
      if (req.url === '/ready') otherReady = true
      if (req.url === '/api/v1/status' && !otherReady) res.writeHead(503)
      res.end(JSON.stringify({ name: 'corvella' }))
    })
    writeToken('other-token')
    const pidFile = join(home, 'child.pid')
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_MODE', 'exit')
    vi.stubEnv('FAKE_ENGINE_NOTIFY', 'http://127.0.0.1:4751/ready')
    vi.stubEnv('FAKE_ENGINE_PID_FILE', pidFile)
    if (lingers) vi.stubEnv('FAKE_ENGINE_LINGER', '1')
    const log: string[] = []

    const handle = await connectEngine((entry) => log.push(entry))

    // A child was launched, yet the handle must not claim it: the engine in use belongs to someone
    // else, so `spawned` is false and there is no child to stop later. The token is the one in the
    // file.
    expect(handle).toEqual({ port: 4751, token: 'other-token', spawned: false, child: null })
    const pid = Number(readFileSync(pidFile, 'utf8'))
    // Signal 0 delivers nothing and only checks that the process exists, so the call starts to
    // throw once the child is gone. It is polled because the child may end a little after the
    // handle is returned.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 3_000 })
    if (lingers) expect(log).toContain('another engine answers on :4751; stopping the one this app started')
  })

  it('owns a child that comes up, and stops it', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    const log: string[] = []

    const handle = await connectEngine((entry) => log.push(entry))
    // Registered before the assertions, so the child is cleaned up if one of them fails. When the
    // test itself stops the child, the closer finds it ended and does nothing.
    stopAfterTest(handle)

    expect(handle.spawned).toBe(true)
    expect(await probe(handle.port)).toBe(true)
    expect(handle.token).toMatch(/^fake-[0-9a-f]+$/)
    expect(log).toContain(`fake engine listening on :${handle.port}`)

    const exited = new Promise((done) => handle.child!.once('exit', (_code, signal) => done(signal)))
    stopEngine(handle)
    // Node passes a null signal to `exit` when the process ended by itself. The child therefore
    // has to shut down in its own handler and not be cut off by the signal.
    expect(await exited).toBe(null)
    expect(await probe(handle.port)).toBe(false)
  })

  it('terminates a child that never answers', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_MODE', 'silent')

    // Three polls keep the wait short; the child runs but no port ever answers.
    await expect(connectEngine(undefined, { polls: 3 })).rejects.toThrow(ENGINE_START_TIMEOUT)

    const pid = Number(readFileSync(join(home, 'fake-engine.pid'), 'utf8'))
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 3_000 })
  })

  it('stops a child that is still starting when the app quits', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_MODE', 'silent')
    const log: string[] = []
    // Not awaited, since the attempt has to be still pending when the child is stopped. The log
    // line waited for next proves that the child is up.
    const connecting = connectEngine((entry) => log.push(entry))
    await vi.waitFor(() => expect(log).toContain('starting, slowly'))
    const child = startingEngine()
    expect(child).not.toBeNull()

    stopStartingEngine()
    // Only the start of the message is checked, because the child may end with a code or by a
    // signal. The line below accepts both for the same reason.
    await expect(connecting).rejects.toThrow(/^engine exited with code/)
    expect(child!.exitCode !== null || child!.signalCode !== null).toBe(true)
    expect(startingEngine()).toBeNull()
  })

  it('never stops an engine it only attached to', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    const owned = await connectEngine()
    stopAfterTest(owned)

    // The copy still carries the live child, so the `spawned` flag alone must keep it from being
    // stopped.
    stopEngine({ ...owned, spawned: false })
    // Gives a wrongly stopped child time to exit; checking at once could pass while it is still
    // shutting down.
    await new Promise((r) => setTimeout(r, 200))

    expect(owned.child!.exitCode).toBeNull()
    expect(await probe(owned.port)).toBe(true)
  })
})

describe('the shared attempt', () => {
  // The module keeps its connection between calls. Clearing the module cache gives each test an
  // instance with no kept handle, separate from the one imported at the top.
  async function freshEngineModule() {
    vi.resetModules()
    return import('./engine')
  }

  function captureStdout(): string[] {
    const lines: string[] = []
    // The original is bound before the spy replaces it, so other output can be passed on without
    // calling the spy again.
    const write = process.stdout.write.bind(process.stdout)
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
      if (typeof chunk === 'string' && chunk.startsWith('[engine] ')) {
        lines.push(chunk)
        return true
      }
      return write(chunk, ...(rest as []))
    })
    return lines
  }

  it('launches one child for two concurrent calls and logs with the prefix', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    const engine = await freshEngineModule()
    const lines = captureStdout()

    // Both calls start before either has settled, so the second has to join the first attempt. The
    // same handle object comes back for both, and only one spawn line may appear.
    const [first, second] = await Promise.all([engine.ensureEngine(), engine.ensureEngine()])
    stopAfterTest(first)

    expect(second).toBe(first)
    expect(first.spawned).toBe(true)
    expect(engine.lastEngineHandle()).toBe(first)
    expect(lines.filter((line) => line.startsWith('[engine] spawning engine: '))).toHaveLength(1)
    expect(lines).toContain(`[engine] fake engine listening on :${first.port}\n`)
    expect(await engine.ensureEngine()).toBe(first)
  })

  it('forgets a failed attempt, so the next call starts afresh', async () => {
    const engine = await freshEngineModule()
    captureStdout()

    await expect(engine.ensureEngine()).rejects.toThrow(ENGINE_NOT_FOUND)
    expect(engine.lastEngineHandle()).toBeNull()

    // Nothing answered during the first attempt; now an engine does. If the rejected promise were
    // kept, this second call would fail with the old error.
    await engineAt(4752)
    const handle = await engine.ensureEngine()
    expect(handle.port).toBe(4752)
    expect(engine.lastEngineHandle()).toBe(handle)
  })
})

describe('the launched engine’s PATH', () => {
  function fakeShell(script: string): string {
    const path = join(home, 'fake-login-shell')
    writeFileSync(path, `#!/bin/sh\n${script}\n`)
    chmodSync(path, 0o755)
    return path
  }

  it('is what the interactive login shell sets, around whatever its profile prints', async () => {
    // The script exits with 9 unless it is called with `-ilc`, then runs the command it was given
    // between two lines of its own. Neither the greeting nor the closing line may end up in the
    // PATH.
    const shell = fakeShell(
      `[ "$1" = "-ilc" ] || exit 9\necho "Welcome back"\nexport PATH=/opt/agents/bin:/usr/bin\neval "$2"\necho "bye"`,
    )
    expect(await loginShellPath(shell)).toBe('/opt/agents/bin:/usr/bin')
  })

  it.each([
    ['the shell is missing', () => join(home, 'no-such-shell')],
    ['the shell fails', () => fakeShell('exit 1')],
    ['the shell prints no PATH', () => fakeShell('echo hello')],
  ])('is not known when %s', async (_label, shell) => {
    expect(await loginShellPath(shell())).toBeNull()
  })

  it('is not waited for past the limit, nor held up by a profile that asks a question', async () => {
    // `read` has to return without an answer, which it does when standard input is at its end.
    // Were it left open, the script would sit there until the limit and the result would be null.
    const asks = fakeShell('read answer\nexport PATH=/asked:/usr/bin:/bin\neval "$2"')
    expect(await loginShellPath(asks, 2_000)).toBe('/asked:/usr/bin:/bin')

    // The script notes its own process id and then sleeps far beyond the 300 ms limit. The lookup
    // must give null, and the process must be gone afterwards, not left behind.
    const hangs = fakeShell(`echo $$ > "${join(home, 'hung.pid')}"\nsleep 30`)
    expect(await loginShellPath(hangs, 300)).toBeNull()
    const pid = Number(readFileSync(join(home, 'hung.pid'), 'utf8'))
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow())
  })

  it.each([
    [
      'the login shell’s first, then the app’s own that it lacks',
      '/opt/a:/usr/bin',
      '/usr/bin:/app/bin',
      '/opt/a:/usr/bin:/app/bin',
    ],
    ['the app’s own when the login shell gave none', null, '/usr/bin:/bin', '/usr/bin:/bin'],
    ['without empty entries', '/opt/a::', ':/usr/bin', '/opt/a:/usr/bin'],
  ])('merges %s', (_label, login, own, merged) => {
    // In the first case `/usr/bin` is in both lists and keeps its place from the login shell, so
    // only `/app/bin` is appended. Empty entries have to go because a PATH search reads them as
    // the current directory.
    expect(mergePath(login, own)).toBe(merged)
  })

  it('reaches the engine child', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_PRINT_PATH', '1')
    vi.stubEnv('PATH', '/usr/bin:/bin')
    const log: string[] = []

    // The login path is passed in, so no real shell is asked. The expected line is that path
    // followed by the two entries of the stubbed PATH.
    const handle = await connectEngine((entry) => log.push(entry), {
      loginPath: async () => '/opt/agents/bin',
    })
    stopAfterTest(handle)

    expect(log).toContain('PATH=/opt/agents/bin:/usr/bin:/bin')
  })
})

describe('checking the kept connection again', () => {
  async function freshEngineModule() {
    vi.resetModules()
    const engine = await import('./engine')
    // Keep the test's output readable; the lines themselves are checked above.
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    return engine
  }

  /** An engine on `port` that checks its token like the real one, and counts what it was asked. */
  async function guardedEngineAt(port: number, token: string) {
    // The handler reads this object on each request, so a test can change the token or clear the
    // list while the server keeps running.
    const state = { token, asked: [] as string[] }
    await listen(port, (req, res) => {
      state.asked.push(req.url ?? '')
      // The status path is open to all; any other path answers 401 unless the header carries the
      // current token. A stale token therefore shows only on a guarded path.
      res.writeHead(req.url === '/api/v1/status' || req.headers['x-cvl-token'] === state.token ? 200 : 401, {
        'content-type': 'application/json',
      })
      res.end(JSON.stringify(req.url === '/api/v1/status' ? { name: 'corvella' } : {}))
    })
    writeToken(token)
    return state
  }

  // A function, because `home` differs from test to test.
  const pidFile = () => join(home, 'engine.pid')
  const enginePid = () => Number(readFileSync(pidFile(), 'utf8'))

  // Resolves only after the exit, so a test that goes on to refresh is dealing with a child known
  // to be dead and a port that is free again.
  async function kill(handle: EngineHandle) {
    const exited = new Promise((done) => handle.child!.once('exit', done))
    handle.child!.kill('SIGKILL')
    await exited
  }

  it('answers the same engine at the cost of two small requests while it is valid', async () => {
    const engine = await freshEngineModule()
    const state = await guardedEngineAt(4747, 'tok-1')
    const first = await engine.ensureEngine()
    // Drops the requests made while connecting, so that only those of the refresh are counted.
    state.asked = []

    expect(await engine.refreshEngine()).toBe(first)
    // The first request shows that an engine still answers, the second that the kept token is
    // still accepted. The status path alone could not show the latter, as it asks for no token.
    expect(state.asked).toEqual(['/api/v1/status', '/api/v1/prefs'])
  })

  it('takes the new token of an engine restarted on the same port', async () => {
    const engine = await freshEngineModule()
    const state = await guardedEngineAt(4748, 'tok-old')
    expect((await engine.ensureEngine()).token).toBe('tok-old')

    // The server and the file change together while the port stays the same, as after a restart.
    // The kept token now gets 401, and only reading the file again gives one that works.
    state.token = 'tok-new'
    writeToken('tok-new\n')

    expect(await engine.refreshEngine()).toEqual({
      port: 4748,
      token: 'tok-new',
      spawned: false,
      child: null,
    })
    expect(engine.lastEngineHandle()?.token).toBe('tok-new')
    expect((await engine.ensureEngine()).token).toBe('tok-new')
  })

  it('launches its own child again when it died, once for calls that come together', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_PID_FILE', pidFile())
    const engine = await freshEngineModule()
    const first = await engine.ensureEngine()
    stopAfterTest(first)
    const firstPid = enginePid()
    await kill(first)

    // The two refreshes start together and must share one relaunch. Since both return the same
    // handle, one registered closer covers them.
    const [second, third] = await Promise.all([engine.refreshEngine(), engine.refreshEngine()])
    stopAfterTest(second)

    expect(third).toBe(second)
    expect(second.spawned).toBe(true)
    // A different process id and a different token show that a new child was started, and not that
    // the dead one's handle was handed out again.
    expect(enginePid()).not.toBe(firstPid)
    expect(second.token).not.toBe(first.token)
    expect(second.token).toBe(readFileSync(join(home, '.corv', 'token'), 'utf8').trim())
    expect(await probe(second.port)).toBe(true)
    expect(engine.lastEngineHandle()).toBe(second)
  })

  it('lets the proxy wait for a check under way and follow the engine to its new port', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    const engine = await freshEngineModule()
    const first = await engine.ensureEngine()
    stopAfterTest(first)
    // The rest of the test depends on this port: the foreign server below takes 4747, which pushes
    // the new child to 4748.
    expect(first.port).toBe(4747)
    await kill(first)
    // Something else took the old port meanwhile: the new child lands on the next one.
    await listen(4747, (_req, res) => res.end('not the engine'))

    const refreshing = engine.refreshEngine()
    // Called while the refresh is still running. Returning the kept handle at once would give the
    // dead child's port, so this call has to wait and end with the same handle as the refresh.
    const proxied = engine.ensureEngine()
    const second = await refreshing
    stopAfterTest(second)

    expect(await proxied).toBe(second)
    expect(second.port).toBe(4748)
  })

  it('attaches to another engine that answers instead of launching one', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    const engine = await freshEngineModule()
    const first = await engine.ensureEngine()
    stopAfterTest(first)
    await kill(first)
    // The engine entry is set, so a launch would be possible. The scan has to find this engine
    // first, and the result is attached, with no child of its own.
    await guardedEngineAt(4753, 'users-own')

    expect(await engine.refreshEngine()).toEqual({
      port: 4753,
      token: 'users-own',
      spawned: false,
      child: null,
    })
  })

  it('launches nothing when an engine it only attached to went away, and attaches when one is back', async () => {
    // An entry that could be launched is named on purpose. The missing pid file further down then
    // shows that the refresh chose not to start it, not that it had nothing to start.
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    vi.stubEnv('FAKE_ENGINE_PID_FILE', pidFile())
    const engine = await freshEngineModule()
    const server = await listen(4749, (_req, res) => res.end(JSON.stringify({ name: 'corvella' })))
    await engine.ensureEngine()
    await new Promise<void>((done) => {
      server.closeAllConnections()
      server.close(() => done())
    })

    await expect(engine.refreshEngine()).rejects.toThrow(engineGoneMessage(4749))
    // Asked twice, because the failed check must not forget that the engine was only attached to.
    // If it did, the second call would be free to launch one.
    await expect(engine.refreshEngine()).rejects.toThrow(engineGoneMessage(4749))
    expect(existsSync(pidFile())).toBe(false)

    // The engine comes back on another port than before, so the refresh has to scan the range and
    // not just try 4749 again.
    await guardedEngineAt(4750, 'back')
    expect(await engine.refreshEngine()).toMatchObject({ port: 4750, token: 'back', spawned: false })
  })

  it('never starts a second engine beside its own child that runs but does not answer', async () => {
    vi.stubEnv('CORV_ZOLM_ENGINE', FAKE_ENGINE)
    const engine = await freshEngineModule()
    const first = await engine.ensureEngine()
    stopAfterTest(first)
    // Closers run newest first, so the child is resumed before the closer registered above kills
    // it.
    closers.push(async () => void first.child!.kill('SIGCONT'))

    // A stopped process stays alive and keeps its port, but answers nothing. The refresh has to
    // tell this from a dead child: it fails, keeps the handle and launches no second engine.
    first.child!.kill('SIGSTOP')
    await expect(engine.refreshEngine()).rejects.toThrow(ENGINE_NOT_ANSWERING)
    expect(engine.lastEngineHandle()).toBe(first)

    first.child!.kill('SIGCONT')
    // Once resumed, the child answers with its old token, so the very same handle is valid again.
    expect(await engine.refreshEngine()).toBe(first)
  })
})
