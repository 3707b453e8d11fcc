// The Electron host's wiring, with `electron` replaced: the binary cannot run here.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * One loose signature covers event listeners, bridge handlers and request hooks, so a test can
 * call any of them directly with whatever arguments it needs.
 */
type Listener = (...args: unknown[]) => unknown

/**
 * `vi.mock` is lifted to the top of the module, so the fakes its factory refers to must be built
 * in a hoisted block to exist by then. The tests reach the same objects through this constant to
 * drive events and read what was recorded.
 */
const electron = vi.hoisted(() => {
  class Emitter {
    listeners = new Map<string, Listener[]>()
    on(event: string, listener: Listener) {
      // Stores a new array instead of pushing into the old one, so a listener added or removed
      // while `emit` is looping takes effect from the next emit.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
      return this
    }
    once(event: string, listener: Listener) {
      // Registers the listener for good: emitting the same event a second time would run it again,
      // unlike the real `once`.
      return this.on(event, listener)
    }
    off(event: string, listener: Listener) {
      // Matches by identity and drops each entry of that function, so one registered twice goes
      // completely with a single call.
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== listener),
      )
      return this
    }
    emit(event: string, ...args: unknown[]) {
      // Runs the listeners at once, in the order they were added. A throw reaches the test that
      // emitted, while a returned promise is neither awaited nor kept.
      for (const listener of this.listeners.get(event) ?? []) listener(...args)
    }
  }

  class FakeWebContents extends Emitter {
    openHandler: Listener | null = null
    /**
     * Starts as loaded, so a send goes straight out; a test sets this to true to reach the path
     * that waits for the page.
     */
    loading = false
    sent: [string, unknown][] = []
    setWindowOpenHandler(handler: Listener) {
      this.openHandler = handler
    }
    isLoading() {
      return this.loading
    }
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload])
    }
  }

  class FakeBrowserWindow extends Emitter {
    /**
     * Windows in the order they were made. The host hands out its own wrapper, so this list is how
     * a test gets hold of the fake behind it.
     */
    static created: FakeBrowserWindow[] = []
    webContents = new FakeWebContents()
    /**
     * Both loaders write here with a prefix, `file` or `url`, so a single comparison shows which
     * one ran, with what, and that nothing else was loaded.
     */
    loaded: string[] = []
    constructor(readonly options: Record<string, unknown>) {
      super()
      FakeBrowserWindow.created.push(this)
    }
    loadFile(path: string) {
      this.loaded.push(`file ${path}`)
      // Resolves without emitting any load event; a test that needs `did-finish-load` emits it
      // itself.
      return Promise.resolve()
    }
    loadURL(url: string) {
      this.loaded.push(`url ${url}`)
      return Promise.resolve()
    }
    isDestroyed() {
      // Stays false even after a test emits `closed`, so that event is the one sign the fake gives
      // that a window is gone.
      return false
    }
    show() {}
    focus() {}
    restore() {}
    isMinimized() {
      return false
    }
    setBackgroundColor() {}
  }

  class FakeNotification extends Emitter {
    static created: FakeNotification[] = []
    static isSupported = () => true
    shown = false
    constructor(readonly options: Record<string, unknown>) {
      super()
      FakeNotification.created.push(this)
    }
    show() {
      this.shown = true
    }
  }

  class FakeTray extends Emitter {
    static created: FakeTray[] = []
    menu: unknown = null
    tooltip = ''
    constructor(readonly image: unknown) {
      super()
      FakeTray.created.push(this)
    }
    setToolTip(text: string) {
      this.tooltip = text
    }
    setContextMenu(menu: unknown) {
      this.menu = menu
    }
    /**
     * Keeps the whole history of titles, since the title may be set more than once; the current
     * one is the last entry.
     */
    titles: string[] = []
    setTitle(title: string) {
      this.titles.push(title)
    }
  }

  // Stands for an image file without touching the disk: a path containing "good" loads, any other
  // path and null give an empty image. So `/good-1.png` loads and `/missing.png` does not.
  const image = (path: string | null) => ({
    path,
    template: false,
    isEmpty: () => path === null || !path.includes('good'),
    setTemplateImage(value: boolean) {
      this.template = value
    },
  })

  // `calls` is one log shared by several methods, which lets the entry tests compare the order
  // between them. It is a plain array that `vi.clearAllMocks` does not empty, so those tests
  // replace it by hand.
  const app = Object.assign(new Emitter(), {
    calls: [] as string[],
    isPackaged: false,
    setName: vi.fn((name: string) => app.calls.push(`setName ${name}`)),
    setPath: vi.fn((name: string, path: string) => app.calls.push(`setPath ${name} ${path}`)),
    setAppUserModelId: vi.fn((id: string) => app.calls.push(`setAppUserModelId ${id}`)),
    getPath: vi.fn((name: string) => `/appdata-of-${name}`),
    whenReady: vi.fn(() => {
      app.calls.push('whenReady')
      // Never settles, so whatever waits for the app to be ready stays put and importing the entry
      // does not go on to start a shell. Tests that want a running shell override it for one call.
      return new Promise<void>(() => {})
    }),
    requestSingleInstanceLock: vi.fn(() => true),
    setAsDefaultProtocolClient: vi.fn(),
    quit: vi.fn(),
    exit: vi.fn(),
    dock: { setBadge: vi.fn(), setIcon: vi.fn() },
  })

  // These mocks do nothing with the handlers they receive; tests take them back out of
  // `mock.calls` and call them as Electron would.
  const webRequest = { onBeforeSendHeaders: vi.fn(), onHeadersReceived: vi.fn() }
  const defaultSession = {
    webRequest,
    setPermissionRequestHandler: vi.fn(),
    setPermissionCheckHandler: vi.fn(),
  }

  return {
    FakeBrowserWindow,
    FakeNotification,
    FakeTray,
    app,
    defaultSession,
    ipcHandlers: new Map<string, Listener>(),
    ipcRendererListeners: new Map<string, Listener[]>(),
    exposed: new Map<string, unknown>(),
    image,
    openExternal: vi.fn((_url: string) => Promise.resolve()),
    invoke: vi.fn(),
  }
})

