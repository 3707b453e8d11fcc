// The browser host running the real shell, reached over HTTP as its page and
// its tests reach it; only the engine is replaced.
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startShell, type ShellDeps } from '../shell'
import { BrowserHost, type BrowserHostOptions } from './browserHost'

const SECRET = 'secret-for-the-host-test'
let dir: string
let hosts: BrowserHost[] = []
/**
 * Closers of the streams opened by openPage, run after each test.
 */
let pageStreams: (() => void)[] = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zolm-host-'))
})
afterEach(async () => {
  for (const close of pageStreams) close()
  pageStreams = []
  // A test may have shut its host down already; a second shutDown returns at once. The directory
  // goes last, because shutting down still removes launcher pages from it.
  for (const host of hosts) await host.shutDown()
  hosts = []
  rmSync(dir, { recursive: true, force: true })
})

/**
 * What the replaced engine answers. No process stands behind it, hence the null child.
 */
const engineHandle = { port: 4751, token: 'engine-token', spawned: true, child: null }

/**
 * Starts a host and its shell on a free port, without a window unless a test asks for one. The
 * exit function is a mock, because the default would end the test process. Both option objects are
 * spread last, so a test can override anything.
 */
async function start(options: Partial<BrowserHostOptions> = {}, deps: Partial<ShellDeps> = {}) {
  const lines: string[] = []
  const exit = vi.fn()
  const host = new BrowserHost({
    port: 0,
    window: false,
    userDataDir: dir,
    rendererDir: join(dir, 'renderer'),
    bridgeScript: join(dir, 'bridge.js'),
    secret: SECRET,
    // The host escapes each line before it calls print, so these are the lines as a terminal would
    // get them.
    print: (line) => lines.push(line),
    exit,
    engine: async () => engineHandle,
    ...options,
  })
  // Listed before the shell starts, so that a failed start is cleaned up too.
  hosts.push(host)
  const shell = await startShell(host, {
    refreshEngine: async () => engineHandle,
    stopEngine: vi.fn(),
    ...deps,
  })
  // Without this the state control would report an ask count of 0 and an empty tray title.
  host.attach(shell)
  const base = `http://127.0.0.1:${host.port}`
  const headers = { 'x-zolm-secret': SECRET, 'content-type': 'application/json' }
  const call = async (channel: string, arg?: unknown) => {
    const res = await fetch(`${base}/__zolm/call`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ channel, arg }),
    })
    return res.json()
  }
  // The body picks the method: leaving it out makes a GET, while an empty object still makes a
  // POST.
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(`${base}/__zolm/control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
  return { host, shell, lines, exit, call, control }
}

/** A page's event stream: the events it received so far, by name. */
function openPage(host: BrowserHost) {
  // Returned at once and filled as events arrive, so tests have to wait for its content.
  const received: { event: string; data: unknown }[] = []
  const req = request(
    { host: '127.0.0.1', port: host.port, path: `/__zolm/events?secret=${SECRET}` },
    (res) => {
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // Chunks need not end where events end. A blank line closes an event, and what follows it
        // stays in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const event = block.match(/^event: (.*)$/m)?.[1]
          const data = block.match(/^data: (.*)$/m)?.[1]
          // A block that lacks a name or data is skipped.
          if (event && data !== undefined) received.push({ event, data: JSON.parse(data) })
        }
      })
    },
  )
  // Destroying the request can raise an error event, which would be thrown if nobody listened.
  req.on('error', () => {})
  req.end()
  pageStreams.push(() => req.destroy())
  return received
}

/**
 * Three actions go in, but just Allow and Deny are expected as buttons, which makes Deny button 2.
 */
const permissionAsk = {
  title: 'Claude asks',
  body: 'May I run the tests?',
  scheduleId: 'sch-7',
  askId: 'ask-3',
  actions: [
    { text: 'Allow', behavior: 'allow' },
    { text: 'Deny', behavior: 'deny' },
    { text: 'Later', behavior: 'later' },
  ],
}

describe('the browser host', () => {
  it('prints where it is open, with the secret in the fragment', async () => {
    const { host, lines } = await start()
    expect(lines[0]).toBe(`Corv Zolm is open at http://127.0.0.1:${host.port}/#zolm=${SECRET}`)
  })

  it('answers its own port for the engine, with the engine’s token', async () => {
    const { host, call } = await start()
    // The engine's own port, 4751, must not appear: the page reaches the engine through the host.
    expect(await call('zolm:get-engine')).toEqual({
      ok: true,
      result: { port: host.port, token: 'engine-token', spawned: true },
    })
  })

  it('shows the ask count as tray and dock lines, and reports it', async () => {
    const { lines, call, control } = await start()
    await call('zolm:set-ask-count', 3)
    await call('zolm:set-theme', 'light')

    // The tray line is trimmed, while the state below keeps the title's leading space.
    expect(lines).toEqual(expect.arrayContaining(['[tray] \u23f3 3', '[dock] badge 3']))
    expect(await control('state')).toMatchObject({
      askCount: 3,
      trayTitle: ' \u23f3 3',
      badge: '3',
      theme: 'light',
      backgroundColor: '#f5f6f8',
    })

    // Zero empties both the title and the badge, and the host prints words in place of the empty
    // text.
    await call('zolm:set-ask-count', 0)
    expect(lines.slice(-2)).toEqual(['[tray] no pending asks', '[dock] badge cleared'])
  })

  it('lists notifications and runs the shell’s click handling for the test control', async () => {
    const { host, call, control } = await start()
    const page = openPage(host)
    // Waits until the host counts the stream, so that the events sent next have a page to go to.
    await vi.waitFor(async () => expect((await control('state')).pages).toBe(1))

    await call('zolm:notify', permissionAsk)
    const [listed] = await control('notifications')
    expect(listed).toEqual({
      id: expect.any(String),
      title: 'Claude asks',
      body: 'May I run the tests?',
      buttons: ['Allow', 'Deny'],
      silent: false,
    })

    // Buttons count from 1 here and actions from 0, so 2 runs action 1, Deny. It answers the ask
    // without bringing the window up.
    await control(`notifications/${listed.id}/click`, { button: 2 })
    expect((await control('state')).reveals).toBe(0)
    // With no button given it counts as 0, the body, which reveals the window and leads to the
    // schedule.
    await control(`notifications/${listed.id}/click`, {})
    expect((await control('state')).reveals).toBe(1)

    // The two events the host adds itself are left out; the shell's own remain, in the order of
    // the clicks.
    await vi.waitFor(() =>
      expect(
        page.filter((e) => e.event !== 'zolm:show-notification' && e.event !== 'zolm:focus-window'),
      ).toEqual([
        { event: 'zolm:answer-ask', data: { scheduleId: 'sch-7', askId: 'ask-3', behavior: 'deny' } },
        { event: 'zolm:focus-schedule', data: 'sch-7' },
      ]),
    )
    expect(page[0]).toEqual({
      event: 'zolm:show-notification',
      data: { id: listed.id, title: 'Claude asks', body: 'May I run the tests?', silent: false },
    })
  })

  it('runs the same body click when the page reports a click on its web notification', async () => {
    const { host, call, control } = await start()
    const page = openPage(host)
    await vi.waitFor(async () => expect((await control('state')).pages).toBe(1))
    await call('zolm:notify', permissionAsk)
    const [listed] = await control('notifications')

    // The host answers this channel itself, before it looks among the shell's handlers, and treats
    // it as button 0.
    expect(await call('zolm:notification-click', { id: listed.id })).toEqual({ ok: true, result: {} })
    await vi.waitFor(() => expect(page).toContainEqual({ event: 'zolm:focus-schedule', data: 'sch-7' }))
  })

  // No notification exists in these tests. The second row still fails on its button, because that
  // is checked before the id is looked up.
  it.each([
    ['an unknown notification', 'notifications/n99/click', {}],
    ['a button that is not a number', 'notifications/n1/click', { button: 'two' }],
    ['an unknown control', 'reboot', {}],
  ])('refuses %s', async (_label, path, body) => {
    const { control } = await start()
    expect((await control(path, body)).error).toEqual(expect.any(String))
  })

  it('opens nothing outside without a window, but notes what it was asked', async () => {
    const { call, control, lines } = await start()
    await call('zolm:open-external', 'https://example.com/docs')
    await call('zolm:open-external', 'file:///etc/passwd')

    // The host notes each address its openExternal gets, so the missing file address was turned
    // away before that.
    expect((await control('state')).opened).toEqual(['https://example.com/docs'])
    expect(lines).toContain('[open] https://example.com/docs')
  })

  it('prints names and addresses from outside with their control characters escaped', async () => {
    const { call, lines } = await start()
    // The title tries to set the terminal's title and clear its screen; the address below adds a
    // colour code and a right-to-left override.
    await call('zolm:notify', { title: 'Fix \u001b]0;owned\u0007 the \u001b[2Jbuild', body: '' })
    await call('zolm:open-external', 'https://example.com/\u001b[31mred\u202Efdp.exe')

    expect(lines).toContain('[notify] Fix \\x1b]0;owned\\x07 the \\x1b[2Jbuild')
    expect(lines).toContain('[open] https://example.com/\\x1b[31mred\\u202efdp.exe')
    // Joined with spaces, as a line break is a control character too. U+202E is a format character
    // outside that class, so it is named separately.
    expect(lines.join(' ')).not.toMatch(/[\p{Cc}\u202e]/u)
  })

  it('stops the launched engine before it closes and exits 0', async () => {
    const stopEngine = vi.fn()
    const { host, exit } = await start({}, { stopEngine, lastEngineHandle: () => engineHandle })
    // Read before the shutdown: a closed server has no address, and the port would then read 0.
    const port = host.port

    await host.shutDown()
    expect(stopEngine).toHaveBeenCalledWith(engineHandle)
    expect(exit).toHaveBeenCalledWith(0)
    // The fetch fails only if the server has really stopped listening.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow()
  })
})

