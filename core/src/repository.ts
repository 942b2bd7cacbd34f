/**
 * The records the client and the backend pass around, their enumerations and time predicates.
 */

export type UserRole = 'grower' | 'buyer' | 'admin';
export const userRoles: readonly UserRole[] = Object.freeze(['grower', 'buyer', 'admin'] as const);

export type ListingKind = 'harvest' | 'purchase';
export const listingKinds: readonly ListingKind[] = Object.freeze(['harvest', 'purchase'] as const);

export type RequestStatus = 'pending' | 'approved' | 'expired' | 'rejected';
export const requestStatuses: readonly RequestStatus[] = Object.freeze([
  'pending',
  'approved',
  'expired',
  'rejected',
] as const);

/** Fields of a record class: its own non-method properties. */
type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
/** Constructor argument: optional fields (typed `X | undefined`) may be left out. */
type Init<T> = {
  [K in keyof FieldsOf<T> as undefined extends FieldsOf<T>[K] ? never : K]: FieldsOf<T>[K];
} & {
  [K in keyof FieldsOf<T> as undefined extends FieldsOf<T>[K] ? K : never]?: FieldsOf<T>[K];
};

/** A harvest offer or a purchase request, as seen by the signed-in viewer. */
export class Listing {
  readonly id: string;
  readonly kind: ListingKind;
  readonly variety: string;
  /** Harvest: picking date; purchase: first day; one-tap: the moment of creation. */
  readonly startDate: Date;
  /** Purchase only: last day of the purchase window. */
  readonly endDate: Date | undefined;
  /** Harvest (not one-tap) only. */
  readonly harvestDays: number | undefined;
  /** Harvest (not one-tap) only. */
  readonly dailyKilograms: number | undefined;
  /** Purchase only. */
  readonly quantity: number | undefined;
  /** Purchase only. */
  readonly unit: string | undefined;
  /** Diameter class ("12+") to its share in whole percent. */
  readonly sizes: Readonly<Record<string, number>>;
  readonly publicRegion: string;
  readonly ownerName: string;
  readonly buyerName: string;
  readonly baseName: string;
  readonly fullLocation: string;
  readonly phone: string;
  /** "暂未绑定" means none is bound. */
  readonly wechat: string;
  readonly contactName: string;
  readonly qualityDescription: string;
  /** The hidden fields are filled for this viewer; when false they are all empty. */
  readonly contactRevealed: boolean;
  readonly canRequest: boolean;
  /** End of the 48-hour opening, on the device's clock. */
  readonly accessExpiresAt: Date | undefined;
  readonly isQuickPublish: boolean;
  /** One-tap listings: end of their active time. */
  readonly expiresAt: Date | undefined;
  /** Own listings only: why the administrator took the listing off the market, when they did. */
  readonly takedown: ListingTakedown | undefined;

  constructor(init: Init<Listing>) {
    this.id = init.id;
    this.kind = init.kind;
    this.variety = init.variety;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.harvestDays = init.harvestDays;
    this.dailyKilograms = init.dailyKilograms;
    this.quantity = init.quantity;
    this.unit = init.unit;
    this.sizes = Object.freeze({ ...init.sizes });
    this.publicRegion = init.publicRegion;
    this.ownerName = init.ownerName;
    this.buyerName = init.buyerName;
    this.baseName = init.baseName;
    this.fullLocation = init.fullLocation;
    this.phone = init.phone;
    this.wechat = init.wechat;
    this.contactName = init.contactName;
    this.qualityDescription = init.qualityDescription;
    this.contactRevealed = init.contactRevealed;
    this.canRequest = init.canRequest;
    this.accessExpiresAt = init.accessExpiresAt;
    this.isQuickPublish = init.isQuickPublish;
    this.expiresAt = init.expiresAt;
    this.takedown = init.takedown === undefined ? undefined : Object.freeze({ ...init.takedown });
    Object.freeze(this);
  }

