import type { Machine } from '../../lib/types'

const seq = (machine: Machine): number =>
  typeof machine.lastSeq === 'number' && Number.isFinite(machine.lastSeq) ? machine.lastSeq : 0

/**
 * The machines with at most one cloud box: the first online one, else the one
 * that reported last (the earliest of equals). The engine may still list the
 * account's older boxes; they are hidden, not removed.
 */
export function dedupeMachines(machines: readonly Machine[]): Machine[] {
  const boxes = machines.filter((machine) => machine.kind === 'box')
  let kept = boxes.find((box) => box.online === true)
  if (!kept) {
    for (const box of boxes) if (!kept || seq(box) > seq(kept)) kept = box
  }
  return machines.filter((machine) => machine.kind !== 'box' || machine === kept)
}
