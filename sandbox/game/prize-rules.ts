// The house rules for won prizes, in one place: how long a prize waits in
// the backpack, and what shipping it costs.

/** Days a won prize stays in the backpack before it is exchanged for points by itself. */
export const BAG_EXPIRY_DAYS = 14
export const BAG_EXPIRY_SECONDS = BAG_EXPIRY_DAYS * 86400

/** A parcel of this many prizes or more ships free. */
export const FREE_POST_COUNT = 3
/** Postage of a smaller parcel, in coin cents. */
export const FREIGHT_CENTS = 1000

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 20
