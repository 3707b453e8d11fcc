// DesktopHost over Electron's APIs.
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  app,
  ipcMain,
  nativeImage,
  nativeTheme,
  session,
  shell,
  type MenuItemConstructorOptions,
  type NativeImage,
} from 'electron'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { BridgeEvents, EventChannel, OperationReply } from '../../bridge/contract'
import { contentPolicyOf, type DesktopHost, type HostWindow, type TrayMenuItem } from '../host'
import { installOriginFix, installPermissionRules } from './requestRules'
import { installUpdate, startUpdater } from './updater'
import { guardWindow, isAppFrame, isAppUrl, windowOptions, type AppPage } from './window'

export interface ElectronHostOptions {
  /** The directory of the shell's built code (`out/main`). */
  codeDir: string
  packaged: boolean
  /** The development server; only a development build loads from it. */
  devUrl?: string
  resourcesDir: string
  platform?: NodeJS.Platform
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Files the shell reads from the app itself, relative to its root (the project, or app.asar when packaged). */
export const APP_FILES = { preload: 'out/preload/index.cjs', page: 'out/renderer/index.html' } as const

/**
 * Files the packaged shell reads from its resources directory. Electron takes
 * the `@2x` image that lies beside a tray image by itself, so both must ship.
 */
export const RESOURCE_FILES = {
  trayImage: 'tray/trayTemplate.png',
  trayImage2x: 'tray/trayTemplate@2x.png',
} as const

/** The first candidate that loads as a non-empty image, or an empty image. */
export function loadTrayImage(candidates: string[]): NativeImage {
  for (const path of candidates) {
    const image = nativeImage.createFromPath(path)
    if (!image.isEmpty()) {
      image.setTemplateImage(true)
      return image
    }
  }
  return nativeImage.createEmpty()
}

export function trayMenu(items: TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    if ('separator' in item) return { type: 'separator' }
    if ('quit' in item) return { label: item.label, role: 'quit' }
    if ('disabled' in item) return { label: item.label, enabled: false }
    return { label: item.label, click: () => item.click() }
  })
}

/** Listens to an app event; the removal takes exactly this listener off again. */
function onApp(
  event: 'second-instance' | 'activate' | 'window-all-closed' | 'before-quit',
  listener: () => void,
): () => void {
  const handler = () => listener()
  app.on(event as 'activate', handler)
  return () => void app.off(event as 'activate', handler)
}

