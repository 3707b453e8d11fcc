/*
 * Runs the real lock against sockets in fresh temporary directories, with first and second host
 * both living in the test process. Locks taken through `take` and directories made by `dataDir`
 * are collected in two lists that are emptied after each test. The suite is skipped on Windows,
 * where the lock is a named pipe instead of a socket file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acquireInstanceLock, lockPath, type InstanceLock } from './instanceLock'

const held: InstanceLock[] = []
const dirs: string[] = []
afterEach(() => {
  while (held.length) held.pop()!.release()
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

function dataDir() {
  const dir = mkdtempSync(join(tmpdir(), 'zolm-lock-'))
  dirs.push(dir)
  return dir
}

async function take(dir: string, onReveal = vi.fn()) {
  const lock = await acquireInstanceLock(dir, onReveal)
  if (lock) held.push(lock)
  return lock
}

describe.skipIf(process.platform === 'win32')('the single-instance lock', () => {
  it('lets one host hold it and has a second one ask the first to reveal', async () => {
    const dir = dataDir()
    const onReveal = vi.fn()
    expect(await take(dir, onReveal)).not.toBeNull()

    expect(await take(dir)).toBeNull()
    expect(onReveal).toHaveBeenCalledOnce()
  })

  it('is free again once released', async () => {
    const dir = dataDir()
    const first = await take(dir)
    // `afterEach` releases this lock a second time, which does no harm: closing a closed server
    // does not throw, and `removeSocket` ignores a missing file.
    first!.release()

    expect(await take(dir)).not.toBeNull()
  })

  it('takes over what a host that died left behind', async () => {
    const dir = dataDir()
    // An ordinary file stands in for the dead host's socket. Listening fails with EADDRINUSE,
    // nobody answers the connection, the file is unlinked, and the second attempt succeeds.
    writeFileSync(lockPath(dir), '')

    expect(await take(dir)).not.toBeNull()
  })

  it('keeps locks of different data directories apart', async () => {
    expect(await take(dataDir())).not.toBeNull()
    expect(await take(dataDir())).not.toBeNull()
  })

  it('moves a socket whose path would be too long to the temporary folder', () => {
    // With `/host.sock` added the path has 5 + 120 + 10 = 135 characters, over the limit of 100.
    const deep = join('/tmp', 'x'.repeat(120))
    expect(lockPath(deep, 'linux').startsWith(tmpdir())).toBe(true)
    expect(lockPath(deep, 'linux')).not.toBe(lockPath(deep + 'y', 'linux'))
    expect(lockPath('/data/zolm', 'linux')).toBe('/data/zolm/host.sock')
  })
})
