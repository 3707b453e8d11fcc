// Times are read in a zone with daylight saving; Node reads TZ at run time.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { local } from '../../test/time'
import type { ModelCatalog } from '../../lib/types'
import {
  BAD_TIME,
  anchorTime,
  CLOUD,
  LOCAL,
  canGo,
  chooseAgent,
  chooseModel,
  effortsFor,
  fromLocalInput,
  goLabel,
  initialDraft,
  jobRequest,
  modelChoices,
  roleChoices,
  openDraft,
  runOnChoices,
  runnerChoice,
  toLocalInput,
  type JobDraft,
} from './jobForm'

/**
 * When the form was first shown, in Berlin local time. It lies ten minutes before NOW, so a result
 * derived from the wrong one of the two is off by ten minutes and fails.
 */
const SHOWN = local(2025, 6, 11, 9, 20)
/**
 * The moment a request is built. Berlin is two hours ahead of UTC in June, so 09:30 here is the
 * 07:30:00.000Z that the "now" cases expect.
 */
const NOW = local(2025, 6, 11, 9, 30)

/**
 * The entries cover the edge cases of the lookups: a model with efforts, one with an empty list,
 * and one whose id is empty. modelsFor must drop the last one. If it stayed, the empty model id
 * that stands for the default would match it, and effortsFor would answer ['x'] instead of the
 * first model's efforts.
 */
const MODELS: ModelCatalog = {
  claude: [
    { id: 'claude-opus-4-5', label: 'Opus 4.5', efforts: ['low', 'high', 'max'] },
    { id: 'claude-haiku-4-5', label: 'Haiku 4.5', efforts: [] },
    { id: '', label: 'Broken entry', efforts: ['x'] },
  ],
  codex: [{ id: 'gpt-5.4', label: 'GPT-5.4', efforts: ['minimal', 'medium'] }],
}

/**
 * The given fields are spread last, so a case can blank the prompt or folder that is filled in
 * here. The prompt is filled because canGo refuses a blank one outside the cloud, and because the
 * default job name is taken from it.
 */
function draft(fields: Partial<JobDraft> = {}): JobDraft {
  return { ...initialDraft(SHOWN), prompt: 'Fix the flaky login test', cwd: '/src/app', ...fields }
}

/**
 * Builds the request at NOW and unwraps the job. A form that yields an error line throws it, so
 * the case fails with that message rather than on a missing field, and the type narrows to the
 * job.
 */
const body = (fields: Partial<JobDraft>) => {
  const built = jobRequest(draft(fields), MODELS, NOW)
  if ('error' in built) throw new Error(built.error)
  return built.job
}

describe('toLocalInput and fromLocalInput', () => {
  // Month, day, hour and minute are padded to two digits while the year is written as it is, hence
  // 987 in the last row. January must come out as 01 although Date counts months from zero.
  it.each([
    ['a summer morning', local(2025, 6, 11, 9, 5), '2025-06-11T09:05'],
    ['a winter evening', local(2025, 1, 2, 23, 59), '2025-01-02T23:59'],
    ['a year with fewer digits', new Date(987, 0, 1, 0, 0).getTime(), '987-01-01T00:00'],
  ])('writes %s with two-digit parts', (_name, time, text) => {
    expect(toLocalInput(time)).toBe(text)
  })

  it('reads a written time back as the same local minute', () => {
    expect(fromLocalInput('2025-06-11T09:05')).toBe(local(2025, 6, 11, 9, 5))
    // Seconds are optional in the pattern and count towards the time when present.
    expect(fromLocalInput('2025-06-11T09:05:30')).toBe(local(2025, 6, 11, 9, 5, 30))
  })

  it('reads a clock time that a daylight-saving change skips as the moment the clocks moved to', () => {
    // On this date Berlin's clocks jump from 02:00 to 03:00, so Date turns 02:30 into 03:30.
    // fromLocalInput compares the year, month and day with what was typed but not the hour;
    // comparing the hour too would turn this time into null.
    expect(fromLocalInput('2025-03-30T02:30')).toBe(local(2025, 3, 30, 3, 30))
  })

  // These fail at different steps. The blank texts, the word and the space in place of T do not
  // match the pattern; month 13 and hour 24 fail the range checks. 30 February passes both, but
  // Date rolls it over to 2 March, and the changed month gives it away.
  it.each([
    '',
    '   ',
    'tomorrow',
    '2025-02-30T10:00',
    '2025-13-01T10:00',
    '2025-06-11T24:00',
    '2025-06-11 09:05',
  ])('reads %j as no time', (text) => {
    expect(fromLocalInput(text)).toBeNull()
  })
})

