/*
 * Checks how a project's icon is found, from single lookups to the whole search, and how a remote
 * icon is fetched and inlined. Each test builds files in a new project folder under one temporary
 * root, then compares the answer with the bytes written there. The new folder matters because
 * `projectIconCache` keeps answers by path, misses included. The remote tests pass in a fetch
 * function that leads https requests to a local server, which records what reaches it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MAX_ICON_BYTES,
  createPageIconResolver,
  fetchIconDataUrl,
  iconDataUrl,
  iconFromGitRemote,
  iconFromHtml,
  iconFromManifest,
  iconFromReadme,
  iconFromXcode,
  projectIconCache,
  projectIconForPage,
  resolveIconRef,
  resolveProjectIcon,
  type FetchLike,
} from './projectIcon'

let root: string
let project: string

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zolm-icons-'))
})
// Also removes the extra folders that single tests create beside the project.
afterAll(() => rmSync(root, { recursive: true, force: true }))

beforeEach(() => {
  // Points the home folder into the temporary root, so code that reads HOME does not find the
  // user's own files.
  vi.stubEnv('HOME', join(root, 'home'))
  project = mkdtempSync(join(root, 'project-'))
})

/** Writes a file of the project; a number makes a file of that many bytes, unique to its path. */
function put(rel: string, content: string | number, base = project): string {
  const path = join(base, rel)
  mkdirSync(dirname(path), { recursive: true })
  if (typeof content === 'number') {
    const bytes = Buffer.alloc(content, 0x2e)
    // The path overwrites the start of the filler, cut to the file's size: a 20-byte favicon.ico
    // starts with its 11-character name. Files of equal size therefore differ, as long as their
    // paths fit, and a test can tell which one was chosen.
    Buffer.from(rel).copy(bytes, 0, 0, Math.min(rel.length, content))
    writeFileSync(path, bytes)
  } else {
    writeFileSync(path, content)
  }
  return path
}

function putIcon(rel: string): string {
  // 64 bytes lies above the smallest accepted size of 24. The content is no real image, so these
  // tests rely on icons being judged by name and size.
  return put(rel, 64)
}

/**
 * Holds just the extensions that tests read back through `dataOf`; another one would put
 * "undefined" into the expected URL.
 */
const MIME_OF: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml', ico: 'image/x-icon' }

/** The data URL that holds a project file. */
function dataOf(rel: string, base = project): string {
  const mime = MIME_OF[rel.slice(rel.lastIndexOf('.') + 1)]
  return `data:${mime};base64,${readFileSync(join(base, rel)).toString('base64')}`
}

function decode(url: string | null): Buffer {
  // This check also fails on null, which is what makes the non-null assertions on the next line
  // hold.
  expect(url).toMatch(/^data:[a-z+/-]+;base64,/)
  return Buffer.from(url!.slice(url!.indexOf(',') + 1), 'base64')
}

describe('iconDataUrl', () => {
  // Case does not matter in the extension, and the part after the last dot decides, as in
  // a.photo.jpg.
  it.each([
    ['logo.png', 'image/png'],
    ['LOGO.PNG', 'image/png'],
    ['favicon.svg', 'image/svg+xml'],
    ['favicon.ico', 'image/x-icon'],
    ['a.photo.jpg', 'image/jpeg'],
    ['b.JPEG', 'image/jpeg'],
    ['c.webp', 'image/webp'],
  ])('answers %s as %s with the whole file', (name, mime) => {
    const path = put(name, 100)
    const url = iconDataUrl(path)
    expect(url?.startsWith(`data:${mime};base64,`)).toBe(true)
    // The file begins with its own name, so this shows where the bytes came from; the length below
    // shows that none were lost.
    expect(decode(url).subarray(0, name.length).toString()).toBe(name)
    expect(decode(url)).toHaveLength(100)
  })

  // Both limits are inclusive: 24 bytes and exactly MAX_ICON_BYTES pass, while one byte less or
  // more does not.
  it.each([
    [23, false],
    [24, true],
    [MAX_ICON_BYTES, true],
    [MAX_ICON_BYTES + 1, false],
  ])('a file of %i bytes is an icon: %s', (size, taken) => {
    const path = put('icon.png', size)
    expect(iconDataUrl(path) !== null).toBe(taken)
  })

  // The paths are made by functions because `project` gets its value in beforeEach, after this
  // table is built. The folder is named icon.png so that its extension passes and only its being a
  // folder can rule it out.
  it.each([
    ['an extension outside the table', () => put('logo.gif', 100)],
    ['no extension', () => put('logo', 100)],
    ['a folder', () => (mkdirSync(join(project, 'icon.png')), join(project, 'icon.png'))],
    ['a missing file', () => join(project, 'absent.png')],
  ])('answers none for %s', (_, make) => {
    expect(iconDataUrl(make())).toBeNull()
  })
})

