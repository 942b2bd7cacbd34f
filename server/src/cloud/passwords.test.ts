/*
 * Checks that hashPassword and verifyPassword agree, and that the hash text alone decides how a
 * password is verified. The real scrypt runs throughout, except for the malformed texts, which are
 * turned away before any key is derived.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const hash = await hashPassword('Bb1!secret 密码');
    // Pins the default cost, so changing it means changing this pattern too; \w plus the hyphen
    // covers the whole base64url alphabet.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain('secret');
    await expect(verifyPassword('Bb1!secret 密码', hash)).resolves.toBe(true);
    // Nothing may be trimmed, case-folded or cut short before hashing.
    for (const wrong of ['Bb1!secret 密码 ', 'bb1!secret 密码', '', 'Bb1!secret']) {
      await expect(verifyPassword(wrong, hash)).resolves.toBe(false);
    }
  });

  it('salts every hash on its own', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(first).not.toBe(second);
    await expect(verifyPassword('same', second)).resolves.toBe(true);
  });

  it('reads the parameters from the hash text', async () => {
    // The same password under other (weaker) parameters, as an older hash would carry them.
    const { scryptSync } = await import('node:crypto');
    const salt = Buffer.from('0123456789abcdef');
    // 1024 is a power of two under the limit, so the text parses although its cost differs from
    // the default.
    const key = scryptSync('older', salt, 32, { N: 1024, r: 8, p: 1 });
    const older = ['scrypt', 1024, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    await expect(verifyPassword('older', older)).resolves.toBe(true);
    await expect(verifyPassword('newer', older)).resolves.toBe(false);
  });

  // The answer must be false, not a rejection. For the cost 1000, 1000 & 999 is 992 rather than 0;
  // 2^20 exceeds the accepted 2^17.
  it.each([
    ['empty', ''],
    ['another algorithm', 'bcrypt$16384$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['a cost too high to be ours', `scrypt$${2 ** 20}$8$1$c2FsdHNhbHQ$a2V5a2V5a2V5a2V5a2V5a2V5`],
    ['missing parts', 'scrypt$16384$8$1$c2FsdHNhbHQ'],
  ])('matches nothing against a malformed hash (%s)', async (_case, hash) => {
    await expect(verifyPassword('anything', hash)).resolves.toBe(false);
  });
});
