/** Random version-4 UUIDs where the JavaScript engine has no Web Crypto of its own. */
import * as Crypto from 'expo-crypto';

export function randomUuid(): string {
  return Crypto.randomUUID();
}