describe('anchorTime', () => {
  // The hour may have one digit and is padded in the result, while the minutes need two, so "7:05"
  // is read and "8:5" is not. The pattern covers the whole trimmed text, which is why a trailing
  // PM is refused instead of ignored.
  it.each([
    ['08:00', '08:00'],
    [' 7:05 ', '07:05'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['8', null],
    ['08:60', null],
    ['8:5', null],
    ['', null],
    ['08:00 PM', null],
  ])('reads %j as %j', (text, time) => {
    expect(anchorTime(text)).toBe(time)
  })
})

describe('openDraft', () => {
  // Each field except the agent differs from its initial value, so an opening that wrongly reset a
  // kept field would show. The agent is 'claude', the one openDraft assumes without a prefill, so
  // those cases count as the same agent and keep the model and effort.
  const kept = draft({
    name: 'Old name',
    prompt: 'Old prompt',
    cwd: '/typed/before',
    runMode: 'next_reset_codex',
    time: '2025-06-12T15:00',
    agent: 'claude',
    runOn: runnerChoice('studio'),
    model: 'claude-opus-4-5',
    effort: 'high',
    limit: '120',
    autoReview: false,
    fullAuto: true,
    planFirst: true,
    roleId: 'role-1',
    anchor: '07:15',
    busy: true,
    error: 'engine said no',
  })

  // What an opening sets; everything else in `kept` stays, and the error line is cleared.
  it.each([
    [
      'no prefill',
      null,
      '/last',
      {
        name: '',
        prompt: '',
        cwd: '/last',
        runMode: 'now',
        time: '2025-06-12T15:00',
        agent: 'claude',
        model: 'claude-opus-4-5',
        effort: 'high',
        roleId: '',
      },
    ],
    [
      'a preset click, with no folder remembered',
      { agent: 'codex' },
      null,
      {
        name: '',
        prompt: '',
        cwd: '',
        runMode: 'now',
        time: '2025-06-12T15:00',
        agent: 'codex',
        model: '',
        effort: '',
        roleId: '',
      },
    ],
    [
      'the composer’s dropped time',
      { prompt: 'Tidy', agent: 'claude', at: local(2025, 6, 13, 14, 15), runMode: 'at' as const },
      '/last',
      {
        name: '',
        prompt: 'Tidy',
        cwd: '/last',
        runMode: 'at',
        time: '2025-06-13T14:15',
        agent: 'claude',
        model: 'claude-opus-4-5',
        effort: 'high',
        roleId: '',
      },
    ],
    [
      'a time without a run mode',
      { at: local(2025, 6, 13, 8, 0) },
      '/last',
      {
        name: '',
        prompt: '',
        cwd: '/last',
        runMode: 'at',
        time: '2025-06-13T08:00',
        agent: 'claude',
        model: 'claude-opus-4-5',
        effort: 'high',
        roleId: '',
      },
    ],
    [
      'the composer’s Codex reset',
      { prompt: 'Bump deps', agent: 'codex', runMode: 'next_reset_codex' as const },
      '',
      {
        name: '',
        prompt: 'Bump deps',
        cwd: '',
        runMode: 'next_reset_codex',
        time: '2025-06-12T15:00',
        agent: 'codex',
        model: '',
        effort: '',
        roleId: '',
      },
    ],
    [
      'a role’s new shift',
      { name: 'Nightly triage', agent: 'hermes', roleId: 'role-2', cwd: '/roles/triage' },
      '/last',
      {
        name: 'Nightly triage',
        prompt: '',
        cwd: '/roles/triage',
        runMode: 'now',
        time: '2025-06-12T15:00',
        agent: 'hermes',
        model: '',
        effort: '',
        roleId: 'role-2',
      },
    ],
  ])('with %s', (_name, prefill, lastCwd, opened) => {
    // Compares the whole form, so a field missing from the case's list must equal the one in
    // `kept`. That includes `busy`: an opening clears the error line but leaves a request in
    // flight marked as such.
    expect(openDraft(kept, prefill, lastCwd)).toEqual({ ...kept, error: '', ...opened })
  })

  it('starts from the initial values: now, an hour after the workspace showed, Claude on this machine', () => {
    // SHOWN is 09:20, so the suggested time is 10:20. toMatchObject checks just the listed fields;
    // the empty text fields are not covered here.
    expect(initialDraft(SHOWN)).toMatchObject({
      runMode: 'now',
      time: '2025-06-11T10:20',
      agent: 'claude',
      runOn: LOCAL,
      limit: '60',
      autoReview: true,
      fullAuto: false,
      planFirst: false,
      anchor: '08:00',
      busy: false,
      error: '',
    })
  })
})

describe('models and efforts', () => {
  it('offers the agent’s models after the default, without entries that have no id', () => {
    expect(modelChoices(MODELS, 'claude').map((c) => c.label)).toEqual([
      'Default model',
      'Opus 4.5',
      'Haiku 4.5',
    ])
    expect(modelChoices(MODELS, 'codex').map((c) => c.label)).toEqual(['Default model', 'GPT-5.4'])
    expect(modelChoices(MODELS, 'openclaw').map((c) => c.label)).toEqual(['Default model'])
  })

  it('labels a model or a role whose name is no text by its id', () => {
    // The cast gets past the types on purpose: store data may not have the declared shape, and an
    // object as a label must fall back to the id instead of reaching the list.
    const odd = { claude: [{ id: 'opus', label: { text: 'Opus' } }], codex: [] } as unknown as ModelCatalog
    expect(modelChoices(odd, 'claude').map((c) => c.label)).toEqual(['Default model', 'opus'])
    const roles = [{ id: 'r1', name: 7 }] as unknown as Parameters<typeof roleChoices>[0]
    expect(roleChoices(roles).map((c) => c.label)).toEqual(['No role', 'r1'])
  })

  // A model that is found keeps its own list even when that is empty, so Haiku gives no efforts.
  // The fallback to the first model applies when no entry has the id, as with '' or 'gone'.
  it.each([
    ['the chosen model’s', 'claude', 'claude-haiku-4-5', []],
    ['the first model’s for the default', 'claude', '', ['low', 'high', 'max']],
    ['the first model’s for a model not in the list', 'codex', 'gone', ['minimal', 'medium']],
    ['none for an agent without models', 'hermes', '', []],
  ])('efforts are %s', (_name, agent, model, efforts) => {
    expect(effortsFor(MODELS, agent, model)).toEqual(efforts)
  })

  // The result is a patch to merge into the draft, so an empty object means nothing changes.
  // Picking the current agent again must not wipe the model and effort.
  it('clears the model and effort when another agent is chosen, and keeps them for the same one', () => {
    const chosen = draft({ model: 'claude-opus-4-5', effort: 'max' })
    expect(chooseAgent(chosen, 'codex')).toEqual({ agent: 'codex', model: '', effort: '' })
    expect(chooseAgent(chosen, 'claude')).toEqual({})
  })

  it('keeps the effort on a model change only when the new model offers it', () => {
    const chosen = draft({ model: 'claude-opus-4-5', effort: 'max' })
    expect(chooseModel(chosen, MODELS, 'claude-haiku-4-5')).toEqual({ model: 'claude-haiku-4-5', effort: '' })
    // The patch has no effort key here: 'high' is among the new model's efforts, so the draft's
    // own value stands. In the case before, Haiku offers none and 'max' has to be cleared.
    expect(chooseModel(draft({ effort: 'high' }), MODELS, 'claude-opus-4-5')).toEqual({
      model: 'claude-opus-4-5',
    })
  })
})

describe('runOnChoices', () => {
  it('offers this machine, each runner in store order marked when offline, then the cloud', () => {
    // The last runner has no `online` field, and a missing one counts as offline. Its name equals
    // the cloud choice's value, but runnerChoice puts "runner:" in front, which keeps the two
    // select values apart.
    const choices = runOnChoices([
      { name: 'studio-mini', online: true },
      { name: 'old-laptop', online: false },
      { name: 'cloud' },
    ])
    expect(choices.map((c) => c.label)).toEqual([
      'This machine',
      '@ studio-mini',
      '@ old-laptop (offline)',
      '@ cloud (offline)',
      '☁ Corv Cloud',
    ])
    // A runner that happens to be called "cloud" is still that runner.
    expect(new Set(choices.map((c) => c.value)).size).toBe(5)
  })
})

describe('jobRequest', () => {
  // The action value that the default draft leads to, without the folder: a cloud job carries no
  // cwd, so each case adds it where it belongs. The limit is the text '60' in the form and a
  // number in the request.
  const spec = {
    agent: 'claude',
    prompt: 'Fix the flaky login test',
    maxRuntimeMin: 60,
    autoReview: true,
    fullAuto: false,
  }

  // Each row gives the form fields, the top-level keys that differ from the default job, and the
  // complete action value. Leftovers must not be sent: the folder on a cloud run, plan mode for
  // codex, or a model and effort for an agent that has no models. A blank folder on this machine
  // is still sent, as ''.
  it.each([
    [
      'now, on this machine',
      {},
      { name: 'Fix the flaky login test', when: { type: 'at', value: '2025-06-11T07:30:00.000Z' } },
      { ...spec, cwd: '/src/app' },
    ],
    [
      'at a time in winter, read as local time',
      { runMode: 'at' as const, time: '2025-12-01T18:45' },
      { when: { type: 'at', value: '2025-12-01T17:45:00.000Z' } },
      { ...spec, cwd: '/src/app' },
    ],
    [
      'at the next Claude reset on a runner',
      { runMode: 'next_reset_claude' as const, runOn: runnerChoice('studio-mini') },
      { runner: 'studio-mini', when: { type: 'next_reset', value: 'claude' } },
      { ...spec, cwd: '/src/app' },
    ],
    [
      'at the next Codex reset on the cloud, with the folder left out',
      {
        runMode: 'next_reset_codex' as const,
        runOn: CLOUD,
        agent: 'codex',
        model: 'gpt-5.4',
        effort: 'minimal',
      },
      { when: { type: 'next_reset', value: 'codex' } },
      { ...spec, agent: 'codex', cloud: true, model: 'gpt-5.4', effort: 'minimal' },
    ],
    [
      'with a role, a model, an effort and every switch on',
      {
        roleId: 'role-7',
        model: 'claude-opus-4-5',
        effort: 'max',
        limit: '120' as const,
        autoReview: false,
        fullAuto: true,
        planFirst: true,
      },
      { roleId: 'role-7' },
      {
        ...spec,
        cwd: '/src/app',
        model: 'claude-opus-4-5',
        effort: 'max',
        maxRuntimeMin: 120,
        autoReview: false,
        fullAuto: true,
        mode: 'plan',
      },
    ],
    [
      'plan first left on for codex',
      { agent: 'codex', planFirst: true, limit: '30' as const },
      {},
      { ...spec, agent: 'codex', cwd: '/src/app', maxRuntimeMin: 30 },
    ],
    [
      'an agent without models, with a model left over',
      { agent: 'openclaw', model: 'claude-opus-4-5', effort: 'high' },
      {},
      { ...spec, agent: 'openclaw', cwd: '/src/app' },
    ],
    ['an empty folder on this machine', { cwd: '   ' }, {}, { ...spec, cwd: '' }],
    [
      'an empty prompt on the cloud',
      { prompt: '  ', runOn: CLOUD },
      { name: '' },
      { ...spec, prompt: '', cloud: true },
    ],
  ])('%s', (_name, fields, top, value) => {
    // The action type stays 'claude' whichever agent runs; the agent itself travels in the value.
    // The comparison is of the whole job, so a stray runner or roleId fails the case.
    expect(body(fields)).toEqual({
      name: 'Fix the flaky login test',
      when: { type: 'at', value: '2025-06-11T07:30:00.000Z' },
      ...top,
      action: { type: 'claude', value },
    })
  })

  it('names the job after the first 40 characters of the trimmed prompt when the name is blank', () => {
    // Far longer than the limit and wrapped in spaces below, so the name is right only if the
    // prompt is trimmed before it is cut; otherwise two of the 40 characters would be spaces.
    const prompt = 'x'.repeat(100)
    expect(body({ name: '  ', prompt: `  ${prompt}  ` }).name).toBe('x'.repeat(40))
    expect(body({ name: '  Release notes  ' }).name).toBe('Release notes')
    // A character outside the basic plane counts once and is never cut in half.
    expect(body({ name: '', prompt: `${'a'.repeat(39)}😀😀` }).name).toBe(`${'a'.repeat(39)}😀`)
  })

  it.each(['', '2025-02-30T10:00', 'soon'])('refuses to build a timed job at %j', (time) => {
    // The error comes back alone, without a job. 30 February is refused rather than scheduled for
    // 2 March.
    expect(jobRequest(draft({ runMode: 'at', time }), MODELS, NOW)).toEqual({ error: BAD_TIME })
  })

  it('does not read the time field for the other run modes', () => {
    // The time field can be blank here because whenOf reads it in the 'at' mode and takes the
    // passed clock time for 'now'.
    expect(jobRequest(draft({ runMode: 'now', time: '' }), MODELS, NOW)).toHaveProperty('job')
  })
})

describe('the go button', () => {
  // The label is decided in order: busy, then a signed-out cloud run, then the run mode. Being
  // signed out changes the label but does not disable the button, since canGo looks at `busy`, the
  // place and the prompt. An empty prompt passes on the cloud, while on this machine or a runner
  // even spaces and line breaks count as blank.
  it.each([
    ['busy', { busy: true }, true, 'Working…', false],
    [
      'a cloud run while signed out',
      { runOn: CLOUD, prompt: '' },
      false,
      'Sign in to run on Corv Cloud',
      true,
    ],
    ['a cloud run while signed in, with no prompt', { runOn: CLOUD, prompt: '' }, true, 'Start now', true],
    ['right now', {}, false, 'Start now', true],
    ['later', { runMode: 'at' as const }, false, 'Schedule run', true],
    ['a blank prompt on this machine', { prompt: ' \n ' }, true, 'Start now', false],
    [
      'a blank prompt on a runner',
      { prompt: '', runOn: runnerChoice('studio'), runMode: 'next_reset_claude' as const },
      true,
      'Schedule run',
      false,
    ],
  ])('%s', (_name, fields, signedIn, label, enabled) => {
    const d = draft(fields)
    expect(goLabel(d, signedIn)).toBe(label)
    expect(canGo(d)).toBe(enabled)
  })
})
