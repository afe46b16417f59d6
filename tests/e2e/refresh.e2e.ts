// A screen's worth of calls meeting an expired token at once, over the real service
// client in Chromium against the local mall service: one refresh serves them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useLifecycle } from './lifecycle'
import { runStorm, startStormSite, type StormSite } from './storm-page/drive'

let site: StormSite

describe('token refresh storm in Chromium against the local mall service', () => {
  // The storm page serves itself; the lifecycle brings the browser.
  const e2e = useLifecycle({ service: false })
  beforeAll(async () => {
    site = await startStormSite()
  })
  afterAll(async () => {
    await site?.close()
  })

  it('100 calls with an expired token: one refresh, each call succeeds once, the user stays signed in', async () => {
    // Answers held back by up to 200 ms, so some 401s only arrive after the refresh has ended.
    const figures = await runStorm(e2e.browser, site, { calls: 100, latencyMs: 200 })
    expect(figures).toMatchObject({
      calls: 100,
      settledOnce: 100,
      succeeded: 100,
      failures: [],
      refreshesSent: 1,
      refreshesAnswered: 1,
      endedSignIns: 0,
      loginOpens: 0,
      signedIn: true,
    })
  })
})
