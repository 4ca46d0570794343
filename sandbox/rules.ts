// The sandbox's house rules: each number is defined here once, and both what
// the sandbox does and what its seeded texts tell the users read it from here.

/** Days a won prize waits in the backpack. */
export const BAG_KEEP_DAYS = 14
/** The same in seconds. */
export const BAG_KEEP_SEC = BAG_KEEP_DAYS * 86400
/** From this many prizes in one shipment on, the postage is free. */
export const FREE_POSTAGE_COUNT = 3
/** Postage of a smaller parcel (one per machine owner of a shipment), in coin cents. */
export const FREIGHT_CENTS = 1000
/** Addresses one user may keep. */
export const MAX_ADDRESSES = 20
/** Coins (in cents) credited on top of a user's first paid recharge, whatever its offer. */
export const FIRST_RECHARGE_BONUS_CENTS = 3000
/** Coins per yuan when an owner withdraws earnings (shown as "1:" and the rate). */
export const OWNER_TX_RATE = 10
