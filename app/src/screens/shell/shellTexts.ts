/** The shell's destinations and the texts and layout choice it computes. */

/** From this available width on, the destinations sit in a rail instead of a bottom bar. */
export const railMinWidth = 720;

export function usesNavigationRail(width: number): boolean {
  return width >= railMinWidth;
}

/** The badge text: "+1" to "+99", then "99+"; nothing below 1. */
export function unreadBadgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count >= 100 ? '99+' : `+${count}`;
}

/** What a screen reader says for the badge: the exact count, never capped. */
export function unreadBadgeLabel(count: number): string {
  return `申请未读 ${count} 条`;
}

export type DestinationKey = 'market' | 'publish' | 'requests' | 'profile';

export interface Destination {
  key: DestinationKey;
  label: string;
  icon: string;
  selectedIcon: string;
}

/** In order; the index is what `selectDestination` takes. */
export const destinations: readonly Destination[] = Object.freeze([
  { key: 'market', label: '供需', icon: 'magnify', selectedIcon: 'magnify' },
  { key: 'publish', label: '发布', icon: 'plus-circle-outline', selectedIcon: 'plus-circle' },
  { key: 'requests', label: '申请', icon: 'handshake-outline', selectedIcon: 'handshake' },
  { key: 'profile', label: '我的', icon: 'account-outline', selectedIcon: 'account' },
]);

export const requestsIndex = 2;

/**
 * What a screen reader says for a destination: its label, and for "申请" with unread requests
 * also their count, which the badge inside it cannot say once the destination has its own label.
 * The name starts with what the destination shows (the badge, then the label), so a user who
 * speaks the visible text to select it is understood.
 */
export function destinationLabel(destination: Pick<Destination, 'key' | 'label'>, unreadCount: number): string {
  const badge = destination.key === 'requests' ? unreadBadgeText(unreadCount) : undefined;
  if (badge === undefined) return destination.label;
  return `${badge} ${destination.label}，${unreadBadgeLabel(unreadCount)}`;
}
