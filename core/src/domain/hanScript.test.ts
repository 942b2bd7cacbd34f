/*
 * Checks the Han range table and the patterns built from it. The table is compared with ranges
 * derived from the bundler's data; then table lookup, pattern and engine are compared code point
 * by code point, and small tables pin surrogates and names.
 */
import {
  hanCharacterSource,
  hanCodePointRanges,
  hanDottedNamePattern,
  hanOnlyNamePattern,
  isHanCodePoint,
} from './hanScript';
import { hanRangesOfBundlerData } from './writeHanScriptRanges';

describe('shipped Han script form', () => {
  it('uses no construct missing from the device engine', () => {
    for (const pattern of [hanOnlyNamePattern, hanDottedNamePattern]) {
      expect(pattern.flags).not.toContain('u');
      expect(pattern.flags).not.toContain('v');
    }
    expect(hanCharacterSource).not.toMatch(/\\p\{|\\u\{/);
  });

  it('holds the Han ranges of the Unicode data the bundler uses (regenerate after an update)', () => {
    expect(hanCodePointRanges).toEqual(hanRangesOfBundlerData());
  });

  it('agrees with the engine on every code point the engine has data for', () => {
    const shipped = new RegExp(`^${hanCharacterSource}$`);
    // Built at run time so that the test transform cannot rewrite the property escapes.
    const reference = new RegExp('^\\p{Script=Han}$', 'u');
    const unassigned = new RegExp('^\\p{Cn}$', 'u');
    const mismatches: string[] = [];
    // Ends after eleven mismatches, so a broken table gives a short failure list.
    for (let cp = 0; cp <= 0x10ffff && mismatches.length <= 10; cp += 1) {
      // Surrogates are no characters by themselves; the next test covers them.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const char = String.fromCodePoint(cp);
      const inShipped = shipped.test(char);
      // Lookup and pattern must agree on unassigned code points too, but the engine is asked only
      // about those it has assigned, since its Unicode data may be older than the table.
      if (inShipped !== isHanCodePoint(cp)) mismatches.push(`table ${cp.toString(16)}`);
      else if (!unassigned.test(char) && inShipped !== reference.test(char)) mismatches.push(cp.toString(16));
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['lone high surrogate', '\uD840'],
    ['lone low surrogate', '\uDC00'],
    ['reversed pair', '\uDC00\uD840'],
  ])('refuses a %s', (_name, text) => {
    expect(new RegExp(`^${hanCharacterSource}$`).test(text)).toBe(false);
  });

  it.each([
    ['张三', true, false],
    ['𠀀𠀁', true, false],
    ['阿依古丽·买买提', false, true],
    ['𠀀·𪚥', false, true],
    ['阿依古丽.买买提', false, false],
    ['阿依古丽··买买提', false, false],
    ['·张三', false, false],
    ['张三·', false, false],
    ['Zhang', false, false],
    ['张\uD840', false, false],
  ])('%s: Han only %s, dotted %s', (text, hanOnly, dotted) => {
    // These patterns have no global flag, so `test` keeps no position and the shared instances can
    // be reused from row to row.
    expect(hanOnlyNamePattern.test(text)).toBe(hanOnly);
    expect(hanDottedNamePattern.test(text)).toBe(dotted);
  });
});
