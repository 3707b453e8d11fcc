/*
 * Runs whole engines on a temporary home folder and checks what one start leaves on disk for the
 * next: the state file, the copies set aside, the token and temporary files. Most tests start an
 * engine, stop it so that it writes its state, perhaps alter the file, then start another on the
 * same folder and look at it through the API. Folders and engines are collected in two shared
 * lists, which the clean-up after each test empties. Log lines and disk writes are observed or
 * replaced through start options.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Schedule } from './records.ts'
import type { WriteFn } from './state.ts'
import { startTestSandbox, tempHome, waitFor, type TestSandbox } from './testkit.ts'

const homes: string[] = []
const running: TestSandbox[] = []

function home(): string {
  const dir = tempHome()
  homes.push(dir)
  // Whatever looks up the home folder through the environment lands in the temporary one as well,
  // not in the real home of whoever runs the tests.
  vi.stubEnv('HOME', dir)
  return dir
}

/**
 * Registers each engine, so one left running by a failed assertion is still stopped. Many tests
 * stop theirs themselves, which means stop is called twice on it and has to tolerate that.
 */
async function start(dir: string, extra: Parameters<typeof startTestSandbox>[0] = {}) {
  const sandbox = await startTestSandbox({ home: dir, ...extra })
  running.push(sandbox)
  return sandbox
}

