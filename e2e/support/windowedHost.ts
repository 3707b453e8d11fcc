// Starts the built browser host as a user does, with its window: the host
// launches Chromium itself. The Chromium it finds is a stand-in script that runs
// the system Chromium headless with the same arguments, so no display is needed.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { lockPortRange } from '../../test/portRange'
import { FAKE_ENGINE, runHost, type App } from './app'

/** A Chromium that shows no window: `--app=URL` becomes a plain URL, everything else passes. */
function headlessChromium(dir: string): string {
  const chromium = chromiumPath()
  if (!chromium) throw new Error('Chromium not found: install it or set CHROME_PATH')
  const path = join(dir, 'chromium')
  writeFileSync(
    path,
    [
      '#!/bin/sh',
      'for arg; do',
      '  shift',
      '  case "$arg" in --app=*) set -- "$@" "${arg#--app=}" ;; *) set -- "$@" "$arg" ;; esac',
      'done',
      `exec "${chromium}" --headless=new --disable-gpu "$@"`,
      '',
    ].join('\n'),
  )
  chmodSync(path, 0o755)
  return path
}

export async function startWindowedHost(env: Record<string, string> = {}): Promise<App> {
  const home = mkdtempSync(join(tmpdir(), 'zolm-e2e-window-'))
  const userData = join(home, 'userdata')
  const release = await lockPortRange()
  const host = await runHost(
    ['--port', '0'],
    {
      ...process.env,
      HOME: home,
      CORV_ZOLM_USERDATA: userData,
      CORV_ZOLM_ENGINE: FAKE_ENGINE,
      CHROME_PATH: headlessChromium(home),
      // The host asks for a display before it opens a window; the stand-in needs none.
      DISPLAY: process.env.DISPLAY || ':99',
      ...env,
    },
    home,
    () => {
      release()
      // Chromium's helper processes may still be leaving its profile.
      rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
    },
  )
  return { ...host, home, userData }
}
