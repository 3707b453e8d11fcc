// Tests that use the engine's port range (4747–4757) must not overlap, also
// across processes (unit tests, end-to-end tests, a second test run). They hold
// this lock: a directory, created atomically, that names its owner's pid.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const LOCK_DIR = join(tmpdir(), 'corv-zolm-port-range.lock')
const WAIT_STEP_MS = 100
const MAX_WAIT_MS = 10 * 60_000

function lockIsStale(): boolean {
  let pid: number
  try {
    pid = Number(readFileSync(join(LOCK_DIR, 'pid'), 'utf8'))
  } catch {
    // The owner may be between creating the directory and writing its pid.
    try {
      return Date.now() - statSync(LOCK_DIR).mtimeMs > 2_000
    } catch {
      return false
    }
  }
  if (!Number.isInteger(pid) || pid <= 0) return true
  try {
    process.kill(pid, 0)
    return false
  } catch (err) {
    // EPERM means the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code !== 'EPERM'
  }
}

/** Waits until this process holds the port range; returns its release. */
export async function lockPortRange(): Promise<() => void> {
  const started = Date.now()
  for (;;) {
    try {
      mkdirSync(LOCK_DIR)
      writeFileSync(join(LOCK_DIR, 'pid'), String(process.pid))
      let released = false
      return () => {
        if (released) return
        released = true
        rmSync(LOCK_DIR, { recursive: true, force: true })
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      if (lockIsStale()) rmSync(LOCK_DIR, { recursive: true, force: true })
      if (Date.now() - started > MAX_WAIT_MS) throw new Error('timed out waiting for the engine port range')
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS))
    }
  }
}
