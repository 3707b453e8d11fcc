/*
 * Renders the brief alone, with a fixed team and spies for its callbacks, and checks the text it
 * shows and the calls it makes. Since the owner is only a set of spies, a click never changes the
 * props, and each state has to be rendered directly. Many checks compare a row's textContent,
 * which joins neighbouring elements without a space, so "Morning triage" runs straight into its
 * model name.
 */
import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { MissionPlan } from '../../lib/plan'
import { json, renderWithEngine } from '../../test/renderWithEngine'
import { MissionBrief, type MissionBriefProps } from './MissionBrief'

/**
 * The extra fields are spread last, so a when given there replaces the daily 09:00 default.
 */
const shift = (name: string, fields: object = {}) => ({
  name,
  when: { type: 'daily', value: '09:00' },
  ...fields,
})

/**
 * Built to hit the display rules: three shifts and one make four, slack is used by both roles, one
 * shift has an effort but no model, and the second kickoff names no role.
 */
const TEAM: MissionPlan = {
  name: 'Healthy repo',
  summary: 'Keeps the tracker triaged.',
  metric: 'Median first response under a day',
  roles: [
    {
      name: 'Triager',
      agent: 'claude',
      cwd: '/src/quill',
      connectors: ['github', 'slack'],
      playbook: 'Label new issues.',
      shifts: [
        shift('Morning triage', {
          model: 'claude-sonnet-4-5',
          effort: 'medium',
          when: { type: 'cron', value: '0 9 * * 1-5' },
        }),
        shift('Evening sweep', { model: 'claude-haiku-4-5' }),
        shift('Weekend look', { effort: 'low', when: { type: 'cron', value: '0 10 * * 6' } }),
      ],
    },
    {
      name: 'Reviewer',
      agent: 'codex',
      connectors: ['slack', 'linear'],
      playbook: 'Review PRs.',
      shifts: [shift('Review')],
    },
  ],
  oneOff: [
    { name: 'Label the backlog', inMinutes: 10, role: 'Triager' },
    { name: 'Write CONTRIBUTING.md', inMinutes: 45 },
  ],
}

/**
 * Overrides are spread last. The merged props are returned, so a test can check the very spies the
 * component was given.
 */
function renderBrief(props: Partial<MissionBriefProps> = {}) {
  const all: MissionBriefProps = {
    plan: TEAM,
    applying: false,
    error: '',
    runOn: 'local',
    setRunOn: vi.fn(),
    cloudAvailable: false,
    approve: vi.fn(),
    discard: vi.fn(),
    ...props,
  }
  // No service is listed as connected, which is why the service rows offer "Connect →".
  const harness = renderWithEngine(<MissionBrief {...all} />, {
    engine: () => json({ configured: true, services: {} }),
  })
  return { ...harness, props: all }
}

// The sentence beside the approve button.
const footer = () =>
  screen.getByText((_, el) => el?.tagName === 'P' && !!el.textContent?.startsWith('Hires '))

