// The run log's arithmetic: lines of the output, replay steps at three speeds,
// what the panel shows, when replay is offered and when the view follows the end.

import type { Schedule } from '../../lib/types'

/** Replay speeds in lines per second, with the labels the speed button shows. */
export const SPEEDS = [12, 30, 80] as const
export const SPEED_LABELS = ['1×', '2.5×', '8×'] as const
export const DEFAULT_SPEED = 1
export const REPLAY_STEP_MS = 50
/** Replay is offered for a finished output of more lines than this. */
export const REPLAY_MIN_LINES = 3
/** Closer than this to the end, the view keeps following the output. */
export const FOLLOW_SLACK_PX = 40

export const WAITING_TEXT = 'Waiting for output…'
export const END_MARK = '— end of output —'

/**
 * The output's lines; none when it is empty. The line feed that ends the last
 * line opens no line of its own.
 */
export function splitLines(text: string): string[] {
  if (text === '') return []
  const lines = text.split('\n')
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

export interface Replay {
  /** Lines shown so far, possibly fractional; null shows the whole output. */
  position: number | null
  playing: boolean
}

export const NO_REPLAY: Replay = { position: null, playing: false }

/** One 50 ms step of a playing replay; reaching the last line ends it with the whole output shown. */
export function step(replay: Replay, speed: number, lineCount: number): Replay {
  if (!replay.playing || replay.position === null) return replay
  const advanced = replay.position + ((SPEEDS[speed] ?? SPEEDS[DEFAULT_SPEED]) * REPLAY_STEP_MS) / 1000
  // Rounded, so 0.6 a step reaches 120 lines on the 200th step rather than a hair short of it.
  const position = Math.round(advanced * 1e6) / 1e6
  return position >= lineCount ? NO_REPLAY : { position, playing: true }
}

export function nextSpeed(speed: number): number {
  return (speed + 1) % SPEEDS.length
}

/** A job in the store is finished once it no longer runs; one that is gone, once its stream has ended. */
export function isFinished(job: Pick<Schedule, 'status'> | undefined, ended: boolean): boolean {
  return job ? job.status !== 'running' : ended
}

export function canReplay(finished: boolean, lineCount: number): boolean {
  return finished && lineCount > REPLAY_MIN_LINES
}

/** The panel's text: the output or the replayed part of it, the end mark once no replay is shown. */
export function shownText(text: string, lines: readonly string[], replay: Replay, ended: boolean): string {
  const shown = replay.position === null ? text : lines.slice(0, Math.floor(replay.position)).join('\n')
  let body = shown === '' ? WAITING_TEXT : shown
  // An output that ends its last line already gets no empty line before the mark.
  if (ended && replay.position === null) body += `${body.endsWith('\n') ? '' : '\n'}${END_MARK}`
  return body
}

/** Whether the view follows the end after the user scrolled: within 40 px of it. */
export function followsEnd(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - (scrollTop + clientHeight) < FOLLOW_SLACK_PX
}
