/*
 * Checks the label lookup and the picker list against the shared table. Known slugs match in any
 * capitalisation, and unknown ones are split at runs of underscores and hyphens, then capitalised.
 */
import { describe, expect, it } from 'vitest'
import { CONNECTOR_CHOICES, LABELS, connectorLabel } from './catalog'

describe('connectorLabel', () => {
  it.each([
    ['slack', 'Slack'],
    ['github', 'GitHub'],
    ['x', 'X (Twitter)'],
    ['googlecalendar', 'Google Calendar'],
    ['GitHub', 'GitHub'],
    ['foo_bar-baz', 'Foo Bar Baz'],
    ['jira', 'Jira'],
    ['hub__spot--crm', 'Hub Spot Crm'],
    ['already Spaced', 'Already Spaced'],
    ['_leading', 'Leading'],
    ['', ''],
  ])('labels %j as %j', (slug, label) => {
    expect(connectorLabel(slug)).toBe(label)
  })

  it('offers the services in the table order', () => {
    // The slugs are written out here, so a reordering of the table fails this test instead of
    // silently changing the pickers.
    expect(CONNECTOR_CHOICES.map((choice) => choice.slug)).toEqual([
      'slack',
      'github',
      'gmail',
      'googlecalendar',
      'googlesheets',
      'googledocs',
      'googledrive',
      'notion',
      'linear',
      'sentry',
      'posthog',
      'discord',
      'x',
      'reddit',
    ])
    for (const { slug, label } of CONNECTOR_CHOICES) expect(label).toBe(LABELS[slug])
  })
})
