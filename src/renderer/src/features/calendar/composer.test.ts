/*
 * Pins the rules of the quick composer's pure functions with tables of inputs and exact results.
 * Two records shared by the job and hand-off tables, one with a dropped time and one with a reset,
 * show how the same composer state becomes either a finished job or a prefill for the full dialog.
 * Times are built in UTC, so the expected ISO strings hold in whichever zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { segment } from '../../test/records'
import type { ComposerRecord } from '../../lib/ui'
import { composerCwd, composerHandOff, composerJob, composerPlacement, folderName } from './composer'

const AT = Date.UTC(2025, 5, 11, 12, 15)
const NOW = Date.UTC(2025, 5, 11, 9, 30)
const AT_DROP: ComposerRecord = { x: 400, y: 300, at: AT, agent: 'claude' }
const CODEX_RESET: ComposerRecord = { x: 400, y: 300, at: null, nextResetProvider: 'codex', agent: 'codex' }

describe('composerPlacement', () => {
  // In a 1000 by 800 window the furthest corner is 1000 - 380 = 620 and 800 - 230 = 570. At 300 by
  // 200 both limits turn negative (-80 and -30), so the clamp to 0 must come last.
  it.each([
    ['a drop with room to spare', 300, 200, 1000, 800, { left: 300, top: 200 }],
    ['a drop near the right edge', 990, 200, 1000, 800, { left: 620, top: 200 }],
    ['a drop near the bottom edge', 300, 790, 1000, 800, { left: 300, top: 570 }],
    ['a drop in the bottom right corner', 999, 799, 1000, 800, { left: 620, top: 570 }],
    ['a window too small for it', 100, 100, 300, 200, { left: 0, top: 0 }],
  ])('places %s', (_name, x, y, width, height, placed) => {
    expect(composerPlacement(x, y, width, height)).toEqual(placed)
  })
})

describe('composerCwd', () => {
  // The two latest sessions have an empty and a null folder, so a pick by end time alone would
  // fail. The latest usable one sits mid-list, so neither the first nor the last entry passes by
  // luck.
  const sessions = [
    segment({ cwd: '/src/older', ended_at: 1_000 }),
    segment({ cwd: '/src/latest', ended_at: 3_000 }),
    segment({ cwd: '', ended_at: 9_000 }),
    segment({ cwd: null, ended_at: 8_000 }),
    segment({ cwd: '/src/middle', ended_at: 2_000 }),
  ]

  it.each([
    ['the remembered folder first', '/remembered', sessions, '/remembered'],
    ['the folder of the session that ended last, among those with one', '', sessions, '/src/latest'],
    ['the same when nothing is remembered', null, sessions, '/src/latest'],
    ['none without a folder anywhere', null, [segment({ cwd: '' })], null],
    ['none without sessions', null, [], null],
  ])('takes %s', (_name, lastCwd, segments, cwd) => {
    expect(composerCwd(lastCwd, segments)).toBe(cwd)
  })
})

describe('folderName', () => {
  it.each([
    ['/Users/sam/src/billing', 'billing'],
    ['/Users/sam/src/billing/', ''],
    ['billing', 'billing'],
  ])('of %j is %j', (cwd, name) => {
    expect(folderName(cwd)).toBe(name)
  })
})

describe('composerJob', () => {
  it.each([
    ['a dropped time', AT_DROP, { type: 'at', value: '2025-06-11T12:15:00.000Z' }, 'claude'],
    ['a Codex reset', CODEX_RESET, { type: 'next_reset', value: 'codex' }, 'codex'],
    [
      'a record without a time or a reset, which runs now',
      { x: 0, y: 0, at: null, agent: 'hermes' },
      { type: 'at', value: '2025-06-11T09:30:00.000Z' },
      'hermes',
    ],
  ])('schedules %s', (_name, composer, when, agent) => {
    expect(composerJob(composer, 'Tidy the changelog', '/src/app', NOW)).toEqual({
      name: 'Tidy the changelog',
      when,
      action: {
        type: 'claude',
        value: { agent, prompt: 'Tidy the changelog', cwd: '/src/app', autoReview: true },
      },
    })
  })

  it('names the job after the first 60 characters of the prompt', () => {
    // The emoji is the 60th character but takes two UTF-16 units, 60 and 61. A plain string slice
    // at 60 would keep half of it.
    const prompt = `${'a'.repeat(59)}😀${'b'.repeat(40)}`
    const job = composerJob(AT_DROP, prompt, '/src/app', NOW)
    expect(job.name).toBe(`${'a'.repeat(59)}😀`)
    expect(job.action.value).toMatchObject({ prompt })
  })
})

describe('composerHandOff', () => {
  // The padded prompt must arrive untrimmed, and reset cases carry no `at`. Any provider other
  // than codex falls back to the Claude mode.
  it.each([
    ['a dropped time', AT_DROP, { prompt: ' draft ', agent: 'claude', at: AT, runMode: 'at' }],
    ['a Codex reset', CODEX_RESET, { prompt: ' draft ', agent: 'codex', runMode: 'next_reset_codex' }],
    [
      'a Claude reset',
      { ...CODEX_RESET, nextResetProvider: 'claude', agent: 'openclaw' },
      { prompt: ' draft ', agent: 'openclaw', runMode: 'next_reset_claude' },
    ],
    [
      'the reset of a provider without a mode of its own',
      { ...CODEX_RESET, nextResetProvider: 'gemini' },
      { prompt: ' draft ', agent: 'codex', runMode: 'next_reset_claude' },
    ],
  ])('opens the dialog for %s', (_name, composer, prefill) => {
    expect(composerHandOff(composer, ' draft ')).toEqual(prefill)
  })
})
