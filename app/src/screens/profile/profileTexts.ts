/** Texts of the profile screen and its account dialogs that depend on data. */
import { formatDateTime } from '@corvane/core/format';

import { type BlockedPublisher, type UserRole } from '../../repository';

const roleLabels: Readonly<Record<UserRole, string>> = Object.freeze({
  admin: '作者 / 管理员',
  grower: '种植户',
  buyer: '采购商',
});

export function roleLabel(role: UserRole): string {
  return roleLabels[role];
}

/** The word the user types to arm account deletion. */
export const deletionConfirmWord = '永久注销';

/** Blanks around the word are forgiven; anything else keeps the confirm button disabled. */
export function isDeletionConfirmed(text: string): boolean {
  return text.trim() === deletionConfirmWord;
}

/** A blocked publisher as the market describes publishers: the role and the coarse region, never a name. */
export function blockedPublisherTitle(publisher: Pick<BlockedPublisher, 'role' | 'publicRegion'>): string {
  const region = publisher.publicRegion === '' ? '地区未知' : publisher.publicRegion;
  return `${publisher.role === 'buyer' ? '采购商' : '种植户'} · ${region}`;
}

export function blockedSinceText(publisher: Pick<BlockedPublisher, 'blockedAt'>): string {
  return `屏蔽于 ${formatDateTime(publisher.blockedAt)}`;
}
