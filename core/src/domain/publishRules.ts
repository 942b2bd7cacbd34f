/**
 * What a listing must satisfy before it is published, and the privacy filter that keeps a
 * user's own name, organisation, place and contact details out of the public quality
 * description. The backend runs the very same checks again.
 */
import { codePointCount } from './codePoints';
import { parseWholeNumber } from './fieldRules';
import { amountProblem, harvestDaysProblem, localDay } from './publishFields';
import { qualityDescriptionLimit, tooLongProblem } from './textLimits';

/** Endings of a grower's base name. */
export const growerBaseSuffixes: readonly string[] = Object.freeze([
  '农民专业合作社',
  '专业合作社',
  '有限责任公司',
  '家庭农场',
  '有限公司',
  '种植园',
  '合作社',
  '农场',
  '果园',
  '基地',
  '公司',
]);

/** Endings of a buyer's company name. */
export const buyerOrganizationSuffixes: readonly string[] = Object.freeze([
  '股份有限公司',
  '有限责任公司',
  '专业合作社',
  '集团有限公司',
  '有限公司',
  '股份公司',
  '合作社',
  '经营部',
  '商行',
  '中心',
  '集团',
  '公司',
]);

/** Characters people use to write phone digits in words, radio forms included. */
export const chineseDigitTable: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '0': ['零', '〇', '洞'],
  '1': ['一', '幺', '壹'],
  '2': ['二', '两', '贰'],
  '3': ['三', '叁'],
  '4': ['四', '肆'],
  '5': ['五', '伍'],
  '6': ['六', '陆'],
  '7': ['七', '柒', '拐'],
  '8': ['八', '捌'],
  '9': ['九', '玖', '勾', '钩'],
});

export const contactKeywordPattern =
  /微信|微号|v信|vx|wx|weixin|电话|手机|联系我|加我|qq|邮箱|email|https?|www|地址|基地名称|基地名|公司名称|公司名|街道|村委会/i;
const mobileNumberPattern = /1[3-9]\d{9}/;
const regionSuffixPattern = /([\u3400-\u9fff]{2,}?)(特别行政区|自治区|自治州|自治县|街道|地区|省|市|县|区|镇|乡|村)/g;
const messengerPrefixPattern = /^(?:wechat|weixin|wx|vx)/i;

export const privacyMessage = '公开内容请勿填写姓名、单位、详细地址或联系方式';
/** The refusal of a variety name that carries contact details or the user's own private values. */
export const varietyPrivacyMessage = '品种名称请勿包含姓名、单位、详细地址或联系方式';
const ratioRangeMessage = '果径比例必须为0到100的整数';

/** Digit of each spoken-digit character, by its UTF-16 code. */
const digitOfCode: ReadonlyMap<number, string> = new Map(
  Object.entries(chineseDigitTable).flatMap(([digit, chars]) =>
    chars.map((char) => [char.charCodeAt(0), digit] as const),
  ),
);
const nonComparable = /[^a-z0-9\u3400-\u9fff]/g;
const nonChinese = /[^\u3400-\u9fff]/g;

const isChineseUnit = (u: number) => u >= 0x3400 && u <= 0x9fff;
const stripToComparable = (lowered: string) => lowered.replace(nonComparable, '');

/**
 * Whether the text, with spoken digits read as digits and everything but a-z, 0-9 and Chinese
 * characters left out, holds a mainland mobile number. Only runs of digits can hold one, so the
 * scan keeps the current run alone: a letter or a Chinese character that is no digit ends it,
 * any other character is skipped.
 */
export function containsMobileNumber(lowered: string): boolean {
  let run = '';
  for (let i = 0; i < lowered.length; i += 1) {
    const u = lowered.charCodeAt(i);
    if (u >= 0x30 && u <= 0x39) {
      run += lowered[i];
      continue;
    }
    const spoken = digitOfCode.get(u);
    if (spoken !== undefined) {
      run += spoken;
      continue;
    }
    if (!((u >= 0x61 && u <= 0x7a) || isChineseUnit(u))) continue;
    if (run.length >= 11 && mobileNumberPattern.test(run)) return true;
    run = '';
  }
  return run.length >= 11 && mobileNumberPattern.test(run);
}

