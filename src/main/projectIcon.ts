// Finds a project folder's own icon (favicon, app icon or logo) by a fixed order
// of conventions. It runs in the shell with blocking file system calls, so every
// read is bounded, and each folder is searched once per process.
import { closeSync, opendirSync, openSync, readFileSync, readSync, readdirSync, statSync } from 'node:fs'
import { basename, dirname, isAbsolute, join, normalize, relative, resolve } from 'node:path'
import type { Dirent, Stats } from 'node:fs'

export const MIN_ICON_BYTES = 24
export const MAX_ICON_BYTES = 300_000
export const MAX_WEB_CHARS = 64_000
export const MAX_README_CHARS = 32_000
export const MAX_XCODE_ENTRIES = 48
export const AVATAR_SIZE = 64

export const GITHUB_HOST = 'github.com'

/** Media type of each image extension an icon may have. */
export const ICON_MIME: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
}

export const WEB_MANIFESTS = [
  'public/site.webmanifest',
  'site.webmanifest',
  'public/manifest.json',
  'manifest.json',
  'static/site.webmanifest',
] as const

export const WEB_PAGES = [
  'index.html',
  'public/index.html',
  'app/index.html',
  'site/index.html',
  'src/index.html',
] as const

/** Folders swept for icon files; the empty entry is the project folder itself. */
export const ICON_DIRS = [
  '',
  'public',
  'static',
  'assets',
  'assets/images',
  'images',
  'img',
  'media',
  'src/assets',
  'app',
  'site',
  'site/public',
  'website/public',
  'docs',
  '.github',
  'build',
  'resources',
  'icons',
  'extension',
  'extension/icons',
] as const

export const ICON_NAMES = [
  'favicon.svg',
  'favicon.png',
  'favicon.ico',
  'icon.svg',
  'icon.png',
  'logo.svg',
  'logo.png',
  'logo.webp',
  'logo.jpg',
  'apple-touch-icon.png',
  'icon-192.png',
  'icon-192x192.png',
  'icon-512.png',
  'AppIcon.png',
  'ic_launcher.png',
] as const

/** Folder path, as asked → answer. Misses are kept too; nothing is ever evicted. */
export const projectIconCache = new Map<string, string | null>()

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The entry's details, or undefined when it is missing or cannot be read. */
function statOf(path: string): Stats | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false })
  } catch {
    return undefined
  }
}

/** The first `maxChars` characters of a UTF-8 file, reading no more bytes than they can take. */
function readHead(path: string, maxChars: number): string | null {
  let fd: number | null = null
  try {
    if (!statOf(path)?.isFile()) return null
    fd = openSync(path, 'r')
    // A UTF-16 code unit never takes more than three UTF-8 bytes (four bytes make two units).
    const buffer = Buffer.alloc(maxChars * 3)
    let filled = 0
    while (filled < buffer.length) {
      const n = readSync(fd, buffer, filled, buffer.length - filled, filled)
      if (n === 0) break
      filled += n
    }
    return buffer.toString('utf8', 0, filled).slice(0, maxChars)
  } catch {
    return null
  } finally {
    if (fd !== null) closeSync(fd)
  }
}

/** A data URL holding the whole file, or null when it is no usable icon. */
export function iconDataUrl(path: string): string | null {
  try {
    const mime = ICON_MIME[extensionOf(basename(path))]
    if (!mime) return null
    const stat = statOf(path)
    if (!stat?.isFile() || stat.size < MIN_ICON_BYTES || stat.size > MAX_ICON_BYTES) return null
    const bytes = readFileSync(path)
    // The file may have changed since the stat.
    if (bytes.length < MIN_ICON_BYTES || bytes.length > MAX_ICON_BYTES) return null
    return `data:${mime};base64,${bytes.toString('base64')}`
  } catch {
    return null
  }
}