export function createElectronHost(options: ElectronHostOptions): DesktopHost {
  const platform = options.platform ?? process.platform
  const appRoot = resolve(options.codeDir, '..', '..')
  const indexFile = join(appRoot, APP_FILES.page)
  const page: AppPage = !options.packaged && options.devUrl ? { devUrl: options.devUrl } : { file: indexFile }
  const openExternal = (url: string) => void shell.openExternal(url).catch(() => {})
  // Kept until closed: a notification that is collected loses its click handlers.
  const notifications = new Set<Notification>()
  let tray: Tray | null = null

  function readContentPolicy(): string | null {
    try {
      return contentPolicyOf(readFileSync(indexFile, 'utf8'))
    } catch {
      return null
    }
  }

  return {
    keepsRunningWithoutWindow: platform === 'darwin',
    hasDock: platform === 'darwin',
    // Only the macOS menu bar shows a tray item's title.
    showsTrayTitle: platform === 'darwin',

    async whenReady() {
      await app.whenReady()
      const devIcon = join(appRoot, 'build', 'icon-dev.png')
      if (!options.packaged && platform === 'darwin' && existsSync(devIcon)) app.dock?.setIcon(devIcon)
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // A radarivo link opened on Windows or Linux starts a second instance with the
    // link in its arguments; either way the answer is to come forward.
    onSecondInstance: (listener) => onApp('second-instance', listener),
    registerUrlScheme(scheme, onOpen) {
      if (process.defaultApp && process.argv[1]) {
        app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(process.argv[1])])
      } else {
        app.setAsDefaultProtocolClient(scheme)
      }
      const handler = (event: Electron.Event) => {
        event.preventDefault()
        onOpen()
      }
      app.on('open-url', handler)
      return () => void app.off('open-url', handler)
    },
    onActivate: (listener) => onApp('activate', listener),
    onWindowAllClosed: (listener) => onApp('window-all-closed', listener),
    onBeforeQuit: (listener) => onApp('before-quit', listener),
    quit: () => app.quit(),

    handle(channel, handler) {
      ipcMain.handle(channel, async (event, arg: unknown): Promise<OperationReply> => {
        if (!isAppFrame(page, event.senderFrame))
          return { ok: false, error: 'refused: not the app’s own page' }
        try {
          return { ok: true, result: await handler(arg) }
        } catch (err) {
          return { ok: false, error: errorText(err) }
        }
      })
    },
    installRequestRules() {
      const ses = session.defaultSession
      const isAppPage = (url: string) => isAppUrl(page, url)
      installOriginFix(ses, { contentPolicy: readContentPolicy(), isAppFile: isAppPage })
      installPermissionRules(ses, isAppPage)
    },

    createWindow({ backgroundColor }, events) {
      const preload = join(appRoot, APP_FILES.preload)
      const win = new BrowserWindow(windowOptions({ platform, backgroundColor, preload }))
      guardWindow(win, page, openExternal)
      win.once('ready-to-show', () => events.onReadyToShow())
      win.webContents.once('did-finish-load', () => events.onLoaded())
      win.on('closed', () => events.onClosed())
      const loading = 'devUrl' in page ? win.loadURL(page.devUrl) : win.loadFile(page.file)
      loading.catch((err: unknown) => console.error(`could not load the user interface: ${errorText(err)}`))

      const alive = () => !win.isDestroyed()
      const hostWindow: HostWindow = {
        show: () => alive() && win.show(),
        isMinimized: () => alive() && win.isMinimized(),
        restore: () => alive() && win.restore(),
        focus: () => alive() && win.focus(),
        setBackgroundColor: (color) => alive() && win.setBackgroundColor(color),
        send<C extends EventChannel>(channel: C, payload: BridgeEvents[C]) {
          if (!alive()) return
          // A window that is still loading gets the event once its page is there.
          if (win.webContents.isLoading())
            win.webContents.once('did-finish-load', () => hostWindow.send(channel, payload))
          else win.webContents.send(channel, payload)
        },
      }
      return hostWindow
    },
    createTray(trayOptions) {
      // The source tree's build/ holds what the package ships as resources.
      const candidates = [join(appRoot, 'build', RESOURCE_FILES.trayImage)]
      if (options.packaged) candidates.unshift(join(options.resourcesDir, RESOURCE_FILES.trayImage))
      const image = loadTrayImage(candidates)
      tray = new Tray(image)
      tray.setToolTip(trayOptions.tooltip)
      tray.setContextMenu(Menu.buildFromTemplate(trayMenu(trayOptions.menu)))
      tray.on('click', () => trayOptions.onClick())
      const item = tray
      return {
        hasImage: !image.isEmpty(),
        setTitle: (title) => item.setTitle(title),
        setToolTip: (text) => item.setToolTip(text),
        setMenu: (items) => item.setContextMenu(Menu.buildFromTemplate(trayMenu(items))),
      }
    },
    setDockBadge: (text) => app.dock?.setBadge(text),

    systemTheme: () => (nativeTheme.shouldUseDarkColors ? 'dark' : 'light'),
    onSystemThemeChange(listener) {
      const handler = () => listener()
      nativeTheme.on('updated', handler)
      return () => void nativeTheme.off('updated', handler)
    },
    setThemeSource(theme) {
      nativeTheme.themeSource = theme
    },

    notificationsSupported: () => Notification.isSupported(),
    showNotification(spec, callbacks) {
      const notification = new Notification({
        title: spec.title,
        body: spec.body,
        silent: spec.silent,
        actions: spec.buttons.map((text) => ({ type: 'button', text })),
      })
      notifications.add(notification)
      notification.on('click', () => callbacks.onClick())
      notification.on('action', (details) => callbacks.onAction(details.actionIndex))
      notification.on('close', () => notifications.delete(notification))
      notification.show()
    },
    openExternal,

    startUpdater: (sink) => void startUpdater(options.packaged, sink).catch(() => {}),
    installUpdate: () => installUpdate(),
  }
}
