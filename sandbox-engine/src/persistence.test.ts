import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Schedule } from './records.ts'
import { startTestSandbox, tempHome, type TestSandbox } from './testkit.ts'

const homes: string[] = []
const running: TestSandbox[] = []

function home(): string {
  const dir = tempHome()
  homes.push(dir)
  vi.stubEnv('HOME', dir)
  return dir
}

async function start(dir: string, extra: Parameters<typeof startTestSandbox>[0] = {}) {
  const sandbox = await startTestSandbox({ home: dir, ...extra })
  running.push(sandbox)
  return sandbox
}

afterEach(async () => {
  for (const sandbox of running.splice(0)) await sandbox.stop()
  for (const dir of homes.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const stateFile = (dir: string) => join(dir, '.corv', 'sandbox', 'state.json')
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

  it.each([
    ['text that is not JSON', '{"version": 1, "schedules": [', /not valid JSON/],
    ['another version', JSON.stringify({ version: 99 }), /version is 99/],
    ['a list where records belong', JSON.stringify({ version: 1, schedules: {} }), /schedules is not a list/],
    ['records without ids', JSON.stringify({ version: 1, schedules: [{ name: 'x' }] }), /without an id/],
  ])('keeps a state file holding %s aside and says so', async (_label, content, reason) => {
    const dir = home()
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
    expect(sandbox.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(readFileSync(file, 'utf8')).toBe(sandbox.token + '\n')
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
    expect((await first.call('GET', '/api/v1/status')).json.instances).toEqual({
      conflict: true,
      versionMismatch: true,
    })
  })
})
