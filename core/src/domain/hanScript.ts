/**
 * The Han script as plain regular-expression text. The device's JavaScript engine has no Unicode
 * property escapes, so the ranges are spelled out here, astral ones as surrogate pairs, and every
 * pattern is compiled without the `u` flag: the same source behaves alike on every engine.
 */

/** Code point ranges (inclusive) whose script is Han; Unicode 18.0. */
export const hanCodePointRanges: readonly (readonly [number, number])[] = Object.freeze([
  [0x2e80, 0x2e99],
  [0x2e9b, 0x2ef3],
  [0x2f00, 0x2fd5],
  [0x3005, 0x3005],
  [0x3007, 0x3007],
  [0x3021, 0x3029],
  [0x3038, 0x303b],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfa6d],
  [0xfa70, 0xfad9],
  [0x16fe2, 0x16fe3],
  [0x16ff0, 0x16ff6],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b81e],
  [0x2b820, 0x2cead],
  [0x2ceb0, 0x2ebe0],
  [0x2ebf0, 0x2ee5d],
  [0x2f800, 0x2fa1d],
  [0x30000, 0x3134a],
  [0x31350, 0x33479],
] as const);

/** True when the code point belongs to the Han script. */
export function isHanCodePoint(cp: number): boolean {
  let low = 0;
  let high = hanCodePointRanges.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [start, end] = hanCodePointRanges[mid];
    if (cp < start) high = mid - 1;
    else if (cp > end) low = mid + 1;
    else return true;
  }
  return false;
}

const unit = (u: number) => `\\u${u.toString(16).toUpperCase().padStart(4, '0')}`;
const unitRange = (a: number, b: number) => (a === b ? unit(a) : `${unit(a)}-${unit(b)}`);
const high = (cp: number) => 0xd800 + ((cp - 0x10000) >> 10);
const low = (cp: number) => 0xdc00 + ((cp - 0x10000) & 0x3ff);

/** Alternatives of surrogate pairs covering the astral code points a..b. */
function astralAlternatives(a: number, b: number): string[] {
  const [ha, la, hb, lb] = [high(a), low(a), high(b), low(b)];
  if (ha === hb) return [`${unit(ha)}[${unitRange(la, lb)}]`];
  const parts: string[] = [];
  let firstFull = ha;
  let lastFull = hb;
  if (la !== 0xdc00) {
    parts.push(`${unit(ha)}[${unitRange(la, 0xdfff)}]`);
    firstFull = ha + 1;
  }
  if (lb !== 0xdfff) lastFull = hb - 1;
  if (firstFull <= lastFull) parts.push(`[${unitRange(firstFull, lastFull)}][\\uDC00-\\uDFFF]`);
  if (lb !== 0xdfff) parts.push(`${unit(hb)}[${unitRange(0xdc00, lb)}]`);
  return parts;
}

function buildHanCharacterSource(): string {
  const bmp: string[] = [];
  const astral: string[] = [];
  for (const [a, b] of hanCodePointRanges) {
    if (b <= 0xffff) bmp.push(unitRange(a, b));
    else if (a > 0xffff) astral.push(...astralAlternatives(a, b));
    else {
      bmp.push(unitRange(a, 0xffff));
      astral.push(...astralAlternatives(0x10000, b));
    }
  }
  return `(?:[${bmp.join('')}]|${astral.join('|')})`;
}

/** One Han character (one code point, possibly a surrogate pair); for patterns without `u`. */
export const hanCharacterSource: string = buildHanCharacterSource();

/** A name of Han characters only. */
export const hanOnlyNamePattern = new RegExp(`^${hanCharacterSource}+$`);

/** Runs of Han characters joined by single middle dots (U+00B7), two runs or more. */
export const hanDottedNamePattern = new RegExp(`^${hanCharacterSource}+(?:\\u00B7${hanCharacterSource}+)+$`);
