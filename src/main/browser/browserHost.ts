// DesktopHost for a plain Node process: the window is the system Chromium in app
// mode, the bridge runs over HTTP, and the tray and dock are lines on standard
// output. Notifications are shown by the page and listed for the test control.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import {
  BROWSER_HOST,
  BROWSER_HOST_OPERATIONS,
  type BridgeEvents,
  type BrowserHostEvents,
  type EventChannel,
  type OperationChannel,
  type Theme,
} from '../../bridge/contract'
import { ensureEngine, lastEngineHandle, startingEngine, type EngineHandle } from '../engine'
import type {
  DesktopHost,
  HostNotification,
  HostTray,
  HostWindow,
  NotificationCallbacks,
  OperationHandler,
  Removal,
  TrayOptions,
  WindowEvents,
} from '../host'
import { escapeControls, lineWriter } from '../log'
import type { Shell } from '../shell'
import { chromiumArgs, findChromium, hasDisplay, launchChromium, runningAsRoot } from './chromium'
import { EventHub, HttpError, createHostServer } from './server'
import { TICKET_LIFETIME_MS, Tickets } from './secret'

/** A window that closes this soon after launch was handed to a Chromium already running. */
const HANDOVER_MS = 2_000
const ENGINE_STOP_WAIT_MS = 3_000
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))
const MAX_LISTED_NOTIFICATIONS = 200
const LAUNCHER = /^launch-[0-9a-f]+\.html$/

/**
 * The page Chromium is started on: it forwards at once to the address with the
 * window's ticket, so the ticket is in no command line, which every local user
 * can read, but only in this file, which only the user can read.
 */
export function launcherPage(url: string): string {
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<title>Corv Zolm</title>',
    // The system's own light or dark canvas for the blink before the app: no white flash.
    '<meta name="color-scheme" content="light dark">',
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    `<script>location.replace(${JSON.stringify(url).replace(/</g, '\\u003c')})</script>`,
    '',
  ].join('\n')
}

/** Removes exactly one listener again. */
function removable(listeners: (() => void)[], listener: () => void): Removal {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

function exitOf(child: ChildProcess, limitMs: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, limitMs)
    child.once('exit', () => {
      clearTimeout(timer)
      done()
    })
  })
}

export interface BrowserHostOptions {
  port: number
  /** False with `--no-window`: no Chromium window and no system browser. */
  window: boolean
  userDataDir: string
  rendererDir: string
  bridgeScript: string
  secret: string
  print?: (line: string) => void
  exit?: (code: number) => void
  env?: NodeJS.ProcessEnv
  /** The engine's connection; the shell's own by default. */
  engine?: () => Promise<Pick<EngineHandle, 'port' | 'token' | 'spawned'>>
}

interface ListedNotification extends HostNotification {
  id: string
  callbacks: NotificationCallbacks
}

type PageEvents = BridgeEvents & BrowserHostEvents

export class BrowserHost implements DesktopHost {
  readonly keepsRunningWithoutWindow = false
  readonly hasDock = true
  /** The tray is a line on standard output, title and all. */
  readonly showsTrayTitle = true

  private readonly handlers = new Map<string, OperationHandler>()
  /** Launcher pages not yet traded for the secret, by the ticket they carry. */
  private readonly launchers = new Map<string, string>()
  private readonly listeners = {
    secondInstance: [] as (() => void)[],
    allClosed: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
  }
  private readonly hub: EventHub
  private readonly tickets = new Tickets()
  private readonly server: Server
  private readonly print: (line: string) => void
  private readonly notifications: ListedNotification[] = []
  private nextNotification = 1
  private chromium: ChildProcess | null = null
  private windowEvents: WindowEvents | null = null
  private shell: Shell | null = null
  private quitting = false
  private lastTray = ''
  private lastBadge = ''
  private state = {
    theme: null as Theme | null,
    background: '',
    reveals: 0,
    opened: [] as string[],
  }

