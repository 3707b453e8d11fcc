// The application updater: electron-updater checks at start and downloads in the
// background; the shell only forwards the phases it reports and, when the page
// asks, restarts into the downloaded version.
import type { UpdateState } from '../../bridge/contract'

type AutoUpdater = (typeof import('electron-updater'))['autoUpdater']

let updater: AutoUpdater | null = null

/** Starts checking for updates; a development build has no update feed and does nothing. */
export async function startUpdater(packaged: boolean, report: (state: UpdateState) => void): Promise<void> {
  if (!packaged) return
  // Progress arrives many times a second; the page only needs each change of phase.
  let last = ''
  const sink = (state: UpdateState) => {
    const key = JSON.stringify(state)
    if (key !== last) report(state)
    last = key
  }
  const { default: electronUpdater } = await import('electron-updater')
  const auto = electronUpdater.autoUpdater
  updater = auto
  auto.on('checking-for-update', () => sink({ phase: 'checking' }))
  auto.on('update-available', () => sink({ phase: 'downloading' }))
  auto.on('update-not-available', () => sink({ phase: 'idle' }))
  auto.on('download-progress', () => sink({ phase: 'downloading' }))
  auto.on('update-downloaded', (info) => sink({ phase: 'ready', version: info.version }))
  auto.on('error', () => sink({ phase: 'error' }))
  // A failed check is reported through the error phase; it must not end the app.
  auto.checkForUpdates().catch(() => {})
}

export function installUpdate(): void {
  updater?.quitAndInstall()
}