/** Ideographic space and full-width ASCII become their plain forms; nothing else changes. */
export function normalizePublicText(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  for (let i = 0; i < text.length; i += 1) {
    const u = text.charCodeAt(i);
    let mapped: number | undefined;
    if (u === 0x3000) mapped = 0x20;
    else if (u >= 0xff01 && u <= 0xff5e) mapped = u - 0xfee0;
    if (mapped !== undefined) {
      out += text.slice(copiedUpTo, i) + String.fromCharCode(mapped);
      copiedUpTo = i + 1;
    }
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}

/** Normalised, trimmed, lower-cased, and reduced to a-z, 0-9 and Chinese characters. */
export function comparablePublicText(text: string): string {
  return stripToComparable(normalizePublicText(text).trim().toLowerCase());
}

/** Long enough to mean something: 2 code points with a Chinese character, else 4. */
export function hasUsefulPrivateVariant(text: string): boolean {
  let hasChinese = false;
  for (let i = 0; i < text.length && !hasChinese; i += 1) hasChinese = isChineseUnit(text.charCodeAt(i));
  return codePointCount(text) >= (hasChinese ? 2 : 4);
}

const organizationSuffixes: readonly string[] = [
  ...new Set([...growerBaseSuffixes, ...buyerOrganizationSuffixes].map(comparablePublicText)),
];

function isAllChinese(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!isChineseUnit(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The fragments of a user's private values that must not appear in public text: each value
 * itself, organisation names without their legal ending (and every 4-character piece of a long
 * one), each named place of an address, and a messenger handle without its prefix.
 */
export function privatePublicVariants(privateValues: readonly (string | undefined)[]): Set<string> {
  const fragments = new Set<string>();
  // Every fragment is cut from a comparable text or from Chinese characters only, and such
  // pieces are their own comparable form.
  const addIfUseful = (fragment: string) => {
    if (hasUsefulPrivateVariant(fragment)) fragments.add(fragment);
  };
  for (const value of privateValues) {
    if (value === undefined || value.trim().length === 0) continue;
    const normalized = normalizePublicText(value).trim();
    const compact = comparablePublicText(normalized);
    addIfUseful(compact);

    for (const suffix of organizationSuffixes) {
      if (!compact.endsWith(suffix)) continue;
      const base = compact.slice(0, compact.length - suffix.length);
      addIfUseful(base);
      if (base.length >= 5 && isAllChinese(base)) {
        for (let i = 0; i + 4 <= base.length; i += 1) fragments.add(base.slice(i, i + 4));
      }
    }

    const chinese = normalized.replace(nonChinese, '');
    let lastEnd = -1;
    regionSuffixPattern.lastIndex = 0;
    for (let match = regionSuffixPattern.exec(chinese); match; match = regionSuffixPattern.exec(chinese)) {
      addIfUseful(match[0]);
      addIfUseful(match[1]);
      lastEnd = match.index + match[0].length;
    }
    if (lastEnd > 0 && lastEnd < chinese.length) addIfUseful(chinese.slice(lastEnd));

    const handle = compact.replace(messengerPrefixPattern, '');
    if (handle !== compact && codePointCount(handle) >= 3) fragments.add(handle);
  }
  return fragments;
}

/**
 * Whether a public text gives away contact details, written in digits, words or full-width
 * forms, or the author's own private values: an "@", a mobile number, a contact keyword, or a
 * fragment of a private value. The one screen of every public text a user writes.
 */
export function leaksPrivateDetails(text: string, privateValues: readonly (string | undefined)[] = []): boolean {
  const trimmed = text.trim();
  if (trimmed.length === 0) return false;
  const lowered = normalizePublicText(trimmed).toLowerCase();
  if (lowered.includes('@')) return true;
  const comparable = stripToComparable(lowered);
  if (contactKeywordPattern.test(comparable)) return true;
  if (containsMobileNumber(lowered)) return true;
  for (const fragment of privatePublicVariants(privateValues)) {
    if (comparable.includes(fragment)) return true;
  }
  return false;
}

/**
 * Whether a quality description may be shown publicly: at most 50 characters and free of
 * contact details and of the author's own private values (`leaksPrivateDetails`). Pass the
 * private values of the publishing account, or none for text from elsewhere.
 */
export function validateQualityDescription(
  text: string,
  privateValues: readonly (string | undefined)[] = [],
): string | undefined {
  const trimmed = text.trim();
  const tooLong = tooLongProblem(trimmed, qualityDescriptionLimit);
  if (tooLong !== undefined) return tooLong;
  return leaksPrivateDetails(trimmed, privateValues) ? privacyMessage : undefined;
}

/**
 * Whether a variety name may be shown publicly: a listing's variety, and every variety a grower
 * registers (one-tap listings publish those), pass the same screen as a quality description.
 * Pass the private values of the account the variety belongs to. Emptiness and length are the
 * callers' own rules.
 */
export function validatePublicVariety(
  text: string,
  privateValues: readonly (string | undefined)[] = [],
): string | undefined {
  return leaksPrivateDetails(text, privateValues) ? varietyPrivacyMessage : undefined;
}

/** Whose private values a public text is screened against: the facts of one account. */
export interface PrivateFacts {
  readonly name?: string;
  readonly phone?: string;
  readonly baseName?: string;
  readonly buyerName?: string;
  readonly location?: string;
  readonly contactName?: string;
  readonly wechat?: string;
}

/** An account's private values in the order the screens pass them. */
export function privateValuesOf(facts: PrivateFacts): (string | undefined)[] {
  return [facts.name, facts.phone, facts.baseName, facts.buyerName, facts.location, facts.contactName, facts.wechat];
}

export interface PublishDraftInput {
  /** True for a harvest listing, false for a purchase listing. */
  readonly isHarvest: boolean;
  readonly startDate?: Date | undefined;
  readonly endDate?: Date | undefined;
  readonly harvestDays?: number | undefined;
  /** Daily kilograms of a harvest listing, or the quantity of a purchase listing. */
  readonly amount?: number | undefined;
  readonly today: Date;
}

/** Dates, duration and amount of a listing draft; days are read on the local calendar. */
export function validatePublishDraft(input: PublishDraftInput): string | undefined {
  const { isHarvest, startDate, endDate, harvestDays, amount, today } = input;
  if (startDate === undefined) return '请选择开始日期';
  const startDay = localDay(startDate).getTime();
  if (startDay < localDay(today).getTime()) return '开始日期不能早于今天';
  if (!isHarvest && (endDate === undefined || endDate.getTime() < startDay)) {
    return '结束日期不能早于开始日期';
  }
  return (isHarvest ? harvestDaysProblem(harvestDays) : undefined) ?? amountProblem(isHarvest, amount);
}

/** Shares of the size bands: whole percentages from 0 to 100 that add up to exactly 100. */
export function validateDiameterRatios(ratios: Readonly<Record<string, number>>): string | undefined {
  const values = Object.values(ratios);
  if (values.some((v) => !Number.isInteger(v) || v < 0 || v > 100)) return ratioRangeMessage;
  const sum = values.reduce((total, v) => total + v, 0);
  return sum === 100 ? undefined : '果径比例合计必须为100%';
}

/** One size-band field: a whole number from 0 to 100, blanks around it allowed. */
export function validateDiameterRatioText(text: string): string | undefined {
  const value = parseWholeNumber(text);
  return value !== undefined && value >= 0 && value <= 100 ? undefined : ratioRangeMessage;
}
