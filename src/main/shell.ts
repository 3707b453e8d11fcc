// The shell's behaviour, written once against DesktopHost: start-up order,
// show-once, the ask count in the tray and dock, the theme, notifications and
// every bridge handler. Both hosts run exactly this code.
import {
  MAX_NOTIFICATION_ACTIONS,
  OPERATIONS,
  askCountArg,
  folderArg,
  isExternalUrl,
  notificationArg,
  themeArg,
  type BridgeEvents,
  type EventChannel,
  type NotificationRequest,
  type OperationChannel,
  type Theme,
  type UpdateState,
} from '../bridge/contract'
import { lastEngineHandle, refreshEngine, stopEngine, stopStartingEngine } from './engine'
import type { DesktopHost, HostTray, HostWindow, OperationHandler, TrayMenuItem } from './host'
import { projectIconForPage } from './projectIcon'

export const URL_SCHEME = 'radarivo'
export const SHOW_FALLBACK_MS = 2_000
export const APP_NAME = 'Corv Zolm'
/** The packaged app's id: its macOS bundle id, and its Windows user model id. */
export const APP_ID = 'com.corvella.zolm'
export const BACKGROUND = { dark: '#0c0e11', light: '#f5f6f8' } as const satisfies Record<Theme, string>
/** What the tray item shows when it has no image to show. */
export const TRAY_FALLBACK_TEXT = 'Zolm'

/** " ⏳ 3" with pending asks, empty without. */
export function trayTitleFor(askCount: number): string {
  return askCount > 0 ? ` \u23f3 ${askCount}` : ''
}

/** "1 pending ask", "3 pending asks": where the tray has no title to show the count in. */
export function pendingAsksText(askCount: number): string {
  return `${askCount} pending ${askCount === 1 ? 'ask' : 'asks'}`
}

export function trayToolTipFor(askCount: number): string {
  return askCount > 0 ? `${APP_NAME} · ${pendingAsksText(askCount)}` : APP_NAME
}

export interface ShellDeps {
  /** The engine for the page: the kept connection, checked again (see engine.ts). */
  refreshEngine: typeof refreshEngine
  stopEngine: typeof stopEngine
  stopStartingEngine: typeof stopStartingEngine
  lastEngineHandle: typeof lastEngineHandle
  projectIconForPage: typeof projectIconForPage
}

/** What the hosts and their tests may read or do after start-up. */
export interface Shell {
  readonly askCount: number
  trayTitle(): string
  effectiveTheme(): Theme
  backgroundColor(): string
  reveal(): void
}