  /** A listing that is not one-tap is always active; a one-tap one only strictly before `expiresAt`. */
  isQuickActiveAt(now: Date): boolean {
    if (!this.isQuickPublish) return true;
    return this.expiresAt !== undefined && now.getTime() < this.expiresAt.getTime();
  }

  /** The hidden fields are revealed and the opening (if it has an end) has not ended. */
  hasVisibleContactAt(now: Date): boolean {
    if (!this.contactRevealed) return false;
    return this.accessExpiresAt === undefined || now.getTime() < this.accessExpiresAt.getTime();
  }
}

/** The administrator's takedown of a listing, as its publisher is told. */
export interface ListingTakedown {
  readonly at: Date;
  readonly reason: string;
}

/** What a publisher fills in for a new listing; everything else of a draft is blank. */
export type ListingDraftFields = Pick<Init<Listing>, 'id' | 'kind' | 'variety' | 'startDate' | 'sizes'> &
  Partial<
    Pick<Init<Listing>, 'endDate' | 'harvestDays' | 'dailyKilograms' | 'quantity' | 'unit' | 'qualityDescription'>
  >;

/** A listing as `createListing` takes it: no hidden fields, no flags, no region. */
export function listingDraft(fields: ListingDraftFields): Listing {
  return new Listing({
    publicRegion: '',
    ownerName: '',
    buyerName: '',
    baseName: '',
    fullLocation: '',
    phone: '',
    wechat: '',
    contactName: '',
    qualityDescription: '',
    contactRevealed: false,
    canRequest: false,
    isQuickPublish: false,
    ...fields,
  });
}

/** A request to open one listing's hidden details, as seen by either side. */
export class ConnectionRequest {
  readonly id: string;
  readonly kind: ListingKind;
  readonly status: RequestStatus;
  readonly message: string;
  readonly createdAt: Date;
  /** True when the signed-in user received it (is the publisher). */
  readonly incoming: boolean;
  readonly itemTitle: string;
  readonly listing: Listing | undefined;
  readonly peerName: string;
  readonly peerLocation: string;
  readonly peerPhone: string;
  readonly peerWechat: string;
  readonly peerContactName: string;
  readonly accessExpiresAt: Date | undefined;

  constructor(init: Init<ConnectionRequest>) {
    this.id = init.id;
    this.kind = init.kind;
    this.status = init.status;
    this.message = init.message;
    this.createdAt = init.createdAt;
    this.incoming = init.incoming;
    this.itemTitle = init.itemTitle;
    this.listing = init.listing;
    this.peerName = init.peerName;
    this.peerLocation = init.peerLocation;
    this.peerPhone = init.peerPhone;
    this.peerWechat = init.peerWechat;
    this.peerContactName = init.peerContactName;
    this.accessExpiresAt = init.accessExpiresAt;
    Object.freeze(this);
  }

  /** Approved, with a known deadline that `now` is strictly before. */
  hasActiveAccessAt(now: Date): boolean {
    return (
      this.status === 'approved' && this.accessExpiresAt !== undefined && now.getTime() < this.accessExpiresAt.getTime()
    );
  }
}

/** A user as the backend describes it. */
export class Account {
  readonly uid: string;
  readonly loginAccount: string;
  readonly name: string;
  readonly phone: string;
  readonly role: UserRole;
  readonly buyerName: string;
  readonly baseName: string;
  readonly location: string;
  readonly contactName: string;
  readonly wechat: string;
  readonly restricted: boolean;
  readonly pendingDeletion: boolean;

  constructor(init: Init<Account>) {
    this.uid = init.uid;
    this.loginAccount = init.loginAccount;
    this.name = init.name;
    this.phone = init.phone;
    this.role = init.role;
    this.buyerName = init.buyerName;
    this.baseName = init.baseName;
    this.location = init.location;
    this.contactName = init.contactName;
    this.wechat = init.wechat;
    this.restricted = init.restricted;
    this.pendingDeletion = init.pendingDeletion;
    Object.freeze(this);
  }
}

/** A feedback message as the administrator sees it. */
export class AdminFeedback {
  readonly id: string;
  readonly senderName: string;
  readonly senderPhone: string;
  readonly content: string;
  readonly status: 'pending' | 'resolved';
  readonly createdAt: Date;

