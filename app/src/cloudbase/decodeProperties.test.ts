/*
 * Property tests that feed the row decoders random nested rows. The generators use key names the
 * decoders read, so random maps can reach the nested branches. Both properties share the row
 * generator and a frozen clock: one limits which failures may escape, the other checks that
 * private texts stay empty unless "reveal" is exactly true.
 */
import fc from 'fast-check';

import { FormatFailure } from '@corvane/core/failures';
import { type JsonMap } from '@corvane/core/values';

import {
  accountFromDto,
  adminFeedbackFromDto,
  connectionRequestFromDto,
  invalidDateTimeMessage,
  invalidListingDateMessage,
  listingFromDto,
} from './decode';

const deviceNow = new Date('2030-01-01T00:00:00Z');
const options = { now: () => deviceNow };

describe('decoders on arbitrary rows', () => {
  const namedFailures = new Set([invalidDateTimeMessage, invalidListingDateMessage]);
  const keys = fc.constantFrom(
    'id',
    '_id',
    'item',
    'identity',
    'privateProfile',
    'contact',
    'reveal',
    'request',
    'serverNow',
    'accessExpiresAt',
    'canRequest',
    'publishMode',
    'createdAt',
    'harvestDate',
    'startDate',
    'endDate',
    'harvestDays',
    'sizes',
    'status',
    'listingSummary',
    'itemType',
    'location',
    'role',
    'isAuthor',
    'qualityDescription',
    'expiresAt',
    '$date',
  );
  // "2024-02-30" has the shape of a date but no such day exists: a required listing date refuses
  // it, while the general date-time parser rolls it over to 1 March.
  const leaf = fc.oneof(
    fc.string(),
    fc.constantFrom('2024-06-01', '2024-02-30', '2024-06-01T10:00:00Z', 'quick', 'approved', 'purchase', '13800000000'),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
  );
  const value = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(keys, tie('value'), { maxKeys: 6 }),
    ),
  })).value;
  const row = fc.dictionary(keys, value, { maxKeys: 10 }) as fc.Arbitrary<JsonMap>;

  function onlyNamedFailures(decode: () => unknown) {
    try {
      decode();
    } catch (error) {
      expect(error).toBeInstanceOf(FormatFailure);
      expect(namedFailures).toContain((error as FormatFailure).message);
    }
  }

  it('return a record or throw only the named format failures', () => {
    fc.assert(
      fc.property(row, fc.boolean(), (input, flag) => {
        onlyNamedFailures(() => listingFromDto(input, flag ? 'harvest' : 'purchase', options));
        onlyNamedFailures(() => connectionRequestFromDto(input, flag, options));
        onlyNamedFailures(() => adminFeedbackFromDto(input));
        // Runs outside the wrapper because an account has no required date, so even a format
        // failure here breaks the property.
        accountFromDto(input);
      }),
      { numRuns: 400 },
    );
  });

  it('never show private fields without "reveal" true', () => {
    fc.assert(
      fc.property(row, fc.constantFrom(false, 'true', 1, null), (input, reveal) => {
        // The override comes after the spread so it wins over a generated "reveal"; 'true' and 1
        // are truthy but must not count as true.
        const hidden = { ...input, reveal };
        try {
          const listing = listingFromDto(hidden, 'harvest', options);
          expect(
            [listing.phone, listing.wechat, listing.ownerName, listing.baseName, listing.fullLocation].join(''),
          ).toBe('');
        } catch (error) {
          // A failed expectation above also lands here, and since it is not a FormatFailure the
          // test still fails.
          expect(error).toBeInstanceOf(FormatFailure);
        }
      }),
      { numRuns: 200 },
    );
  });
});
