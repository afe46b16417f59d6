// Refresh storms: many calls meeting an expired token, over the real service client in
// Chromium against the local mall service. For each storm: how many refresh requests
// went out, how many sign-ins ended, how many login screens were opened.
// Run alone with `npx tsx bench/refreshStorm.ts`.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchBrowser } from '../tests/e2e/harness'
import { runStorm, startStormSite, type StormOptions } from '../tests/e2e/storm-page/drive'

const CALLS = 100

const STORMS: Array<[name: string, options: StormOptions, endsSignIn: boolean]> = [
  ['expired, at once', { calls: CALLS }, false],
  ['expired, at once, answers 0-200 ms late', { calls: CALLS, latencyMs: 200 }, false],
  ['expired, over 600 ms', { calls: CALLS, spreadMs: 600 }, false],
  ['expired, over 600 ms, answers 0-200 ms late', { calls: CALLS, spreadMs: 600, latencyMs: 200 }, false],
  ['refresh answers 500', { calls: CALLS, refreshAnswer: { status: 500, body: '{"code":0,"msg":"服务器内部错误"}' } }, true],
  ['refresh answers garbage', { calls: CALLS, refreshAnswer: { status: 200, body: '<html>502 Bad Gateway</html>' } }, true],
]

export async function measureRefreshStorm(): Promise<Record<string, number | string>> {
  const site = await startStormSite()
  const browser = await launchBrowser()
  const figures: Record<string, number | string> = {}
  let met = true
  try {
    for (const [name, options, endsSignIn] of STORMS) {
      const r = await runStorm(browser, site, options)
      figures[`${name}: refresh requests`] = r.refreshesAnswered
      figures[`${name}: sign-outs`] = r.endedSignIns
      figures[`${name}: login screens`] = r.loginOpens
      figures[`${name}: calls ok/failed/hanging`] = `${r.succeeded}/${r.calls - r.succeeded - (r.calls - r.settledOnce)}/${r.calls - r.settledOnce}`
      const ended = endsSignIn ? 1 : 0
      met &&= r.refreshesAnswered === 1 && r.endedSignIns === ended && r.loginOpens === ended && r.settledOnce === r.calls
      met &&= endsSignIn ? !r.signedIn : r.signedIn && r.succeeded === r.calls
    }
  } finally {
    await browser.close()
    await site.close()
  }
  figures.goal = `one refresh per storm, one sign-out and login screen only when it fails: ${met ? 'ok' : 'MISSED'}`
  return figures
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  measureRefreshStorm().then((r) => console.table(r))
}