  constructor(init: Init<AdminFeedback>) {
    this.id = init.id;
    this.senderName = init.senderName;
    this.senderPhone = init.senderPhone;
    this.content = init.content;
    this.status = init.status;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }
}

/** The reasons a listing can be reported for, by their wire words. */
export type ReportReason = 'fraud' | 'abuse' | 'privacy' | 'illegal' | 'other';
export const reportReasonWords: readonly ReportReason[] = Object.freeze([
  'fraud',
  'abuse',
  'privacy',
  'illegal',
  'other',
] as const);

/** An open report as the administrator weighs it. */
export class AdminReport {
  readonly id: string;
  readonly reason: ReportReason;
  readonly details: string;
  readonly createdAt: Date;
  readonly reporterName: string;
  readonly reporterLoginAccount: string;
  /** The listing as the market shows it. */
  readonly listing: Listing;
  /** Open reports of the same listing, this one included. */
  readonly listingReports: number;
  readonly publisherRestricted: boolean;

  constructor(init: Init<AdminReport>) {
    this.id = init.id;
    this.reason = init.reason;
    this.details = init.details;
    this.createdAt = init.createdAt;
    this.reporterName = init.reporterName;
    this.reporterLoginAccount = init.reporterLoginAccount;
    this.listing = init.listing;
    this.listingReports = init.listingReports;
    this.publisherRestricted = init.publisherRestricted;
    Object.freeze(this);
  }
}

/** What an administrator's answer to a report did. */
export type ReportAnswer = 'takenDown' | 'publisherRestricted' | 'dismissed' | 'listingGone';

/** A publisher the user blocked, by what the market shows of publishers: role and coarse region. */
export class BlockedPublisher {
  readonly uid: string;
  readonly role: UserRole;
  readonly publicRegion: string;
  readonly blockedAt: Date;

  constructor(init: Init<BlockedPublisher>) {
    this.uid = init.uid;
    this.role = init.role;
    this.publicRegion = init.publicRegion;
    this.blockedAt = init.blockedAt;
    Object.freeze(this);
  }
}

/** One row of a grower's variety list. */
export class GrowerVarietyDraft {
  readonly name: string;
  readonly acres: number;

  constructor(init: Init<GrowerVarietyDraft>) {
    this.name = init.name;
    this.acres = init.acres;
    Object.freeze(this);
  }

  /** Builds a row from the form's texts; an acreage that does not parse gives 0. */
  static fromTexts(name: string, acresText: string): GrowerVarietyDraft {
    const acres = parseReal(acresText);
    return new GrowerVarietyDraft({ name: name.trim(), acres: acres ?? 0 });
  }
}

/** The content of the registration form. */
export class RegistrationDraft {
  readonly loginAccount: string;
  readonly password: string;
  readonly name: string;
  readonly phone: string;
  /** Only `grower` or `buyer`. */
  readonly role: UserRole;
  readonly location: string;
  readonly buyerName: string;
  readonly baseName: string;
  readonly varieties: readonly GrowerVarietyDraft[];

  constructor(init: Init<RegistrationDraft>) {
    this.loginAccount = init.loginAccount;
    this.password = init.password;
    this.name = init.name;
    this.phone = init.phone;
    this.role = init.role;
    this.location = init.location;
    this.buyerName = init.buyerName;
    this.baseName = init.baseName;
    this.varieties = Object.freeze([...init.varieties]);
    Object.freeze(this);
  }
}

/**
 * Parses a decimal real the way a strict number reader does: optional sign, digits with an
 * optional fraction and exponent, surrounding blanks allowed; "Infinity"/"NaN" words too.
 * Anything else gives undefined (JavaScript's `Number("")` would give 0).
 */
export function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return Number(trimmed);
  if (/^[+-]?Infinity$/.test(trimmed)) return Number(trimmed);
  if (trimmed === 'NaN') return Number.NaN;
  return undefined;
}