describe('resolveIconRef', () => {
  // An https reference is trimmed and loses its query and fragment. "?v=1" has nothing left once
  // the query is cut, so it counts as empty.
  it.each([
    ['https://cdn.example.com/icon.png?v=3', 'https://cdn.example.com/icon.png'],
    ['  https://cdn.example.com/i.svg#frag ', 'https://cdn.example.com/i.svg'],
    ['http://cdn.example.com/icon.png', null],
    ['data:image/png;base64,AAAA', null],
    ['', null],
    ['?v=1', null],
  ])('answers %j as %j', (ref, expected) => {
    expect(resolveIconRef(project, project, ref)).toBe(expected)
  })

  it('looks a rooted reference up in public, then the project, then the base folder', () => {
    // The files appear from the least preferred place to the most preferred, so each new one has
    // to displace the answer before it. This also needs `resolveIconRef` to look at the disk on
    // every call.
    const base = join(project, 'web')
    putIcon('web/i.png')
    expect(resolveIconRef(project, base, '/i.png')).toBe(dataOf('web/i.png'))
    putIcon('i.png')
    expect(resolveIconRef(project, base, '/i.png')).toBe(dataOf('i.png'))
    putIcon('public/i.png')
    expect(resolveIconRef(project, base, '/i.png?v=2')).toBe(dataOf('public/i.png'))
  })

  it('looks a relative reference up beside its file before the project folder', () => {
    const base = join(project, 'static')
    putIcon('img/a.png')
    expect(resolveIconRef(project, base, 'img/a.png')).toBe(dataOf('img/a.png'))
    putIcon('static/img/a.png')
    // The ".." inside this reference is harmless because the path still ends up within the
    // project, at static/img/a.png.
    expect(resolveIconRef(project, base, './img/../img/a.png')).toBe(dataOf('static/img/a.png'))
  })

  it('does not follow a reference out of the project folder', () => {
    // The file really exists one level above the project and has an accepted size, so a null
    // answer comes from the folder boundary and not from a missing file.
    put('outside.png', 100, root)
    const name = join('..', 'outside.png')
    expect(resolveIconRef(project, project, name)).toBeNull()
    // Taken from `public`, the two steps up lead exactly to the file outside, so a join without a
    // boundary check would find it.
    expect(resolveIconRef(project, project, '/../../outside.png')).toBeNull()
  })
})

describe('iconFromManifest', () => {
  it('takes the first listed icon that exists, relative to the manifest', () => {
    // The first entry names a file that does not exist and the second has no `src`; neither may
    // end the search.
    put(
      'public/site.webmanifest',
      JSON.stringify({ icons: [{ src: 'missing.png' }, { sizes: '1x1' }, { src: 'a.png' }] }),
    )
    putIcon('public/a.png')
    expect(iconFromManifest(project)).toBe(dataOf('public/a.png'))
  })

  it('skips a manifest that does not parse, or is cut by the character limit', () => {
    // Three manifests are unusable, each in its own way: unclosed JSON, text so long that its cut
    // start no longer parses, and `icons` given as a string. They name a.png, which exists in both
    // folders, so the answer b.png shows that none of them was used.
    put('public/site.webmanifest', '{ "icons": [ { "src": "a.png" ')
    put('site.webmanifest', JSON.stringify({ icons: [{ src: 'a.png' }], pad: 'x'.repeat(70_000) }))
    put('public/manifest.json', JSON.stringify({ icons: 'a.png' }))
    put('manifest.json', JSON.stringify({ icons: [{ src: 'b.png' }] }))
    putIcon('public/a.png')
    putIcon('a.png')
    putIcon('b.png')
    expect(iconFromManifest(project)).toBe(dataOf('b.png'))
  })

  it('answers an https icon without its query', () => {
    put('manifest.json', JSON.stringify({ icons: [{ src: 'https://example.com/icons/app.png?v=12' }] }))
    // The synchronous lookup answers a remote icon as its address; fetching it is left to the page
    // resolver.
    expect(iconFromManifest(project)).toBe('https://example.com/icons/app.png')
  })
})

