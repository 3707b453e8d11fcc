/*
 * Feeds the record helpers with good, cut, mistyped and absent values, mostly through tables whose
 * rows pair an input with the expected answer. Jobs are built by `job` and `agentJob`, with their
 * inner JSON written out as text, so the parsing is exercised along with the choice of fallback.
 * The salvage, result and settings readers come first because the agent, prompt, time box, title
 * and ask helpers build on them. The rule running through the tables is that unusable input gives
 * a fallback value and not an exception.
 */
import { describe, expect, it } from 'vitest'
import { agentJob as makeAgentJob, job } from '../test/records'
import {
  agentColorCss,
  agentColorVar,
  shownMission,
  agentLabel,
  isSignedIn,
  jobTitle,
  parseResult,
  pendingAsk,
  roleConnectors,
  salvageJson,
  scheduleAgent,
  schedulePrompt,
  scheduleSpec,
  shortModel,
  sourceKey,
  timeBoxMin,
  type Schedule,
} from './types'

// Most cases here vary only what the job is asked to run, so that comes first.
const agentJob = (spec: object, fields: Partial<Schedule> = {}) => makeAgentJob(fields, undefined, spec)

describe('salvageJson', () => {
  // The two attempt-limit rows sit on either side of the limit of six. With five ",x" tails,
  // attempts one to five each fail and drop one tail, and the sixth parses {"a":1}. With six tails
  // the sixth attempt still sees one "x", so the loop ends with the empty record. The list row
  // does get repaired, to [{"a":1}], but is then refused because a record has to be an object.
  it.each([
    [
      'a cut inside a string after a complete first field closes the string',
      '{"agent":"claude","prompt":"fix the bu',
      { agent: 'claude', prompt: 'fix the bu' },
    ],
    [
      'a cut inside a nested list of objects closes "]" before "}"',
      '{"a":1,"denials":[{"tool":"Bash","input":"rm',
      { a: 1, denials: [{ tool: 'Bash', input: 'rm' }] },
    ],
    ['a cut right after a comma drops the trailing comma', '{"a":1,"b":[1,2,', { a: 1, b: [1, 2] }],
    [
      'a trailing comma before a closer inside the text',
      '{"a":[1,2,],"b":{"c":3,},"d',
      { a: [1, 2], b: { c: 3 } },
    ],
    [
      'escaped quotes and backslashes stay inside their string',
      '{"a":"say \\"hi\\", C:\\\\dir\\\\","b":"x\\"y',
      { a: 'say "hi", C:\\dir\\', b: 'x"y' },
    ],
    ['an unparsable last field is cut at its comma', '{"a":1,"b":tru', { a: 1 }],
    ['a cut after a key and its colon falls back to the earlier fields', '{"a":1,"b":', { a: 1 }],
    ['trailing commas inside strings are removed too', '{"a":"x, }","b":"y', { a: 'x }', b: 'y' }],
    ['five cuts still recover', '{"a":1' + ',x'.repeat(5), { a: 1 }],
    ['more than six attempts give the empty record', '{"a":1' + ',x'.repeat(6), {}],
    ['a text of one character', '{', {}],
    ['a list is not an object', '[{"a":1},{"b":', {}],
    ['no comma to cut at', '{"a":tru', {}],
    ['an empty text', '', {}],
  ])('%s', (_name, text, expected) => {
    expect(salvageJson(text)).toEqual(expected)
  })

  // The type check answers before the scan starts, so null or a number never reaches the code that
  // reads `length` and single characters.
  it.each([null, undefined, 42, {}, ['{']])('answers the empty record for %j', (value) => {
    expect(salvageJson(value)).toEqual({})
  })
})

