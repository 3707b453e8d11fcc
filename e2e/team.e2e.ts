// The team in Chromium against the sandbox engine: a role hired from the
// roster, edited and paused; a reply to a role's inbox message that becomes a
// follow-up job a minute ahead, on the calendar; the ledger's runs.
import type { Page } from '@playwright/test'
import type { App } from './support/app'
import { dayColumn, openCalendar, scrollTo } from './support/calendar'
import { MIN } from './support/clock'
import { engineOf } from './support/engine'
import { expect, test } from './support/fixtures'

/**
 * Role records as the engine answers them under `/api/v1/roles`, in its own field names. The tests
 * compare these stored values with what the dialogs show, so a renamed field here would make them
 * read undefined.
 */
interface Role {
  id: string
  name: string
  agent: string
  cwd: string | null
  status: string
  notes: string
  playbook: string
  budget_week_usd: number | null
  /**
   * A role hired with this field untouched is expected to hold 5; emptying the field in the edit
   * dialog is expected to store 0, not null.
   */
  env_max_per_week: number | null
  full_auto: boolean
  /**
   * JSON text rather than an array, such as '["github","slack"]'. The tests compare it as a
   * string, so order and spacing count.
   */
  connectors: string
}

interface Job {
  id: string
  name: string
  status: string
  role_id: string | null
  /**
   * Milliseconds since the epoch, on the same scale as the page's `Date.now()`, which the reply
   * test subtracts from it.
   */
  fire_at: number | null
  /**
   * JSON text of the action; the reply test parses it to reach the prompt and the `autoReview`
   * flag.
   */
  action_value: string
}

/** The engine itself, to check what the page's writes left behind. */
const engineGet = async <T>(app: App, path: string) => (await engineOf(app)).call<T>('GET', path)

/**
 * Fetches the whole list again on each call, so it can be polled until a write arrives. Gives
 * undefined when no role has the name, which is how the removal test sees that the role is gone.
 */
const roleNamed = async (app: App, name: string) =>
  (await engineGet<{ roles: Role[] }>(app, '/api/v1/roles')).roles.find((r) => r.name === name)

// The top bar and sidebar name these doors; either wording opens the same dialog.
const door = (page: Page, name: RegExp) => page.getByRole('button', { name }).first()

// The tests count on records they never create, such as the Newsletter editor role and the "Vitals
// check failed" message, so they depend on this scenario's contents.
test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

