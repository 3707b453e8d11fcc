// `npm start`: installs and builds what is missing, then runs the Electron host
// when an Electron binary is installed and the browser host otherwise. With no
// engine running and none named, the app uses the bundled sandbox engine.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, ensureDependencies, supervise } from './run.mjs'
import { build, buildIsFresh } from './build.mjs'

const PORT_START = 4747
const PORT_END = 4757
const PROBE_LIMIT_MS = 900
const SANDBOX_ENTRY = join(ROOT, 'sandbox-engine', 'bin', 'corv')

/** The Electron binary, decided offline: only what `install-electron` left on disk. */
function electronBinary() {
  const dir = join(ROOT, 'node_modules', 'electron')
  try {
    const relative = readFileSync(join(dir, 'path.txt'), 'utf8').trim()
    const binary = join(dir, 'dist', relative)
    return relative && existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

async function engineAnswers(port) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/status`, {
      signal: AbortSignal.timeout(PROBE_LIMIT_MS),
    })
    const body = await res.json()
    return res.ok && (body?.name === 'corv' || body?.name === 'corvella')
  } catch {
    return false
  }
}

async function anyEngineRunning() {
  for (let port = PORT_START; port <= PORT_END; port++) if (await engineAnswers(port)) return true
  return false
}

ensureDependencies()
if (!buildIsFresh()) {
  const code = build()
  if (code !== 0) process.exit(code)
}

const env = { ...process.env }
if (!env.CORV_ZOLM_ENGINE && !(await anyEngineRunning())) {
  env.CORV_ZOLM_ENGINE = SANDBOX_ENTRY
  console.log('No Corvella engine is running: using the sandbox engine.')
}

const args = process.argv.slice(2)
const electron = electronBinary()
if (electron) supervise(electron, [ROOT, ...args], { env })
else supervise(process.execPath, [join(ROOT, 'out', 'main', 'browser.js'), ...args], { env })