/** Runs the shell on a host; resolves once start-up is done (or refused by the lock). */
export async function startShell(host: DesktopHost, deps: Partial<ShellDeps> = {}): Promise<Shell> {
  const engine: ShellDeps = {
    refreshEngine,
    stopEngine,
    stopStartingEngine,
    lastEngineHandle,
    projectIconForPage,
    ...deps,
  }
  let ready = false
  let mainWindow: HostWindow | null = null
  let tray: HostTray | null = null
  let askCount = 0
  let themeOverride: Theme | null = null
  // Kept until a page takes them: a page listens only once the engine answered.
  let focusRequest: string | null = null
  let updateState: UpdateState | null = null

  const effectiveTheme = (): Theme => themeOverride ?? host.systemTheme()
  const backgroundColor = () => BACKGROUND[effectiveTheme()]
  const trayTitle = () => trayTitleFor(askCount)

  function send<C extends EventChannel>(channel: C, payload: BridgeEvents[C]) {
    mainWindow?.send(channel, payload)
  }

  function createWindow() {
    let win: HostWindow | null = null
    let shown = false
    const showOnce = () => {
      if (shown || !win) return
      shown = true
      clearTimeout(fallback)
      win.show()
    }
    // A page that never reports ready is shown anyway.
    const fallback = setTimeout(showOnce, SHOW_FALLBACK_MS)
    win = host.createWindow(
      { backgroundColor: backgroundColor() },
      {
        onReadyToShow: showOnce,
        onLoaded: showOnce,
        onClosed: () => {
          clearTimeout(fallback)
          if (mainWindow === win) mainWindow = null
          win = null
        },
      },
    )
    mainWindow = win
  }

  function reveal() {
    // Before ready there is nothing to reveal yet; the window comes with start-up.
    if (!ready) return
    if (!mainWindow) return createWindow()
    if (mainWindow.isMinimized()) mainWindow.restore()
    mainWindow.show()
    mainWindow.focus()
  }

  function showTrayTitle() {
    if (!tray) return
    tray.setTitle(tray.hasImage ? trayTitle() : TRAY_FALLBACK_TEXT + trayTitle())
  }

  const trayMenu = (): TrayMenuItem[] => {
    const menu: TrayMenuItem[] = [
      { label: 'Open Corv Zolm', click: reveal },
      { separator: true },
      { label: 'Quit', quit: true },
    ]
    if (host.showsTrayTitle || askCount === 0) return menu
    return [{ label: pendingAsksText(askCount), disabled: true }, { separator: true }, ...menu]
  }

  /** Where the tray shows no title, its tooltip and menu carry the count. */
  function showCountInTray() {
    if (!tray || host.showsTrayTitle) return
    tray.setToolTip(trayToolTipFor(askCount))
    tray.setMenu(trayMenu())
  }

  function setAskCount(value: unknown) {
    const previous = askCount
    askCount = askCountArg(value)
    showTrayTitle()
    if (askCount !== previous) showCountInTray()
    if (host.hasDock) host.setDockBadge(askCount > 0 ? String(askCount) : '')
  }

  function setTheme(value: unknown) {
    const theme = themeArg(value)
    if (!theme) return
    themeOverride = theme
    host.setThemeSource(theme)
    mainWindow?.setBackgroundColor(backgroundColor())
    showTrayTitle()
  }

  function notify(request: NotificationRequest) {
    if (!host.notificationsSupported()) return
    const actions = (request.actions ?? []).slice(0, MAX_NOTIFICATION_ACTIONS)
    host.showNotification(
      {
        title: request.title,
        body: request.body,
        buttons: actions.map((action) => action.text),
        silent: false,
      },
      {
        onClick: () => {
          reveal()
          if (!request.scheduleId) return
          // A page that listens takes it at once; one still booting takes it when it listens.
          focusRequest = request.scheduleId
          send('zolm:focus-schedule', request.scheduleId)
        },
        onAction: (index) => {
          const behavior = actions[index]?.behavior
          const { scheduleId, askId } = request
          if (!behavior || !scheduleId || !askId) return
          send('zolm:answer-ask', { scheduleId, askId, behavior })
        },
      },
    )
  }

  // Every handler goes through here, so every one sits behind the host's sender check.
  const register = <C extends OperationChannel>(channel: C, handler: OperationHandler<C>) =>
    host.handle(channel, handler)

  // At load, before the platform is ready: nothing the page sends can beat its handler.
  host.registerUrlScheme(URL_SCHEME, reveal)
  host.onWindowAllClosed(() => {
    if (!host.keepsRunningWithoutWindow) host.quit()
  })
  host.onBeforeQuit(() => {
    engine.stopEngine(engine.lastEngineHandle())
    engine.stopStartingEngine()
  })

  register(OPERATIONS.getEngine, async () => {
    const handle = await engine.refreshEngine()
    const port = host.enginePort ? host.enginePort(handle.port) : handle.port
    return { port, token: handle.token, spawned: handle.spawned }
  })
  register(OPERATIONS.projectIcon, (folder) => engine.projectIconForPage(folderArg(folder)))
  register(OPERATIONS.setTheme, (theme) => setTheme(theme))
  register(OPERATIONS.openExternal, (url) => {
    if (isExternalUrl(url)) host.openExternal(url)
  })
  register(OPERATIONS.setAskCount, (count) => setAskCount(count))
  register(OPERATIONS.notify, (value) => {
    const request = notificationArg(value)
    if (request) notify(request)
  })
  register(OPERATIONS.installUpdate, () => host.installUpdate())
  register(OPERATIONS.takeFocusRequest, (delivered) => {
    const taken = focusRequest
    // An id names the request that already reached a page; a newer one stays kept.
    if (typeof delivered === 'string' && delivered !== taken) return null
    focusRequest = null
    return taken
  })
  register(OPERATIONS.lastUpdateState, () => updateState)

  const shell: Shell = {
    get askCount() {
      return askCount
    },
    trayTitle,
    effectiveTheme,
    backgroundColor,
    reveal,
  }

  await host.whenReady()
  if (!host.requestSingleInstanceLock()) {
    host.quit()
    return shell
  }
  ready = true
  host.onSecondInstance(reveal)
  host.installRequestRules()
  createWindow()
  tray = host.createTray({ tooltip: trayToolTipFor(askCount), menu: trayMenu(), onClick: reveal })
  showTrayTitle()
  host.startUpdater((state) => {
    updateState = state
    send('zolm:update-state', state)
  })
  host.onSystemThemeChange(() => {
    mainWindow?.setBackgroundColor(backgroundColor())
    showTrayTitle()
  })
  host.onActivate(reveal)
  return shell
}
