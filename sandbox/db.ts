// Opens the sandbox's database: configures it, creates and migrates the
// tables of every schema part, and seeds the demo data on first start.

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { DB } from './schema/part.js'
import { SCHEMA_PARTS } from './schema/index.js'

export type { DB } from './schema/part.js'

/** Creates what is missing of every part, adds newer columns, and seeds what is not there yet. */
function build(db: DB): void {
  for (const part of SCHEMA_PARTS) db.exec(part.schema)
  for (const part of SCHEMA_PARTS) part.migrate?.(db)
  for (const part of SCHEMA_PARTS) part.seed?.(db)
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  build(db)
  return db
}

/** Drops every table and builds the demo data again. */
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
