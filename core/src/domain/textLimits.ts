/**
 * How long the texts a user writes may be, each limit with the refusal that names it. Counted
 * in characters (code points) of the trimmed text, so an astral character is one, as the user
 * sees it; the inputs cut at the same number.
 */
import { codePointCount } from './codePoints';

export interface TextLimit {
  /** Characters the trimmed text may have. */
  readonly maxLength: number;
  /** The refusal of a longer text, e.g. "申请留言最多80字". */
  readonly tooLongMessage: string;
}

function textLimit(field: string, maxLength: number): TextLimit {
  return Object.freeze({ maxLength, tooLongMessage: `${field}最多${maxLength}字` });
}

export const varietyLimit = textLimit('蓝莓品种', 30);
export const qualityDescriptionLimit = textLimit('果品质量描述', 50);
export const searchKeywordLimit = textLimit('搜索关键词', 50);
export const requestMessageLimit = textLimit('申请留言', 80);
export const reportDetailsLimit = textLimit('补充说明', 300);
export const feedbackLimit = textLimit('意见内容', 500);
export const takedownReasonLimit = textLimit('下架原因', 200);

/** The limit's refusal when the trimmed text is longer than it allows, else undefined. */
export function tooLongProblem(text: string, limit: TextLimit): string | undefined {
  return codePointCount(text.trim()) > limit.maxLength ? limit.tooLongMessage : undefined;
}
