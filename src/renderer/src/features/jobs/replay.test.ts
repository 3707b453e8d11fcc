/*
 * Checks the replay arithmetic as plain functions, with no timer and no component: single steps,
 * whole replays run to their end, line splitting, when a replay is offered, the panel's text and
 * when the view follows the end. The expected numbers rest on the speeds of 12, 30 and 80 lines
 * per second and on the 50 ms step, so changing either in replay.ts changes the tables here. A
 * position counts lines and may be fractional, while a null position stands for the whole output.
 */
import { describe, expect, it } from 'vitest'
import {
  canReplay,
  END_MARK,
  followsEnd,
  isFinished,
  nextSpeed,
  NO_REPLAY,
  shownText,
  splitLines,
  step,
  WAITING_TEXT,
  type Replay,
} from './replay'

/** Steps a replay from the first line until it ends; the number of 50 ms steps it took. */
function stepsToEnd(speed: number, lineCount: number): number {
  // The loop ends because each step adds a positive amount and step hands back NO_REPLAY, which is
  // not playing, once the position reaches lineCount.
  let replay: Replay = { position: 0, playing: true }
  let steps = 0
  while (replay.playing) {
    replay = step(replay, speed, lineCount)
    steps++
  }
  // A replay that merely stopped at the last line would not do: shownText adds the end mark only
  // when the position is null.
  expect(replay).toEqual(NO_REPLAY)
  return steps
}

describe('step', () => {
  it.each([
    [0, 0.6],
    [1, 1.5],
    [2, 4],
  ])('moves speed %i on by %d lines each 50 ms', (speed, lines) => {
    // Speed 1 gives 30 × 50 / 1000 = 1.5 lines, so 2 becomes 3.5. The 100 lines keep the step from
    // ending the replay.
    expect(step({ position: 2, playing: true }, speed, 100)).toEqual({ position: 2 + lines, playing: true })
  })

  it.each([
    // speed, lines, steps: 120 lines at 1× take 10 s, at 8× 1.5 s
    [0, 120, 200],
    [1, 120, 80],
    [2, 120, 30],
  ])('replays at speed %i a %i-line output in %i steps', (speed, lines, steps) => {
    expect(stepsToEnd(speed, lines)).toBe(steps)
  })

  it('leaves a paused or skipped replay where it is', () => {
    expect(step({ position: 3, playing: false }, 1, 10)).toEqual({ position: 3, playing: false })
    // toBe asks for the very same object, since step returns an idle replay as it is instead of
    // copying it.
    expect(step(NO_REPLAY, 1, 10)).toBe(NO_REPLAY)
  })

  it('goes round the speeds', () => {
    expect([0, 1, 2].map(nextSpeed)).toEqual([1, 2, 0])
  })
})

describe('splitLines', () => {
  it.each([
    ['', []],
    ['one', ['one']],
    ['a\nb\nc\n', ['a', 'b', 'c']],
    ['a\n\nb', ['a', '', 'b']],
    ['\n', ['']],
  ])('%j has the lines %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines)
  })
})

describe('canReplay', () => {
  it.each([
    ['a finished 3-line output', true, 'a\nb\nc\n', false],
    ['a finished 4-line output', true, 'a\nb\nc\nd', true],
    ['a running 40-line output', false, 'x\n'.repeat(40), false],
  ])('%s: %s', (_name, finished, text, offered) => {
    // The first text ends in a line feed that opens no fourth line, so its count is 3, and 3 is
    // not more than REPLAY_MIN_LINES.
    expect(canReplay(finished, splitLines(text).length)).toBe(offered)
  })

  it('counts a job as finished by its status, or by its stream once it is gone from the store', () => {
    // The status wins over the stream while the job is known: a running job stays unfinished even
    // when its stream has ended.
    expect(isFinished({ status: 'running' }, true)).toBe(false)
    expect(isFinished({ status: 'done' }, false)).toBe(true)
    expect(isFinished(undefined, false)).toBe(false)
    expect(isFinished(undefined, true)).toBe(true)
  })
})

describe('shownText', () => {
  const text = 'one\ntwo\nthree\n'
  const lines = splitLines(text)
  it.each([
    ['the whole output while it streams', NO_REPLAY, false, text],
    ['the end mark once it has ended', NO_REPLAY, true, `${text}${END_MARK}`],
    ['the whole lines reached by the replay', { position: 2.9, playing: true }, true, 'one\ntwo'],
    ['the waiting text before the first line', { position: 0.6, playing: true }, true, WAITING_TEXT],
  ])('shows %s', (_name, replay, ended, shown) => {
    // Positions are rounded down: 2.9 shows two lines, and 0.6 shows none, which brings up the
    // waiting text. Neither gets the end mark although the stream has ended, because a replay is
    // still shown.
    expect(shownText(text, lines, replay, ended)).toBe(shown)
  })

  it('shows the waiting text and the end mark for an output that never came', () => {
    expect(shownText('', [], NO_REPLAY, true)).toBe(`${WAITING_TEXT}\n${END_MARK}`)
  })
})

describe('followsEnd', () => {
  it.each([
    [0, true],
    [39, true],
    [40, false],
    [400, false],
  ])('%i px above the end follows: %s', (distance, follows) => {
    // The scroll position is worked back from the distance: 39 px gives 1000 − 200 − 39 = 761. The
    // limit itself, 40 px, no longer follows.
    expect(followsEnd(1000, 1000 - 200 - distance, 200)).toBe(follows)
  })
})