describe('parseResult', () => {
  // Salvage runs only when the plain parse fails. The texts 42, "done" and [1,2] are valid JSON,
  // so they skip it and give the empty record for not being objects. In the cut row the open
  // string and the brace are closed, which keeps the half-written "li" as part of the value.
  it.each([
    ['no result', job({}), {}],
    ['null result', job({ result: null }), {}],
    ['empty result', job({ result: '' }), {}],
    ['a whole object', job({ result: '{"turns":3,"outcome":"changed"}' }), { turns: 3, outcome: 'changed' }],
    [
      'a cut result is salvaged',
      job({ result: '{"turns":3,"outputTail":"line 1\\nli' }),
      { turns: 3, outputTail: 'line 1\nli' },
    ],
    ['a list', job({ result: '[1,2]' }), {}],
    ['a number', job({ result: '42' }), {}],
    ['a quoted text', job({ result: '"done"' }), {}],
  ])('%s', (_name, record, expected) => {
    expect(parseResult(record)).toEqual(expected)
  })

  // These stand where the job itself should be. They have to be refused before the cache is
  // touched, since a WeakMap throws when a primitive is set as a key.
  it.each([null, undefined, 7, 'text'])('answers the empty record for %j', (value) => {
    expect(parseResult(value as never)).toEqual({})
  })

  // The parse is cached by record object, and a hit also requires the stored text to equal the
  // current one. Without that comparison the second read would still answer 1.
  it('reparses when the same record object carries a new result text', () => {
    const record = job({ result: '{"turns":1}' })
    expect(parseResult(record).turns).toBe(1)
    record.result = '{"turns":2}'
    expect(parseResult(record).turns).toBe(2)
  })
})

describe('scheduleSpec, scheduleAgent and schedulePrompt', () => {
  // The columns after the record are the expected settings, agent and prompt. An action_type of
  // "claude" marks an agent job whichever agent runs it, so the first row can answer "codex", and
  // "claude" is also the fallback when no agent is named. A command job has no settings and its
  // action_value is taken as the prompt unparsed.
  it.each([
    [
      'agent job',
      agentJob({ agent: 'codex', prompt: 'tidy up' }),
      { agent: 'codex', prompt: 'tidy up' },
      'codex',
      'tidy up',
    ],
    ['agent job without agent', agentJob({ prompt: 'p' }), { prompt: 'p' }, 'claude', 'p'],
    ['command job', job({ action_type: 'command', action_value: 'make test' }), {}, 'other', 'make test'],
    ['bad action_value', job({ action_type: 'claude', action_value: '{"agent":' }), {}, 'claude', ''],
    [
      'action_value that is a list',
      job({ action_type: 'claude', action_value: '["codex"]' }),
      {},
      'claude',
      '',
    ],
    [
      'action_value of the wrong type',
      job({ action_type: 'claude', action_value: 5 as never }),
      {},
      'claude',
      '',
    ],
    [
      'the result wins over the job settings',
      agentJob({ agent: 'codex', prompt: 'planned' }, { result: '{"agent":"gemini","prompt":"ran"}' }),
      { agent: 'codex', prompt: 'planned' },
      'gemini',
      'ran',
    ],
    [
      'result fields of the wrong type are ignored',
      agentJob({ agent: 'codex', prompt: 'planned' }, { result: '{"agent":3,"prompt":null}' }),
      { agent: 'codex', prompt: 'planned' },
      'codex',
      'planned',
    ],
    ['command job with no command line', job({ action_type: 'command' }), {}, 'other', ''],
  ])('%s', (_name, record, spec, agent, prompt) => {
    // The settings stay as planned even in rows where the result names another agent or prompt;
    // only the two readers below let the result win.
    expect(scheduleSpec(record)).toEqual(spec)
    expect(scheduleAgent(record)).toBe(agent)
    expect(schedulePrompt(record)).toBe(prompt)
  })

  // A missing job counts as a command job without a command line, hence "other" and not "claude".
  it('tolerates no job at all', () => {
    expect(scheduleSpec(null)).toEqual({})
    expect(scheduleAgent(undefined)).toBe('other')
    expect(schedulePrompt(null)).toBe('')
  })
})

