/*
 * Checks the path from a reply to a job request: the job's name from the subject, the prompt from
 * the message and the reply, and the request that joins both with a start time. The time is passed
 * in as a number, so the expected timestamps are exact.
 */
import { describe, expect, it } from 'vitest'
import { followUpJob, followUpName, followUpPrompt } from './followUp'

const MESSAGE = {
  subject: 'Vitals check failed',
  body: 'Lighthouse could not reach the preview.\nIs the URL still right?',
  role_id: 'role-7',
}

describe('followUpName', () => {
  it.each([
    ['Vitals check failed', 'Re: Vitals check failed'],
    ['x'.repeat(70), `Re: ${'x'.repeat(56)}`],
    ['x'.repeat(56), `Re: ${'x'.repeat(56)}`],
    ['', 'Re: '],
    [null, 'Re: '],
  ])('%j → %j', (subject, name) => {
    expect(followUpName(subject)).toBe(name)
  })

  it('is exactly 60 characters for a subject of 70', () => {
    // "Re: " takes four of the 60 characters, which leaves 56 for the subject.
    expect(followUpName('y'.repeat(70))).toHaveLength(60)
  })

  it('never cuts a character that takes two code units in half', () => {
    // "Re: " and 55 letters make 59 characters, so the first rocket is the 60th and the second is
    // dropped. Cutting by code units would leave half a rocket.
    const name = followUpName(`${'x'.repeat(55)}🚀🚀`)
    expect(name).toBe(`Re: ${'x'.repeat(55)}🚀`)
  })
})

describe('followUpPrompt', () => {
  it('is the nine lines around the report and the trimmed reply', () => {
    // The body has a line break of its own, so nine joined entries read as ten lines here.
    expect(followUpPrompt(MESSAGE, '  Yes, use preview2.fernhill.dev  \n')).toBe(
      [
        'You filed this report earlier:',
        '',
        'Subject: Vitals check failed',
        'Lighthouse could not reach the preview.',
        'Is the URL still right?',
        '',
        'The owner replied:',
        'Yes, use preview2.fernhill.dev',
        '',
        'Act on the reply. When done, file a short report of what you did (send_message).',
      ].join('\n'),
    )
  })

  it('keeps an empty line for a message without a body', () => {
    expect(followUpPrompt({ subject: 'Hi', body: null }, 'ok').split('\n')).toHaveLength(9)
  })
})

describe('followUpJob', () => {
  // Months count from zero, so 2 is March.
  const NOW = Date.UTC(2026, 2, 12, 8, 30, 0, 250)

  it('runs a minute after sending, as the role, with auto-review and no agent or folder', () => {
    const job = followUpJob(MESSAGE, 'Use the new URL.', NOW)
    expect(job).toEqual({
      name: 'Re: Vitals check failed',
      roleId: 'role-7',
      when: { type: 'at', value: '2026-03-12T08:31:00.250Z' },
      action: {
        type: 'claude',
        value: { prompt: followUpPrompt(MESSAGE, 'Use the new URL.'), autoReview: true },
      },
    })
    // toEqual passes over keys set to undefined and over key order; this line checks both.
    expect(Object.keys(job)).toEqual(['name', 'roleId', 'when', 'action'])
  })

  it.each([null, undefined, ''])('has no roleId key at all for a message whose role is %j', (roleId) => {
    expect(followUpJob({ ...MESSAGE, role_id: roleId }, 'ok', NOW)).not.toHaveProperty('roleId')
  })
})