describe('iconFromHtml', () => {
  it('takes the link elements whose rel holds "icon", in document order, relative to the page', () => {
    // The stylesheet's image exists but its rel rules it out, and gone.png has a fitting rel but
    // no file. The links differ in letter case, quotes and attribute order, so the match must not
    // depend on these.
    put(
      'src/index.html',
      `<html><head>
        <link rel="stylesheet" href="style.png">
        <LINK REL="apple-touch-icon" HREF='gone.png'>
        <link href="touch.png" rel="Shortcut Icon" type="image/png">
        <link rel="icon" href="late.png">
      </head></html>`,
    )
    putIcon('src/style.png')
    putIcon('src/touch.png')
    putIcon('src/late.png')
    expect(iconFromHtml(project)).toBe(dataOf('src/touch.png'))
  })

  it('reads only the start of a page', () => {
    // The comment pushes the link past the part that is read. late.png exists, so only the cut can
    // explain the miss.
    put('index.html', `<!-- ${'x'.repeat(70_000)} --><link rel="icon" href="late.png">`)
    putIcon('late.png')
    expect(iconFromHtml(project)).toBeNull()
  })
})

describe('iconFromXcode', () => {
  it('answers the largest PNG of an app icon set within the size limit', () => {
    // This file is over the size limit and must be passed over without ending the search; mid.png
    // then wins over small.png by size.
    put('Demo/Assets.xcassets/AppIcon.appiconset/big.png', 400_000)
    put('Demo/Assets.xcassets/AppIcon.appiconset/mid.png', 90_000)
    put('Demo/Assets.xcassets/AppIcon.appiconset/small.png', 10_000)
    put('Demo/Assets.xcassets/AppIcon.appiconset/Contents.json', 1_000)
    const url = iconFromXcode(project)
    expect(decode(url)).toHaveLength(90_000)
    expect(url).toBe(dataOf('Demo/Assets.xcassets/AppIcon.appiconset/mid.png'))
  })

  it.each(['.hidden', 'node_modules'])('ignores an icon set under %s', (folder) => {
    // The icon would be accepted elsewhere, so the miss comes from the folder's name.
    put(`${folder}/Assets.xcassets/AppIcon.appiconset/a.png`, 1_000)
    expect(iconFromXcode(project)).toBeNull()
  })
})

describe('iconFromReadme', () => {
  it.each([
    [
      'skips a remote banner and takes a local logo',
      '![banner](https://example.com/logo-banner.png)\n\n![logo](docs/logo.png)',
      'docs/logo.png',
    ],
    [
      'takes an image element after the Markdown images',
      '![shot](docs/shot.png)\n<img width=40 src="./brand/mark.svg">',
      'brand/mark.svg',
    ],
    [
      'cuts the query and title of a Markdown image',
      '![](assets/icon.png?raw=true "Icon")',
      'assets/icon.png',
    ],
  ])('%s', (_, readme, expected) => {
    put('README.md', readme)
    // Every candidate exists in each case, so the README rules alone decide. The banner has "logo"
    // in its path and is skipped for being remote; docs/shot.png is local but its path names no
    // logo, icon or mark.
    for (const rel of ['docs/logo.png', 'docs/shot.png', 'brand/mark.svg', 'assets/icon.png']) putIcon(rel)
    expect(iconFromReadme(project)).toBe(dataOf(expected))
  })

  it('never takes an image whose path names no logo, icon or mark', () => {
    put('README.md', '![](docs/screenshot.png)\n<img src="demo.gif"><img src="hero.png">')
    putIcon('docs/screenshot.png')
    putIcon('hero.png')
    expect(iconFromReadme(project)).toBeNull()
  })
})

