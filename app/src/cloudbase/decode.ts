/**
 * Decoding of the backend's rows into records. Tolerant on purpose: rows of several shapes
 * decode, missing text becomes empty text, and only the few fields a record cannot do without
 * make the whole row fail with a format failure.
 */
import { requestOpeningMs } from '@corvane/core/domain/listingTerms';
import { validateQualityDescription } from '@corvane/core/domain/publishRules';
import { FormatFailure } from '@corvane/core/failures';
import {
  firstPresent,
  isMap,
  type JsonMap,
  numberOf,
  roundHalfAwayFromZero,
  textOr,
  valueText,
} from '@corvane/core/values';

import {
  Account,
  AdminFeedback,
  AdminReport,
  BlockedPublisher,
  ConnectionRequest,
  Listing,
  type ListingKind,
  type ReportAnswer,
  type ReportReason,
  reportReasonWords,
  type RequestStatus,
  type UserRole,
} from '../repository';

export const invalidDateTimeMessage = '时间数据无效';
export const invalidListingDateMessage = '供需日期数据无效';
export const invalidUnreadCountMessage = '申请未读数量数据无效';

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const canonicalUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;

/**
 * An ISO 8601 date or date-time text as an instant: with "Z" or an offset in UTC, without it
 * in the device's zone. Anything else, plain numbers included, gives undefined. Out-of-range
 * fields roll over into the next unit, as calendar arithmetic does.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  // The backend's own form, read natively; anything the engine refuses takes the general path.
  if (canonicalUtcPattern.test(text)) {
    const ms = Date.parse(text);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  const match = isoPattern.exec(text);
  if (match === null) return undefined;
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fractionText,
    zulu,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText) - 1;
  const day = Number(dayText);
  const hour = Number(hourText ?? '0');
  const minute = Number(minuteText ?? '0');
  const second = Number(secondText ?? '0');
  const millisecond = fractionText === undefined ? 0 : Math.floor(Number(`0.${fractionText}`) * 1000);
  let date: Date;
  if (zulu !== undefined || sign !== undefined) {
    date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (sign !== undefined) {
      const offsetMs = (Number(offsetHours) * 60 + Number(offsetMinutes ?? '0')) * 60_000;
      date = new Date(date.getTime() - (sign === '-' ? -offsetMs : offsetMs));
    }
  } else {
    date = new Date(0);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date-time of a row: a Date as it is, a {"$date": …} map unwrapped, else its text parsed. */
export function dateOrNull(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  let inner: unknown = value;
  if (isMap(inner) && inner.$date !== undefined) inner = inner.$date;
  if (inner === null) return undefined;
  if (inner instanceof Date) return Number.isNaN(inner.getTime()) ? undefined : inner;
  return parseIsoDateTime(valueText(inner));
}

export function requiredDateTime(value: unknown): Date {
  const date = dateOrNull(value);
  if (date === undefined) throw new FormatFailure(invalidDateTimeMessage);
  return date;
}

/** A "YYYY-MM-DD" listing date as local midnight; impossible dates (30 February) are refused. */
export function requiredListingDate(value: unknown): Date {
  const fail = () => new FormatFailure(invalidListingDateMessage);
  if (typeof value !== 'string') throw fail();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) throw fail();
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(year, month, day);
  // The constructor reads years below 100 as 19xx.
  if (year < 100) date.setFullYear(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) throw fail();
  return date;
}

/** The location text of a value: a string as it is, a map by "fullText" or its parts; else undefined. */
export function locationText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (!isMap(value)) return undefined;
  if (value.fullText !== undefined && value.fullText !== null) return valueText(value.fullText);
  const parts: string[] = [];
  for (const key of ['province', 'city', 'county', 'town']) {
    const part = value[key];
    if (part !== undefined && part !== null) parts.push(valueText(part));
  }
  return parts.join(' ');
}

/** A quality description fit to be shown: trimmed, and empty when it would reveal contact details. */
export function qualityDescription(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return validateQualityDescription(trimmed, []) === undefined ? trimmed : '';
}

/**
 * The end of an opening on the device's clock: the server's remaining time added to the
 * device's now, so a device clock that is off never stretches or cuts the 48 hours. An opening
 * longer than the backend ever grants is not believed.
 */
export function temporaryAccessDeadline(row: JsonMap, now: () => Date): Date | undefined {
  const serverNow = dateOrNull(row.serverNow);
  const expiresAt = dateOrNull(row.accessExpiresAt);
  if (serverNow === undefined || expiresAt === undefined) return undefined;
  const remaining = expiresAt.getTime() - serverNow.getTime();
  if (!(remaining > 0) || remaining > requestOpeningMs) return undefined;
  return new Date(now().getTime() + remaining);
}