// The menu builder hands its template back inside an object, so tests can compare the menu's items
// without a native menu.
vi.mock('electron', () => ({
  app: electron.app,
  BrowserWindow: electron.FakeBrowserWindow,
  Notification: electron.FakeNotification,
  Tray: electron.FakeTray,
  Menu: { buildFromTemplate: (template: unknown) => ({ template }) },
  ipcMain: { handle: (channel: string, listener: Listener) => electron.ipcHandlers.set(channel, listener) },
  ipcRenderer: {
    invoke: electron.invoke,
    on: (channel: string, listener: Listener) =>
      electron.ipcRendererListeners.set(channel, [
        ...(electron.ipcRendererListeners.get(channel) ?? []),
        listener,
      ]),
    removeListener: (channel: string, listener: Listener) =>
      electron.ipcRendererListeners.set(
        channel,
        (electron.ipcRendererListeners.get(channel) ?? []).filter((l) => l !== listener),
      ),
  },
  contextBridge: { exposeInMainWorld: (name: string, api: unknown) => electron.exposed.set(name, api) },
  nativeImage: {
    createFromPath: (path: string) => electron.image(path),
    createEmpty: () => electron.image(null),
  },
  nativeTheme: Object.assign(new (class {})(), {
    shouldUseDarkColors: true,
    themeSource: 'system',
    on: vi.fn(),
  }),
  session: { defaultSession: electron.defaultSession },
  shell: { openExternal: electron.openExternal },
}))

/**
 * Loaded with `await import` once the mock is in place, so both modules see the fakes when they
 * ask for `electron`.
 */
