// What every schema part is made of, and the database handle they work on.

import type Database from 'better-sqlite3'

export type DB = Database.Database

export interface SchemaPart {
  name: string
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema: string
  /** Columns added to older tables of this part. */
  migrate?(db: DB): void
}
