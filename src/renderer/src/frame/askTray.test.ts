/*
 * Checks how stored jobs turn into waiting entries, and how an ask turns into the words of a card
 * and of a desktop notification. Jobs built as fixtures go through collectAsks, while kindView and
 * askNotification get asks and entries written by hand, so their results don't hang on the
 * collecting step. firstChars is checked on its own as well, since it bounds the body of a
 * notification. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Ask } from '../lib/types'
import { agentJob } from '../test/records'
import { askNotification, collectAsks, firstChars, kindView } from './askTray'

/**
 * The extra fields are spread after the defaults, so a case can replace the running status or the
 * name. The ask goes into the second argument, the job's result.
 */
const asking = (id: string, ask: object, fields = {}) =>
  agentJob({ id, status: 'running', name: `Job ${id}`, ...fields }, { pendingAsk: ask })

describe('collectAsks', () => {
  // "b" stands before "a" so that sorting by id would show. The running job without an ask is left
  // out, and p2 counts as a proposal without joining the waiting runs although it carries an ask.
  it('keeps the running jobs with a pending ask in store order, and counts the proposals', () => {
    const { waiting, proposals } = collectAsks([
      asking('b', { id: 'a1', kind: 'question' }),
      agentJob({ id: 'p1', status: 'proposed' }),
      agentJob({ id: 'r', status: 'running' }, {}),
      asking('a', { id: 'a2', kind: 'permission' }),
      agentJob({ id: 'p2', status: 'proposed' }, { pendingAsk: { id: 'x', kind: 'plan' } }),
    ])
    expect(waiting.map((entry) => entry.key)).toEqual(['b:a1', 'a:a2'])
    expect(proposals).toBe(2)
  })

  // The status passed here replaces the builder's "running", so the ask is present and the status
  // alone keeps the job out.
  it.each(['done', 'error', 'pending', 'cancelled'])('ignores a pending ask on a %s job', (status) => {
    expect(collectAsks([asking('j', { id: 'a1', kind: 'permission' }, { status })]).waiting).toEqual([])
  })

  // Each row takes away the better source of a name: the job's own name, then the title in its
  // result, then the fixed word. An empty name and a null one both count as having none.
  it.each([
    ['its name', { name: 'Tidy the parser' }, {}, 'Tidy the parser'],
    ['the engine’s title', { name: '' }, { autoTitle: 'Fix flaky test' }, 'Fix flaky test'],
    ['"Job"', { name: null }, {}, 'Job'],
  ])('names a waiting run by %s', (_how, fields, result, name) => {
    const job = agentJob(
      { id: 'j', status: 'running', ...fields },
      { ...result, pendingAsk: { id: 'a', kind: 'question' } },
    )
    expect(collectAsks([job]).waiting[0].name).toBe(name)
  })
})

describe('kindView', () => {
  // Kinds other than plan and question share the last branch, which is why the elicitation row
  // reads like a permission. Without a tool, the label falls back to "permission" and the phrase
  // to "a tool".
  it.each([
    [{ kind: 'plan' }, 'bg-ask-plan', 'plan review', 'has a plan ready'],
    [{ kind: 'question' }, 'bg-ask-question', 'question', 'asks a question'],
    [{ kind: 'permission', tool: 'Bash' }, 'bg-warning', 'Bash', 'wants to use Bash'],
    [{ kind: 'permission' }, 'bg-warning', 'permission', 'wants to use a tool'],
    [{ kind: 'elicitation', tool: 'Edit' }, 'bg-warning', 'Edit', 'wants to use Edit'],
  ])('%j is drawn and told as its kind', (ask, dot, label, phrase) => {
    expect(kindView({ id: 'a', ...ask } as Ask)).toEqual({ dotClass: dot, label, phrase })
  })
})

describe('askNotification', () => {
  const entry = (ask: object, name = 'Sweep tests') => ({
    key: `j:${(ask as Ask).id}`,
    scheduleId: 'j',
    name,
    ask: ask as Ask,
  })

  it('gives a permission ask the Allow and Deny buttons, in that order', () => {
    expect(
      askNotification(entry({ id: 'a1', kind: 'permission', tool: 'Bash', summary: 'npm test' })),
    ).toEqual({
      title: '\u2068Sweep tests\u2069 wants to use Bash',
      body: 'npm test',
      scheduleId: 'j',
      askId: 'a1',
      kind: 'permission',
      actions: [
        { text: 'Allow', behavior: 'allow' },
        { text: 'Deny', behavior: 'deny' },
      ],
    })
  })

  it.each(['question', 'plan'])('gives a %s no buttons', (kind) => {
    // The key itself has to be absent; an empty list of actions would not pass.
    expect(askNotification(entry({ id: 'a1', kind }))).not.toHaveProperty('actions')
  })

  it('cuts the summary to its first 140 characters and has an empty body without one', () => {
    // The "y" is character 140 and the "z" is 141, so a cut one place too early or too late
    // changes the result.
    const long = 'x'.repeat(139) + 'yz' + 'w'.repeat(200)
    expect(askNotification(entry({ id: 'a', kind: 'question', summary: long })).body).toBe(
      'x'.repeat(139) + 'y',
    )
    expect(askNotification(entry({ id: 'a', kind: 'question' })).body).toBe('')
  })

  it('keeps a direction override in the name from reordering the rest of the title', () => {
    // U+202E turns the text after it right to left. The name is passed on unchanged, and the
    // isolate marks around it confine the effect.
    const { title } = askNotification(entry({ id: 'a', kind: 'question' }, 'evil\u202Egnp.exe'))
    expect(title).toBe('\u2068evil\u202Egnp.exe\u2069 asks a question')
  })
})

describe('firstChars', () => {
  it('never cuts a character made of two code units in half', () => {
    // The emoji is one character but two code units, so a plain slice to three units would end on
    // half of it.
    expect(firstChars('ab😀cd', 3)).toBe('ab😀')
    expect(firstChars(undefined, 3)).toBe('')
  })
})
