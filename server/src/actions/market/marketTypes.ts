import type { ListingKind, RequestStatus } from '@corvane/core/repository';

/** How a listing was made: the form, or one-tap publish from the grower's registered varieties. */
export type PublishMode = 'manual' | 'quick';

/** A listing as the market rules see it (store rows are mapped into this). */
export interface MarketListing {
  readonly id: string;
  readonly kind: ListingKind;
  readonly ownerUid: string;
  readonly publishMode: PublishMode;
  readonly variety: string;
  /** "YYYY-MM-DD": harvest date of a manual harvest listing, first day of a purchase listing. */
  readonly startDate: string | undefined;
  /** "YYYY-MM-DD", purchase only. */
  readonly endDate: string | undefined;
  readonly harvestDays: number | undefined;
  readonly dailyKilograms: number | undefined;
  readonly quantity: number | undefined;
  readonly unit: string | undefined;
  readonly sizes: Readonly<Record<string, number>>;
  readonly qualityDescription: string;
  readonly publicRegion: string;
  readonly createdAt: Date;
  /** The listing is active strictly before this instant. */
  readonly activeUntil: Date;
}

/** The private facts of a user that the market reveals only inside an opening. */
export interface PrivateProfile {
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly role: 'grower' | 'buyer' | 'admin';
  readonly baseName: string;
  readonly buyerName: string;
  /** Full location text: province, city, county and town joined by blanks. */
  readonly location: string;
  readonly contactName: string;
  readonly wechat: string;
}

/** A connection request as the market rules see it. */
export interface MarketRequest {
  readonly id: string;
  readonly listingId: string;
  readonly kind: ListingKind;
  readonly requesterUid: string;
  readonly publisherUid: string;
  readonly status: 'pending' | 'approved' | 'rejected';
  readonly message: string;
  readonly createdAt: Date;
  readonly decidedAt: Date | undefined;
}

export type { ListingKind, RequestStatus };