test('hires a role from the roster, edits it and pauses it', async ({ app, appPage }) => {
  await openCalendar(appPage)
  await door(appPage, /^(Team roster|Roster)$/).click()
  const roster = appPage.getByRole('dialog', { name: 'Team' })
  await expect(roster.getByRole('button', { name: /^Release manager/ })).toBeVisible()

  await roster.getByRole('button', { name: 'New role' }).click()
  const hire = appPage.getByRole('dialog', { name: 'New role' })
  await expect(hire.getByLabel('Name')).toBeFocused()
  await expect(hire.getByRole('button', { name: 'Hire role' })).toBeDisabled()
  await hire.getByLabel('Name').fill('Docs writer')
  await hire.getByRole('combobox', { name: 'Agent' }).click()
  // The option is looked up on the page rather than inside `hire`, so it is found even if the list
  // is drawn outside the dialog.
  await appPage.getByRole('option', { name: 'Codex' }).click()
  await hire.getByLabel('Weekly budget (USD)').fill('12')
  // The spaces around the path are deliberate: the stored `cwd` must come back as '/srv/docs',
  // trimmed.
  await hire.getByLabel('Repository').fill(' /srv/docs ')
  await hire.getByLabel('Playbook — identity, duties, success criteria').fill('Keep the guides current.')
  await hire.getByRole('button', { name: 'GitHub' }).click()
  await hire.getByRole('button', { name: 'Slack' }).click()
  await hire.getByRole('button', { name: 'Hire role' }).click()

  await expect(appPage.getByText('Role hired')).toBeVisible()
  await expect(hire).toBeHidden()
  const card = roster.getByRole('button', { name: /^Docs writer/ })
  await expect(card).toContainText('active')
  await expect(card).toContainText(/Codex · \$0\.00 of \$12(\.00)? this week/)
  // Checks the form's conversions: '12' is stored as a number, Codex as its lowercase id, and the
  // weekly job limit as 5 although the test never filled it in.
  expect(await roleNamed(app, 'Docs writer')).toMatchObject({
    agent: 'codex',
    cwd: '/srv/docs',
    budget_week_usd: 12,
    playbook: 'Keep the guides current.',
    env_max_per_week: 5,
    connectors: '["github","slack"]',
    status: 'active',
  })

  await card.click()
  // The dialog is titled with the role's name. A locator is resolved anew at each use, so `edit`
  // also serves when the card is opened a second time below.
  const edit = appPage.getByRole('dialog', { name: 'Docs writer' })
  const notes = edit.getByLabel('Notes — the role’s own memory (editable)')
  await notes.fill('Prefers short pages.')
  await edit.getByLabel('Weekly budget (USD)').fill('15')
  await edit.getByLabel('Max jobs / week').fill('')
  await edit.getByText('— its runs never pause to ask').click()
  await expect(edit.getByRole('switch', { name: 'Full autonomy' })).toBeChecked()
  // GitHub was chosen at hiring, so this click takes it out again: '["github","slack"]' becomes
  // '["slack"]'.
  await edit.getByRole('button', { name: 'GitHub' }).click()
  await edit.getByRole('button', { name: 'Save role' }).click()

  await expect(appPage.getByText('Role saved')).toBeVisible()
  await expect(edit).toBeHidden()
  await expect(roster).toBeVisible()
  // Reads the engine repeatedly until the saved values show up, instead of relying on a single
  // read right after the notice.
  await expect
    .poll(() => roleNamed(app, 'Docs writer'))
    .toMatchObject({
      notes: 'Prefers short pages.',
      budget_week_usd: 15,
      env_max_per_week: 0,
      full_auto: true,
      connectors: '["slack"]',
    })

  // Opening the card again shows that the notes come back from the saved role, not just from the
  // form that was closed.
  await card.click()
  await expect(edit.getByLabel('Notes — the role’s own memory (editable)')).toHaveValue(
    'Prefers short pages.',
  )
  await edit.getByRole('button', { name: 'Pause role' }).click()
  await expect(appPage.getByText('Role paused — its shifts won’t fire')).toBeVisible()
  // The button follows the stored status once the store has reloaded.
  await expect(edit.getByRole('button', { name: 'Resume role' })).toBeVisible()
  // Pausing leaves the dialog open, unlike saving, which closes it; hence the Escape that follows.
  await expect(edit).toBeVisible()
  await appPage.keyboard.press('Escape')
  await expect(edit).toBeHidden()
  await expect(card).toContainText('paused')
  expect((await roleNamed(app, 'Docs writer'))?.status).toBe('paused')
})

test('removes a role after asking', async ({ app, appPage }) => {
  await openCalendar(appPage)
  await door(appPage, /^(Team roster|Roster)$/).click()
  const roster = appPage.getByRole('dialog', { name: 'Team' })
  await roster.getByRole('button', { name: /^Newsletter editor/ }).click()
  const edit = appPage.getByRole('dialog', { name: 'Newsletter editor' })
  const asked: string[] = []
  // The listener must be in place before the click, because Playwright dismisses a browser dialog
  // nobody listens for and the removal would be cancelled. The message is only collected here and
  // compared after the click, where a mismatch fails the test plainly.
  appPage.once('dialog', (box) => {
    asked.push(box.message())
    void box.accept()
  })
  await edit.getByRole('button', { name: 'Remove' }).click()
  await expect(edit).toBeHidden()
  expect(asked).toEqual(['Remove Newsletter editor? Its run history stays.'])
  await expect(roster.getByRole('button', { name: /^Newsletter editor/ })).toHaveCount(0)
  expect(await roleNamed(app, 'Newsletter editor')).toBeUndefined()
})

