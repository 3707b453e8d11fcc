// The browser host's window: the system Chromium in app mode, with a profile of
// its own under the user data directory.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** `CHROME_PATH`, else the first known name on `PATH`. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROME_PATH && executable(env.CHROME_PATH)) return env.CHROME_PATH
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return null
}

/** Linux needs an X or Wayland display to show a window; the others always have one. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
) {
  return platform !== 'linux' || !!(env.DISPLAY || env.WAYLAND_DISPLAY)
}

export function chromiumArgs(options: { url: string; profileDir: string; asRoot: boolean }): string[] {
  const args = [`--app=${options.url}`, `--user-data-dir=${options.profileDir}`, ...CHROMIUM_FLAGS]
  // Chromium refuses to start as root with its sandbox on.
  if (options.asRoot) args.push('--no-sandbox')
  return args
}

export function launchChromium(path: string, args: string[]): ChildProcess {
  return spawn(path, args, { stdio: 'ignore', windowsHide: false })
}

export const runningAsRoot = () => process.getuid?.() === 0
