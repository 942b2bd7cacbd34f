/*
 * Pins that a surrogate pair counts once and an unpaired half counts by itself.
 */
import { codePointCount } from './codePoints';

describe('codePointCount', () => {
  it.each([
    ['', 0],
    ['蓝莓', 2],
    ['😀', 1],
    ['a😀b𠀀', 4],
    ['\uD83D', 1],
    ['\uDE00\uD83D', 2],
    ['x\uD83D', 2],
  ])('%j has %i', (text, expected) => {
    expect(codePointCount(text)).toBe(expected);
  });
});
