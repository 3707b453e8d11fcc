/*
 * Runs the real bin/corv as a child process and checks what only a whole process can show: its
 * output, exit codes, signal handling and the files left in its home. The usual path is newHome,
 * then run, then listeningUrl to learn the port, then HTTP calls or a signal, then the exit
 * promise. Children and homes are collected in two shared lists that afterEach empties, so a
 * failed test leaves neither behind. The last suite fills the engine's port range itself, so it
 * holds a lock on that range while it runs.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PORT_END, PORT_START } from '../../src/shared/contract.ts'
import { lockPortRange } from '../../test/portRange.ts'
import { tempHome } from './testkit.ts'

/**
 * Resolved from this file rather than the working directory, so the tests can be started from any
 * folder.
 */
const ENTRY = fileURLToPath(new URL('../bin/corv', import.meta.url))
const children: ChildProcess[] = []
const homes: string[] = []

interface Run {
  home: string
  child: ChildProcess
  stdout: string[]
  stderr: string[]
  exit: Promise<number | null>
}

/**
 * Settings are layered: the caller's own environment, then the temporary HOME and the three
 * CORV_SANDBOX overrides, then what the test passes. A setting exported in a developer's shell is
 * therefore replaced, while a test can still choose its own.
 */
function run(args: string[], home: string, env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [ENTRY, ...args], {
    env: {
      ...process.env,
      HOME: home,
      CORV_SANDBOX_SCENARIO: '',
      CORV_SANDBOX_SPEED: '',
      CORV_SANDBOX_NOW: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const stdout: string[] = []
  const stderr: string[] = []
  child.stdout!.on('data', (d) => stdout.push(String(d)))
  child.stderr!.on('data', (d) => stderr.push(String(d)))
  // Attached right after the spawn, so an early exit is not missed even if the test awaits it much
  // later. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { home, child, stdout, stderr, exit }
}

/**
 * Polls the collected output every 50 ms, since with --port 0 the port is known only once the
 * child prints it. The 20 second limit is below the tests' 30 seconds, so a failed start reports
 * the child's output instead of a bare timeout.
 */
async function listeningUrl(r: Run): Promise<string> {
  const until = Date.now() + 20_000
  for (;;) {
    const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(r.stdout.join(''))
    if (match) return match[1]
    if (Date.now() > until)
      throw new Error(`no listening line; stdout: ${r.stdout.join('')} stderr: ${r.stderr.join('')}`)
    await new Promise((res) => setTimeout(res, 50))
  }
}

function newHome(): string {
  const home = tempHome()
  homes.push(home)
  return home
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Children are killed before the homes go, or one could still write into a folder being deleted.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true })
})

