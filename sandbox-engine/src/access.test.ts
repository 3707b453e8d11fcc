/*
 * Runs one sandbox engine under a temporary home folder and checks, over real HTTP, who may call
 * it. The tests share the sandbox that beforeAll starts and take the right token from it. The
 * first group sends missing, damaged and misplaced tokens and expects 401; the second varies the
 * Origin and Host headers and expects 403 for foreign ones. The helpers tokenMatches and
 * isLocalOrigin are also called directly, so a failure shows whether the comparison or the server
 * around it went wrong.
 */
import { readFileSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, endpointPath, type EndpointName } from '../../src/shared/contract.ts'
import { isLocalOrigin, tokenMatches } from './http.ts'
import { startTestSandbox, StreamReader, tempHome, type TestSandbox } from './testkit.ts'

let sandbox: TestSandbox

beforeAll(async () => {
  const home = tempHome()
  // HOME is replaced before the start, so code that reads it while starting finds the temporary
  // folder and not the user's own.
  vi.stubEnv('HOME', home)
  sandbox = await startTestSandbox({ home })
})
afterAll(() => sandbox?.dispose())

/**
 * These values only fill path placeholders. No such job has to exist, because the 401 is expected
 * whatever the id names.
 */
const PARAMS = { id: 'x', slug: 'slack' }
/**
 * Taken from the contract, so an endpoint added there is tested without a change here.
 */
const guarded = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => name !== 'status')

describe('the token', () => {
  it('is not needed for the status, which names the engine', async () => {
    const res = await sandbox.call('GET', '/api/v1/status', undefined, { token: null })
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({
      name: 'corvella',
      sources: [],
      instances: { conflict: false, versionMismatch: false },
    })
    expect(typeof res.json.version).toBe('string')
  })

  it('is written to ~/.corv/token readable by the owner only', () => {
    const file = join(sandbox.home, '.corv', 'token')
    expect(readFileSync(file, 'utf8').trim()).toBe(sandbox.token)
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it.each(guarded)('is required by %s', async (name) => {
    const { method, path } = { method: ENDPOINTS[name].method, path: endpointPath(name, PARAMS) }
    // null sends no token; the last two are one character too short and one too long, which a
    // comparison of prefixes would let through.
    for (const token of [null, 'wrong', sandbox.token.slice(0, -1), sandbox.token + 'x']) {
      const res = await sandbox.call(method, path, undefined, { token })
      expect(res.status, `${method} ${path} with ${token}`).toBe(401)
      expect(res.json.error).toMatch(/token/)
    }
  })

  it('is required by the control API', async () => {
    const res = await sandbox.call('GET', '/sandbox/v1/info', undefined, { token: 'nope' })
    expect(res.status).toBe(401)
  })

  it('is taken from the query by the stream only', async () => {
    // A browser's EventSource cannot set request headers, which is why a stream needs its token in
    // the URL.
    const stream = new StreamReader(`${sandbox.url}/api/v1/stream?token=${encodeURIComponent(sandbox.token)}`)
    await stream.opened
    expect(stream.status).toBe(200)
    stream.close()
    const wrong = new StreamReader(`${sandbox.url}/api/v1/stream?token=nope`)
    await wrong.opened
    expect(wrong.status).toBe(401)
    // The right token in the query must still fail here, because this endpoint does not read it
    // from the URL.
    const elsewhere = await sandbox.call(
      'GET',
      `/api/v1/schedules?token=${encodeURIComponent(sandbox.token)}`,
      undefined,
      {
        token: null,
      },
    )
    expect(elsewhere.status).toBe(401)
  })

  it.each([
    ['the token itself', (t: string) => t, true],
    ['a prefix', (t: string) => t.slice(0, 10), false],
    ['a longer text', (t: string) => t + t, false],
    ['the empty text', () => '', false],
    ['one changed character', (t: string) => (t[0] === 'a' ? 'b' : 'a') + t.slice(1), false],
  ])('matches %s: %s', (_label, given, expected) => {
    // The rows hold functions because the table is built before beforeAll has run, when the real
    // token is not known yet.
    expect(tokenMatches(given(sandbox.token), sandbox.token)).toBe(expected)
  })
})

describe('origins', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4780', true],
    ['https://localhost', true],
    ['http://[::1]:8080', true],
    ['null', true],
    ['file://', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.attacker.io:4747', false],
    ['chrome-extension://abcdef', false],
    ['http://192.168.1.10:4747', false],
  ])('%s is local: %s', async (origin, local) => {
    // Hosts have to be compared whole: 127.0.0.1.evil.example begins like a loopback address and
    // is still foreign. Ports do not matter.
    expect(isLocalOrigin(origin)).toBe(local)
    const res = await sandbox.call('GET', '/api/v1/status', undefined, { headers: { origin } })
    expect(res.status).toBe(local ? 200 : 403)
    if (!local) expect(res.json.error).toContain(origin)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answers a local preflight with the CORS headers', async () => {
    const res = await fetch(`${sandbox.url}/api/v1/schedules`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PATCH' },
    })
    // The request carries no token, as a browser's preflight would not, and must still be
    // answered.
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(res.headers.get('access-control-allow-headers')).toContain('x-cvl-token')
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH')
  })

  it('refuses a foreign preflight without CORS headers', async () => {
    const res = await fetch(`${sandbox.url}/api/v1/schedules`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    expect(res.status).toBe(403)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('refuses a Host that is not a loopback name', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: sandbox.port,
          path: '/api/v1/status',
          headers: { host: 'rebound.example:4747' },
        },
        (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      )
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(403)
  })
})
