/**
 * The packaged division resource. Its text is compiled into the bundle (generated beside the
 * resource file by scripts/generateDivisions.js), so web and native read the very same bytes
 * without a fetch or a file-system module.
 */
import { yunnanDivisionsText } from '@corvane/core/data/yunnanDivisionsText';

/** The whole text of data/yunnan-divisions.js. */
export async function divisionsText(): Promise<string> {
  return yunnanDivisionsText;
}
