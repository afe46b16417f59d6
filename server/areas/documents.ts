/*
 * Copies a fixed list of texts into a table when the area is seeded and serves them one at a time
 * by id, without a sign-in. Requests read the table and not the list, so editing the list alone
 * leaves rows already stored as they are.
 */
import { DOCUMENTS } from '../content/documents'
import { id, refuse } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

const schema = `
CREATE TABLE IF NOT EXISTS config_contents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
`

const operations = defineOperations({
  // Open: the registration and login screens link the policies before anyone is signed in.
  getConfigContent: op({
    permission: 'open',
    query: { id: id() },
    run: ({ db, query }) => {
      const row = db.prepare('SELECT id, title, content FROM config_contents WHERE id = ?').get(query.id)
      return row ? ok(row) : refuse('内容不存在')
    },
  }),
})

export const documentsArea: Area = {
  name: 'documents',
  version: 1,
  schema,
  seed: (db) => {
    // A plain INSERT, so a repeated id breaks the primary key and fails instead of replacing the
    // earlier text.
    const insert = db.prepare('INSERT INTO config_contents (id, title, content) VALUES (?, ?, ?)')
    for (const d of DOCUMENTS) insert.run(d.id, d.title, d.content)
  },
  operations,
}
