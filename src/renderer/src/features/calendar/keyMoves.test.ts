// Days are checked in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { local } from '../../test/time'
import {
  IN_THE_PAST,
  isAltArrow,
  keyStep,
  NO_TIME_BOX,
  NOT_MOVABLE,
  planStep,
  steppedStart,
  steppedTimeBox,
  type KeyStep,
} from './keyMoves'

/**
 * Builds a key press with every modifier off unless named, so a row states just the keys held
 * down. All four flags are filled in because keyStep reads each of them.
 */
const press = (
  key: string,
  mods: { alt?: boolean; shift?: boolean; ctrl?: boolean; meta?: boolean } = {},
) => ({
  key,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
})

// Alt missing, or Control or Command held, gives null before the key is looked at. The direction
// is worked out before the key is known to be an arrow, so Enter gets -1 too; Alt+Enter is null
// because no case of the switch matches it.
describe('keyStep', () => {
  it.each([
    ['Alt+Up', press('ArrowUp', { alt: true }), { kind: 'start', unit: 'quarter', by: -1 }],
    ['Alt+Down', press('ArrowDown', { alt: true }), { kind: 'start', unit: 'quarter', by: 1 }],
    ['Alt+Left', press('ArrowLeft', { alt: true }), { kind: 'start', unit: 'day', by: -1 }],
    ['Alt+Right', press('ArrowRight', { alt: true }), { kind: 'start', unit: 'day', by: 1 }],
    ['Alt+Shift+Down', press('ArrowDown', { alt: true, shift: true }), { kind: 'timeBox', by: 1 }],
    ['Alt+Shift+Up', press('ArrowUp', { alt: true, shift: true }), { kind: 'timeBox', by: -1 }],
    ['Alt+Shift+Right', press('ArrowRight', { alt: true, shift: true }), null],
    ['Down alone', press('ArrowDown'), null],
    ['Ctrl+Alt+Down', press('ArrowDown', { alt: true, ctrl: true }), null],
    ['Command+Alt+Down', press('ArrowDown', { alt: true, meta: true }), null],
    ['Alt+Enter', press('Enter', { alt: true }), null],
  ])('%s', (_name, keys, step) => {
    expect(keyStep(keys)).toEqual(step)
  })

  // Alt+Shift+Right is null to keyStep yet true here, so a null step does not mean that the press
  // belongs to the page. Only the key and Alt count for this check.
  it('claims every Alt-arrow for the block, also those that step nothing', () => {
    expect(isAltArrow(press('ArrowRight', { alt: true, shift: true }))).toBe(true)
    expect(isAltArrow(press('ArrowRight'))).toBe(false)
    expect(isAltArrow(press('Enter', { alt: true }))).toBe(false)
  })
})

// The step is added first and the sum rounded afterwards. 09:07 becomes 09:22, which is nearer
// 09:15 than 09:30; 09:08 becomes 09:23 and goes to 09:30. A day step is rounded too, so 09:07
// lands on 09:00 the next day and not on 09:07.
describe('steppedStart', () => {
  it.each([
    ['a quarter later', local(2025, 6, 12, 14), 'quarter', 1, local(2025, 6, 12, 14, 15)],
    ['a quarter earlier', local(2025, 6, 12, 14), 'quarter', -1, local(2025, 6, 12, 13, 45)],
    // Off the quarter hours, the step lands where a drop at that time would.
    ['from 09:07, to the nearest quarter', local(2025, 6, 12, 9, 7), 'quarter', 1, local(2025, 6, 12, 9, 15)],
    ['from 09:08, to the nearest quarter', local(2025, 6, 12, 9, 8), 'quarter', 1, local(2025, 6, 12, 9, 30)],
    ['across midnight', local(2025, 6, 12, 23, 45), 'quarter', 1, local(2025, 6, 13)],
    ['a day later', local(2025, 6, 12, 14), 'day', 1, local(2025, 6, 13, 14)],
    ['a day earlier', local(2025, 6, 12, 14), 'day', -1, local(2025, 6, 11, 14)],
    // Saturday 14:00 to Sunday 14:00 is 23 hours across the change to summer time.
    ['a day across summer time', local(2025, 3, 29, 14), 'day', 1, local(2025, 3, 30, 14)],
    ['a day from off the quarter', local(2025, 6, 12, 9, 7), 'day', 1, local(2025, 6, 13, 9, 0)],
  ] as const)('%s', (_name, start, unit, by, to) => {
    expect(steppedStart(start, unit, by)).toBe(to)
  })
})