function within(folder: string, path: string): boolean {
  const rel = relative(folder, path)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/**
 * Resolves an icon reference found in a file of the project: an `https` address
 * is answered as it is, a path is looked up beside the file and in the project.
 * Paths that lead out of the project folder are not followed.
 */
export function resolveIconRef(projectFolder: string, baseFolder: string, ref: string): string | null {
  const cut = ref.search(/[?#]/)
  const target = (cut < 0 ? ref : ref.slice(0, cut)).trim()
  if (!target) return null
  if (/^https:/i.test(target)) return target
  if (/^(data|http):/i.test(target)) return null
  const candidates = target.startsWith('/')
    ? [join(projectFolder, 'public', target), join(projectFolder, target), join(baseFolder, target.slice(1))]
    : [join(baseFolder, target), join(projectFolder, target)]
  for (const candidate of candidates) {
    const path = normalize(candidate)
    if (!within(projectFolder, path)) continue
    const url = iconDataUrl(path)
    if (url) return url
  }
  return null
}

export function iconFromManifest(projectFolder: string): string | null {
  for (const name of WEB_MANIFESTS) {
    const path = join(projectFolder, name)
    const text = readHead(path, MAX_WEB_CHARS)
    if (text === null) continue
    let manifest: unknown
    try {
      manifest = JSON.parse(text)
    } catch {
      continue
    }
    const icons = (manifest as { icons?: unknown } | null)?.icons
    if (!Array.isArray(icons)) continue
    for (const icon of icons) {
      const src = icon !== null && typeof icon === 'object' ? (icon as { src?: unknown }).src : undefined
      const url = resolveIconRef(projectFolder, dirname(path), src == null ? '' : String(src))
      if (url) return url
    }
  }
  return null
}

const LINK_ICON = /<link[^>]+rel=["'][^"']*icon[^"']*["'][^>]*>/gi
const HREF = /href=["']([^"']+)["']/i

export function iconFromHtml(projectFolder: string): string | null {
  for (const name of WEB_PAGES) {
    const path = join(projectFolder, name)
    const text = readHead(path, MAX_WEB_CHARS)
    if (text === null) continue
    for (const link of text.matchAll(LINK_ICON)) {
      const href = HREF.exec(link[0])?.[1]
      if (href === undefined) continue
      const url = resolveIconRef(projectFolder, dirname(path), href)
      if (url) return url
    }
  }
  return null
}

/** Up to `max` entries of a folder in the order the system lists them, without reading the rest. */
function firstEntries(folder: string, max: number): Dirent[] {
  const dir = opendirSync(folder)
  try {
    const entries: Dirent[] = []
    while (entries.length < max) {
      const entry = dir.readSync()
      if (!entry) break
      entries.push(entry)
    }
    return entries
  } finally {
    dir.closeSync()
  }
}

export function iconFromXcode(projectFolder: string): string | null {
  let entries: Dirent[]
  try {
    entries = firstEntries(projectFolder, MAX_XCODE_ENTRIES)
  } catch {
    return null
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.') || entry.name === 'node_modules') continue
    const set = join(projectFolder, entry.name, 'Assets.xcassets', 'AppIcon.appiconset')
    if (!statOf(set)?.isDirectory()) continue
    let names: string[]
    try {
      names = readdirSync(set).filter((name) => name.toLowerCase().endsWith('.png'))
    } catch {
      return null
    }
    const sized = names.map((name) => {
      const path = join(set, name)
      return { path, size: statOf(path)?.size ?? -1 }
    })
    sized.sort((a, b) => b.size - a.size)
    for (const { path } of sized) {
      const url = iconDataUrl(path)
      if (url) return url
    }
  }
  return null
}

const MARKDOWN_IMAGE = /!\[[^\]]*\]\(([^)\s]+)/g
const IMG_SRC = /<img[^>]+src=["']([^"']+)["']/gi

export function iconFromReadme(projectFolder: string): string | null {
  const text = readHead(join(projectFolder, 'README.md'), MAX_README_CHARS)
  if (text === null) return null
  const refs = [
    ...Array.from(text.matchAll(MARKDOWN_IMAGE), (m) => m[1]),
    ...Array.from(text.matchAll(IMG_SRC), (m) => m[1]),
  ]
  for (const ref of refs) {
    // A README's remote images are badges and banners, and only a logo-like name is the project's mark.
    if (/^https?:/i.test(ref) || !/logo|icon|mark/i.test(ref)) continue
    const url = resolveIconRef(projectFolder, projectFolder, ref)
    if (url) return url
  }
  return null
}

const GITHUB_OWNER = new RegExp(`${GITHUB_HOST.replace(/\./g, '\\.')}[:/]([A-Za-z0-9_.-]+)/`, 'i')

/** The avatar of the repository owner on GitHub, read from the git settings. */
export function iconFromGitRemote(projectFolder: string): string | null {
  try {
    const dotGit = join(projectFolder, '.git')
    const stat = statOf(dotGit)
    if (!stat) return null
    let config = join(dotGit, 'config')
    if (stat.isFile()) {
      // A linked working tree: `.git` names its git folder inside the main repository's.
      const line = /^gitdir:[ \t]*(.*)$/m.exec(readHead(dotGit, MAX_WEB_CHARS) ?? '')
      const gitDir = line?.[1].trim()
      if (!gitDir) return null
      config = join(dirname(dirname(resolve(projectFolder, gitDir))), 'config')
    }
    const owner = GITHUB_OWNER.exec(readHead(config, MAX_WEB_CHARS) ?? '')?.[1]
    return owner ? `https://${GITHUB_HOST}/${owner}.png?size=${AVATAR_SIZE}` : null
  } catch {
    return null
  }
}

function sweep(projectFolder: string): string | null {
  for (const dir of ICON_DIRS) {
    for (const name of ICON_NAMES) {
      const url = iconDataUrl(join(projectFolder, dir, name))
      if (url) return url
    }
  }
  return null
}

const STEPS: ((projectFolder: string) => string | null)[] = [
  iconFromManifest,
  iconFromHtml,
  sweep,
  iconFromXcode,
  iconFromReadme,
  iconFromGitRemote,
]

/** The folder's icon as a data URL or an `https` address, or null. Never throws. */
export function resolveProjectIcon(folder: string): string | null {
  if (typeof folder !== 'string' || !folder.startsWith('/')) return null
  if (projectIconCache.has(folder)) return projectIconCache.get(folder) ?? null
  let answer: string | null = null
  try {
    for (const step of STEPS) {
      answer = step(folder)
      if (answer) break
    }
  } catch {
    answer = null
  }
  projectIconCache.set(folder, answer)
  return answer
}

// The page admits only inline images, so remote answers are fetched here and inlined.

export const REMOTE_ICON_TIMEOUT_MS = 5_000
const MAX_REDIRECTS = 5
const GENERIC_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream'])
/** Image types servers commonly send under another name than the one we answer with. */
const TYPE_ALIASES: Readonly<Record<string, string>> = {
  'image/vnd.microsoft.icon': 'image/x-icon',
  'image/jpg': 'image/jpeg',
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

export interface RemoteIconOptions {
  /** Replaces the network; tests point it at a local server. */
  fetch?: FetchLike
  timeoutMs?: number
}

const KNOWN_TYPES = new Set(Object.values(ICON_MIME))

function iconMime(contentType: string | null, url: URL): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  if (KNOWN_TYPES.has(type)) return type
  if (TYPE_ALIASES[type]) return TYPE_ALIASES[type]
  if (GENERIC_TYPES.has(type))
    return ICON_MIME[extensionOf(url.pathname.slice(url.pathname.lastIndexOf('/') + 1))] ?? null
  return null
}

async function readLimited(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {})
    return null
  }
  if (!response.body) return new Uint8Array()
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > limit) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

/**
 * Fetches an `https` image and answers it as a data URL, or null for anything
 * that is not a small image answered in time. Redirects are followed only to `https`.
 */
export async function fetchIconDataUrl(
  address: string,
  options: RemoteIconOptions = {},
): Promise<string | null> {
  const fetchImpl: FetchLike = options.fetch ?? ((url, init) => fetch(url, init))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? REMOTE_ICON_TIMEOUT_MS)
  try {
    let url = new URL(address)
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (url.protocol !== 'https:') return null
      const response = await fetchImpl(url.href, {
        redirect: 'manual',
        signal: controller.signal,
        headers: { accept: 'image/*' },
      })
      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel().catch(() => {})
        const location = response.headers.get('location')
        if (!location) return null
        url = new URL(location, url)
        continue
      }
      if (response.status < 200 || response.status >= 300) {
        await response.body?.cancel().catch(() => {})
        return null
      }
      const mime = iconMime(response.headers.get('content-type'), url)
      if (!mime) {
        await response.body?.cancel().catch(() => {})
        return null
      }
      const bytes = await readLimited(response, MAX_ICON_BYTES)
      if (!bytes || bytes.byteLength < MIN_ICON_BYTES) return null
      return `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`
    }
    return null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

export interface PageIconOptions extends RemoteIconOptions {
  resolve?: (folder: string) => string | null
}

/**
 * The answer for the page, always inline: a remote icon is fetched once and
 * turned into a data URL. Answers are kept per folder, and it never throws.
 */
export function createPageIconResolver(
  options: PageIconOptions = {},
): (folder: unknown) => Promise<string | null> {
  const search = options.resolve ?? resolveProjectIcon
  const answers = new Map<string, Promise<string | null>>()
  return (folder) => {
    let path = ''
    let answer: Promise<string | null>
    try {
      path = folder == null ? '' : String(folder)
      const cached = answers.get(path)
      if (cached) return cached
      const ref = search(path)
      answer = ref?.startsWith('https:')
        ? fetchIconDataUrl(ref, options)
        : Promise.resolve(ref?.startsWith('data:') ? ref : null)
    } catch {
      answer = Promise.resolve(null)
    }
    if (path.startsWith('/')) answers.set(path, answer)
    return answer
  }
}

const pageIcons = createPageIconResolver()

/** Behind the bridge operation `zolm:project-icon`. */
export function projectIconForPage(folder: unknown): Promise<string | null> {
  return pageIcons(folder)
}