const { createElectronHost, loadTrayImage } = await import('./electronHost')
const { startShell } = await import('../shell')

const POLICY = "default-src 'self'; script-src 'self'"
/**
 * A real folder, because the page's content policy is expected to come out of an index file that
 * exists on disk.
 */
const ROOT = mkdtempSync(join(tmpdir(), 'zolm-electron-'))
/**
 * This folder itself is never created; it serves as the starting point from which the host finds
 * its siblings `out/renderer` and `out/preload`.
 */
const CODE_DIR = join(ROOT, 'out', 'main')
const INDEX = join(ROOT, 'out', 'renderer', 'index.html')
mkdirSync(join(ROOT, 'out', 'renderer'), { recursive: true })
writeFileSync(
  INDEX,
  `<html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head></html>`,
)
/**
 * Built with `pathToFileURL` rather than by joining strings, so special characters and Windows
 * drive letters are written the way a real page address has them.
 */
const INDEX_URL = pathToFileURL(INDEX).href

/**
 * The platform is fixed to linux, so results don't depend on the machine running the tests.
 * Overrides are spread last and win; with none, no dev server is set and the page loads from the
 * file.
 */
function host(overrides: Partial<Parameters<typeof createElectronHost>[0]> = {}) {
  return createElectronHost({
    codeDir: CODE_DIR,
    packaged: false,
    resourcesDir: '/res',
    platform: 'linux',
    ...overrides,
  })
}

/**
 * Shared by all windows opened here; the recorded calls are wiped after each test.
 */
const windowEvents = { onReadyToShow: vi.fn(), onLoaded: vi.fn(), onClosed: vi.fn() }

function openWindow(h = host()) {
  h.createWindow({ backgroundColor: '#0c0e11' }, windowEvents)
  return electron.FakeBrowserWindow.created.at(-1)!
}

// The fakes outlive a single test. Without this reset `created[0]` could be a window or tray from
// an earlier test, and a handler registered by an earlier host could still answer.
beforeEach(() => {
  electron.FakeBrowserWindow.created = []
  electron.FakeNotification.created = []
  electron.FakeTray.created = []
  electron.ipcHandlers.clear()
  electron.openExternal.mockClear()
})
// Wipes recorded calls but keeps the implementations. The helpers below read `mock.calls[0]`,
// which is the current test's call only because earlier ones are gone.
afterEach(() => vi.clearAllMocks())
afterAll(() => rmSync(ROOT, { recursive: true, force: true }))

