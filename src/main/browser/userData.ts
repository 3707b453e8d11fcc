// Where the browser host keeps its data: its lock and its window's profile, the
// profile holding the page's stored view settings.
import { homedir } from 'node:os'
import { join } from 'node:path'
import { APP_NAME } from '../shell'
import { userDataOverride } from '../userData'

/** `CORV_ZOLM_USERDATA` (made absolute), else the platform's usual per-user app data folder. */
export function userDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
  cwd = process.cwd(),
): string {
  const named = userDataOverride(env, cwd)
  if (named) return named
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME)
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME)
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME)
}
