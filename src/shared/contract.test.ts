/*
 * Checks the paths built from endpoint names, placeholder values and queries, including how
 * reserved characters are encoded.
 */
import { describe, expect, it } from 'vitest'
import { endpointPath } from './contract'

describe('endpointPath', () => {
  // `as const` keeps each name a literal that `endpointPath` accepts. The row with `to: 0` shows
  // that zero stays in the query.
  it.each([
    ['status', {}, {}, '/api/v1/status'],
    ['answerAsk', { id: 'job-1' }, {}, '/api/v1/schedules/job-1/answer'],
    // An id can never reach another endpoint or add a query of its own.
    ['patchSchedule', { id: '../roles/r1?x=1#y' }, {}, '/api/v1/schedules/..%2Froles%2Fr1%3Fx%3D1%23y'],
    ['deleteConnector', { slug: 'a b' }, {}, '/api/v1/connectors/a%20b'],
    ['segments', {}, { from: 1000, to: 2000 }, '/api/v1/segments?from=1000&to=2000'],
    ['segments', {}, { from: -5, to: 0 }, '/api/v1/segments?from=-5&to=0'],
    ['connectors', {}, { services: 'slack,x&y=1' }, '/api/v1/connectors?services=slack%2Cx%26y%3D1'],
  ] as const)('%s with %j and query %j is %s', (name, params, query, path) => {
    expect(endpointPath(name, params, query)).toBe(path)
  })

  it('refuses to build a path with a placeholder left empty', () => {
    // `params` defaults to `{}`, so `id` is undefined and the replace callback throws.
    expect(() => endpointPath('answerAsk')).toThrow('missing id for answerAsk')
  })
})
