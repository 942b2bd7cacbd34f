/**
 * Prints the code point ranges of the Han script in the form `hanScript.ts` keeps them, from the
 * Unicode data that the app's bundler itself uses for property escapes (usually newer than the
 * engine's). Run with `npx tsx app/src/domain/writeHanScriptRanges.ts` when that data is updated,
 * and paste the output over the table.
 */
import { createRequire } from 'node:module';

// The data package ships CommonJS without types.
const load = createRequire(__filename);

interface CodePointSet {
  toArray(): number[];
}

export function bundlerUnicodeVersion(): string {
  return load('regenerate-unicode-properties/unicode-version.js') as string;
}

export function hanRangesOfBundlerData(): [number, number][] {
  const { characters } = load('regenerate-unicode-properties/Script/Han.js') as {
    characters: CodePointSet;
  };
  const ranges: [number, number][] = [];
  for (const cp of characters.toArray()) {
    const last = ranges[ranges.length - 1];
    if (last !== undefined && last[1] === cp - 1) last[1] = cp;
    else ranges.push([cp, cp]);
  }
  return ranges;
}

if (require.main === module) {
  const hex = (cp: number) => `0x${cp.toString(16)}`;
  console.log(`// Unicode ${bundlerUnicodeVersion()}`);
  for (const [a, b] of hanRangesOfBundlerData()) console.log(`  [${hex(a)}, ${hex(b)}],`);
}
