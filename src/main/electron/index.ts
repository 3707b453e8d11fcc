// The Electron host's entry: the app's data directory is settled first, before
// anything can use it, then the shell runs on Electron.
import { app } from 'electron'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setResourcesDir } from '../engine'
import { APP_ID, APP_NAME, startShell } from '../shell'
import { userDataOverride } from '../userData'
import { createElectronHost } from './electronHost'

app.setName(APP_NAME)
// Electron takes absolute paths only.
app.setPath('userData', userDataOverride() ?? join(app.getPath('appData'), APP_NAME))
// Windows shows notifications only for an app with its user model id, the installer's app id.
if (process.platform === 'win32') app.setAppUserModelId(APP_ID)
if (app.isPackaged) setResourcesDir(process.resourcesPath)

const host = createElectronHost({
  codeDir: dirname(fileURLToPath(import.meta.url)),
  packaged: app.isPackaged,
  devUrl: process.env.ELECTRON_RENDERER_URL,
  resourcesDir: process.resourcesPath,
})

startShell(host).catch((err: unknown) => {
  console.error(`Corv Zolm could not start: ${err instanceof Error ? err.message : String(err)}`)
  app.exit(1)
})
