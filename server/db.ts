import fs from 'node:fs'
import Database from 'better-sqlite3'
import type { Area, SeedContext } from './service'

export type Db = Database.Database

/**
 * The database carries its version in `PRAGMA user_version`: the sum of the areas'
 * versions, so adding an area or raising one's version raises it. The version of each
 * area's tables is kept in `area_versions`, so a new area is added in place and a
 * changed one migrated when it has the steps; anything else is rebuilt with fresh demo
 * data, with a notice. A file made before versions existed (user_version 0) is rebuilt.
 */
export function schemaVersion(areas: readonly Area[]): number {
  return areas.reduce((sum, area) => sum + area.version, 0)
}

export type Notice = (text: string) => void

export function openDatabase(file: string, areas: readonly Area[], seed: SeedContext, notice: Notice): Db {
  let db = connect(file)
  if (!db) {
    const aside = `${file}.unreadable-${Date.now()}`
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix)
    notice(`${file} is not a readable database: moved to ${aside}, starting with fresh demo data`)
    db = connect(file)
    if (!db) throw new Error(`cannot open ${file}`)
  }
  try {
    prepare(db, file, areas, seed, notice)
  } catch (err) {
    notice(`${file} could not be brought up to date (${(err as Error).message}): rebuilt with fresh demo data`)
    rebuild(db, areas, seed)
  }
  return db
}

function connect(file: string): Db | undefined {
  const db = new Database(file)
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get()
    return db
  } catch (err) {
    db.close()
    // Only a file that is no database is moved aside; a busy or unreadable one is an error to report.
    if ((err as { code?: string }).code === 'SQLITE_NOTADB' || (err as { code?: string }).code === 'SQLITE_CORRUPT') return undefined
    throw err
  }
}

function tables(db: Db): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
}

function prepare(db: Db, file: string, areas: readonly Area[], seed: SeedContext, notice: Notice): void {
  const existing = tables(db)
  if (existing.length === 0) return build(db, areas, seed)
  const version = db.pragma('user_version', { simple: true }) as number
  if (version === 0 || !existing.includes('area_versions')) {
    notice(`${file} was made by an older build without a schema version: rebuilt with fresh demo data`)
    return rebuild(db, areas, seed)
  }
  const stored = new Map(
    (db.prepare('SELECT name, version FROM area_versions').all() as { name: string; version: number }[]).map((r) => [r.name, r.version]),
  )
  const steps: Array<() => void> = []
  for (const area of areas) {
    const at = stored.get(area.name)
    if (at === area.version) continue
    if (at === undefined) {
      steps.push(() => addArea(db, area, seed))
      continue
    }
    const path = at < area.version ? range(at + 1, area.version).map((n) => area.migrations?.[n]) : [undefined]
    if (path.some((step) => !step)) {
      notice(`${file} holds version ${at} of the ${area.name} tables, this build knows ${area.version}: rebuilt with fresh demo data`)
      return rebuild(db, areas, seed)
    }
    steps.push(() => {
      for (const step of path) step!(db)
      setAreaVersion(db, area)
    })
  }
  if (steps.length === 0 && version === schemaVersion(areas)) return
  db.transaction(() => {
    for (const step of steps) step()
    db.pragma(`user_version = ${schemaVersion(areas)}`)
  })()
  notice(`${file} brought up to schema version ${schemaVersion(areas)}`)
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i)

const AREA_VERSIONS = 'CREATE TABLE IF NOT EXISTS area_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL)'

function setAreaVersion(db: Db, area: Area): void {
  db.prepare('INSERT INTO area_versions (name, version) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET version = excluded.version').run(area.name, area.version)
}

function addArea(db: Db, area: Area, seed: SeedContext): void {
  if (area.schema) db.exec(area.schema)
  area.seed?.(db, seed)
  setAreaVersion(db, area)
}

function build(db: Db, areas: readonly Area[], seed: SeedContext): void {
  db.transaction(() => {
    db.exec(AREA_VERSIONS)
    for (const area of areas) if (area.schema) db.exec(area.schema)
    for (const area of areas) {
      area.seed?.(db, seed)
      setAreaVersion(db, area)
    }
    db.pragma(`user_version = ${schemaVersion(areas)}`)
  })()
}

/** Drops every table and builds the schema and demo data again (also the state of a control reset). */
export function rebuild(db: Db, areas: readonly Area[], seed: SeedContext): void {
  const names = tables(db)
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const t of names) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
  build(db, areas, seed)
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
