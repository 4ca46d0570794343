// Every table of the sandbox, by subsystem. Each part lives in its own file
// here and is listed once below; openDb and resetDb create and migrate the
// listed parts in this order (seeds/index.ts seeds them in the same order).

import type { SchemaPart } from './part.js'
import { corePart } from './core.js'
import { gamePart } from './game.js'
import { loginPart } from './login.js'
import { pointsPart } from './points.js'
import { addressesPart } from './addresses.js'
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

export const SCHEMA_PARTS: SchemaPart[] = [
  // one line per part
  corePart,
  gamePart,
  loginPart,
  pointsPart,
  addressesPart,
  prizesPart,
  shippingPart,
  mallSchema,
  squareSchema,
  ownerSchema,
  withdrawalsPart,
  depositPart,
  ownerStatsPart,
  consolesSchema,
  discoverySchema,
  walletSchema,
  kefuPart,
]
