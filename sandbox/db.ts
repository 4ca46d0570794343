// Opens the sandbox's database: configures it, and creates and migrates the
// tables of every schema part. The demo data come from seeds/.

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { DB } from './schema/part.js'
import { SCHEMA_PARTS } from './schema/index.js'

export type { DB } from './schema/part.js'

/** Creates what is missing of every part and adds newer columns. */
function build(db: DB): void {
  for (const part of SCHEMA_PARTS) db.exec(part.schema)
  for (const part of SCHEMA_PARTS) part.migrate?.(db)
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  build(db)
  return db
}

/** Drops every table and creates them again, empty. */
export function resetDb(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
  build(db)
}
