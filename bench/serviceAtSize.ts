// The goods list of the local mall service at size: page 1 (with the tab figures) asked by
// 50 clients at once, against a shop of 1000 goods and one of 10 000 grown by the demo's own
// generators; the bytes of that reply plain and compressed; the tab figures against a count.
// Run alone with `npx tsx bench/serviceAtSize.ts`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { startServer } from '../server/app'
import { LARGE_SHOP } from '../server/demo'
import { makeLargeShop } from '../server/largeShop'
import { round, type BenchOptions } from './trace'

const CLIENTS = 50
const GOALS = { ratio: 0.8, compression: 4 }
const PAGE_1 = '/appp/goods/index?type=goods&keyword=&page=1&limit=10&status='

interface AtSize {
  rps: number
  plain: number
  br: number
  gzip: number
  tabs: string
  exact: boolean
}

async function atSize(goods: number, seconds: number): Promise<AtSize> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-size-'))
  const file = path.join(dir, 'mall.db')
  const db = makeLargeShop(file, { ...LARGE_SHOP, goods })
  // Counted afresh over the goods, by the tabs' rules: off sale is hidden, waiting is not yet audited.
  const count = (rule: string) => db.prepare(`SELECT COUNT(*) FROM goods WHERE shop_id = 1 AND deletetime IS NULL AND ${rule}`).pluck().get() as number
  const expected = { onsale: count("status <> 'hidden' AND okk <> 0"), offsale: count("status = 'hidden'"), pending: count('okk = 0') }
  db.close()
  const server = await startServer({ port: 0, database: file, control: false, quiet: true })
  try {
    const login = (await (await fetch(server.url + '/appp/user/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'demo123', keeplogin: 0 }) })).json()) as { data: { token: string } }
    const auth = { Authorization: 'Bearer ' + login.data.token }
    const url = server.url + PAGE_1
    const reply = (await (await fetch(url, { headers: { ...auth, 'Accept-Encoding': 'identity' } })).json()) as { data: { counts?: { onsale: number; offsale: number; pending: number } } }
    const counts = reply.data.counts
    // Node's fetch decompresses; the length on the wire is the header's.
    const wire = async (encoding: string) => Number((await fetch(url, { headers: { ...auth, 'Accept-Encoding': encoding } })).headers.get('content-length') ?? 0)
    const plain = await wire('identity')
    const [br, gzip] = [await wire('br'), await wire('gzip')]
    let answered = 0
    const until = Date.now() + seconds * 1000
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < until) {
          await (await fetch(url, { headers: { ...auth, 'Accept-Encoding': 'br' } })).arrayBuffer()
          answered++
        }
      }),
    )
    return {
      rps: Math.round(answered / seconds),
      plain,
      br,
      gzip,
      tabs: counts ? `${counts.onsale}/${counts.offsale}/${counts.pending}` : 'none',
      exact: !!counts && counts.onsale === expected.onsale && counts.offsale === expected.offsale && counts.pending === expected.pending,
    }
  } finally {
    await server.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function runServiceAtSizeBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const seconds = options.quick ? 1 : 4
  const small = await atSize(1000, seconds)
  const large = await atSize(10_000, seconds)
  const ratio = round(large.rps / small.rps)
  const smaller = round(large.plain / Math.max(1, Math.min(large.br, large.gzip)))
  return {
    'goods page 1, 1000 goods, requests/s': small.rps,
    'goods page 1, 10 000 goods, requests/s': large.rps,
    [`10 000 / 1000 (goal >= ${GOALS.ratio})`]: `${ratio} ${ratio >= GOALS.ratio ? 'ok' : 'MISSED'}`,
    'tab figures at 10 000 goods (on sale/off sale/waiting)': large.tabs,
    'tab figures exact': large.exact ? 'ok' : 'MISSED',
    'page 1 bytes plain / br / gzip': `${large.plain} / ${large.br} / ${large.gzip}`,
    [`compressed smaller by (goal >= ${GOALS.compression}×)`]: `${smaller}× ${smaller >= GOALS.compression ? 'ok' : 'MISSED'}`,
    clients: CLIENTS,
    'seconds each': seconds,
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  console.table(await runServiceAtSizeBench())
}
