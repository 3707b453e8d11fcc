/*
 * Checks how the browser host adapts to its machine: which Chromium it finds and with what
 * arguments, whether a window can be shown, where user data lives, and how secrets and tickets are
 * matched. Environment, platform, home and working directory are passed in as arguments, so Linux,
 * macOS and Windows cases run on one machine. Only the Chromium search touches real files, in a
 * temporary directory shared by the whole file.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromiumArgs, findChromium, hasDisplay } from './chromium'
import { TICKET_LIFETIME_MS, Tickets, sameSecret } from './secret'
import { userDataDir } from './userData'

/**
 * Created while the module loads, not in a `beforeAll`, because the `describe` body below already
 * writes into it while tests are being collected, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), 'zolm-platform-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Writes a file with its execute bits set, making parent folders as needed, and returns the path
 * so that it can serve as the expected result.
 */
function program(path: string) {
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, '#!/bin/sh\n')
  chmodSync(path, 0o755)
  return path
}

describe('finding Chromium', () => {
  // `first` is not created on disk, so the cases that list it also show that a missing PATH entry
  // is passed over.
  const first = join(dir, 'a')
  const second = join(dir, 'b')
  // Both names sit in one directory, and `google-chrome` is written first. The expected
  // `chromium-browser` therefore shows that the order of names decides, not the order of creation.
  program(join(second, 'google-chrome'))
  program(join(second, 'chromium-browser'))
  writeFileSync(join(dir, 'not-executable'), '')
  const named = program(join(dir, 'custom', 'my-chrome'))

  it.each([
    ['CHROME_PATH first', { CHROME_PATH: named, PATH: second }, named],
    [
      'the PATH when CHROME_PATH is not a program',
      { CHROME_PATH: join(dir, 'not-executable'), PATH: second },
      join(second, 'chromium-browser'),
    ],
    [
      'the earlier name in a directory',
      { PATH: [first, second].join(delimiter) },
      join(second, 'chromium-browser'),
    ],
    ['nothing', { PATH: first }, null],
  ])('takes %s', (_label, env, found) => {
    expect(findChromium(env)).toBe(found)
  })

  it.each([
    [false, ['--app=http://127.0.0.1:4780/#zolm-ticket=t', '--user-data-dir=/data/chromium']],
    [true, ['--app=http://127.0.0.1:4780/#zolm-ticket=t', '--user-data-dir=/data/chromium', '--no-sandbox']],
  ])('opens an app window with its own profile (as root: %s)', (asRoot, expected) => {
    const args = chromiumArgs({
      url: 'http://127.0.0.1:4780/#zolm-ticket=t',
      profileDir: '/data/chromium',
      asRoot,
    })
    // Once the general switches are filtered out, the rest must match exactly and in order, so
    // `--no-sandbox` slipping in for an ordinary user fails the test.
    expect(
      args.filter(
        (arg) =>
          !arg.startsWith('--no-first') && !arg.startsWith('--disable') && !arg.startsWith('--no-default'),
      ),
    ).toEqual(expected)
    expect(args).toEqual(
      expect.arrayContaining([
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    )
  })

  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('knows whether %s with %j can show a window', (platform, env, shown) => {
    expect(hasDisplay(env, platform)).toBe(shown)
  })
})

describe('the user data directory', () => {
  it.each([
    ['the variable, when set', { CORV_ZOLM_USERDATA: '/data/zolm' }, 'linux', '/data/zolm'],
    [
      'the variable from where the host started',
      { CORV_ZOLM_USERDATA: 'data/zolm' },
      'linux',
      '/work/data/zolm',
    ],
    ['the variable, with its climbs resolved', { CORV_ZOLM_USERDATA: '../zolm' }, 'linux', '/zolm'],
    ['the XDG config folder', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Corv Zolm'],
    ['~/.config on Linux', {}, 'linux', '/home/u/.config/Corv Zolm'],
    ['Application Support on macOS', {}, 'darwin', '/home/u/Library/Application Support/Corv Zolm'],
    [
      'APPDATA on Windows',
      { APPDATA: 'C:/Users/u/AppData/Roaming' },
      'win32',
      join('C:/Users/u/AppData/Roaming', 'Corv Zolm'),
    ],
  ] as const)('is %s', (_label, env, platform, expected) => {
    // Relative values resolve against the last argument: `../zolm` from `/work` gives `/zolm`.
    expect(userDataDir(env, platform, '/home/u', '/work')).toBe(expected)
  })
})

describe('the secret', () => {
  it.each([
    ['the same text', 'abc123', true],
    ['another text of the same length', 'abc124', false],
    ['a prefix', 'abc', false],
    ['empty text', '', false],
    ['no text at all', undefined, false],
    ['a list of texts', ['abc123'], false],
  ])('matches %s: %s', (_label, given, matches) => {
    // The prefix case reaches the comparison without throwing, although `timingSafeEqual` demands
    // equal lengths, because SHA-256 digests are compared. Empty and non-string values are turned
    // away before that.
    expect(sameSecret(given, 'abc123')).toBe(matches)
  })

  it('accepts each ticket once, and only within its lifetime', () => {
    let now = 1_000
    const tickets = new Tickets(() => now)
    const spent = tickets.issue()
    const late = tickets.issue()

    expect(tickets.redeem(spent)).toBe(true)
    expect(tickets.redeem(spent)).toBe(false)
    // Both tickets expire at 1,000 + 120,000 = 121,000, and the clock now reads 121,001. At
    // exactly 121,000 the late ticket would still be accepted, since only `expires < now` drops
    // it.
    now += TICKET_LIFETIME_MS + 1
    expect(tickets.redeem(late)).toBe(false)
    expect(tickets.redeem('made-up')).toBe(false)
  })
})
