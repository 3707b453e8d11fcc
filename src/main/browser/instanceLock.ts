// One browser host per user data directory. The lock is a local socket in that
// directory: holding it means listening on it, and a second host that finds it
// taken asks the first, through it, to bring its window forward. A socket left
// behind by a host that died answers nothing and is taken over.
import { createHash } from 'node:crypto'
import { unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const REVEAL = 'reveal\n'
const ANSWER_LIMIT_MS = 3_000
/** Unix socket paths are limited to about 104 bytes. */
const MAX_SOCKET_PATH = 100

export interface InstanceLock {
  release(): void
}

export function lockPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(dir).digest('hex').slice(0, 16)
  if (platform === 'win32') return `\\\\.\\pipe\\corv-zolm-${digest}`
  const inDir = join(dir, 'host.sock')
  return inDir.length <= MAX_SOCKET_PATH ? inDir : join(tmpdir(), `corv-zolm-${digest}.sock`)
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((done) => {
    const onError = (err: NodeJS.ErrnoException) => done(err)
    server.once('error', onError)
    server.listen(path, () => {
      server.off('error', onError)
      done(null)
    })
  })
}

/** Asks the holder to reveal its window; false when nobody answers on the socket. */
export function askHolderToReveal(path: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(path)
    const timer = setTimeout(() => finish(false), ANSWER_LIMIT_MS)
    let connected = false
    const finish = (result: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      done(result)
    }
    socket.on('connect', () => {
      connected = true
      socket.write(REVEAL)
    })
    socket.on('data', () => finish(true))
    socket.on('end', () => finish(connected))
    socket.on('error', () => finish(false))
  })
}

/**
 * Takes the lock, or answers null after asking its holder to reveal its window.
 * `onReveal` runs in the holder each time a second host asks.
 */
export async function acquireInstanceLock(dir: string, onReveal: () => void): Promise<InstanceLock | null> {
  const path = lockPath(dir)
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => {
      socket.on('error', () => {})
      socket.once('data', (chunk) => {
        if (chunk.toString('utf8') === REVEAL) onReveal()
        socket.end('ok\n')
      })
    })
    const err = await listen(server, path)
    if (!err) {
      server.unref()
      return {
        release: () => {
          server.close()
          if (process.platform !== 'win32') removeSocket(path)
        },
      }
    }
    if (err.code !== 'EADDRINUSE') throw err
    if (await askHolderToReveal(path)) return null
    // Nobody listens: the socket of a host that died. Take it over.
    if (process.platform !== 'win32') removeSocket(path)
  }
  throw new Error(`could not take the single-instance lock at ${path}`)
}

function removeSocket(path: string) {
  try {
    unlinkSync(path)
  } catch {
    // already gone
  }
}
