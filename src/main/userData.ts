// The data directory the user named in CORV_ZOLM_USERDATA, for both hosts.
import { resolve } from 'node:path'

/**
 * `CORV_ZOLM_USERDATA` as an absolute path (a relative one counts from the
 * working directory the app was started in), or null when it is not set.
 */
export function userDataOverride(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string | null {
  const named = env.CORV_ZOLM_USERDATA
  return named ? resolve(cwd, named) : null
}
