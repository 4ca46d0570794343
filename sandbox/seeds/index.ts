// The demo data, part by part, in the order the schema parts are listed: a
// seed adds its rows only when they are not there yet, so it runs on every
// start and after a reset.

import type { DB } from '../schema/part.js'
import { seedCore } from './core.js'
import { seedGame } from './game.js'
import { seedPoints } from './points.js'
import { seedAddresses } from './addresses.js'
import { seedBackpack } from './prizes.js'
import { seedShipping } from './shipping.js'
import { seedMallDemo } from './mall.js'
import { seedSquare } from './square.js'
import { seedOwner } from './owner.js'
import { seedDeposit } from './deposit.js'
import { seedOwnerStats } from './ownerstats.js'
import { seedConsoles } from './consoles.js'
import { seedDiscovery } from './discovery.js'
import { seedWallet } from './wallet.js'

const SEEDS: Array<(db: DB) => void> = [
  seedCore,
  seedGame,
  seedPoints,
  seedAddresses,
  seedBackpack,
  seedShipping,
  seedMallDemo,
  seedSquare,
  seedOwner,
  seedDeposit,
  seedOwnerStats,
  seedConsoles,
  // after every seed that adds users under fixed ids
  seedDiscovery,
  seedWallet,
]

/** Adds the demo data that is not there yet. */
export function seedDemo(db: DB): void {
  for (const seed of SEEDS) seed(db)
}
