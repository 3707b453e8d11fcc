// Finds the system Chromium: the path in CHROME_PATH, else the first known
// name on PATH. Users' browsers live in many places, so nothing is assumed.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** @returns {string | null} */
export function chromiumPath(env = process.env) {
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