// Engines stop before the folders go, because stopping writes the state into them. splice(0) hands
// over the entries and empties the list in one step, so the next test starts with none.
afterEach(async () => {
  for (const sandbox of running.splice(0)) await sandbox.stop()
  for (const dir of homes.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const stateFile = (dir: string) => join(dir, '.corv', 'sandbox', 'state.json')
/**
 * The label tells why a copy was made: "corrupt" for a file that could not be used at all,
 * "damaged" for one loaded without some records, "reset" for one moved away on request.
 */
const asideFiles = (dir: string, label: string) =>
  readdirSync(join(dir, '.corv', 'sandbox')).filter((f) => f.startsWith(`state.json.${label}-`))

describe('the saved state', () => {
  it('survives a restart, written even when the change came just before the stop', async () => {
    const dir = home()
    const first = await start(dir)
    const role = (await first.call('POST', '/api/v1/roles', { name: 'Keeper', agent: 'codex' })).json
    const job = (
      await first.call('POST', '/api/v1/schedules', {
        name: 'Kept',
        roleId: role.id,
        when: { type: 'daily', value: '06:15' },
        action: { type: 'claude', value: { prompt: 'Keep going', cwd: '/tmp/keep' } },
      })
    ).json
    // The last change before the stop: a save that was merely scheduled for later would lose these
    // notes, so the stop itself has to write them.
    await first.call('PUT', `/api/v1/roles/${role.id}/notes`, { notes: 'the last word' })
    await first.stop()

    const second = await start(dir)
    expect(readFileSync(join(dir, '.corv', 'token'), 'utf8').trim()).toBe(second.token)
    const roles = (await second.call('GET', '/api/v1/roles')).json.roles as { id: string; notes: string }[]
    expect(roles).toEqual([expect.objectContaining({ id: role.id, notes: 'the last word' })])
    const jobs = (await second.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
    expect(jobs).toEqual([
      expect.objectContaining({ id: job.id, when_type: 'daily', when_value: '06:15', role_id: role.id }),
    ])
  })

  it('keeps a running job running across a restart', async () => {
    const dir = home()
    const first = await start(dir)
    // The time comes from the engine's own clock, so the job below is due at once by that clock
    // and the tick starts it.
    const now = (await first.control('GET', 'info')).json.now as number
    const job = (
      await first.call('POST', '/api/v1/schedules', {
        when: { type: 'at', value: new Date(now).toISOString() },
        action: { type: 'claude', value: { prompt: 'Long job', cwd: '/tmp/long', fullAuto: true } },
      })
    ).json
    await first.control('POST', 'tick')
    await first.stop()
    const second = await start(dir)
    const after = ((await second.call('GET', '/api/v1/schedules')).json.schedules as Schedule[])[0]
    expect(after).toMatchObject({ id: job.id, status: 'running' })
    expect((await second.control('POST', `jobs/${job.id}/finish`, { outcome: 'changed' })).json.status).toBe(
      'done',
    )
    const log = await second.call('GET', `/api/v1/schedules/${job.id}/log`)
    expect(log.text).toMatch(/^▸ claude started/)
  })

  // The last two rows are valid JSON, and typeof calls both a list and null "object", so a check
  // by typeof alone would let them through.
  it.each([
    ['text that is not JSON', '{"version": 1, "schedules": [', /not valid JSON/],
    ['another version', JSON.stringify({ version: 99 }), /version is 99/],
    ['a list instead of the state', '[]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
  ])('keeps a state file holding %s aside and says so', async (_label, content, reason) => {
    const dir = home()
    // One start and stop creates the folder and a good file, which is then overwritten.
    await (await start(dir)).stop()
    writeFileSync(stateFile(dir), content)
    const lines: string[] = []
    const sandbox = await start(dir, { log: (line) => lines.push(line) })
    const aside = asideFiles(dir, 'corrupt')
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(dir, '.corv', 'sandbox', aside[0]), 'utf8')).toBe(content)
    expect(lines.join('\n')).toMatch(reason)
    expect(lines.join('\n')).toContain(aside[0])
    expect((await sandbox.call('GET', '/api/v1/schedules')).json.schedules).toEqual([])
    // Nothing has been changed through the API yet, so a fresh state must already have replaced
    // the unusable file during the start.
    expect(JSON.parse(readFileSync(stateFile(dir), 'utf8')).version).toBe(1)
  })

  it('moves the state aside, not away, on a reset', async () => {
    const dir = home()
    const first = await start(dir)
    await first.call('POST', '/api/v1/roles', { name: 'Old', agent: 'claude' })
    await first.stop()
    const second = await start(dir, { reset: true })
    expect((await second.call('GET', '/api/v1/roles')).json.roles).toEqual([])
    const aside = asideFiles(dir, 'reset')
    expect(aside).toHaveLength(1)
    expect(readFileSync(join(dir, '.corv', 'sandbox', aside[0]), 'utf8')).toContain('"Old"')
  })

  it('keeps the token in the file, so two engines on one home both accept what clients read', async () => {
    const dir = home()
    const first = await start(dir)
    // Runs while the first engine is still up. It has to adopt the token it finds in the file:
    // writing a new one would leave the first engine refusing what clients read there.
    const second = await start(dir)
    const token = readFileSync(join(dir, '.corv', 'token'), 'utf8').trim()
    for (const sandbox of [first, second]) {
      expect((await sandbox.call('GET', '/api/v1/schedules', undefined, { token })).status).toBe(200)
    }
    await first.stop()
    await second.stop()
    const third = await start(dir)
    expect(third.token).toBe(token)
  })

  // null stands for no file at all, because an empty string is itself one of the contents to
  // write.
  it.each([
    ['is missing', null],
    ['is empty', ''],
    ['holds only white space', ' \n'],
  ])('makes a new token when the file %s', async (_label, content) => {
    const dir = home()
    const file = join(dir, '.corv', 'token')
    if (content !== null) {
      mkdirSync(join(dir, '.corv'), { recursive: true })
      writeFileSync(file, content)
    }
    const sandbox = await start(dir)
    // 43 characters of URL-safe Base64 are what 32 bytes encode to without padding: 256 bits at 6
    // a character, rounded up.
    expect(sandbox.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The file ends in a newline that is not part of the token, which is why the other tests trim
    // what they read.
    expect(readFileSync(file, 'utf8')).toBe(sandbox.token + '\n')
    // The mask removes the file-type bits from the mode; what remains must let the owner alone
    // read and write.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('flags a second engine on the same state', async () => {
    const dir = home()
    const first = await start(dir)
    expect((await first.call('GET', '/api/v1/status')).json.instances).toEqual({
      conflict: false,
      versionMismatch: false,
    })
    // Another process registered on the same state folder.
    writeFileSync(
      join(dir, '.corv', 'sandbox', 'instances', `${process.ppid}.json`),
      JSON.stringify({ pid: process.ppid, port: 1, version: '0.1.0' }),
    )
    // The parent process serves as the other engine because it is surely alive and has a different
    // pid. The first engine was not restarted, so it must notice an entry that appears while it
    // runs.
    expect((await first.call('GET', '/api/v1/status')).json.instances).toEqual({
      conflict: true,
      versionMismatch: true,
    })
  })
})

type State = Record<string, unknown> & { schedules: Schedule[]; roles: unknown[] }

/** The demo's state as saved, for a test to damage. */
async function savedDemo(dir: string): Promise<State> {
  // The stop has to finish before the read, since it is what guarantees that the file holds the
  // demo.
  await (await start(dir, { scenario: 'demo' })).stop()
  return JSON.parse(readFileSync(stateFile(dir), 'utf8')) as State
}

/**
 * All of these are requested after each kind of damage, so a bad record in one part must not make
 * the answer of another fail.
 */
const READS = [
  'status',
  'segments',
  'windows',
  'schedules',
  'external-jobs',
  'roles',
  'missions',
  'inbox',
  'runners',
  'prefs',
  'models',
  'cloud',
  'cloud/machines',
]

describe('a saved state with damaged records', () => {
  // Each row holds a label, a function that damages the saved state in place, and a check that
  // gets the running engine and the undamaged state. The casts to never get values of the wrong
  // type past the compiler.
  it.each<[string, (s: State) => void, (s: TestSandbox, before: State) => Promise<void>]>([
    [
      'runs: null',
      (s) => (s.runs = null as never),
      async (sandbox, before) => {
        // The runs it held cannot go on; their jobs end as failed instead of running forever.
        const jobs = (await sandbox.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
        const wasRunning = before.schedules.filter((j) => j.status === 'running').map((j) => j.id)
        // Without a running job in the demo the loop below would check nothing and still pass.
        expect(wasRunning.length).toBeGreaterThan(0)
        for (const id of wasRunning) {
          const job = jobs.find((j) => j.id === id)!
          expect(job.status).toBe('error')
          // The result is JSON kept as text inside the job, so it is parsed before its fields can
          // be compared.
          expect(JSON.parse(job.result!)).toMatchObject({ stopReason: expect.stringMatching(/run was lost/) })
          // A question still pending would wait for an answer to a run that no longer exists.
          expect(JSON.parse(job.result!).pendingAsk).toBeUndefined()
        }
      },
    ],
    [
      'roles: [null, …]',
      (s) => s.roles.unshift(null),
      async (sandbox, before) => {
        const roles = (await sandbox.call('GET', '/api/v1/roles')).json.roles as unknown[]
        // The null was added in front of the real roles, not put in place of one, so the full
        // original count shows that it alone was dropped.
        expect(roles).toHaveLength(before.roles.length)
      },
    ],
    [
      'cloud: null',
      (s) => (s.cloud = null),
      async (sandbox) => {
        expect((await sandbox.call('GET', '/api/v1/cloud')).json).toMatchObject({ signedIn: false })
      },
    ],
    [
      'windows: [null]',
      (s) => (s.windows = [null]),
      async (sandbox) => {
        expect((await sandbox.call('GET', '/api/v1/windows')).json.windows).toEqual([])
      },
    ],
    [
      'a job without an id and one whose time is text',
      (s) => {
        // JSON.stringify leaves out properties that are undefined, so the saved job has no id
        // field at all.
        s.schedules[0] = { ...s.schedules[0], id: undefined as never }
        s.schedules[1] = { ...s.schedules[1], fire_at: 'soon' as never }
      },
      async (sandbox, before) => {
        const jobs = (await sandbox.call('GET', '/api/v1/schedules')).json.schedules as Schedule[]
        // The first two jobs were damaged and must be gone, while the rest stay. Both sides are
        // sorted because the order of the answer is not under test.
        expect(jobs.map((j) => j.id).sort()).toEqual(
          before.schedules
            .slice(2)
            .map((j) => j.id)
            .sort(),
        )
      },
    ],
    [
      'an object where the jobs belong',
      (s) => (s.schedules = {} as never),
      async (sandbox, before) => {
        expect((await sandbox.call('GET', '/api/v1/schedules')).json.schedules).toEqual([])
        // Losing the whole job list must not take the roles with it.
        expect((await sandbox.call('GET', '/api/v1/roles')).json.roles).toHaveLength(before.roles.length)
      },
    ],
  ])('loads with %s, without the damage, says so and keeps a copy', async (_label, damage, check) => {
    const dir = home()
    const before = await savedDemo(dir)
    // Damage is done to a deep copy: on the same object, the added null would also raise
    // before.roles.length, and the comparison with the loaded roles would be off by one.
    const damaged = structuredClone(before)
    damage(damaged)
    const text = JSON.stringify(damaged)
    writeFileSync(stateFile(dir), text)
    const lines: string[] = []
    const sandbox = await start(dir, { log: (line) => lines.push(line) })
    // The path is passed as the assertion's message, so a failure names the request that broke.
    for (const path of READS) expect((await sandbox.call('GET', `/api/v1/${path}`)).status, path).toBe(200)
    await check(sandbox, before)
    expect(lines.join('\n')).toMatch(/the saved state was damaged: dropped /)
    const copies = asideFiles(dir, 'damaged')
    expect(copies).toHaveLength(1)
    // The copy has to equal the damaged text exactly, so it must be taken before the engine writes
    // the repaired state over the file.
    expect(readFileSync(join(dir, '.corv', 'sandbox', copies[0]), 'utf8')).toBe(text)
    expect(lines.join('\n')).toContain(copies[0])
    // A file that loads in part counts as damaged only, and must not be set aside as unusable too.
    expect(asideFiles(dir, 'corrupt')).toEqual([])
    // Written again without the damage: the next start finds nothing to drop.
    await sandbox.stop()
    const next: string[] = []
    await start(dir, { log: (line) => next.push(line) })
    expect(next).toEqual([])
    expect(asideFiles(dir, 'damaged')).toHaveLength(1)
  })

  it('loads a sound state without a word or a copy', async () => {
    const dir = home()
    await savedDemo(dir)
    const lines: string[] = []
    await start(dir, { log: (line) => lines.push(line) })
    // An ordinary start sends nothing to the log option, so any line collected in these tests
    // reports something out of the ordinary.
    expect(lines).toEqual([])
    expect(asideFiles(dir, 'damaged')).toEqual([])
  })
})

describe('a save that cannot be written whole', () => {
  /** A disk with `room` bytes left per file, written at most `chunk` bytes at a time. */
  function disk(chunk: number) {
    // Subtracting from Infinity leaves Infinity, so writes are not limited by space until a test
    // sets room to a number.
    const d = { room: Infinity, writes: 0 }
    const write: WriteFn = (fd, buffer, offset, length) => {
      d.writes++
      if (d.room <= 0)
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
      // May write less than asked, so the caller has to go on from the returned count. With a
      // chunk of 7, 20 bytes take writes of 7, 7 and 6; with room for 100, a write of 300 stores
      // 100 and the next call throws ENOSPC.
      const n = Math.min(length, chunk, d.room)
      d.room -= n
      return writeSync(fd, buffer, offset, n)
    }
    // The object is returned along with the function that reads it, so a test can fill or free the
    // disk while the engine runs.
    return { d, write }
  }

  const roleNames = (dir: string) =>
    (JSON.parse(readFileSync(stateFile(dir), 'utf8')).roles as { name: string }[]).map((r) => r.name)

  it('is written whole by short writes', async () => {
    const dir = home()
    const { d, write } = disk(7)
    const sandbox = await start(dir, { write })
    await sandbox.call('POST', '/api/v1/roles', { name: 'Short writes', agent: 'claude' })
    // The file is polled because the answer to the request does not promise that the save has
    // happened.
    await waitFor(() => roleNames(dir).includes('Short writes'), 5_000, 'the save')
    // Eleven writes of at most 7 bytes carry no more than 77, so this count shows that the save
    // really went through in pieces.
    expect(d.writes).toBeGreaterThan(10)
  })

  it('leaves the previous state in place when the disk is full, says so, and saves once there is room', async () => {
    const dir = home()
    const { d, write } = disk(4096)
    const lines: string[] = []
    const sandbox = await start(dir, { write, saveRetryMs: 100, log: (line) => lines.push(line) })
    await sandbox.call('POST', '/api/v1/roles', { name: 'Saved', agent: 'claude' })
    await waitFor(() => roleNames(dir).includes('Saved'), 5_000, 'the first save')

    // Enough room to begin the save but not to finish it, so the failure comes after part of the
    // data is written.
    d.room = 100
    // The change is accepted although it cannot be saved yet; a full disk does not fail the
    // request.
    expect((await sandbox.call('POST', '/api/v1/roles', { name: 'Waiting', agent: 'codex' })).status).toBe(
      201,
    )
    await waitFor(() => lines.some((l) => /could not write .*no space left/.test(l)), 5_000, 'the failure')
    // The file still parses and lists the old role alone, so the new state cannot have been
    // written directly over it.
    expect(roleNames(dir)).toEqual(['Saved'])
    // The half-written temporary file is removed as well, instead of taking up space on a full
    // disk.
    expect(readdirSync(join(dir, '.corv', 'sandbox')).filter((f) => f.includes('.tmp-'))).toEqual([])

    d.room = Infinity
    // No further change is made here, so the engine must retry by itself; saveRetryMs keeps that
    // wait short.
    await waitFor(() => roleNames(dir).includes('Waiting'), 5_000, 'the save tried again')
    expect(lines).toContain('state written again')

    d.room = 0
    await sandbox.call('POST', '/api/v1/roles', { name: 'Lost at stop', agent: 'claude' })
    // A failed last save makes stop resolve to false, not reject; the command line turns that into
    // exit code 1.
    expect(await sandbox.stop()).toBe(false)
    expect(roleNames(dir)).toEqual(['Saved', 'Waiting'])
  })

  it('answers at stop that the state is written when it is', async () => {
    const sandbox = await start(home())
    expect(await sandbox.stop()).toBe(true)
  })
})

describe('temporary files of a save cut short', () => {
  it('are removed at the next start, except those of an engine still running', async () => {
    const dir = home()
    await (await start(dir)).stop()
    const sandboxDir = join(dir, '.corv', 'sandbox')
    // A pid that no process has, and this test's parent, which is alive.
    const dead = 2 ** 22 + 17
    writeFileSync(join(sandboxDir, `state.json.tmp-${dead}`), '{"version": 1, "ro')
    writeFileSync(join(dir, '.corv', `token.tmp-${dead}`), 'half a tok')
    // A save by a live process may be under way, so its file has to stay, even though it looks
    // just like a leftover.
    writeFileSync(join(sandboxDir, `state.json.tmp-${process.ppid}`), '{}')
    const lines: string[] = []
    await start(dir, { log: (line) => lines.push(line) })
    expect(readdirSync(sandboxDir).filter((f) => f.includes('.tmp-'))).toEqual([
      `state.json.tmp-${process.ppid}`,
    ])
    // The token's temporary file lies one folder above the state, so both folders have to be
    // swept.
    expect(readdirSync(join(dir, '.corv')).filter((f) => f.includes('.tmp-'))).toEqual([])
    // One line for each of the two files of the dead pid, and none for the file that was kept.
    expect(lines.filter((l) => l.startsWith('removed '))).toHaveLength(2)
  })
})