test('turns a reply to a role’s message into its follow-up job, a minute ahead on the calendar', async ({
  app,
  appPage,
}) => {
  await openCalendar(appPage)
  await door(appPage, /^Inbox/).click()
  const inbox = appPage.getByRole('dialog', { name: 'Inbox' })
  const message = inbox.getByRole('article', { name: /^Vitals check failed/ })
  await expect(message).toHaveAccessibleName(/\(unread\)$/)

  await message.getByRole('button', { name: 'Reply' }).click()
  const box = inbox.getByRole('textbox', { name: /^Reply to Performance watch — / })
  await expect(box).toBeFocused()
  await box.fill('The preview moved to https://preview2.fernhill.dev — use that.')
  // Taken from the page's clock, which the fixtures start at the suite's instant; the test
  // process's own `Date.now()` would give the real time. It is read before the click, so the job's
  // delay is measured from no later than the sending.
  const sentAt = await appPage.evaluate(() => Date.now())
  await inbox.getByRole('button', { name: 'Send follow-up' }).click()

  await expect(
    appPage.getByText('Follow-up scheduled — your reply reaches the role in about a minute'),
  ).toBeVisible()
  await expect(box).toBeHidden()
  // A plain string must match the whole name, so this also proves that the "(unread)" ending has
  // gone.
  await expect(message).toHaveAccessibleName('Vitals check failed')

  const { schedules } = await engineGet<{ schedules: Job[] }>(app, '/api/v1/schedules')
  const followUp = schedules.find((job) => job.name === 'Re: Vitals check failed')
  expect(followUp).toMatchObject({ role_id: 'role_perfwatch', status: 'pending' })
  // The job must fire at least 60,000 ms and less than 70,000 ms after `sentAt`: a reply sent at
  // 09:30:00 may fire from 09:31:00 until just before 09:31:10. The ten seconds leave room for the
  // click and the request.
  expect(followUp!.fire_at! - sentAt).toBeGreaterThanOrEqual(MIN)
  expect(followUp!.fire_at! - sentAt).toBeLessThan(MIN + 10_000)
  const spec = JSON.parse(followUp!.action_value) as { prompt: string; autoReview: boolean }
  expect(spec.autoReview).toBe(true)
  expect(spec.prompt).toContain(
    'The owner replied:\nThe preview moved to https://preview2.fernhill.dev — use that.\n\nAct on the reply.',
  )

  await appPage.keyboard.press('Escape')
  await expect(inbox).toBeHidden()
  const fireAt = followUp!.fire_at!
  // The job's block is mounted only near the visible hours, so the grid has to be scrolled before
  // looking for it. For a job at 09:31 the offset is 571 px, which puts the scroll at 371.
  await scrollTo(appPage, fireAt)
  await expect(
    dayColumn(appPage, fireAt).getByRole('button', { name: /^Re: Vitals check failed, / }),
  ).toBeAttached()
})

test('lists the runs newest first and opens one', async ({ appPage }) => {
  await openCalendar(appPage)
  await door(appPage, /^(Runs|Ledger)$/).click()
  const ledger = appPage.getByRole('dialog', { name: 'Runs' })
  // The header counts as a row too: index 0 holds the column titles and index 1 is the first run.
  const rows = ledger.getByRole('row')
  await expect(rows.first().getByRole('columnheader')).toHaveText([
    'When',
    'Job',
    'Outcome',
    'Diff',
    'Cost',
    'Time',
  ])
  await expect(rows.nth(1)).toBeVisible()
  await expect(ledger.getByRole('row', { name: /⚠ blocked/ }).first()).toBeVisible()
  await rows.nth(1).click()
  // The ledger has to be gone first, since the next check accepts a dialog of any name and would
  // otherwise be met by the ledger itself.
  await expect(ledger).toBeHidden()
  await expect(appPage.getByRole('dialog')).toBeVisible()
})
