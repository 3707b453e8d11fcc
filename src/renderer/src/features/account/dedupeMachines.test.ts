/*
 * Checks which cloud box survives when the list holds several, and that everything else passes
 * through in order. Table rows give a list and the ids expected back, and a last test makes sure
 * the input array is not changed.
 */
import { describe, expect, it } from 'vitest'
import type { Machine } from '../../lib/types'
import { dedupeMachines } from './dedupeMachines'

/**
 * Offline and without lastSeq unless a row says otherwise, so each row spells out only what
 * decides it.
 */
const box = (id: string, fields: Partial<Machine> = {}): Machine => ({
  id,
  kind: 'box',
  name: id,
  online: false,
  ...fields,
})
/**
 * Online with a lastSeq, yet never a rival to a box, as only boxes are compared.
 */
const mac: Machine = { id: 'mac', kind: 'local', name: 'studio', online: true, lastSeq: 1 }
const runner: Machine = { id: 'r1', kind: 'runner', name: 'ci-1', online: false }

describe('dedupeMachines', () => {
  // A missing or null lastSeq counts as 0, and a later box must be strictly greater to win, so
  // ties go to the first.
  it.each([
    ['no box at all', [mac, runner], ['mac', 'r1']],
    ['one box', [box('b1'), mac], ['b1', 'mac']],
    [
      'two offline boxes: the later report',
      [box('b5', { lastSeq: 5 }), mac, box('b9', { lastSeq: 9 })],
      ['mac', 'b9'],
    ],
    [
      'an online box wins over a later report',
      [box('b5', { lastSeq: 5, online: true }), box('b9', { lastSeq: 9 })],
      ['b5'],
    ],
    [
      'the first online box of several',
      [box('b1', { online: true }), box('b2', { online: true, lastSeq: 7 })],
      ['b1'],
    ],
    ['a box without lastSeq loses to a positive one', [box('bx'), box('b2', { lastSeq: 2 })], ['b2']],
    [
      'equal reports: the earliest in the list',
      [box('b1', { lastSeq: 3 }), box('b2', { lastSeq: 3 })],
      ['b1'],
    ],
    ['no lastSeq anywhere: the first', [box('b1'), box('b2', { lastSeq: null })], ['b1']],
    [
      'other kinds keep their places',
      [runner, box('b1', { lastSeq: 1 }), mac, box('b2')],
      ['r1', 'b1', 'mac'],
    ],
  ])('%s', (_name, machines, ids) => {
    expect(dedupeMachines(machines).map((m) => m.id)).toEqual(ids)
  })

  it('leaves the given list as it was', () => {
    const machines = [box('b1', { lastSeq: 1 }), box('b2', { lastSeq: 2 })]
    dedupeMachines(machines)
    expect(machines.map((m) => m.id)).toEqual(['b1', 'b2'])
  })
})
