// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from './app'
import { AREAS } from './areas'
import { openDatabase, schemaVersion } from './db'
import type { Area } from './service'

/**
 * Runs the service and openDatabase against a real SQLite file in a temporary folder, to see what
 * survives when that file is older, newer, damaged or simply reopened. A test first brings the
 * file into some state by a start or by raw SQL, then opens it again and compares data,
 * user_version and notices. The first group goes through startServer and HTTP, the second calls
 * openDatabase with a small area of its own. The folder, file path and notices are shared
 * variables, renewed before each test.
 */
let dir: string
let file: string
let notices: string[]

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'))
  file = path.join(dir, 'mall.db')
  notices = []
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Starts the service on the file, answers what the demo owner sees, and stops it again. */
async function startOnFile(): Promise<{ signIn: number; shopOff: number; notice: string; messages: number; version: number }> {
  // Port 0 lets the system pick a free port, so requests go to server.url. The callback looks up
  // notices when called, so a test may assign a new array between two starts.
  const server = await startServer({ port: 0, database: file, uploadDir: path.join(dir, 'uploads'), quiet: true, notice: (n) => notices.push(n) })
  try {
    const post = (p: string, body: unknown, token?: string) =>
      fetch(server.url + p, { method: 'POST', body: JSON.stringify(body), headers: token ? { Authorization: 'Bearer ' + token } : {} }).then((r) => r.json())
    const get = (p: string, token: string) => fetch(server.url + p, { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.json())
    const login = await post('/appp/user/login', { account: 'demo', password: 'demo123' })
    const token = login.data.token as string
    const shop = await get('/appp/shop/info', token)
    // The page holds at most 10 messages, but the tests compare the total, which is 25 for the
    // demo data.
    const messages = await get('/appp/user/getMessageList?page=1&limit=10', token)
    return {
      signIn: login.code,
      shopOff: shop.data.shop_off,
      notice: shop.data.notice,
      messages: messages.data.total,
      version: server.db.pragma('user_version', { simple: true }) as number,
    }
  } finally {
    await server.close()
  }
}

/**
 * Writes over a connection of its own, past openDatabase, so no version check or migration runs.
 * Call it only between starts, when the service has let go of the file.
 */
function edit(sql: string): void {
  const db = new Database(file)
  db.exec(sql)
  db.close()
}

const current = schemaVersion(AREAS)

describe('the database file', () => {
  it('made by the build before schema versions (user_version 0) is rebuilt with a notice, not a crash', async () => {
    edit(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'unversioned.sql'), 'utf8'))
    const seen = await startOnFile()
    expect(seen).toMatchObject({ signIn: 1, messages: 25, version: current })
    expect(seen.notice).toBeTruthy()
    expect(notices).toEqual([expect.stringMatching(/older build.*rebuilt/)])
  })

  it('of this build keeps its state across restarts, silently', async () => {
    await startOnFile()
    // The mark that tells a kept file from a rebuilt one: fresh demo data has shop_off 0.
    edit('UPDATE shops SET shop_off = 1')
    notices = []
    expect(await startOnFile()).toMatchObject({ shopOff: 1, version: current })
    expect(notices).toEqual([])
  })

  it('made before an area existed gets that area added and seeded, keeping the rest', async () => {
    await startOnFile()
    // The missing area_versions row is what makes prepare queue addArea, whose schema and seed
    // bring the 25 messages back. user_version must stay above 0, since 0 means a full rebuild.
    edit(`UPDATE shops SET shop_off = 1; DROP TABLE message_reads; DROP TABLE messages;
          DELETE FROM area_versions WHERE name = 'messages'; PRAGMA user_version = ${current - 1};`)
    expect(await startOnFile()).toMatchObject({ shopOff: 1, messages: 25, version: current })
    expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
  })

  it('made before the list indexes gets them, keeping its state', async () => {
    await startOnFile()
    // Each area at the version before the one that added its index.
    const before = Object.entries({ goods: 2, orders: 1, afterSales: 1, account: 2, chat: 2 })
    // How far user_version must drop to match the lowered rows: an area now at 3 and listed with 2
    // adds 1.
    const lowered = before.reduce((n, [name, version]) => n + AREAS.find((a) => a.name === name)!.version - version, 0)
    const added = ['goods_shop_status', 'goods_shop_audit', 'goods_skus_quoted', 'goods_shop_title', 'orders_shop_state', 'orders_shop_paid', 'refund_claims_shop_state', 'users_shop', 'chat_messages_pair']
    // Without IF EXISTS, a renamed index fails here instead of passing unnoticed.
    edit(`UPDATE shops SET shop_off = 1; ${added.map((name) => `DROP INDEX ${name};`).join(' ')}
          ${before.map(([name, version]) => `UPDATE area_versions SET version = ${version} WHERE name = '${name}';`).join(' ')}
          PRAGMA user_version = ${current - lowered};`)
    expect(await startOnFile()).toMatchObject({ signIn: 1, shopOff: 1, messages: 25, version: current })
    expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
    const db = new Database(file, { readonly: true })
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()).toEqual(expect.arrayContaining(added))
    db.close()
  })

  // The changes are functions because this table is built before beforeEach has set the file path.
  it.each([
    ['an area at a version this build does not know', () => edit("UPDATE area_versions SET version = 99 WHERE name = 'shop'"), /version 99 of the shop tables.*rebuilt/],
    ['a file that is not a database', () => fs.writeFileSync(file, 'not a database at all, just text'), /not a readable database/],
  ])('holding %s is rebuilt with a notice', async (_, spoil, notice) => {
    await startOnFile()
    edit('UPDATE shops SET shop_off = 1')
    for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
    // Version 99 is above the known one, so no migration path exists and prepare rebuilds. The
    // plain text already fails in connect, so the file is moved aside and a new one built.
    spoil()
    notices = []
    expect(await startOnFile()).toMatchObject({ signIn: 1, shopOff: 0, messages: 25, version: current })
    expect(notices).toEqual([expect.stringMatching(notice)])
  })
})