describe('the window', () => {
  /** A stand-in Chromium that notes its arguments, waits, then exits with the given code. */
  function fakeChromium(seconds: number, code: number) {
    const path = join(dir, 'fake-chromium')
    writeFileSync(
      path,
      `#!/bin/sh\necho "$@" >> "${join(dir, 'launches')}"\nsleep ${seconds}\nexit ${code}\n`,
    )
    // A newly written file is not executable by default.
    chmodSync(path, 0o755)
    // The display just has to be named, as the script never opens it.
    return { CHROME_PATH: path, DISPLAY: ':99', PATH: '' }
  }
  // Throws until the script has written its first line; vi.waitFor takes that as not yet and tries
  // again.
  const launches = () => readFileSync(join(dir, 'launches'), 'utf8').trim().split('\n')

  it('opens an app window on a launcher page only the user can read, gone once its ticket is traded', async () => {
    // Five seconds keep the window open while the test looks at its launcher page.
    const { host } = await start({ window: true, env: fakeChromium(5, 0) })
    await vi.waitFor(() => expect(launches()).toHaveLength(1))

    const [launch] = launches()
    const launcher = launch.match(/^--app=(file:\S+) /)?.[1]
    expect(launcher).toBeDefined()
    const file = fileURLToPath(launcher!)
    expect(dirname(file)).toBe(dir)
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(launch).toContain(`--user-data-dir=${join(dir, 'chromium')}`)
    expect(launch).not.toContain(SECRET)
    expect(launch).not.toContain('zolm-ticket')

    // Read before the trade, which deletes the file.
    const ticket = readFileSync(file, 'utf8').match(/#zolm-ticket=([\w-]+)/)?.[1]
    expect(readFileSync(file, 'utf8')).toContain(`http://127.0.0.1:${host.port}/#zolm-ticket=${ticket}`)
    // Sent without the secret header: the ticket is all the window has at this point.
    const trade = await fetch(`http://127.0.0.1:${host.port}/__zolm/ticket`, {
      method: 'POST',
      body: JSON.stringify({ ticket }),
    })
    expect(await trade.json()).toEqual({ secret: SECRET })
    // Checked without waiting, so the page must be gone by the time the trade is answered.
    expect(existsSync(file)).toBe(false)
  })

  it('removes launcher pages left by a host that died, and its own when it quits', async () => {
    // The name has to fit the host's launcher pattern, hex digits included, or the file would be
    // left alone.
    const stale = join(dir, 'launch-0123abcd.html')
    writeFileSync(stale, 'an old ticket')
    const { host } = await start({ window: true, env: fakeChromium(5, 0) })
    await vi.waitFor(() => expect(launches()).toHaveLength(1))
    const launchers = () => readdirSync(dir).filter((name) => name.startsWith('launch-'))

    expect(existsSync(stale)).toBe(false)
    // The one left is the page of the window just opened, whose ticket nobody has traded.
    expect(launchers()).toHaveLength(1)
    await host.shutDown()
    expect(launchers()).toEqual([])
  })

  it('quits when the user closes the window', async () => {
    // Has to last longer than the host's two-second handover limit: an earlier exit with code 0
    // counts as a window passed to a running Chromium, and the host would not quit.
    const { exit } = await start({ window: true, env: fakeChromium(2.5, 0) })
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 6_000 })
  })

  it('keeps serving when Chromium fails, and opens a new window on reveal', async () => {
    const { shell, lines, exit } = await start({ window: true, env: fakeChromium(0, 3) })
    // Printed after the host has let go of the ended process. Revealing sooner could find the
    // window still held, and no second launch would follow.
    await vi.waitFor(() =>
      expect(lines).toContain(
        '[window] Chromium stopped (code 3); Corv Zolm keeps serving the address above.',
      ),
    )

    shell.reveal()
    await vi.waitFor(() => expect(launches()).toHaveLength(2))
    expect(exit).not.toHaveBeenCalled()
  })

  // Each row lacks one thing. The first names a program but no display; the second has a display,
  // but no CHROME_PATH and an empty PATH.
  it.each([
    [
      'no display',
      { CHROME_PATH: '/bin/true', PATH: '' },
      '[window] No display to show a window on: open the address above in a browser.',
    ],
    [
      'no Chromium',
      { DISPLAY: ':0', PATH: '' },
      '[window] Chromium not found (set CHROME_PATH): open the address above in a browser.',
    ],
  ])('says so and keeps serving with %s', async (_label, env, message) => {
    const { lines, call } = await start({ window: true, env })
    expect(lines).toContain(message)
    expect((await call('zolm:get-engine')).ok).toBe(true)
  })
})
