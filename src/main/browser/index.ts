// The browser host's entry: `node out/main/browser.js [--port N] [--no-window]`.
// It runs the same shell as the desktop app, in a plain Node process.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startShell } from '../shell'
import { UsageError, parseArgs } from './args'
import { BrowserHost } from './browserHost'
import { acquireInstanceLock } from './instanceLock'
import { createSecret } from './secret'
import { userDataDir } from './userData'

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

async function main() {
  let args
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error(errorText(err))
    // A `UsageError` exits with 2, while any other failure in reading the arguments exits with 1.
    process.exit(err instanceof UsageError ? 2 : 1)
  }

  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..')
  const dataDir = userDataDir()
  // The directory has to exist before the lock is taken, because the lock's socket is normally
  // created inside it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })

  // Declared ahead of the host because the `exit` callback closes over it. It stays null until the
  // lock is held, hence the `?.` there.
  let lock: { release(): void } | null = null
  const host = new BrowserHost({
    port: args.port,
    window: args.window,
    userDataDir: dataDir,
    rendererDir: join(outDir, 'renderer'),
    bridgeScript: join(outDir, 'bridge', 'browser.js'),
    secret: createSecret(),
    exit: (code) => {
      lock?.release()
      process.exit(code)
    },
  })

  // Taken before `startShell`, so a second process on the same data directory ends without
  // starting a shell of its own.
  lock = await acquireInstanceLock(dataDir, () => host.secondInstance())
  if (!lock) {
    console.log('Corv Zolm is already running; its window was brought forward.')
    process.exit(0)
  }

  // A listener replaces Node's default of ending the process on the signal, which leaves the
  // ending to `host.quit()`.
  process.on('SIGINT', () => host.quit())
  process.on('SIGTERM', () => host.quit())

  try {
    host.attach(await startShell(host))
  } catch (err) {
    console.error(`Corv Zolm could not start: ${errorText(err)}`)
    lock.release()
    process.exit(1)
  }
}

void main()
