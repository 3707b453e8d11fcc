// Onboarding as a newcomer walks it: the account approved on the sandbox's own
// verification page in a browser tab, the style taken as it is, the helpers'
// checklist left as it stands, and into the workspace.
import type { Page, Request } from '@playwright/test'
import { expect } from './fixtures'

/** The next page the app asks the shell to open in the system browser. */
export function nextExternalPage(page: Page): Promise<string> {
  const isOpen = (request: Request) => {
    if (new URL(request.url()).pathname !== '/__zolm/call') return false
    return (JSON.parse(request.postData() ?? '{}') as { channel?: string }).channel === 'zolm:open-external'
  }
  return page
    .waitForRequest(isOpen)
    .then((request) => (JSON.parse(request.postData() ?? '{}') as { arg: string }).arg)
}

/** Approves the cloud sign-in on its verification page, in a tab of its own. */
export async function approveSignin(page: Page, url: string, email = 'dana@fernhill.dev') {
  const tab = await page.context().newPage()
  try {
    await tab.goto(url)
    await tab.getByLabel('Google account').fill(email)
    await tab.getByRole('button', { name: 'Approve' }).click()
    await expect(tab.getByRole('heading', { name: 'You’re signed in' })).toBeVisible()
  } finally {
    await tab.close()
  }
}

/** Whether the engine's cloud account is signed in, asked the way the page asks. */
function signedIn(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { port, token } = await window.zolmBridge.getEngine()
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/cloud`, { headers: { 'x-cvl-token': token } })
    const account = (await res.json()) as { signedIn?: boolean; email?: string | null }
    return account.signedIn === true || !!account.email
  })
}

/**
 * From the welcome step to the workspace, changing nothing on the way. An
 * account signed in before skips the sign-in: the welcome step shows only
 * until the page has loaded it.
 */
export async function passOnboarding(page: Page) {
  if (!(await signedIn(page))) {
    const verification = nextExternalPage(page)
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await approveSignin(page, await verification)
  }
  await page.getByRole('button', { name: 'Looks good' }).click()
  await expect(page.getByRole('heading', { name: 'Your AI helpers' })).toBeVisible()
  await page.getByRole('button', { name: /^(Continue|I’ll do this later)$/ }).click()
  await page.getByRole('button', { name: 'Give your team its first goal' }).click()
  await expect(page.getByRole('main')).toBeVisible()
}
