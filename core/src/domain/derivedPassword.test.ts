/*
 * Pins down how an account and password turn into a cloud password, and which texts count as
 * having that form.
 */
import { derivedCloudPassword, isDerivedCloudPassword } from './derivedPassword';

describe('derived cloud passwords', () => {
  it('are read from the matched account and the password as typed', () => {
    const derived = derivedCloudPassword('grower01', ' secret ');
    // The account's case and outer blanks are ignored; the password's blanks count.
    expect(derivedCloudPassword('  GROWER01 ', ' secret ')).toBe(derived);
    expect(derivedCloudPassword('grower01', 'secret')).not.toBe(derived);
  });

  // The form is the four-character prefix plus exactly 28 lower-case hex digits; even empty input
  // gives a full digest.
  it.each([
    [derivedCloudPassword('grower01', 'secret'), true],
    [derivedCloudPassword('', ''), true],
    ['Bb1!' + 'a'.repeat(28), true],
    ['Bb1!' + 'a'.repeat(27), false],
    ['Bb1!' + 'a'.repeat(29), false],
    ['Bb1!' + 'A'.repeat(28), false],
    ['Bb2!' + 'a'.repeat(28), false],
    ['secret', false],
  ])('%j has the derived form: %s', (text, derived) => {
    expect(isDerivedCloudPassword(text)).toBe(derived);
  });
});
