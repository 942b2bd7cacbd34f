/**
 * The cloud password the backend gives a user it creates: derived from the login account and
 * the typed password, so the typed one never reaches the cloud as it is.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const derivedPrefix = 'Bb1!';
const derivedDigestLength = 28;
const derivedPattern = new RegExp(`^${derivedPrefix}[0-9a-f]{${derivedDigestLength}}$`);

/** A login account as accounts are matched: trimmed and lower-cased. */
export function loginAccountKey(account: string): string {
  return account.trim().toLowerCase();
}

/** The derived cloud password of a typed password; the password is used exactly as typed. */
export function derivedCloudPassword(loginAccount: string, password: string): string {
  const digest = sha256(utf8ToBytes(`${loginAccountKey(loginAccount)}\u0000${password}`));
  return `${derivedPrefix}${bytesToHex(digest).slice(0, derivedDigestLength)}`;
}

/** Whether a text has the form of a derived cloud password. */
export function isDerivedCloudPassword(text: string): boolean {
  return derivedPattern.test(text);
}