describe('iconFromGitRemote', () => {
  // The owner is the first part of the path after the host, in the scp-like, https and ssh forms
  // alike. Another host, or an address without an owner, gives none.
  it.each([
    ['git@github.com:acme-co/app.git', 'https://github.com/acme-co.png?size=64'],
    ['https://github.com/Some.User_1/app', 'https://github.com/Some.User_1.png?size=64'],
    ['ssh://git@github.com/acme/app.git', 'https://github.com/acme.png?size=64'],
    ['git@gitlab.com:acme/app.git', null],
    ['https://github.com/', null],
  ])('reads %s as %j', (remote, expected) => {
    put('.git/config', `[core]\n\tbare = false\n[remote "origin"]\n\turl = ${remote}\n`)
    expect(iconFromGitRemote(project)).toBe(expected)
  })

  // The gitdir is built by a function because the main folder's random name is known only inside
  // the test. The relative form works because both folders lie side by side under `root`, and it
  // is read from the project folder.
  it.each([
    ['an absolute', (main: string) => join(main, '.git/worktrees/feature')],
    ['a relative', (main: string) => join('..', basename(main), '.git/worktrees/feature')],
  ])('reads a linked working tree with %s gitdir from the settings two levels above it', (_, gitdir) => {
    const main = mkdtempSync(join(root, 'main-'))
    put('.git/config', '[remote "origin"]\n\turl = git@github.com:mainowner/app.git\n', main)
    // A decoy: the settings beside the working tree's own data must not be read. Two levels above
    // .git/worktrees/feature is .git, whose config names mainowner.
    put('.git/worktrees/feature/config', 'url = git@github.com:wrong/app.git\n', main)
    // The spaces around the path must be trimmed for the folder to be found.
    put('.git', `gitdir:   ${gitdir(main)}  \n`)
    expect(iconFromGitRemote(project)).toBe('https://github.com/mainowner.png?size=64')
  })

  it('answers none for a .git file without a gitdir line, or no .git at all', () => {
    expect(iconFromGitRemote(project)).toBeNull()
    put('.git', 'nothing here\n')
    expect(iconFromGitRemote(project)).toBeNull()
  })
})

describe('resolveProjectIcon', () => {
  // Only absolute paths are searched, and "~" is not expanded. Refused paths leave no cache entry,
  // unlike a search that finds nothing.
  it.each(['', 'relative/project', './here', '~/code'])('answers none for %j and keeps nothing', (path) => {
    expect(resolveProjectIcon(path)).toBeNull()
    expect(projectIconCache.has(path)).toBe(false)
  })

  it('prefers the manifest icon, found first in public, over a root favicon', () => {
    // The leading slash makes this a rooted reference, so public/icon.png comes before icon.png in
    // the project folder.
    put('public/site.webmanifest', JSON.stringify({ icons: [{ src: '/icon.png' }] }))
    putIcon('public/icon.png')
    putIcon('icon.png')
    putIcon('favicon.ico')
    expect(resolveProjectIcon(project)).toBe(dataOf('public/icon.png'))
  })

  // Each case holds a second candidate that would win under a different rule. In the third,
  // ic_launcher.png lies in the project folder, which is swept before `public`, so the folder
  // order outweighs the order of names.
  it.each([
    ['skips a 20-byte favicon.ico for icon.svg', { 'favicon.ico': 20, 'icon.svg': 100 }, 'icon.svg'],
    ['skips a 400 000-byte logo.png', { 'logo.png': 400_000, 'public/logo.png': 5_000 }, 'public/logo.png'],
    [
      'tries every name in the folder before the next folder',
      { 'public/favicon.svg': 100, 'ic_launcher.png': 100 },
      'ic_launcher.png',
    ],
    [
      'goes through the folders in order',
      { 'extension/icons/icon.png': 100, 'docs/logo.png': 100 },
      'docs/logo.png',
    ],
  ])('sweep: %s', (_, files, expected) => {
    for (const [rel, size] of Object.entries(files)) put(rel, size)
    expect(resolveProjectIcon(project)).toBe(dataOf(expected))
  })

  const APP_ICON = 'App/Assets.xcassets/AppIcon.appiconset/a.png'
  // Each case sets two neighbouring steps against each other, which together fix the order: page,
  // sweep, app icon set, README, avatar. The sweep does not visit `x`, so x/logo.png can be
  // reached only through the README.
  it.each([
    [
      'a page icon before the sweep',
      { 'index.html': '<link rel="icon" href="p.png">', 'p.png': 64, 'favicon.svg': 64 },
      'p.png',
    ],
    ['the sweep before an app icon set', { [APP_ICON]: 64, 'img/logo.svg': 64 }, 'img/logo.svg'],
    [
      'an app icon set before the README',
      { 'README.md': '![](x/logo.png)', 'x/logo.png': 64, [APP_ICON]: 64 },
      APP_ICON,
    ],
    [
      'the README before the owner avatar',
      { 'README.md': '![](x/logo.png)', 'x/logo.png': 64, '.git/config': 'url = git@github.com:o/r' },
      'x/logo.png',
    ],
  ])('takes %s', (_, files, expected) => {
    for (const [rel, content] of Object.entries(files)) put(rel, content)
    expect(resolveProjectIcon(project)).toBe(dataOf(expected))
  })

  it('falls back to the owner avatar, and to none without any icon', () => {
    // The miss needs a folder of its own: asking for `project` first would cache null and hide the
    // avatar checked below.
    const bare = mkdtempSync(join(root, 'bare-'))
    expect(resolveProjectIcon(bare)).toBeNull()
    put('.git/config', 'url = https://github.com/octo/app.git\n')
    expect(resolveProjectIcon(project)).toBe('https://github.com/octo.png?size=64')
  })

  it('searches a folder once: later changes to it are not seen', () => {
    putIcon('favicon.png')
    const first = resolveProjectIcon(project)
    expect(first).toBe(dataOf('favicon.png'))
    // A new search would now find favicon.svg, so getting the old answer again proves that it came
    // from the cache.
    rmSync(join(project, 'favicon.png'))
    putIcon('favicon.svg')
    expect(resolveProjectIcon(project)).toBe(first)
    expect(projectIconCache.get(project)).toBe(first)
  })

  it('keeps a miss as well', () => {
    expect(resolveProjectIcon(project)).toBeNull()
    putIcon('favicon.png')
    expect(resolveProjectIcon(project)).toBeNull()
    // `has` is needed to tell a stored null from a path that was never searched.
    expect(projectIconCache.has(project)).toBe(true)
  })

  it('keys the cache by the path text as given', () => {
    expect(resolveProjectIcon(project)).toBeNull()
    putIcon('favicon.png')
    // The trailing slash makes a different key, so the folder is searched afresh. Two spellings of
    // one folder can therefore hold different answers.
    expect(resolveProjectIcon(`${project}/`)).toBe(dataOf('favicon.png'))
  })
})