describe('bin/corv', () => {
  it('prints one line without the token, serves, and stops on SIGTERM with its state written', async () => {
    const home = newHome()
    const r = run(['--no-open', '--port', '0', '--scenario', 'empty'], home)
    const url = await listeningUrl(r)
    const token = readFileSync(join(home, '.corv', 'token'), 'utf8').trim()
    expect(r.stdout.join('')).not.toContain(token)
    expect(r.stdout.join('').trim().split('\n')).toHaveLength(1)
    const status = await (await fetch(`${url}/api/v1/status`)).json()
    expect(status.name).toBe('corvella')
    const role = await fetch(`${url}/api/v1/roles`, {
      method: 'POST',
      headers: { 'x-cvl-token': token, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Written at stop', agent: 'claude' }),
    })
    expect(role.status).toBe(201)
    r.child.kill('SIGTERM')
    expect(await r.exit).toBe(0)
    // Read only after the exit, because the role may not reach the disk before the stop writes it.
    const state = JSON.parse(readFileSync(join(home, '.corv', 'sandbox', 'state.json'), 'utf8'))
    expect(state.roles.map((x: { name: string }) => x.name)).toEqual(['Written at stop'])
  }, 30_000)

  it('does not claim its state is written when it could not be', async () => {
    const home = newHome()
    const r = run(['--port', '0', '--scenario', 'empty'], home)
    await listeningUrl(r)
    // Kept as raw text, so the comparison at the end shows that the failed save left the file
    // untouched.
    const saved = readFileSync(join(home, '.corv', 'sandbox', 'state.json'), 'utf8')
    // Where its next save would go is taken, as a full disk would refuse it.
    mkdirSync(join(home, '.corv', 'sandbox', `state.json.tmp-${r.child.pid}`))
    r.child.kill('SIGTERM')
    expect(await r.exit).toBe(1)
    expect(r.stdout.join('')).not.toContain('state written')
    expect(r.stderr.join('')).toMatch(/the state could not be written, the last saved one is kept/)
    expect(readFileSync(join(home, '.corv', 'sandbox', 'state.json'), 'utf8')).toBe(saved)
  }, 30_000)

  it('starts its world at --now, read in its time zone', async () => {
    const r = run(['--port', '0', '--scenario', 'empty', '--now', '2026-03-12T23:40:00'], newHome(), {
      TZ: 'Asia/Tokyo',
    })
    const url = await listeningUrl(r)
    const token = readFileSync(join(r.home, '.corv', 'token'), 'utf8').trim()
    const info = await (await fetch(`${url}/sandbox/v1/info`, { headers: { 'x-cvl-token': token } })).json()
    // 23:40 in Tokyo (UTC+9) is 14:40 UTC on the same day, and month 2 is March. The clock keeps
    // running after the start, so the test accepts up to a minute more but nothing earlier.
    expect(info.now - Date.UTC(2026, 2, 12, 14, 40)).toBeGreaterThanOrEqual(0)
    expect(info.now - Date.UTC(2026, 2, 12, 14, 40)).toBeLessThan(60_000)
  }, 30_000)

  it.each([
    [['--now', '2026-02-30T09:00:00'], {}, /--now must be a date and time/],
    [['--scenario', 'chaos'], {}, /unknown scenario/],
    [['--port', 'many'], {}, /--port must be a port number/],
    [['--frobnicate'], {}, /unknown argument/],
    [[], { CORV_SANDBOX_SPEED: 'fast' }, /CORV_SANDBOX_SPEED must be a positive number/],
  ])(
    'refuses %j %j',
    async (args, env, message) => {
      // The row's arguments come after --port 0, so the 'many' row passes --port twice and the
      // later value must still be refused. Exit code 2 marks bad usage, unlike the 1 of a failed
      // start or save.
      const r = run(['--port', '0', ...args], newHome(), env as Record<string, string>)
      expect(await r.exit).toBe(2)
      expect(r.stderr.join('')).toMatch(message)
    },
    30_000,
  )
})

describe('bin/corv in the engine port range', () => {
  let release: () => void
  const held: Server[] = []

  beforeAll(async () => {
    release = await lockPortRange()
  }, 600_000)
  afterAll(async () => {
    // The servers are closed before the lock is released, so the next holder does not find the
    // ports still taken.
    await Promise.all(held.map((s) => new Promise((r) => s.close(r))))
    release?.()
  })

  it('exits with code 1 and a clear message when 4747–4757 are all taken', async () => {
    for (let port = PORT_START; port <= PORT_END; port++) {
      const server = createServer()
      // A port someone else already holds is just as taken.
      await new Promise<void>((resolve) => {
        // Resolves as well, but leaves the server out of held, since only servers that are
        // listening need closing.
        server.once('error', () => resolve())
        server.listen(port, '127.0.0.1', () => {
          held.push(server)
          resolve()
        })
      })
    }
    // No --port here: only then does the engine search the range instead of trying a single port.
    const r = run(['--no-open'], newHome())
    expect(await r.exit).toBe(1)
    expect(r.stderr.join('')).toMatch(/No free port in 4747–4757/)
  }, 30_000)
})
