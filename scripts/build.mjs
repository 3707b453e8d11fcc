// Builds the shell (both hosts), the preload, the user interface and the
// browser host's bridge into out/.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ROOT, ensureDependencies, runBin } from './run.mjs'

const STAMP = join(ROOT, 'out', '.build-stamp')
const INPUTS = ['src', 'build', 'package-lock.json', 'electron.vite.config.ts', 'vite.bridge.config.ts']

function newestMtime(path) {
  const stat = statSync(path, { throwIfNoEntry: false })
  if (!stat) return 0
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

/** True when out/ was built after the last change of any of its inputs. */
export function buildIsFresh() {
  const built = statSync(STAMP, { throwIfNoEntry: false })?.mtimeMs ?? 0
  return INPUTS.every((input) => newestMtime(join(ROOT, input)) < built)
}

export function build() {
  let code = runBin('electron-vite', ['build'])
  if (code === 0) code = runBin('vite', ['build', '--config', 'vite.bridge.config.ts', '--logLevel', 'warn'])
  if (code === 0) {
    mkdirSync(join(ROOT, 'out'), { recursive: true })
    writeFileSync(STAMP, new Date().toISOString())
  }
  return code
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  ensureDependencies()
  process.exit(build())
}