// A local server stands in for the remote hosts: the fetch function given to the
// code under test sends every https request to it, keeping the path.
describe('remote icons', () => {
  // 204 bytes in all, above the 24-byte minimum; /tiny.png sends ten of them to fall below it.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(200, 7)])
  let server: Server
  let origin: string
  // Paths that reached the server, in order, emptied before each test; an empty list proves that
  // no request arrived.
  let hits: string[]
  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/ok.png': (_, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG),
    '/generic.svg': (_, res) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PNG),
    '/generic.txt': (_, res) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PNG),
    '/ico': (_, res) => res.writeHead(200, { 'content-type': 'image/vnd.microsoft.icon' }).end(PNG),
    '/page.png': (_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PNG),
    '/gif': (_, res) => res.writeHead(200, { 'content-type': 'image/gif' }).end(PNG),
    '/missing.png': (_, res) => res.writeHead(404, { 'content-type': 'image/png' }).end(PNG),
    '/tiny.png': (_, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG.subarray(0, 10)),
    '/declared-large.png': (_, res) =>
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': MAX_ICON_BYTES + 1 }).end(),
    '/streamed-large.png': (_, res) => {
      res.writeHead(200, { 'content-type': 'image/png' })
      // 31 pieces of 10 000 bytes make 310 000, with no length declared, so the limit has to be
      // applied while the body is being read.
      for (let i = 0; i < 31; i++) res.write(Buffer.alloc(10_000))
      res.end()
    },
    '/slow.png': (_, res) => {
      res.writeHead(200, { 'content-type': 'image/png' })
      // The response is never ended, so a time limit that covered only the headers would wait here
      // forever.
      res.write(PNG.subarray(0, 4))
    },
    '/hang.png': () => {},
    '/to-https': (_, res) => res.writeHead(302, { location: 'https://cdn.test/ok.png' }).end(),
    '/to-http': (_, res) => res.writeHead(302, { location: 'http://cdn.test/ok.png' }).end(),
    '/loop': (_, res) => res.writeHead(301, { location: '/loop' }).end(),
  }
  const viaServer: FetchLike = (url, init) => fetch(url.replace(/^https:\/\/[^/]+/, origin), init)

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The base only makes the relative request path parseable. Routes are looked up by path
      // alone, without the query.
      const path = new URL(req.url ?? '/', 'http://x').pathname
      hits.push(path)
      const route = routes[path]
      if (route) route(req, res)
      else res.writeHead(404).end()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // close() waits for open connections, and fetch may keep some alive, so they are cut first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  beforeEach(() => {
    hits = []
  })

  const png = `data:image/png;base64,${PNG.toString('base64')}`

  // A generic type falls back to the extension, so /generic.svg passes and /generic.txt does not.
  // A specific type outweighs the name: /page.png is refused as text/html. The icon type's other
  // name is written as image/x-icon in the result.
  it.each([
    ['an image', '/ok.png', png],
    [
      'a generic type by the extension',
      '/generic.svg',
      `data:image/svg+xml;base64,${PNG.toString('base64')}`,
    ],
    ['the other name of the icon type', '/ico', `data:image/x-icon;base64,${PNG.toString('base64')}`],
    ['a redirect to https', '/to-https', png],
    ['a generic type without an image extension', '/generic.txt', null],
    ['a page', '/page.png', null],
    ['an image type outside the table', '/gif', null],
    ['a failure status', '/missing.png', null],
    ['a body below the smallest icon', '/tiny.png', null],
    ['a declared length above the limit', '/declared-large.png', null],
    ['a body that grows past the limit', '/streamed-large.png', null],
    ['a redirect to http', '/to-http', null],
    ['endless redirects', '/loop', null],
  ])('inlines %s: %s', async (_, path, expected) => {
    expect(await fetchIconDataUrl(`https://icons.test${path}`, { fetch: viaServer })).toBe(expected)
  })

  // The two paths stall at different points: one before the headers, the other in the middle of
  // the body.
  it.each(['/hang.png', '/slow.png'])('gives up on %s after the time limit', async (path) => {
    expect(
      await fetchIconDataUrl(`https://icons.test${path}`, { fetch: viaServer, timeoutMs: 150 }),
    ).toBeNull()
  })

  it('never sends a request that is not https', async () => {
    // Uses the default fetch on a server that would answer this path, so null together with no
    // hits means the request was not sent, rather than sent and failed.
    expect(await fetchIconDataUrl(`${origin}/ok.png`)).toBeNull()
    expect(await fetchIconDataUrl('not a url', { fetch: viaServer })).toBeNull()
    expect(hits).toEqual([])
  })

  it('answers the page an owner avatar inline, fetched once per folder', async () => {
    put('.git/config', 'url = git@github.com:octo/app.git\n')
    const seen: string[] = []
    const forPage = createPageIconResolver({
      fetch: (url, init) => {
        seen.push(url)
        // The server has no route for an owner's avatar, so the address is turned into /ok.png
        // after `seen` has recorded what was really asked for.
        return viaServer(url.replace(/\/octo\.png\?size=64$/, '/ok.png'), init)
      },
    })
    // The second call starts before the first has finished, so both must share one request; the
    // call after them must use the kept answer. The single entry in `seen` proves both.
    const [a, b] = await Promise.all([forPage(project), forPage(project)])
    expect(await forPage(project)).toBe(png)
    expect([a, b]).toEqual([png, png])
    expect(seen).toEqual(['https://github.com/octo.png?size=64'])
    expect(hits).toEqual(['/ok.png'])
  })

  it('keeps a failed remote icon as none without asking again', async () => {
    put('manifest.json', JSON.stringify({ icons: [{ src: 'https://cdn.test/missing.png' }] }))
    const forPage = createPageIconResolver({ fetch: viaServer })
    expect(await forPage(project)).toBeNull()
    expect(await forPage(project)).toBeNull()
    // One hit for two calls: a failure is kept like a success, so this resolver does not retry it.
    expect(hits).toEqual(['/missing.png'])
  })

  it.each([
    ['an absent folder', undefined],
    ['a folder that is not text', 42],
    ['a relative folder', 'some/dir'],
  ])('answers the page none for %s', async (_, folder) => {
    expect(await createPageIconResolver({ fetch: viaServer })(folder)).toBeNull()
    // The folder is refused before anything is requested, whatever the type of the value.
    expect(hits).toEqual([])
  })

  it('answers the page none when the search itself throws', async () => {
    const forPage = createPageIconResolver({
      resolve: () => {
        throw new Error('disk gone')
      },
    })
    // The error thrown by the search must turn into null, so that the caller's promise does not
    // reject.
    await expect(forPage('/anywhere')).resolves.toBeNull()
  })

  it('passes a local icon to the page unchanged', async () => {
    putIcon('public/favicon.svg')
    // No fetch function is passed in here and none is needed, since a local icon is already a data
    // URL.
    expect(await projectIconForPage(project)).toBe(dataOf('public/favicon.svg'))
  })
})
