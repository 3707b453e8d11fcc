/*
 * Checks the reducer that folds planner events into the home page's progress, one part of the
 * state at a time: feed, thinking count, draft and raw output. Most cases send a list of events
 * through feedOf and look at the final state. The last group calls applyPlanEvent directly,
 * because there the identity of the returned object matters as well as its contents.
 */
import { describe, expect, it } from 'vitest'
import {
  applyPlanEvent,
  keepTail,
  NO_PROGRESS,
  RAW_KEPT,
  thinkingText,
  type PlanningProgress,
} from './planning'

const progress = (data: unknown) => ({ type: 'mission.plan.progress', data })
/**
 * Both builders take unknown values so that cases can send malformed fields, such as a numeric
 * line or chunk.
 */
const raw = (chunk: unknown) => ({ type: 'mission.plan.raw', data: { chunk } })

/**
 * Folds the events from left to right, each state feeding the next. The cast lets malformed events
 * past the type checker to reach the reducer's own checks.
 */
function feedOf(events: unknown[], from: PlanningProgress = NO_PROGRESS): PlanningProgress {
  return events.reduce<PlanningProgress>((state, event) => applyPlanEvent(state, event as never), from)
}

describe('applyPlanEvent: the feed', () => {
  it('keeps the last eight of ten lines', () => {
    const lines = Array.from({ length: 10 }, (_, i) => progress({ line: `step ${i + 1}` }))
    expect(feedOf(lines).feed).toEqual([
      'step 3',
      'step 4',
      'step 5',
      'step 6',
      'step 7',
      'step 8',
      'step 9',
      'step 10',
    ])
  })

  // The number 42 is dropped, not turned into text: a line that is no string is read as empty.
  it('trims lines and adds no empty or blank one', () => {
    const state = feedOf([
      progress({ line: '  Reading your sessions…  ' }),
      progress({ line: '' }),
      progress({ line: ' \t ' }),
      progress({ line: 42 }),
      progress({}),
    ])
    expect(state.feed).toEqual(['Reading your sessions…'])
  })
})

describe('applyPlanEvent: the thinking count', () => {
  // Each row lists the counts in order of arrival. A missing, unreadable or zero count leaves the
  // earlier one standing, so [700, 0] ends at 700.
  it.each([
    ['a number', [999], 999],
    ['a later number', [999, 1500], 1500],
    ['a later event without one', [1500, undefined], 1500],
    ['zero', [700, 0], 700],
    ['a number in text', ['1200'], 1200],
    ['text that is no number', [300, 'lots'], 300],
    ['an object', [300, { n: 5 }], 300],
  ])('%s', (_name, counts, shown) => {
    expect(feedOf(counts.map((thinking) => progress({ thinking }))).thinking).toBe(shown)
  })

  // The boundary is 1000 itself, which already takes the short form. 12,340 / 1000 is 12.34, shown
  // with one decimal as 12.3k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [12_340, '12.3k'],
  ])('%i is shown as %j', (count, text) => {
    expect(thinkingText(count)).toBe(text)
  })
})

describe('applyPlanEvent: the draft', () => {
  // Drafts are not merged: the second one stands alone, and the event with only a line leaves it
  // in place. toEqual treats an undefined property like an absent one, so Editor's missing agent
  // and shifts match either way.
  it('replaces the draft with each one that arrives, and keeps it through events without one', () => {
    const first = { name: 'Team', roles: [{ name: 'Scout', agent: 'claude', shifts: 1 }] }
    const second = { name: 'Team', roles: [...first.roles, { name: 'Editor' }], oneOff: 2 }
    const state = feedOf([
      progress({ draft: first }),
      progress({ draft: second }),
      progress({ line: 'Checking' }),
    ])
    expect(state.draft).toEqual({
      name: 'Team',
      roles: [
        { name: 'Scout', agent: 'claude', shifts: 1 },
        { name: 'Editor', agent: undefined, shifts: undefined },
      ],
      oneOff: 2,
    })
  })

  it('treats a draft without roles as one with none', () => {
    expect(feedOf([progress({ draft: { name: 'Team' } })]).draft).toEqual({
      name: 'Team',
      roles: [],
      oneOff: undefined,
    })
  })
})

describe('applyPlanEvent: the raw output', () => {
  it('appends non-empty chunks', () => {
    expect(feedOf([raw('Goal: '), raw(''), raw(7), raw('ship')]).raw).toBe('Goal: ship')
  })

  // 150,000 + 60,000 is 210,000 characters, so the oldest 10,000 go and 140,000 of the first chunk
  // remain.
  it('keeps only the newest 200,000 characters', () => {
    const state = feedOf([raw('a'.repeat(150_000)), raw('b'.repeat(60_000))])
    expect(state.raw).toHaveLength(RAW_KEPT)
    expect(state.raw.startsWith('a'.repeat(140_000) + 'b')).toBe(true)
    expect(state.raw.endsWith('b'.repeat(60_000))).toBe(true)
  })

  // The emoji takes two UTF-16 units. The last 3 units of the text would begin with its second
  // half, which is dropped, leaving 2; the last 4 begin with the whole emoji.
  it('never keeps half of a character cut at the start', () => {
    expect(keepTail('x😀yz', 3)).toBe('yz')
    expect(keepTail('x😀yz', 4)).toBe('😀yz')
    expect(keepTail('short', 10)).toBe('short')
  })
})

describe('applyPlanEvent: other events', () => {
  it.each([
    ['mission.plan.started', { goal: 'x' }],
    ['mission.plan.done', { name: 'Team', roles: 2 }],
    ['mission.plan.failed', { error: 'Cancelled' }],
    ['job.done', { line: 'not a planning line' }],
  ])('%s changes nothing', (type, data) => {
    // toBe compares identity: an ignored event must return the very same object, not an equal
    // copy. The job.done row carries a line on purpose, to show that the event type decides.
    const before = feedOf([progress({ line: 'one', thinking: 5 })])
    expect(applyPlanEvent(before, { type, data })).toBe(before)
  })

  it.each([
    ['no event', null],
    ['no data', { type: 'mission.plan.progress' }],
    ['data that is text', { type: 'mission.plan.progress', data: 'line' }],
  ])('%s changes nothing', (_name, event) => {
    expect(applyPlanEvent(NO_PROGRESS, event as never)).toBe(NO_PROGRESS)
  })
})