describe('migrations', () => {
  const seedContext = { now: 1_700_000_000, passwords: { owner: 'o', staff: 's' } }
  const v1: Area = {
    name: 'notes',
    version: 1,
    schema: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)',
    seed: (db) => void db.prepare("INSERT INTO notes (body) VALUES ('kept')").run(),
  }
  // The schema gives a new file its final form, while the migration, keyed by the version it leads
  // to, brings an existing table to the same form.
  const v2: Area = {
    ...v1,
    version: 2,
    schema: "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, pinned INTEGER NOT NULL DEFAULT 0)",
    migrations: { 2: (db) => db.exec('ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0') },
  }

  it('bring an area forward step by step, keeping its rows', () => {
    openDatabase(file, [v1], seedContext, (n) => notices.push(n)).close()
    edit("INSERT INTO notes (body) VALUES ('added by hand')")
    const db = openDatabase(file, [v2], seedContext, (n) => notices.push(n))
    // A single 'kept' row also shows that migrating does not seed again.
    expect(db.prepare('SELECT body, pinned FROM notes ORDER BY id').all()).toEqual([
      { body: 'kept', pinned: 0 },
      { body: 'added by hand', pinned: 0 },
    ])
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    db.close()
  })

  it('missing for a step rebuild the area from its seed', () => {
    openDatabase(file, [v1], seedContext, () => {}).close()
    edit("INSERT INTO notes (body) VALUES ('added by hand')")
    // Going from 1 to 2 needs step 2; with none there the whole file is rebuilt, so the row added
    // by hand is lost.
    const db = openDatabase(file, [{ ...v2, migrations: {} }], seedContext, (n) => notices.push(n))
    expect(db.prepare('SELECT body, pinned FROM notes').all()).toEqual([{ body: 'kept', pinned: 0 }])
    expect(notices).toEqual([expect.stringMatching(/version 1 of the notes tables.*knows 2/)])
    db.close()
  })
})
