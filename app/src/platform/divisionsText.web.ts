/**
 * The packaged division resource on the web: a chunk of its own, fetched the first time a
 * location is read, since the sign-in screen never needs its 100 KB.
 */

/** The whole text of data/yunnan-divisions.js. */
export async function divisionsText(): Promise<string> {
  const { yunnanDivisionsText } = await import('@corvane/core/data/yunnanDivisionsText');
  return yunnanDivisionsText;
}