  private readonly engine: NonNullable<BrowserHostOptions['engine']>

  constructor(private readonly options: BrowserHostOptions) {
    this.engine = options.engine ?? ensureEngine
    // Job names and addresses come from outside: nothing they carry may steer the terminal.
    const print = options.print ?? lineWriter(process.stdout)
    this.print = (line) => print(escapeControls(line))
    this.hub = new EventHub(() => this.windowEvents?.onLoaded())
    this.server = createHostServer({
      rendererDir: options.rendererDir,
      bridgeScript: options.bridgeScript,
      secret: options.secret,
      tickets: this.tickets,
      onTicketSpent: (ticket) => this.removeLauncher(ticket),
      events: this.hub,
      enginePort: async () => (await this.engine()).port,
      call: (channel, arg) => this.call(channel, arg),
      control: (method, path, body) => this.control(method, path, body),
    })
  }

  /** The shell running on this host, for the control endpoint's report. */
  attach(shell: Shell) {
    this.shell = shell
  }

  get port(): number {
    const address = this.server.address()
    return typeof address === 'object' && address ? address.port : 0
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** The address with the secret, as printed for the user. */
  get url(): string {
    return `${this.origin}/#${BROWSER_HOST.secretFragment}=${this.options.secret}`
  }

  /** Listens on 127.0.0.1 only; any free port for 0, never one of the engine's. */
  whenReady(): Promise<void> {
    return new Promise((done, fail) => {
      const onError = (err: NodeJS.ErrnoException) => {
        const port = this.options.port
        fail(
          err.code === 'EADDRINUSE'
            ? new Error(
                `Port ${port} is in use: stop what runs there, or pass --port N (0 for any free port).`,
              )
            : err,
        )
      }
      this.server.once('error', onError)
      this.server.listen(this.options.port, '127.0.0.1', () => {
        this.server.off('error', onError)
        this.print(`Corv Zolm is open at ${this.url}`)
        done()
      })
    })
  }

  /** Taken before start-up, by the entry (see instanceLock.ts). */
  requestSingleInstanceLock() {
    return true
  }

  /** Called by the lock's holder when a second host asks. */
  secondInstance() {
    for (const listener of this.listeners.secondInstance) listener()
  }

  onSecondInstance(listener: () => void) {
    return removable(this.listeners.secondInstance, listener)
  }

  /** A browser tab cannot own a URL scheme; links to it open the desktop app only. */
  registerUrlScheme(): Removal {
    return () => {}
  }

  onActivate(): Removal {
    return () => {}
  }

  onWindowAllClosed(listener: () => void) {
    return removable(this.listeners.allClosed, listener)
  }

  onBeforeQuit(listener: () => void) {
    return removable(this.listeners.beforeQuit, listener)
  }

  quit() {
    void this.shutDown()
  }

  /** Stops a launched engine, closes the window and the server, and exits 0. */
  async shutDown() {
    if (this.quitting) return
    this.quitting = true
    for (const listener of this.listeners.beforeQuit) listener()
    // Give the engine child time to stop, so it never outlives the host.
    const children = [lastEngineHandle()?.child, startingEngine()].filter(
      (child): child is ChildProcess => !!child && child.exitCode === null && child.signalCode === null,
    )
    await Promise.all(children.map((child) => exitOf(child, ENGINE_STOP_WAIT_MS)))
    // The window goes too, and is given the time to close its profile.
    const chromium = this.chromium
    if (chromium) {
      chromium.kill('SIGTERM')
      await exitOf(chromium, ENGINE_STOP_WAIT_MS)
    }
    for (const ticket of [...this.launchers.keys()]) this.removeLauncher(ticket)
    this.hub.close()
    this.server.closeAllConnections()
    await new Promise<void>((done) => this.server.close(() => done()))
    ;(this.options.exit ?? ((code) => process.exit(code)))(0)
  }

  handle<C extends OperationChannel>(channel: C, handler: OperationHandler<C>) {
    this.handlers.set(channel, handler)
  }

  /** The server itself applies the request rules, as a same-origin proxy. */
  installRequestRules() {}

  enginePort() {
    return this.port
  }

  createWindow(options: { backgroundColor: string }, events: WindowEvents): HostWindow {
    this.windowEvents = events
    this.state.background = options.backgroundColor
    this.openChromium()
    return {
      show: () => {
        if (!this.chromium) this.openChromium()
      },
      isMinimized: () => false,
      restore: () => {},
      focus: () => {
        this.state.reveals++
        this.sendToPages('zolm:focus-window', {})
      },
      setBackgroundColor: (color) => {
        this.state.background = color
      },
      send: <C extends EventChannel>(channel: C, payload: BridgeEvents[C]) => this.hub.send(channel, payload),
    }
  }

  private sendToPages<C extends keyof PageEvents>(channel: C, payload: PageEvents[C]) {
    this.hub.send(channel, payload)
  }

  private openChromium() {
    if (!this.options.window || this.chromium) return
    const env = this.options.env ?? process.env
    if (!hasDisplay(env)) {
      this.print('[window] No display to show a window on: open the address above in a browser.')
      return
    }
    const chromium = findChromium(env)
    if (!chromium) {
      this.print('[window] Chromium not found (set CHROME_PATH): open the address above in a browser.')
      return
    }
    const profileDir = join(this.options.userDataDir, 'chromium')
    let child: ChildProcess
    try {
      mkdirSync(profileDir, { recursive: true, mode: 0o700 })
      const launcher = this.writeLauncher()
      child = launchChromium(chromium, chromiumArgs({ url: launcher, profileDir, asRoot: runningAsRoot() }))
    } catch (err) {
      this.print(
        `[window] Chromium could not start (${errorText(err)}): open the address above in a browser.`,
      )
      return
    }
    const launched = Date.now()
    this.chromium = child
    child.on('error', (err) => {
      this.print(`[window] Chromium could not start (${err.message}): open the address above in a browser.`)
    })
    child.on('exit', (code) => {
      if (this.chromium === child) this.chromium = null
      if (this.quitting) return
      if (code === 0 && Date.now() - launched < HANDOVER_MS) {
        this.print('[window] The window opened in a Chromium that was already running.')
      } else if (code === 0) {
        // The user closed the window: like closing the last window on Linux.
        this.windowEvents?.onClosed()
        for (const listener of this.listeners.allClosed) listener()
      } else {
        this.print(`[window] Chromium stopped (code ${code}); Corv Zolm keeps serving the address above.`)
      }
    })
  }

  /**
   * Writes the launcher page for a new ticket into the user data directory,
   * readable by the user alone, and answers its address. Launchers left by a
   * host that died go first: their tickets died with it.
   */
  private writeLauncher(): string {
    const dir = this.options.userDataDir
    if (this.launchers.size === 0) {
      for (const name of readdirSync(dir)) {
        if (LAUNCHER.test(name)) rmSync(join(dir, name), { force: true })
      }
    }
    const ticket = this.tickets.issue()
    const path = join(dir, `launch-${randomBytes(8).toString('hex')}.html`)
    const url = `${this.origin}/#${BROWSER_HOST.ticketFragment}=${ticket}`
    writeFileSync(path, launcherPage(url), { mode: 0o600, flag: 'wx' })
    this.launchers.set(ticket, path)
    // A window that never trades its ticket leaves no ticket behind either.
    setTimeout(() => this.removeLauncher(ticket), TICKET_LIFETIME_MS).unref()
    return pathToFileURL(path).href
  }

  private removeLauncher(ticket: string) {
    const path = this.launchers.get(ticket)
    if (!path) return
    this.launchers.delete(ticket)
    rmSync(path, { force: true })
  }

  createTray(_options: TrayOptions): HostTray {
    return {
      hasImage: true,
      setTitle: (title) => {
        if (title === this.lastTray) return
        this.lastTray = title
        this.print(`[tray] ${title.trim() || 'no pending asks'}`)
      },
      // The printed title carries the count already.
      setToolTip: () => {},
      setMenu: () => {},
    }
  }

  setDockBadge(text: string) {
    if (text === this.lastBadge) return
    this.lastBadge = text
    this.print(`[dock] badge ${text || 'cleared'}`)
  }

  /** Node has no system theme; the page sends its own at once. */
  systemTheme(): Theme {
    return 'dark'
  }

  onSystemThemeChange(): Removal {
    return () => {}
  }

  setThemeSource(theme: Theme) {
    this.state.theme = theme
  }

  notificationsSupported() {
    return true
  }

  showNotification(notification: HostNotification, callbacks: NotificationCallbacks) {
    const id = `n${this.nextNotification++}`
    this.notifications.push({ ...notification, id, callbacks })
    if (this.notifications.length > MAX_LISTED_NOTIFICATIONS) this.notifications.shift()
    this.print(`[notify] ${notification.title}`)
    const { title, body, silent } = notification
    this.sendToPages('zolm:show-notification', { id, title, body, silent })
  }

  openExternal(url: string) {
    this.state.opened.push(url)
    this.print(`[open] ${url}`)
    if (!this.options.window) return
    const [command, args] =
      process.platform === 'darwin'
        ? ['open', [url]]
        : process.platform === 'win32'
          ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
          : ['xdg-open', [url]]
    // No shell: the URL is one argument and nothing else.
    spawn(command, args, { stdio: 'ignore', detached: true })
      .on('error', () => this.print('[open] no system browser found'))
      .unref()
  }

  /** The browser host has no updater. */
  startUpdater() {}

  installUpdate() {}

  private async call(channel: string, arg: unknown): Promise<unknown> {
    if (channel === BROWSER_HOST_OPERATIONS.notificationClick) {
      const id = (arg as { id?: unknown } | null)?.id
      return this.clickNotification(typeof id === 'string' ? id : '', 0)
    }
    const handler = this.handlers.get(channel)
    if (!handler) throw new HttpError(404, `no bridge operation ${channel}`)
    return handler(arg)
  }

  /** `button` counts from 1, as a person counts them; 0 is the notification's body. */
  private clickNotification(id: string, button: number) {
    const notification = this.notifications.find((n) => n.id === id)
    if (!notification) throw new HttpError(404, `no notification ${id}`)
    if (button === 0) notification.callbacks.onClick()
    else notification.callbacks.onAction(button - 1)
    return {}
  }

  private async control(method: string, path: string, body: unknown): Promise<unknown> {
    if (method === 'GET' && path === 'state') {
      return {
        askCount: this.shell?.askCount ?? 0,
        trayTitle: this.shell?.trayTitle() ?? '',
        badge: this.lastBadge,
        theme: this.shell?.effectiveTheme() ?? null,
        themeSource: this.state.theme,
        backgroundColor: this.state.background,
        pages: this.hub.size,
        reveals: this.state.reveals,
        opened: this.state.opened,
        window: this.chromium !== null,
      }
    }
    if (method === 'GET' && path === 'notifications') {
      return this.notifications.map(({ id, title, body, buttons, silent }) => ({
        id,
        title,
        body,
        buttons,
        silent,
      }))
    }
    const click = path.match(/^notifications\/([^/]+)\/click$/)
    if (method === 'POST' && click) {
      const button = (body as { button?: unknown } | undefined)?.button ?? 0
      if (typeof button !== 'number' || !Number.isInteger(button) || button < 0) {
        throw new HttpError(400, 'button must be 0 (the body) or a button number from 1')
      }
      return this.clickNotification(decodeURIComponent(click[1]), button)
    }
    if (method === 'GET' && path === 'engine') {
      const handle = await this.engine()
      return { port: handle.port, token: handle.token, spawned: handle.spawned }
    }
    throw new HttpError(404, `no control ${method} ${path}`)
  }
}