describe('timeBoxMin', () => {
  // A usable value is capped, so 600 becomes 240, while an unusable one becomes 30. "1e400"
  // converts to Infinity and therefore gives 30, not the cap. The source is picked before its
  // value is judged: a null in the result passes on to the job's 90, but "x" is already the chosen
  // value, turns into NaN and ends at 30.
  it.each([
    ['no result, spec box', agentJob({ maxRuntimeMin: 45 }), 45],
    ['no result, no spec box', agentJob({}), 30],
    ['over the cap', agentJob({ maxRuntimeMin: 600 }), 240],
    ['zero', agentJob({ maxRuntimeMin: 0 }), 30],
    ['negative', agentJob({ maxRuntimeMin: -5 }), 30],
    ['not a number', agentJob({ maxRuntimeMin: 'abc' }), 30],
    ['numeric text', agentJob({ maxRuntimeMin: '45' }), 45],
    ['blank text', agentJob({ maxRuntimeMin: '  ' }), 30],
    ['a fraction stays', agentJob({ maxRuntimeMin: 12.5 }), 12.5],
    ['numeric text that is infinite', agentJob({ maxRuntimeMin: '1e400' }), 30],
    ['a flag is not a number', agentJob({ maxRuntimeMin: true }), 30],
    [
      'the result wins over the job settings',
      agentJob({ maxRuntimeMin: 90 }, { result: '{"maxRuntimeMin":45}' }),
      45,
    ],
    [
      'a null result box falls back to the job settings',
      agentJob({ maxRuntimeMin: 90 }, { result: '{"maxRuntimeMin":null}' }),
      90,
    ],
    [
      'a bad result box does not fall back',
      agentJob({ maxRuntimeMin: 90 }, { result: '{"maxRuntimeMin":"x"}' }),
      30,
    ],
    ['command job', job({ action_type: 'command', action_value: 'make' }), 30],
  ])('%s', (_name, record, minutes) => {
    expect(timeBoxMin(record)).toBe(minutes)
  })
})

