import Database from 'better-sqlite3'

export type Db = Database.Database

// The whole state of the local mall. No migrations: a database made by an older
// build is simply deleted (`.data/mall.db`) and seeded again.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  shopname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  shop_off INTEGER NOT NULL DEFAULT 0,
  week_setting TEXT NOT NULL DEFAULT '[1,1,1,1,1,1,1]',
  verify INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  permissions TEXT NOT NULL DEFAULT '[]',
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  is_owner INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  role_id INTEGER REFERENCES roles(id),
  status TEXT NOT NULL DEFAULT 'normal',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_mobile ON users(mobile);
-- Only the sha256 of a token is kept, so a copy of the database signs no one in.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL,
  refresh_until INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
-- Buyers and the mall's service staff the merchant chats with; their ids start
-- well above the merchant accounts' so one id space serves both ends of a message.
CREATE TABLE IF NOT EXISTS chat_members (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'buyer'
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL DEFAULT 'chat',
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_to ON chat_messages(to_id, is_read);
`

export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  return db
}

/** Drops every table and builds the schema again: the fresh state of a control reset. */
export function clearDatabase(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