describe('the main window', () => {
  it('isolates its page from the operating system', () => {
    const win = openWindow()

    // `toMatchObject` lets further preferences be present; the ones listed must have exactly these
    // values.
    expect(win.options.webPreferences).toMatchObject({
      preload: join(ROOT, 'out', 'preload', 'index.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
    })
  })

  // `as const` keeps the platform names as literal types, which `host` needs to accept them as a
  // platform.
  it.each([
    ['linux', { titleBarStyle: 'hidden', titleBarOverlay: { color: '#01000000', height: 40 } }],
    ['win32', { titleBarStyle: 'hidden', titleBarOverlay: { color: '#01000000', height: 40 } }],
    ['darwin', { titleBarStyle: 'hidden', trafficLightPosition: { x: 16, y: 18 } }],
  ] as const)('is created hidden with the %s title bar', (platform, titleBar) => {
    const win = openWindow(host({ platform }))

    expect(win.options).toMatchObject({
      width: 1360,
      height: 860,
      minWidth: 940,
      minHeight: 620,
      title: 'Corv Zolm',
      show: false,
      autoHideMenuBar: true,
      backgroundColor: '#0c0e11',
      ...titleBar,
    })
    // The match above ignores extra options, so an overlay wrongly set on macOS would pass it;
    // this checks that the option is absent there.
    expect('titleBarOverlay' in win.options).toBe(platform !== 'darwin')
  })

  // The dev server address counts only in an unpackaged build: the last row sets both `packaged`
  // and the address, and still expects the file.
  it.each([
    ['a development build with a dev server', false, 'http://localhost:5173/', 'url http://localhost:5173/'],
    ['a development build without one', false, undefined, `file ${INDEX}`],
    ['a packaged app, whatever the environment says', true, 'http://localhost:5173/', `file ${INDEX}`],
  ])('loads the user interface of %s', (_label, packaged, devUrl, loaded) => {
    expect(openWindow(host({ packaged, devUrl })).loaded).toEqual([loaded])
  })

  it.each([
    ['https://example.com/help', ['https://example.com/help']],
    ['http://127.0.0.1:4747/cloud/verify', ['http://127.0.0.1:4747/cloud/verify']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('denies every new window and hands %s to the system browser only if it is a web page', (url, opened) => {
    const win = openWindow()

    // The answer is the same for each address; opening the system browser is a side effect, which
    // the next check looks at separately.
    expect(win.webContents.openHandler!({ url })).toEqual({ action: 'deny' })
    expect(electron.openExternal.mock.calls.map(([u]) => u)).toEqual(opened)
  })

  // A fragment still counts as the app page, since only the part after `#` differs. Another file
  // in the same folder does not, so the comparison is on the page and not on its folder.
  it.each([
    [INDEX_URL, false],
    [`${INDEX_URL}#/calendar`, false],
    ['https://example.com/', true],
    ['file:///etc/passwd', true],
    [pathToFileURL(join(ROOT, 'out', 'renderer', 'other.html')).href, true],
  ])('refuses navigation to %s unless it is the app page', (url, refused) => {
    const win = openWindow()
    // The address travels on the event itself, so the handler has to read it from there; no second
    // argument is passed.
    const event = { url, preventDefault: vi.fn() }

    win.webContents.emit('will-navigate', event)
    expect(event.preventDefault).toHaveBeenCalledTimes(refused ? 1 : 0)
  })

  it('sends an event to a page that is still loading once it has loaded', () => {
    const h = host()
    const hostWindow = h.createWindow({ backgroundColor: '#0c0e11' }, windowEvents)
    const win = electron.FakeBrowserWindow.created.at(-1)!
    // Set after the window was made: what matters is whether the page is loading at the time of
    // the send.
    win.webContents.loading = true

    hostWindow.send('zolm:focus-schedule', 'sch-1')
    expect(win.webContents.sent).toEqual([])
    // The flag is cleared before the event, as it would be for a loaded page. The final comparison
    // then shows the held message went out exactly once.
    win.webContents.loading = false
    win.webContents.emit('did-finish-load')
    expect(win.webContents.sent).toEqual([['zolm:focus-schedule', 'sch-1']])
  })
})

describe('request rules', () => {
  function installed() {
    host().installRequestRules()
    const [beforeFilter, before] = electron.defaultSession.webRequest.onBeforeSendHeaders.mock.calls[0]
    const [receivedFilter, received] = electron.defaultSession.webRequest.onHeadersReceived.mock.calls[0]
    // Electron's request hooks answer through a callback instead of a return value. The listener
    // must call it before returning, otherwise `answer` is still undefined and reading a field of
    // it throws.
    const run = <T>(listener: Listener, details: object) => {
      let answer: T | undefined
      listener(details, (result: T) => (answer = result))
      return answer!
    }
    return {
      beforeFilter,
      receivedFilter,
      send: (url: string, requestHeaders: Record<string, string>) =>
        run<{ requestHeaders: Record<string, string> }>(before, { url, requestHeaders }).requestHeaders,
      receive: (url: string, responseHeaders?: Record<string, string[]>) =>
        run<{ responseHeaders?: Record<string, string[]> }>(received, { url, responseHeaders })
          .responseHeaders,
    }
  }

  it('applies to the local servers', () => {
    const { beforeFilter, receivedFilter } = installed()
    const local = ['http://127.0.0.1/*', 'http://127.0.0.1:*/*', 'http://localhost:*/*']
    expect(beforeFilter).toEqual({ urls: local })
    // Looser than the check above, because this hook also has to see the app page's own file
    // address, to which it adds the content policy.
    expect(receivedFilter.urls).toEqual(expect.arrayContaining(local))
  })

  it.each([
    ['absent', {}, { Origin: 'http://127.0.0.1:4747' }],
    ['"null"', { Origin: 'null' }, { Origin: 'http://127.0.0.1:4747' }],
    ['"file://"', { origin: 'file://' }, { origin: 'http://127.0.0.1:4747' }],
    ['another local page', { Origin: 'http://localhost:5173' }, { Origin: 'http://localhost:5173' }],
  ])('gives a request whose Origin is %s a local origin', (_label, headers, expected) => {
    const { send } = installed()
    expect(send('http://127.0.0.1:4747/api/v1/status', { Accept: '*/*', ...headers })).toEqual({
      Accept: '*/*',
      ...expected,
    })
  })

  it('leaves the headers of an unparsable URL untouched', () => {
    const { send } = installed()
    expect(send('not a url', { Origin: 'null' })).toEqual({ Origin: 'null' })
  })

  // Header names are case-insensitive, but keys of an object are not, so all three spellings must
  // go before the single new one is set. Leaving one would send the header twice.
  it('replaces every Access-Control-Allow-Origin with "*"', () => {
    const { receive } = installed()
    const headers = receive('http://127.0.0.1:4747/api/v1/schedules', {
      'access-control-allow-origin': ['http://127.0.0.1:4747'],
      'Access-Control-Allow-Origin': ['null'],
      'ACCESS-CONTROL-ALLOW-ORIGIN': ['x'],
      'content-type': ['application/json'],
    })
    expect(headers).toEqual({ 'content-type': ['application/json'], 'Access-Control-Allow-Origin': '*' })
  })

  it('sends the page’s content policy as a header with the app page only', () => {
    const { receive } = installed()
    expect(receive(INDEX_URL, { 'Content-Type': ['text/html'] })).toEqual({
      'Content-Type': ['text/html'],
      'Content-Security-Policy': [POLICY],
    })
    // For any other file the hook still answers, but without `responseHeaders`, which leaves the
    // response as it was.
    expect(receive(pathToFileURL('/etc/hosts').href, {})).toBeUndefined()
  })

  const appPage = { requestingUrl: INDEX_URL, isMainFrame: true }
  // Notifications are granted and media, geolocation and clipboard reading refused, all for the
  // same app page. Clipboard writing depends on who asks: it takes the app page, with or without a
  // fragment, in the main frame.
  it.each([
    ['notifications', appPage, true],
    ['media', appPage, false],
    ['geolocation', appPage, false],
    ['clipboard-read', appPage, false],
    ['clipboard-sanitized-write', appPage, true],
    ['clipboard-sanitized-write', { requestingUrl: `${INDEX_URL}#/calendar`, isMainFrame: true }, true],
    ['clipboard-sanitized-write', { requestingUrl: 'https://example.com/', isMainFrame: true }, false],
    ['clipboard-sanitized-write', { requestingUrl: INDEX_URL, isMainFrame: false }, false],
    ['clipboard-sanitized-write', { isMainFrame: true }, false],
  ])('answers a %s permission request from %j with %s', (permission, details, granted) => {
    host().installRequestRules()
    const [requestHandler] = electron.defaultSession.setPermissionRequestHandler.mock.calls[0]
    const [checkHandler] = electron.defaultSession.setPermissionCheckHandler.mock.calls[0]
    const answer = vi.fn()
    // The window's own address is deliberately a foreign one. Rows naming the app page show that
    // the named address comes first, and the row naming none is refused because this one is used
    // instead.
    const contents = { getURL: () => 'https://example.com/' }

    requestHandler(contents, permission, answer, details)
    expect(answer).toHaveBeenCalledWith(granted)
    expect(checkHandler(contents, permission, 'file://', details)).toBe(granted)
  })

  it('checks the clipboard permission of the app page by its own address when the check names none', () => {
    host().installRequestRules()
    const [checkHandler] = electron.defaultSession.setPermissionCheckHandler.mock.calls[0]
    const check = (url: string, isMainFrame: boolean) =>
      checkHandler({ getURL: () => url }, 'clipboard-sanitized-write', 'file://', { isMainFrame })

    expect(check(INDEX_URL, true)).toBe(true)
    expect(check(INDEX_URL, false)).toBe(false)
    expect(check('https://example.com/', true)).toBe(false)
  })
})

describe('bridge handlers', () => {
  // A null parent marks a top-level frame; any object as parent makes it a frame embedded in
  // another page.
  const frame = (url: string, parent: unknown = null) => ({ senderFrame: { url, parent } })

  it.each([
    ['the app page', frame(INDEX_URL), { ok: true, result: 'answer for x' }],
    ['another page', frame('https://example.com/'), { ok: false, error: 'refused: not the app’s own page' }],
    [
      'a frame inside the app page',
      frame(INDEX_URL, {}),
      { ok: false, error: 'refused: not the app’s own page' },
    ],
    ['a frame that is gone', { senderFrame: null }, { ok: false, error: 'refused: not the app’s own page' }],
  ])('answer a call from %s', async (_label, event, reply) => {
    const handler = vi.fn((arg: unknown) => `answer for ${arg}`)
    host().handle('zolm:project-icon', handler)

    // A refusal is a normal reply with `ok: false`, not a rejection, so the caller gets the same
    // shape either way.
    expect(await electron.ipcHandlers.get('zolm:project-icon')!(event, 'x')).toEqual(reply)
    // The sender is checked before the handler runs, so a refused call has no side effects.
    expect(handler).toHaveBeenCalledTimes(reply.ok ? 1 : 0)
  })

  // The failure travels as data in the reply. An error thrown through Electron's own `invoke`
  // would reach the page with extra text put in front of the message.
  it('carries the handler’s own failure message', async () => {
    host().handle('zolm:get-engine', async () => {
      throw new Error('engine exited with code 1')
    })
    expect(await electron.ipcHandlers.get('zolm:get-engine')!(frame(INDEX_URL))).toEqual({
      ok: false,
      error: 'engine exited with code 1',
    })
  })

  it('accepts the dev server page in development', async () => {
    host({ devUrl: 'http://localhost:5173/' }).handle('zolm:set-ask-count', () => undefined)
    const call = electron.ipcHandlers.get('zolm:set-ask-count')!

    // The page's path may differ from the configured address, `/index.html` against `/`, as long
    // as it comes from the dev server. With a dev server in use, the built file is no longer
    // accepted as the app page.
    expect(await call(frame('http://localhost:5173/index.html'), 1)).toEqual({ ok: true, result: undefined })
    expect(await call(frame(INDEX_URL), 1)).toMatchObject({ ok: false })
  })
})

describe('tray and notifications', () => {
  it('takes the first tray image that loads, as a template', () => {
    // The cast gives access to the fake's `path` and `template`, which the real image type does
    // not have.
    const image = loadTrayImage(['/missing.png', '/good-1.png', '/good-2.png']) as unknown as {
      path: string
      template: boolean
    }
    expect(image).toMatchObject({ path: '/good-1.png', template: true })
  })

  it('builds the tray with its tooltip and menu, and says when it has no image', () => {
    const tray = host().createTray({
      tooltip: 'Corv Zolm',
      menu: [{ label: 'Open Corv Zolm', click: vi.fn() }, { separator: true }, { label: 'Quit', quit: true }],
      onClick: vi.fn(),
    })
    const item = electron.FakeTray.created[0]

    // None of the paths this host tries loads in the fake, so the tray is made with an empty image
    // and reports that; the tooltip and menu are set all the same.
    expect(tray.hasImage).toBe(false)
    expect(item.tooltip).toBe('Corv Zolm')
    // The shell describes menu items without Electron's terms: a separator becomes a `type`, and
    // the quit item becomes a `role`, which needs no click handler.
    expect((item.menu as { template: unknown[] }).template).toEqual([
      { label: 'Open Corv Zolm', click: expect.any(Function) },
      { type: 'separator' },
      { label: 'Quit', role: 'quit' },
    ])
  })

  it('shows buttons with sound and reports which one was pressed', () => {
    const callbacks = { onClick: vi.fn(), onAction: vi.fn() }
    host().showNotification(
      { title: 'Ask', body: 'May I?', buttons: ['Allow', 'Deny'], silent: false },
      callbacks,
    )
    const notification = electron.FakeNotification.created[0]

    expect(notification.options).toEqual({
      title: 'Ask',
      body: 'May I?',
      silent: false,
      actions: [
        { type: 'button', text: 'Allow' },
        { type: 'button', text: 'Deny' },
      ],
    })
    expect(notification.shown).toBe(true)
    // The pressed button arrives as an index on the event object, and 1 means the second button,
    // "Deny".
    notification.emit('action', { actionIndex: 1 })
    notification.emit('click', {})
    expect(callbacks.onAction).toHaveBeenCalledWith(1)
    expect(callbacks.onClick).toHaveBeenCalledOnce()
  })
})

describe('the shell on the Electron host', () => {
  // A top-level frame at the app page's address, so calls made with it get past the sender check.
  const pageFrame = { senderFrame: { url: INDEX_URL, parent: null } }
  const call = (channel: string, arg?: unknown) => electron.ipcHandlers.get(channel)!(pageFrame, arg)

  async function running(platform: NodeJS.Platform) {
    // Overrides the never-settling `whenReady` for one call; without it `startShell` would wait
    // for ever. It must come before the shell starts.
    electron.app.whenReady.mockResolvedValueOnce(undefined)
    await startShell(host({ platform }), {
      refreshEngine: vi.fn(async () => ({ port: 4747, token: 't', spawned: false, child: null })),
      stopEngine: vi.fn(),
      stopStartingEngine: vi.fn(),
      lastEngineHandle: () => null,
    })
    return electron.FakeTray.created[0]
  }

  const template = (tray: InstanceType<typeof electron.FakeTray>) =>
    (tray.menu as { template: Record<string, unknown>[] }).template

  it.each(['linux', 'win32'] as const)(
    'puts the ask count in the tray’s tooltip and menu on %s, where no title shows',
    async (platform) => {
      const tray = await running(platform)
      expect(tray.tooltip).toBe('Corv Zolm')

      // Awaiting the reply ensures the handler has run before the tray is read.
      await call('zolm:set-ask-count', 3)
      expect(tray.tooltip).toBe('Corv Zolm · 3 pending asks')
      expect(template(tray)).toEqual([
        { label: '3 pending asks', enabled: false },
        { type: 'separator' },
        { label: 'Open Corv Zolm', click: expect.any(Function) },
        { type: 'separator' },
        { label: 'Quit', role: 'quit' },
      ])

      // Going back to zero must remove both the count and its separator, so "Open Corv Zolm" is
      // the first item again.
      await call('zolm:set-ask-count', 0)
      expect(tray.tooltip).toBe('Corv Zolm')
      expect(template(tray)[0]).toEqual({ label: 'Open Corv Zolm', click: expect.any(Function) })
    },
  )

  it('shows the ask count in the menu bar title on macOS', async () => {
    const tray = await running('darwin')
    await call('zolm:set-ask-count', 3)

    // Looks at the latest title, as earlier ones may have been set during start-up. The count is
    // in the title here, so the tooltip below stays bare, and the dock badge receives it as text.
    expect(tray.titles.at(-1)).toBe('Zolm \u23f3 3')
    expect(tray.tooltip).toBe('Corv Zolm')
    expect(electron.app.dock.setBadge).toHaveBeenLastCalledWith('3')
  })

  it('keeps a notification’s focus request for the page of a window made after the click', async () => {
    await running('darwin')
    // Makes the shell forget its first window, so the later click has no page to send to and must
    // create a second one.
    electron.FakeBrowserWindow.created[0].emit('closed')
    await call('zolm:notify', { title: 'Claude asks', body: 'May I?', scheduleId: 'sch-1', askId: 'ask-1' })

    electron.FakeNotification.created[0].emit('click', {})
    const made = electron.FakeBrowserWindow.created
    expect(made).toHaveLength(2)

    // The new page isn't listening yet when the click happens, so it fetches the request itself.
    // Taking it also clears it: the second call gets null, and a later reload would not jump to
    // the schedule again.
    expect(await call('zolm:take-focus-request')).toEqual({ ok: true, result: 'sch-1' })
    expect(await call('zolm:take-focus-request')).toEqual({ ok: true, result: null })
  })

  it('replays the updater’s last state to a page that asks for it', async () => {
    await running('linux')
    // No updater state has been reported yet; that is a successful reply holding null, not an
    // error.
    expect(await call('zolm:last-update-state')).toEqual({ ok: true, result: null })
  })

  it('removes exactly the listener whose removal is called', () => {
    const h = host()
    const first = vi.fn()
    const second = vi.fn()
    // Registering returns the function that undoes it. The second listener stays registered to
    // show that removal is by listener and not for the whole event.
    const remove = h.onActivate(first)
    h.onActivate(second)

    remove()
    electron.app.emit('activate')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('the entry', () => {
  it('moves the data directory before anything else touches the app', async () => {
    vi.stubEnv('CORV_ZOLM_USERDATA', '/tmp/zolm-data')
    electron.app.calls = []
    // The entry does its work while being imported. Without the reset, a later import would get
    // the cached module and log no calls.
    vi.resetModules()
    await import('./index')

    // Electron keeps its profile under the `userData` path, so the path has to be set before
    // readiness is awaited.
    expect(electron.app.calls.slice(0, 3)).toEqual([
      'setName Corv Zolm',
      'setPath userData /tmp/zolm-data',
      'whenReady',
    ])
  })

  it('makes a relative data directory absolute, from where the app was started', async () => {
    vi.stubEnv('CORV_ZOLM_USERDATA', 'zolm-data')
    electron.app.calls = []
    vi.resetModules()
    await import('./index')

    expect(electron.app.calls[1]).toBe(`setPath userData ${join(process.cwd(), 'zolm-data')}`)
  })

  it.each([
    ['win32', ['setAppUserModelId com.corvella.zolm']],
    ['linux', []],
    ['darwin', []],
  ])('gives the app its user model id for notifications on %s only', async (platform, calls) => {
    const real = process.platform
    // `process.platform` can't be changed by plain assignment, so the property is redefined. The
    // entry reads it during import, which is why this comes first.
    Object.defineProperty(process, 'platform', { value: platform })
    try {
      electron.app.calls = []
      vi.resetModules()
      await import('./index')
    } finally {
      // Restored even when the import fails, otherwise the tests after this one would run under
      // the wrong platform.
      Object.defineProperty(process, 'platform', { value: real })
    }
    expect(electron.app.calls.filter((c) => c.startsWith('setAppUserModelId'))).toEqual(calls)
  })

  it('keeps the data directory under the app name otherwise', async () => {
    vi.stubEnv('CORV_ZOLM_USERDATA', '')
    electron.app.calls = []
    vi.resetModules()
    await import('./index')

    // The fake `getPath` puts the name it was asked for into its result, so this also shows that
    // the entry asked for `appData`.
    expect(electron.app.calls[1]).toBe(`setPath userData ${join('/appdata-of-appData', 'Corv Zolm')}`)
  })
})