describe('shortModel', () => {
  // Both cuts are anchored. The prefix goes only at the very start, so "my-claude-x" stays whole,
  // and the stamp must be a hyphen and exactly eight digits at the end, so the rows with seven and
  // nine digits keep theirs.
  it.each([
    ['claude-sonnet-4-5-20250101', 'sonnet-4-5'],
    ['claude-opus-4', 'opus-4'],
    ['gpt-5.4-mini', 'gpt-5.4-mini'],
    ['gpt-4o-20240513', 'gpt-4o'],
    ['claude-haiku-2025010', 'haiku-2025010'],
    ['model-123456789', 'model-123456789'],
    ['my-claude-x', 'my-claude-x'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
  ])('%j → %j', (model, short) => {
    expect(shortModel(model)).toBe(short)
  })
})

describe('roleConnectors', () => {
  // One bad element costs only itself, and the remaining slugs keep their order. A text that does
  // not parse to a list gives no slugs at all.
  it.each([
    ['a list of slugs', '["slack","github"]', ['slack', 'github']],
    ['non-text elements are dropped', '["slack",3,"github",null,{"a":1}]', ['slack', 'github']],
    ['a bare word is not JSON', 'slack', []],
    ['an object', '{"slack":true}', []],
    ['empty', '', []],
    ['null', null, []],
  ])('%s', (_name, connectors, slugs) => {
    expect(roleConnectors({ connectors: connectors as string | null })).toEqual(slugs)
  })

  it('tolerates no role', () => {
    expect(roleConnectors(null)).toEqual([])
    expect(roleConnectors(undefined)).toEqual([])
  })
})

describe('agentLabel, agentColorVar and agentColorCss', () => {
  // "constructor" and "toString" exist on every plain object through its prototype, so a lookup
  // not limited to own keys would take them for known agents. Unknown ids keep their spelling
  // apart from a capital first letter, as "qWEN" shows, and share one colour token.
  it.each([
    ['claude', 'Claude', 'claude'],
    ['cursor', 'Cursor', 'cursor-agent'],
    ['openclaw', 'OpenClaw', 'openclaw'],
    ['opencode', 'OpenCode', 'opencode'],
    ['other', 'Other', 'other-agent'],
    ['aider', 'Aider', 'other-agent'],
    ['qWEN', 'QWEN', 'other-agent'],
    ['constructor', 'Constructor', 'other-agent'],
    ['toString', 'ToString', 'other-agent'],
    ['', 'Agent', 'other-agent'],
    [null, 'Agent', 'other-agent'],
    [undefined, 'Agent', 'other-agent'],
    [7, 'Agent', 'other-agent'],
  ])('%j → %j in %j', (id, label, token) => {
    expect(agentLabel(id)).toBe(label)
    expect(agentColorVar(id)).toBe(token)
    expect(agentColorCss(id)).toBe(`var(--color-${token})`)
  })
})

describe('shared predicates', () => {
  // The flag must be exactly true, so the text "yes" does not count. A non-empty e-mail is enough
  // by itself, even beside a false flag.
  it.each([
    [{ signedIn: true }, true],
    [{ signedIn: false, email: 'a@b.co' }, true],
    [{ signedIn: false, email: '' }, false],
    [{ signedIn: 'yes' as never }, false],
    [{ email: 5 as never }, false],
    [{}, false],
    [null, false],
  ])('isSignedIn(%j) is %s', (cloud, signedIn) => {
    expect(isSignedIn(cloud)).toBe(signedIn)
  })

  const ask = { id: 'a1', kind: 'permission', tool: 'Bash' }
  // The status is checked before the result is read, so an ask left in the result of a finished
  // job is not offered again. An ask that is text is dropped because callers expect an object with
  // fields.
  it.each([
    ['running with an ask', job({ status: 'running', result: JSON.stringify({ pendingAsk: ask }) }), ask],
    ['done with a stale ask', job({ status: 'done', result: JSON.stringify({ pendingAsk: ask }) }), null],
    ['running without one', job({ status: 'running', result: '{"turns":1}' }), null],
    ['running with a null ask', job({ status: 'running', result: '{"pendingAsk":null}' }), null],
    ['running with an ask that is text', job({ status: 'running', result: '{"pendingAsk":"allow?"}' }), null],
    ['no job', null, null],
  ])('pendingAsk: %s', (_name, record, expected) => {
    expect(pendingAsk(record)).toEqual(expected)
  })

  // Names are trimmed before they are judged, so one made of spaces gives way to autoTitle just as
  // an empty one does.
  it.each([
    ['its name', job({ name: 'Nightly tests', result: '{"autoTitle":"Auto"}' }), 'Nightly tests'],
    ['a blank name falls back to autoTitle', job({ name: '  ', result: '{"autoTitle":"Auto"}' }), 'Auto'],
    ['neither', job({ name: '' }), 'Job'],
    ['an autoTitle that is not text', job({ result: '{"autoTitle":5}' }), 'Job'],
  ])('jobTitle: %s', (_name, record, title) => {
    expect(jobTitle(record)).toBe(title)
  })

  // The colon stays even when both parts are missing, so the key keeps its two-part shape.
  it.each([
    ['claude', 'me@x.io', 'claude:me@x.io'],
    [null, undefined, ':'],
  ])('sourceKey(%j, %j) is %j', (provider, account, key) => {
    expect(sourceKey(provider, account)).toBe(key)
  })
})

describe('shownMission', () => {
  const missions = [
    { id: 'm1', status: 'active' },
    { id: 'm2', status: 'archived' },
    { id: 'm3', status: null },
  ]
  it.each([
    ['all work', null, null],
    ['an active mission', 'm1', 'm1'],
    ['an archived mission', 'm2', null],
    ['a mission without a status', 'm3', null],
    ['a mission not listed yet', 'm9', 'm9'],
  ])('limits the calendar for %s', (_name, selected, shown) => {
    expect(shownMission(selected, missions)).toBe(shown)
  })
})
