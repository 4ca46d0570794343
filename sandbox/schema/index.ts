// The tables of each sandbox subsystem beyond the core ones in db.ts. Each
// part lives in its own file here and is listed once below; openDb and
// resetDb create, migrate and seed every listed part after the core tables.

import type { DB } from '../db.js'
import { withdrawalsPart } from './withdrawals.js'
import { depositPart } from './deposit.js'
import { mallSchema } from './mall.js'
import { shippingPart } from './shipping.js'
import { prizesPart } from './prizes.js'
import { ownerStatsPart } from './ownerstats.js'
import { consolesSchema } from './consoles.js'
import { discoverySchema } from './discovery.js'
import { walletSchema } from './wallet.js'
import { squareSchema } from './square.js'
import { ownerSchema } from './owner.js'
import { kefuPart } from './kefu.js'

export interface SchemaPart {
  name: string
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema: string
  /** Columns added to older tables of this part. */
  migrate?(db: DB): void
  /** Demo data; must do nothing when its rows are already there. */
  seed?(db: DB): void
}

export const SCHEMA_PARTS: SchemaPart[] = [
  // one line per part
  prizesPart,
  shippingPart,
  mallSchema,
  squareSchema,
  ownerSchema,
  withdrawalsPart,
  depositPart,
  ownerStatsPart,
  consolesSchema,
  // after every part that seeds users under fixed ids
  discoverySchema,
  walletSchema,
  kefuPart,
]