describe('MissionBrief', () => {
  it('shows each role with its shifts, the kickoffs, and what approving schedules', () => {
    renderBrief()
    expect(screen.getByRole('heading', { name: 'Healthy repo' })).toBeInTheDocument()
    expect(screen.getByText('Median first response under a day')).toBeInTheDocument()
    const triager = within(screen.getByRole('list', { name: 'Roles' })).getByRole('listitem', {
      name: 'Triager',
    })
    expect(triager).toHaveTextContent('TriagerClaude · /src/quill')
    // Searches inside the Triager's item only, so the Reviewer's shift is not among the rows.
    const shifts = within(triager).getAllByRole('listitem')
    // The cron value for Monday to Friday at nine is put into words, while the Saturday one is
    // shown as the raw expression.
    expect(shifts.map((row) => row.textContent)).toEqual([
      'Morning triageclaude-sonnet-4-5 · mediumweekdays at 09:00',
      'Evening sweepclaude-haiku-4-5daily at 09:00',
      // An effort without a model shows no chip.
      'Weekend lookcron 0 10 * * 6',
    ])
    const kickoffs = screen.getByRole('region', { name: 'Kickoff jobs — run once, soon' })
    expect(
      within(kickoffs)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Label the backlogin 10m · Triager', 'Write CONTRIBUTING.mdin 45m'])
    // The shifts of both roles are added up, 3 + 1 = 4. "kickoff" takes no plural, even for two.
    expect(footer()).toHaveTextContent(
      'Hires 2 roles · schedules 4 recurring shifts · 2 kickoff. Runs pause to ask before anything risky.',
    )
  })

  it('lists each service once, in order of first use', async () => {
    renderBrief()
    // Slack comes up under both roles but keeps the place of its first use, between GitHub and
    // Linear.
    const services = await screen.findByRole('region', { name: 'Services this team uses' })
    expect(
      within(services)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['GitHubConnect →', 'SlackConnect →', 'LinearConnect →'])
  })

  // The last two cases leave out lists that the type requires, hence the casts. A missing list
  // counts as zero, and the kickoff part of the sentence goes away.
  it.each([
    [
      'one role, one shift and one kickoff',
      { ...TEAM, roles: [{ ...TEAM.roles[1] }], oneOff: [TEAM.oneOff[0]] },
      'Hires 1 role · schedules 1 recurring shift · 1 kickoff. Runs pause to ask before anything risky.',
    ],
    [
      'no kickoffs and a role without shifts',
      {
        name: 'Quiet',
        summary: '',
        roles: [{ name: 'Idle', agent: 'claude', playbook: '' }],
      } as unknown as MissionPlan,
      'Hires 1 role · schedules 0 recurring shifts. Runs pause to ask before anything risky.',
    ],
    [
      'a plan without roles or kickoffs',
      { name: 'Empty', summary: '' } as unknown as MissionPlan,
      'Hires 0 roles · schedules 0 recurring shifts. Runs pause to ask before anything risky.',
    ],
  ])('counts %s', (_name, plan, sentence) => {
    renderBrief({ plan })
    expect(footer()).toHaveTextContent(sentence)
  })

  it('approves and discards through its owner, both disabled while applying', async () => {
    const { props } = renderBrief()
    await userEvent.click(screen.getByRole('button', { name: 'Approve & put it on the calendar' }))
    // Discard can still be clicked after Approve, because the spy does not turn applying on.
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }))
    expect(props.approve).toHaveBeenCalledTimes(1)
    expect(props.discard).toHaveBeenCalledTimes(1)
  })

  it('reads "Scheduling…" while applying, with both buttons disabled', () => {
    // Both props can be set together: when an approval is tried again, the page keeps the earlier
    // error until the new outcome is known.
    renderBrief({ applying: true, error: 'Could not schedule the team' })
    expect(screen.getByRole('button', { name: 'Scheduling…' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Discard' })).toBeDisabled()
    expect(screen.getByRole('alert')).toHaveTextContent('Could not schedule the team')
  })

  it('runs on this Mac or, once signed in, on the cloud box', async () => {
    const setRunOn = vi.fn()
    renderBrief({ cloudAvailable: true, setRunOn })
    expect(screen.getByText('Shifts run here while this Mac is awake')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: '☁ Cloud box' }))
    expect(setRunOn).toHaveBeenCalledWith('cloud')
  })

  it('explains why the cloud box cannot be chosen while signed out', async () => {
    renderBrief({ cloudAvailable: false })
    const cloud = screen.getByRole('button', { name: '☁ Cloud box' })
    expect(cloud).toBeDisabled()
    // A disabled button gives no usable hover, so the pointer goes to the element around it, which
    // brings up the tip. The tip does not show at once, hence the wait below.
    await userEvent.hover(cloud.parentElement!)
    expect(await screen.findByText('Cloud runs need sign-in — connect from the sidebar')).toBeInTheDocument()
  })
})
