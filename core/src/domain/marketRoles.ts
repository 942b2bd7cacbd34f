/** Who trades with whom: the one definition that the client and the backend both use. */
import type { ListingKind, UserRole } from '../repository';

/** The role that may send requests for listings of this kind: buyers ask growers and back. */
export function requesterRoleFor(kind: ListingKind): 'buyer' | 'grower' {
  return kind === 'harvest' ? 'buyer' : 'grower';
}

/** Whether `role` is the side that asks for listings of `kind`. */
export function requestsListingsOf(role: UserRole, kind: ListingKind): boolean {
  return role === requesterRoleFor(kind);
}
