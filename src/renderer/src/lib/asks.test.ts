/*
 * Checks that a failure message containing one of the stale-ask phrases, in any capitalisation,
 * becomes the fixed notice, while other text passes through unchanged and an empty message gets
 * the fallback.
 */
import { describe, expect, it } from 'vitest'
import { answerFailureText } from './asks'

describe('answerFailureText', () => {
  it.each([
    ['no such ask', 'That ask is no longer waiting'],
    ['engine says: NO SUCH ASK a1', 'That ask is no longer waiting'],
    ['No Running Job here', 'That ask is no longer waiting'],
    ['404 Not Found', 'That ask is no longer waiting'],
    ['permission denied', 'permission denied'],
    ['ask not answered in time', 'ask not answered in time'],
    ['', 'Answer failed'],
  ])('%j becomes %j', (message, shown) => {
    expect(answerFailureText(message)).toBe(shown)
  })
})
