// The packaging configuration against what the shell looks up at run time: a
// file the shell reads but the package lacks only shows on a user's machine.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { APP_ID, APP_NAME, URL_SCHEME } from '../shell'

vi.mock('electron', () => ({}))
const { APP_FILES, RESOURCE_FILES } = await import('./electronHost')

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const readJson = (name: string) => JSON.parse(readFileSync(join(ROOT, name), 'utf8'))

interface FileSet {
  from: string
  to: string
  filter?: string[]
}
const config = readJson('electron-builder.json') as {
  appId: string
  productName: string
  files: string[]
  extraResources: FileSet[]
  protocols: { schemes: string[] }[]
  mac: { icon: string; extendInfo: Record<string, string> }
  win: { icon: string }
  linux: { icon: string }
}
const packageJson = readJson('package.json') as { main: string; dependencies: Record<string, string> }

/** The two glob forms the configuration uses: `*` within a name, `**` across folders. */
function matches(path: string, glob: string): boolean {
  const pattern = glob
    .split('**')
    .map((part) => part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))
    .join('.*')
  return new RegExp(`^${pattern}$`).test(path)
}

/**
 * Whether the package holds a path: the last pattern of `files` that matches
 * decides. electron-builder adds the production dependencies by itself, so for
 * them the list can only leave things out.
 */
function packed(path: string): boolean {
  let taken = path.startsWith('node_modules/')
  for (const pattern of config.files) {
    if (pattern.startsWith('!')) {
      if (matches(path, pattern.slice(1))) taken = false
    } else if (matches(path, pattern)) taken = true
  }
  return taken
}

/** The source file an `extraResources` entry ships to a resources path, if one does. */
function shippedFrom(resource: string): string | null {
  for (const set of config.extraResources) {
    const prefix = `${set.to}/`
    if (!resource.startsWith(prefix)) continue
    const inside = resource.slice(prefix.length)
    if ((set.filter ?? ['**/*']).some((glob) => matches(inside, glob))) return posix.join(set.from, inside)
  }
  return null
}

/** Bare package names imported by the files under `dir`, tests left out. */
function importedPackages(dir: string): Set<string> {
  const names = new Set<string>()
  for (const entry of readdirSync(join(ROOT, dir))) {
    const path = join(dir, entry)
    if (statSync(join(ROOT, path)).isDirectory()) {
      for (const name of importedPackages(path)) names.add(name)
      continue
    }
    if (!/\.ts$/.test(entry) || /\.test\.ts$/.test(entry)) continue
    const source = readFileSync(join(ROOT, path), 'utf8')
    for (const [, specifier] of source.matchAll(/(?:from|import\()\s*'([^'.][^']*)'/g)) {
      const parts = specifier.split('/')
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0])
    }
  }
  return names
}

describe('the packaging configuration', () => {
  it.each(Object.entries(RESOURCE_FILES))('ships the resource %s the shell looks up', (_name, resource) => {
    const source = shippedFrom(resource)
    expect(source, `${resource} is in no extraResources entry`).not.toBeNull()
    expect(existsSync(join(ROOT, source!)), `${source} does not exist`).toBe(true)
  })

  it.each([...Object.entries(APP_FILES), ['main', packageJson.main]])(
    'packs the app file %s the shell loads',
    (_name, file) => {
      expect(packed(file), `${file} is left out by "files"`).toBe(true)
    },
  )

  it('leaves out the dependencies the user interface bundle already holds, and only those', () => {
    // The shell's own imports stay outside its bundle and are read from node_modules at run time.
    const runtime = new Set([...importedPackages('src/main'), ...importedPackages('src/bridge')])
    for (const dependency of Object.keys(packageJson.dependencies)) {
      const file = `node_modules/${dependency}/package.json`
      expect(packed(file), `${dependency}: ${runtime.has(dependency) ? 'needed' : 'bundled'}`).toBe(
        runtime.has(dependency),
      )
    }
  })

  it('names the app as the shell does', () => {
    expect(config.appId).toBe(APP_ID)
    expect(config.productName).toBe(APP_NAME)
    expect(config.protocols.flatMap((protocol) => protocol.schemes)).toEqual([URL_SCHEME])
  })

  it('has an icon for every platform, and notifications on macOS that show their buttons', () => {
    for (const icon of [config.mac.icon, config.win.icon, config.linux.icon]) {
      expect(existsSync(join(ROOT, icon)), icon).toBe(true)
    }
    expect(config.mac.extendInfo.NSUserNotificationAlertStyle).toBe('alert')
  })
})
