/**
 * The packaged division resource. Its text is compiled into the app (generated beside the
 * resource file by scripts/generateDivisions.js), so web and native read the very same bytes
 * without a fetch or a file-system module; on the web it is a chunk of its own, fetched the
 * first time a location is read, since the sign-in screen never needs it.
 */

/** The whole text of data/yunnan-divisions.js. */
export async function divisionsText(): Promise<string> {
  const { yunnanDivisionsText } = await import('@corvane/core/data/yunnanDivisionsText');
  return yunnanDivisionsText;
}