export function normalizeRequestUnreadCount(value: unknown): number {
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value < 0 ||
    value > Number.MAX_SAFE_INTEGER ||
    Math.round(value) !== value
  ) {
    throw new FormatFailure(invalidUnreadCountMessage);
  }
  return value;
}

export interface DecodeOptions {
  /** The device clock; the opening deadline is counted from it. */
  now?: () => Date;
}

const deviceNow = () => new Date();

function text(value: unknown): string {
  return textOr(value, '');
}

function mapOrEmpty(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

export function listingFromDto(row: JsonMap, kind: ListingKind, options: DecodeOptions = {}): Listing {
  const now = options.now ?? deviceNow;
  const item = isMap(row.item) ? { ...row.item } : { ...row };
  const identity = mapOrEmpty(row.identity);
  const privateProfile = mapOrEmpty(row.privateProfile);
  const contact = mapOrEmpty(row.contact);
  const harvest = kind === 'harvest';
  const quick = harvest && item.publishMode === 'quick';
  const requestApproved = isMap(row.request) && row.request.status === 'approved';
  const deadline = requestApproved ? temporaryAccessDeadline(row, now) : undefined;
  const revealed = row.reveal === true && (!requestApproved || deadline !== undefined);
  const hidden = (value: () => string) => (revealed ? value() : '');

  const startDate = quick
    ? requiredDateTime(item.createdAt)
    : requiredListingDate(harvest ? item.harvestDate : item.startDate);
  const sizes: Record<string, number> = {};
  if (isMap(item.sizes)) {
    for (const [key, value] of Object.entries(item.sizes)) sizes[key] = roundHalfAwayFromZero(numberOf(value));
  }
  const expiresText = text(item.expiresAt);

  return new Listing({
    id: text(firstPresent(item.id, item._id)),
    kind,
    variety: text(item.variety),
    startDate,
    endDate: harvest ? undefined : requiredListingDate(item.endDate),
    harvestDays: harvest && !quick ? roundHalfAwayFromZero(numberOf(item.harvestDays)) : undefined,
    dailyKilograms: harvest && !quick ? numberOf(item.dailyKilograms) : undefined,
    quantity: harvest ? undefined : numberOf(item.quantity),
    unit: harvest ? undefined : text(item.unit),
    sizes,
    publicRegion: text(firstPresent(item.publicRegion, identity.location)),
    ownerName: hidden(() => text(firstPresent(contact.name, item.ownerName, item.name))),
    buyerName: hidden(() => text(firstPresent(privateProfile.buyerName, item.companyName, item.buyerName))),
    baseName: hidden(() => text(firstPresent(privateProfile.baseName, identity.subject, item.baseName))),
    fullLocation: hidden(
      () =>
        locationText(privateProfile.location) ??
        text(firstPresent(identity.location, privateProfile.region, item.fullLocation, item.region)),
    ),
    phone: hidden(() => text(firstPresent(contact.phone, item.phone))),
    wechat: hidden(() => text(firstPresent(contact.wechat, privateProfile.wechat, item.wechat))),
    contactName: hidden(() => text(firstPresent(contact.contactName, privateProfile.contactName, item.contactName))),
    qualityDescription: qualityDescription(item.qualityDescription),
    contactRevealed: revealed,
    canRequest: row.canRequest === true,
    accessExpiresAt: deadline,
    isQuickPublish: quick,
    expiresAt: expiresText === '' ? undefined : parseIsoDateTime(expiresText),
    takedown: isMap(row.takedown)
      ? { at: requiredDateTime(row.takedown.at), reason: text(row.takedown.reason) }
      : undefined,
  });
}

function requestStatus(value: unknown): RequestStatus {
  const status = text(value);
  return status === 'approved' || status === 'expired' || status === 'rejected' ? status : 'pending';
}

/**
 * The kind an own-listing row says it is: a publisher's own list holds rows of the publisher's
 * kind only, growers' harvests and buyers' purchases, and each row carries its "type". Anything
 * but "purchase" reads as a harvest, as the other rows that carry a kind do.
 */
export function ownListingKind(row: JsonMap): ListingKind {
  const item = isMap(row.item) ? row.item : row;
  return text(item.type) === 'purchase' ? 'purchase' : 'harvest';
}

/** A row of the caller's own listings, decoded as the kind it carries. */
export function ownListingFromDto(row: JsonMap, options: DecodeOptions = {}): Listing {
  return listingFromDto(row, ownListingKind(row), options);
}

export function connectionRequestFromDto(
  row: JsonMap,
  incoming: boolean,
  options: DecodeOptions = {},
): ConnectionRequest {
  const now = options.now ?? deviceNow;
  const kind: ListingKind = text(row.itemType) === 'purchase' ? 'purchase' : 'harvest';
  const status = requestStatus(row.status);
  const summary = isMap(row.listingSummary) ? row.listingSummary : isMap(row.item) ? row.item : undefined;
  let listing: Listing | undefined;
  if (summary !== undefined) {
    const copy: JsonMap = { ...summary };
    if (!isMap(copy.item)) {
      if (copy.id === undefined || copy.id === null) copy.id = row.itemId;
      if (copy.type === undefined || copy.type === null) copy.type = row.itemType;
    }
    listing = listingFromDto(copy, kind, options);
  }
  const deadline = status === 'approved' ? temporaryAccessDeadline(row, now) : undefined;
  const open = deadline !== undefined;
  const peer = (value: unknown) => (open ? text(value) : '');
  return new ConnectionRequest({
    id: valueText(firstPresent(row.id, row._id)),
    kind,
    status,
    message: text(row.message),
    createdAt: requiredDateTime(row.createdAt),
    incoming,
    itemTitle: text(row.itemTitle),
    listing,
    peerName: peer(row.peerName),
    peerLocation: peer(row.peerLocation),
    peerPhone: peer(row.peerPhone),
    peerWechat: peer(row.peerWechat),
    peerContactName: peer(row.peerContactName),
    accessExpiresAt: deadline,
  });
}

export function accountFromDto(row: JsonMap): Account {
  const roleText = text(row.role);
  const role: UserRole =
    row.isAuthor === true || roleText === 'admin' ? 'admin' : roleText === 'buyer' ? 'buyer' : 'grower';
  const status = text(row.status);
  return new Account({
    uid: text(firstPresent(row.uid, row._id)),
    loginAccount: text(row.loginAccount),
    name: text(row.name),
    phone: text(row.phone),
    role,
    buyerName: text(firstPresent(row.buyerName, row.companyName)),
    baseName: text(row.baseName),
    location: locationText(row.location) ?? text(row.region),
    contactName: text(row.contactName),
    wechat: text(row.wechat),
    restricted: status === 'blocked' || row.restricted === true,
    pendingDeletion: status === 'deleting',
  });
}

function reportReason(value: unknown): ReportReason {
  const word = text(value);
  return (reportReasonWords as readonly string[]).includes(word) ? (word as ReportReason) : 'other';
}

/** An open report; its listing is decoded as a market row, so it shows what the market shows. */
export function adminReportFromDto(row: JsonMap, options: DecodeOptions = {}): AdminReport {
  const item = isMap(row.item) ? row.item : {};
  const kind: ListingKind = text(item.type) === 'purchase' ? 'purchase' : 'harvest';
  return new AdminReport({
    id: text(row.id),
    reason: reportReason(row.reason),
    details: text(row.details),
    createdAt: requiredDateTime(row.createdAt),
    reporterName: text(row.reporterName),
    reporterLoginAccount: text(row.reporterLoginAccount),
    listing: listingFromDto({ item }, kind, options),
    listingReports: Math.max(1, roundHalfAwayFromZero(numberOf(row.listingReports))),
    publisherRestricted: row.publisherRestricted === true,
  });
}

export function blockedPublisherFromDto(row: JsonMap): BlockedPublisher {
  const role = text(row.role);
  return new BlockedPublisher({
    uid: text(row.uid),
    role: role === 'buyer' || role === 'admin' ? role : 'grower',
    publicRegion: text(row.publicRegion),
    blockedAt: requiredDateTime(row.blockedAt),
  });
}

/** What the backend says an answer to a report did; an unknown word counts as the answer asked for. */
export function reportAnswerOf(data: unknown, asked: ReportAnswer): ReportAnswer {
  const status = isMap(data) ? text(data.status) : '';
  return status === 'takenDown' ||
    status === 'publisherRestricted' ||
    status === 'dismissed' ||
    status === 'listingGone'
    ? status
    : asked;
}

export function adminFeedbackFromDto(row: JsonMap): AdminFeedback {
  return new AdminFeedback({
    id: text(firstPresent(row.id, row._id)),
    senderName: text(row.senderName),
    senderPhone: text(row.senderPhone),
    content: text(row.content),
    status: text(row.status) === 'resolved' ? 'resolved' : 'pending',
    createdAt: requiredDateTime(row.createdAt),
  });
}
