/*
 * Runs a real page against the browser host and checks both ends: what the page gets through
 * `window.zolmBridge` and `fetch`, and what the host reports through `app.control`. Code passed to
 * `evaluate` runs in the page and shares no closure with the test, so listeners store what they
 * receive on `window` and later calls read it back by polling. Subscriptions are therefore always
 * made before the event or click that should reach them. The last group has no engine at all and
 * checks the refusals instead.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, openApp, test } from './support/fixtures'

test.describe('the browser host with an engine it launches', () => {
  test.use({ appOptions: { engine: 'fake' } })

  test('gives the page the engine at its own address and keeps its key out of sight', async ({
    app,
    appPage,
  }) => {
    const info = await appPage.evaluate(() => window.zolmBridge.getEngine())

    expect(info).toEqual({
      port: app.port,
      token: readFileSync(join(app.home, '.corv', 'token'), 'utf8').trim(),
      spawned: true,
    })
    // The app is opened with its key in the fragment, in the `#zolm=` form used further down;
    // after loading, nothing of it may be left in the address.
    expect(new URL(appPage.url()).hash).toBe('')

    // The reload uses the address without the fragment, so the second answer shows that the page
    // can still reach the engine without being handed the key again.
    await appPage.reload()
    expect((await appPage.evaluate(() => window.zolmBridge.getEngine())).port).toBe(app.port)
  })

  test('proxies engine requests and the event stream as it flows', async ({ appPage }) => {
    const { port, token } = await appPage.evaluate(() => window.zolmBridge.getEngine())
    const base = `http://127.0.0.1:${port}`

    const status = await appPage.evaluate(async (url) => (await fetch(url)).json(), `${base}/api/v1/status`)
    expect(status).toEqual({ name: 'corvella' })

    // Resolves only on `open`, so no event can be emitted before the stream is listening.
    // `EventSource` cannot set request headers, which is why the token travels in the query here
    // and in a header in `emit`.
    await appPage.evaluate(
      (url) =>
        new Promise<void>((opened) => {
          const received: unknown[] = []
          Object.assign(window, { received })
          const stream = new EventSource(url)
          stream.addEventListener('job.started', (event) => received.push(JSON.parse(event.data)))
          stream.addEventListener('open', () => opened())
        }),
      `${base}/api/v1/stream?token=${encodeURIComponent(token)}`,
    )
    const emit = (data: unknown) =>
      appPage.evaluate(
        async ({ url, token, data }) =>
          (
            await fetch(url, {
              method: 'POST',
              headers: { 'x-cvl-token': token, 'content-type': 'application/json' },
              body: JSON.stringify({ type: 'job.started', data }),
            })
          ).json(),
        { url: `${base}/api/v1/fake/emit`, token, data },
      )
    const received = () => appPage.evaluate(() => (window as unknown as { received: unknown[] }).received)

    // The stream stays open: each event must arrive on its own, not when the answer ends.
    await emit({ id: 'first' })
    await expect.poll(received).toEqual([{ id: 'first' }])
    await emit({ id: 'second' })
    // The whole list is compared, so a first event delivered twice would fail as surely as a
    // missing second one.
    await expect.poll(received).toEqual([{ id: 'first' }, { id: 'second' }])
  })

  test('lists a notification and delivers its clicks to the page', async ({ app, appPage }) => {
    await appPage.evaluate(() => {
      const events: unknown[] = []
      Object.assign(window, { events })
      window.zolmBridge.onFocusSchedule((scheduleId) => events.push({ focus: scheduleId }))
      window.zolmBridge.onAnswerAsk((answer) => events.push({ answer }))
    })
    await expect.poll(async () => (await app.control.state()).pages).toBeGreaterThan(0)

    await appPage.evaluate(() =>
      window.zolmBridge.notify({
        title: 'Claude asks for permission',
        body: 'Run npm test?',
        scheduleId: 'sch-42',
        askId: 'ask-7',
        kind: 'permission',
        actions: [
          { text: 'Allow', behavior: 'allow' },
          { text: 'Deny', behavior: 'deny' },
        ],
      }),
    )
    const [listed] = await app.control.notifications()
    expect(listed).toMatchObject({
      title: 'Claude asks for permission',
      buttons: ['Allow', 'Deny'],
      silent: false,
    })
    const events = () => appPage.evaluate(() => (window as unknown as { events: unknown[] }).events)

    // Without a button number the click lands on the notification's body, which yields a focus
    // event and one reveal.
    await app.control.click(listed.id)
    await expect.poll(events).toEqual([{ focus: 'sch-42' }])
    const revealsAfterBody = (await app.control.state()).reveals
    expect(revealsAfterBody).toBe(1)

    // Buttons count from one: 2 is `Deny`, at index 1 of `actions`, hence `behavior: 'deny'`.
    // Answering leaves the reveal count at 1.
    await app.control.click(listed.id, 2)
    await expect
      .poll(events)
      .toEqual([{ focus: 'sch-42' }, { answer: { scheduleId: 'sch-42', askId: 'ask-7', behavior: 'deny' } }])
    expect((await app.control.state()).reveals).toBe(revealsAfterBody)
  })
})

test.describe('the browser host without any engine', () => {
  test.use({ appOptions: { engine: 'none' } })

  test('tells the page how to get one', async ({ appPage }) => {
    // The rejection is turned into its message inside the page, so an unexpected success comes
    // back as `connected` and fails the comparison.
    const failure = await appPage.evaluate(() =>
      window.zolmBridge.getEngine().then(
        () => 'connected',
        (err: Error) => err.message,
      ),
    )
    expect(failure).toBe(
      'Corvella engine not found. Install it (npm install -g corvella) or set CORV_ZOLM_ENGINE to bin/corv.',
    )
  })

  test('refuses a wrong secret', async ({ app, page, request }) => {
    const call = await request.post(`${app.origin}/__zolm/call`, {
      headers: { 'x-zolm-secret': 'not-the-secret' },
      data: { channel: 'zolm:get-engine' },
    })
    expect(call.status()).toBe(403)

    await openApp(page, { ...app, url: `${app.origin}/#zolm=not-the-secret` })
    const failure = await page.evaluate(() =>
      window.zolmBridge.setAskCount(1).then(
        () => 'accepted',
        (err: Error) => err.message,
      ),
    )
    expect(failure).toMatch(/does not hold the Corv Zolm key/)
    // An error in the page alone would not prove the refusal: the host's own count must still be 0
    // after the attempt to set it to 1.
    expect((await app.control.state()).askCount).toBe(0)
  })
})
