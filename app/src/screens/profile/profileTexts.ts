/** Texts of the profile screen and its account dialogs that depend on data. */
import { type UserRole } from '../../repository';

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
