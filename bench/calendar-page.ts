// Shared by the calendar benchmarks: builds the benchmark page (which mounts
// the real grid over a synthetic week) into a temporary folder, serves it on a
// free loopback port and opens it in the system Chromium.
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumPath } from '../scripts/chromium.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const RENDERER = join(ROOT, 'src/renderer')
/**
 * Relative to RENDERER and used twice, as the build input and as the path in the URL: Vite writes
 * an HTML entry to the output folder under the same relative path.
 */
const PAGE = 'src/features/calendar/bench/index.html'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

export interface BenchPage {
  page: Page
  close(): Promise<void>
}

async function buildPage(outDir: string): Promise<void> {
  // With configFile off, no Vite config is picked up from the disk, so the plugins the page needs
  // are named here.
  await build({
    configFile: false,
    root: RENDERER,
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    // BENCH_PROFILE=1 keeps names readable in a profile.
    build: {
      outDir,
      emptyOutDir: true,
      minify: !process.env.BENCH_PROFILE,
      rollupOptions: { input: join(RENDERER, PAGE) },
    },
  })
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The base is a dummy: URL needs one to parse a bare path, and just the path is kept, without
    // the query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system choose a free port, which is known once the server listens, so the URL
  // is built in the callback.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      ok({ server, url: `http://127.0.0.1:${port}/${PAGE}` })
    }),
  )
}

/** The benchmark page, ready, in a window of the given size; close() cleans everything up. */
export async function openBenchPage(viewport = { width: 1440, height: 900 }): Promise<BenchPage> {
  // Looked up before the folder is made, so that a missing browser leaves nothing to clean up.
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('No Chromium found: put it on PATH or set CHROME_PATH.')
  const outDir = mkdtempSync(join(tmpdir(), 'calendar-bench-'))
  let server: Server | undefined
  let browser: Browser | undefined
  // Works at any stage, since what has not started is still undefined. The browser goes first,
  // then the server, and last the folder the server reads from.
  const close = async () => {
    await browser?.close()
    server?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  try {
    await buildPage(outDir)
    const served = await serve(outDir)
    server = served.server
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
    const page = await browser.newPage({ viewport })
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.goto(served.url)
    // The end of page.goto does not prove that calendarBench is set, and the benchmarks call it
    // next.
    await page.waitForFunction(() => 'calendarBench' in window)
    return { page, close }
  } catch (error) {
    // The caller gets close() only with a ready page, so a failure on the way has to clean up
    // here.
    await close()
    throw error
  }
}

export function summary(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b)
  // The index is rounded down and capped at the last one: of 24 samples, the median is sorted[12]
  // and p95 is sorted[22]. An empty list has no such entry and throws.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  return `median ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${sorted[sorted.length - 1].toFixed(1)} ms`
}

/** The median and spread of per-round ratios. */
export function ratioSummary(ratios: readonly number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2)
  return `median ${at(0.5)}×   middle half ${at(0.25)}–${at(0.75)}×`
}
