// The main window's settings and the rules that keep its page inside the app:
// no new windows, no navigation away, no bridge calls from any other page.
import type { BrowserWindow, BrowserWindowConstructorOptions, WebFrameMain } from 'electron'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isExternalUrl } from '../../bridge/contract'
import { APP_NAME } from '../shell'

export const WINDOW_SIZE = { width: 1360, height: 860 }
export const WINDOW_MIN_SIZE = { width: 940, height: 620 }
export const TRAFFIC_LIGHTS = { x: 16, y: 18 }
export const TITLE_BAR_OVERLAY = { color: '#01000000', height: 40 }

export function windowOptions(options: {
  platform: NodeJS.Platform
  backgroundColor: string
  preload: string
}): BrowserWindowConstructorOptions {
  const titleBar: BrowserWindowConstructorOptions =
    options.platform === 'darwin'
      ? { titleBarStyle: 'hidden', trafficLightPosition: TRAFFIC_LIGHTS }
      : { titleBarStyle: 'hidden', titleBarOverlay: TITLE_BAR_OVERLAY }
  return {
    ...WINDOW_SIZE,
    minWidth: WINDOW_MIN_SIZE.width,
    minHeight: WINDOW_MIN_SIZE.height,
    title: APP_NAME,
    show: false,
    autoHideMenuBar: true,
    backgroundColor: options.backgroundColor,
    ...titleBar,
    webPreferences: {
      preload: options.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      // Timers and the event stream keep their pace while the window is hidden.
      backgroundThrottling: false,
    },
  }
}

/** Where the user interface comes from: the built files, or the dev server in development. */
export type AppPage = { file: string } | { devUrl: string }

/** True when a URL is the app's own page (any query or fragment). */
export function isAppUrl(page: AppPage, url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if ('devUrl' in page) return parsed.origin === new URL(page.devUrl).origin
  if (parsed.protocol !== 'file:') return false
  parsed.hash = ''
  parsed.search = ''
  return resolve(fileURLToPath(parsed)) === resolve(page.file)
}

/** Only the top frame of the app's own page may use the bridge. */
export function isAppFrame(page: AppPage, frame: WebFrameMain | null | undefined): boolean {
  return !!frame && frame.parent === null && isAppUrl(page, frame.url)
}

export function guardWindow(win: BrowserWindow, page: AppPage, openExternal: (url: string) => void): void {
  const contents = win.webContents
  contents.setWindowOpenHandler(({ url }) => {
    if (isExternalUrl(url)) openExternal(url)
    return { action: 'deny' }
  })
  contents.on('will-navigate', (event) => {
    if (isAppUrl(page, event.url)) return
    event.preventDefault()
    // A plain link to a web page still reaches the user, in their browser.
    if (isExternalUrl(event.url)) openExternal(event.url)
  })
  contents.on('will-redirect', (event) => {
    if (!isAppUrl(page, event.url)) event.preventDefault()
  })
  contents.on('will-attach-webview', (event) => event.preventDefault())
}
