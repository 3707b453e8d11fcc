// Pins the wording, rounding and tone of a usage card to a fixed moment, locale and time zone, so
// the expected strings do not depend on the machine running them. Each table feeds partial windows
// through the same helper and compares the field or fields it is about. The zone matters for the
// weekday and hour of the weekly reset.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { HOUR, local } from '../test/time'
import { isolate } from '../lib/bidi'
import type { UsageWindow } from '../lib/types'
import { usageCardText } from './usageCard'

const NOW = local(2025, 6, 11, 9, 30)

const card = (window: UsageWindow) => usageCardText(window, NOW, 'en-US')

describe('usageCardText', () => {
  // The warning tone compares the unrounded share with 85 strictly: 85 stays normal, while 85.5
  // warns and prints as 86%.
  it.each([
    ['no usedPercent', {}, '0%', 0, 'normal'],
    ['85 % keeps the normal tone', { usedPercent: 85 }, '85%', 85, 'normal'],
    ['85.5 % turns to the warning tone', { usedPercent: 85.5 }, '86%', 85.5, 'warn'],
    ['over 100 reads unclamped', { usedPercent: 112 }, '112%', 112, 'warn'],
  ] as const)('%s', (_name, window, percent, used, tone) => {
    const text = card(window)
    expect(text.percent).toBe(percent)
    expect(text.used).toBe(used)
    expect(text.tone).toBe(tone)
  })

  it.each([
    ['a reset ahead', { nextResetAt: NOW + 3 * HOUR }, 'Resets in 3 hours'],
    ['no reset', {}, 'Capacity fresh'],
    ['a reset already past', { nextResetAt: NOW - HOUR }, 'Capacity fresh'],
    ['a reset right now', { nextResetAt: NOW }, 'Capacity fresh'],
  ])('%s reads %j', (_name, window, reset) => {
    expect(card(window).reset).toBe(reset)
  })

  it.each([
    ['vendor', true],
    ['estimate', false],
    [null, false],
  ])('source %j counts as reported by the vendor: %s', (source, vendor) => {
    expect(card({ source }).vendor).toBe(vendor)
  })

  // Entries without a figure drop out before the cut to two, so sonnet still shows and mini falls
  // off. 12.6 rounds to 13%, and 11:40 prints as its hour alone.
  it.each([
    ['no weekly figure', { weekly: { resetsAt: NOW } }, null],
    ['the week alone', { weekly: { usedPercent: 40.4 } }, 'Week 40%'],
    [
      'at most two models, skipping those without a figure, and the reset',
      {
        weekly: { usedPercent: 67, resetsAt: local(2025, 6, 16, 11, 40) },
        modelWeeklies: [
          { model: 'opus', usedPercent: 12.6 },
          { model: 'haiku' },
          { model: 'sonnet', usedPercent: 30 },
          { model: 'mini', usedPercent: 5 },
        ],
      },
      `Week 67% · ${isolate('opus')} 13% · ${isolate('sonnet')} 30% · resets Mon 11 AM`,
    ],
  ])('%s', (_name, window, line) => {
    expect(card(window as UsageWindow).weekly).toBe(line)
  })
})
