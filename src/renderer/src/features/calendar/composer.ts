// The quick composer as plain data: where it opens, which folder its job runs
// in, the job it sends and what it hands to the full create-job dialog.

import type { NewJob } from '../../lib/actions'
import type { Segment } from '../../lib/types'
import type { ComposerRecord, JobPrefill } from '../../lib/ui'

export const COMPOSER_WIDTH = 360
/** Room kept between the popover's left and top edges and the window's right and bottom edges. */
export const COMPOSER_ROOM_X = 380
export const COMPOSER_ROOM_Y = 230
export const QUICK_NAME_LENGTH = 60

/** The popover's left and top edges in the window, for a drop at x, y in a window of that size. */
export function composerPlacement(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number } {
  // A window too small for the popover still shows its top left corner.
  return {
    left: Math.max(0, Math.min(x, windowWidth - COMPOSER_ROOM_X)),
    top: Math.max(0, Math.min(y, windowHeight - COMPOSER_ROOM_Y)),
  }
}

/**
 * The folder the job runs in: the last one used in the create-job dialog, else
 * that of the session that ended last, else none.
 */
export function composerCwd(lastCwd: string | null, segments: readonly Segment[]): string | null {
  if (typeof lastCwd === 'string' && lastCwd !== '') return lastCwd
  let latest: Segment | null = null
  for (const segment of segments) {
    if (typeof segment?.cwd !== 'string' || segment.cwd === '') continue
    if (typeof segment.ended_at !== 'number' || !Number.isFinite(segment.ended_at)) continue
    if (!latest || segment.ended_at > latest.ended_at) latest = segment
  }
  return latest?.cwd ?? null
}

/** The part of a folder after its last "/" (empty for one that ends in "/"). */
export function folderName(cwd: string): string {
  return cwd.slice(cwd.lastIndexOf('/') + 1)
}

/** The job of a composed prompt (already trimmed and not empty). */
export function composerJob(composer: ComposerRecord, prompt: string, cwd: string, now: number): NewJob {
  const provider = composer.nextResetProvider
  return {
    // Cut by characters, never through one.
    name: Array.from(prompt).slice(0, QUICK_NAME_LENGTH).join(''),
    when: provider
      ? { type: 'next_reset', value: provider }
      : { type: 'at', value: new Date(composer.at ?? now).toISOString() },
    action: { type: 'claude', value: { agent: composer.agent, prompt, cwd, autoReview: true } },
  }
}

/** What the full dialog opens with: the prompt, the agent, and the dropped time or reset. */
export function composerHandOff(composer: ComposerRecord, prompt: string): JobPrefill {
  if (composer.at !== null) return { prompt, agent: composer.agent, at: composer.at, runMode: 'at' }
  return {
    prompt,
    agent: composer.agent,
    runMode: composer.nextResetProvider === 'codex' ? 'next_reset_codex' : 'next_reset_claude',
  }
}