// Rounding comes before the limits. 37 + 15 is 52, or 3.47 quarters, which rounds to 3 and gives
// 45; 37 - 15 is 22, which rounds to 15. At the ends, 240 + 15 is cut back to 240 and 15 - 15 is
// raised to 15, so the result equals the input, which is how planStep recognises a limit.
describe('steppedTimeBox', () => {
  it.each([
    [30, 1, 45],
    [30, -1, 15],
    [15, -1, 15],
    [240, 1, 240],
    [225, 1, 240],
    // A stored 37 minutes snaps to the quarter hours as a resize does.
    [37, 1, 45],
    [37, -1, 15],
  ] as const)('%i minutes, a step of %i: %i', (minutes, by, next) => {
    expect(steppedTimeBox(minutes, by)).toBe(next)
  })
})

describe('planStep', () => {
  // Lies between two quarter hours, so that a step back can land on either side of it: 10:30 goes
  // to 10:15, which is past, and 10:45 goes to 10:30, which is still ahead.
  const NOW = local(2025, 6, 12, 10, 20)
  // A job that passes every check, so each refusal below comes from the single field its row
  // changes.
  const queued = { movable: true, resizable: true, start: local(2025, 6, 12, 14), timeBox: 30 }
  const later: KeyStep = { kind: 'start', unit: 'quarter', by: 1 }
  const earlier: KeyStep = { kind: 'start', unit: 'quarter', by: -1 }
  const grow: KeyStep = { kind: 'timeBox', by: 1 }
  const shrink: KeyStep = { kind: 'timeBox', by: -1 }

  // A time box step looks at `resizable` alone, a start step at `movable` and the start. The NaN
  // row needs its own check ahead of the comparison with now: NaN < now is false, so without it
  // the plan would be a move to NaN.
  it.each([
    [
      'moves a queued job',
      later,
      queued,
      { kind: 'start', to: local(2025, 6, 12, 14, 15), from: queued.start },
    ],
    ['grows its time box', grow, queued, { kind: 'timeBox', to: 45, from: 30 }],
    [
      'refuses to move an unmovable job',
      later,
      { ...queued, movable: false },
      { kind: 'refused', message: NOT_MOVABLE },
    ],
    [
      'refuses a job without a time',
      later,
      { ...queued, start: NaN },
      { kind: 'refused', message: NOT_MOVABLE },
    ],
    [
      'refuses a time box to a job without one',
      grow,
      { ...queued, resizable: false },
      { kind: 'refused', message: NO_TIME_BOX },
    ],
    [
      'refuses a move into the past',
      earlier,
      { ...queued, start: local(2025, 6, 12, 10, 30) },
      { kind: 'refused', message: IN_THE_PAST },
    ],
    [
      'moves to the quarter hour still ahead',
      earlier,
      { ...queued, start: local(2025, 6, 12, 10, 45) },
      { kind: 'start', to: local(2025, 6, 12, 10, 30), from: local(2025, 6, 12, 10, 45) },
    ],
    [
      'says the box is at its longest',
      grow,
      { ...queued, timeBox: 240 },
      { kind: 'refused', message: 'The time box is at most 4h' },
    ],
    [
      'says the box is at its shortest',
      shrink,
      { ...queued, timeBox: 15 },
      { kind: 'refused', message: 'The time box is at least 15m' },
    ],
  ] as const)('%s', (_name, step, job, plan) => {
    // The time is passed in and not read from the clock, so the rows hold on any day.
    expect(planStep(step, job, NOW)).toEqual(plan)
  })
})
