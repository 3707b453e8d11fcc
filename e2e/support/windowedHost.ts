// Starts the built browser host as a user does, with its window: the host
// launches Chromium itself. The Chromium it finds is a stand-in script that runs
// the system Chromium headless with the same arguments, so no display is needed.
import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { lockPortRange } from '../../test/portRange'
import { FAKE_ENGINE, HOST_ENTRY } from './app'

const OPEN_LINE = /^Corv Zolm is open at (\S+)$/m
const START_LIMIT_MS = 20_000
const STOP_LIMIT_MS = 10_000

export interface WindowedHost {
  origin: string
  secret: string
  home: string
  userData: string
  /** The host's test control, under its secret. */
  control<T>(path: string): Promise<T>
  logs(): string
  stop(): Promise<void>
}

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

export async function startWindowedHost(env: Record<string, string> = {}): Promise<WindowedHost> {
  const home = mkdtempSync(join(tmpdir(), 'zolm-e2e-window-'))
  const userData = join(home, 'userdata')
  const release = await lockPortRange()
  const child = spawn(process.execPath, [HOST_ENTRY, '--port', '0'], {
    cwd: home,
    env: {
      ...process.env,
      HOME: home,
      CORV_ZOLM_USERDATA: userData,
      CORV_ZOLM_ENGINE: FAKE_ENGINE,
      CHROME_PATH: headlessChromium(home),
      // The host asks for a display before it opens a window; the stand-in needs none.
      DISPLAY: process.env.DISPLAY || ':99',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  let stopped: Promise<void> | null = null
  const stop = () =>
    (stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS)
        await exited
        clearTimeout(timer)
      }
      release()
      // Chromium's helper processes may still be leaving its profile.
      rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
    })())

  try {
    const url = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the host printed no address in time')), START_LIMIT_MS)
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8')
        const match = output.match(OPEN_LINE)
        if (match) {
          clearTimeout(timer)
          done(match[1])
        }
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => fail(new Error(`the host exited with code ${code} before it was open`)))
    })
    const parsed = new URL(url)
    const secret = new URLSearchParams(parsed.hash.slice(1)).get('zolm') ?? ''
    const control = async <T>(path: string): Promise<T> => {
      const res = await fetch(`${parsed.origin}/__zolm/control/${path}`, {
        headers: { 'x-zolm-secret': secret },
      })
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
      return (await res.json()) as T
    }
    return { origin: parsed.origin, secret, home, userData, control, logs: () => output, stop }
  } catch (err) {
    await stop()
    throw new Error(`${(err as Error).message}\n--- host output ---\n${output}`)
  }
}
