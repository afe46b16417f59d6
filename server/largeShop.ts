// A fresh database holding the demo shop grown to a real size, by the demo's own generators.
import fs from 'node:fs'
import { AREAS } from './areas'
import { openDatabase, type Db } from './db'
import { demoPasswords, LARGE_SHOP, type ShopSize } from './demo'

/** Replaces the database at `file` (with its journal files) by one holding a shop of `size`. */
export function makeLargeShop(file: string, size: ShopSize = LARGE_SHOP, now = Math.floor(Date.now() / 1000)): Db {
  if (file !== ':memory:') for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
  return openDatabase(file, AREAS, { now, passwords: demoPasswords(), size }, (text) => console.warn(text))
}
