/**
 * The terms of the market that the client shows and the backend enforces: how many listings a
 * publisher may hold, how long listings and openings last, and the units a purchase is counted in.
 */

/** Active listings a user may hold at once. */
export const listingQuota = 3;

/** The refusal of a listing beyond the quota. */
export const quotaExceededMessage = `最多同时发布${listingQuota}条信息，请先删除一条后再发布`;

/** One-tap listings stay on the market for a day. */
export const quickListingLifetimeMs = 24 * 60 * 60 * 1000;

/** An approved request opens both sides' details for 48 hours from the decision. */
export const requestOpeningMs = 48 * 60 * 60 * 1000;

/** The units a purchase quantity is counted in, in the order the form offers them. */
export const purchaseUnits = Object.freeze(['斤', '吨'] as const);
export type PurchaseUnit = (typeof purchaseUnits)[number];

export function isPurchaseUnit(text: string): text is PurchaseUnit {
  return (purchaseUnits as readonly string[]).includes(text);
}

/** The WeChat value of an account that has bound none. */
export const unboundWechat = '暂未绑定';
