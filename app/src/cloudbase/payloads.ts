/** The payload maps the repository sends, with their keys in the order the backend documents. */
import { unboundWechat } from '@corvane/core/domain/listingTerms';
import { PlainFailure } from '@corvane/core/failures';
import { formatIsoDate } from '@corvane/core/format';
import { type LocationPayload } from '@corvane/core/location/divisions';
import { type JsonMap } from '@corvane/core/values';

import { type Listing, type RegistrationDraft } from '../repository';

export const missingEndDateMessage = '请选择采购结束日期';
/** What a buyer's WeChat reads until one is bound. */

/** The "data" map of "listing.create"; the draft's id, hidden fields and flags stay home. */
export function listingPayload(draft: Listing): JsonMap {
  if (draft.kind === 'harvest') {
    return {
      harvestDate: formatIsoDate(draft.startDate),
      variety: draft.variety,
      harvestDays: draft.harvestDays === undefined ? undefined : Math.round(draft.harvestDays),
      dailyKilograms: draft.dailyKilograms,
      sizes: { ...draft.sizes },
      qualityDescription: draft.qualityDescription,
    };
  }
  if (draft.endDate === undefined) throw new PlainFailure(missingEndDateMessage);
  return {
    startDate: formatIsoDate(draft.startDate),
    endDate: formatIsoDate(draft.endDate),
    variety: draft.variety,
    quantity: draft.quantity,
    unit: draft.unit,
    qualityDescription: draft.qualityDescription,
  };
}

export interface PasswordResetInput {
  loginAccount: string;
  name: string;
  organizationName: string;
  newPassword: string;
  phone: string;
}

/** The payload of "auth.password.reset": identity fields trimmed, the password as typed. */
export function passwordResetPayload(input: PasswordResetInput): JsonMap {
  return {
    loginAccount: input.loginAccount.trim(),
    name: input.name.trim(),
    phone: input.phone.trim(),
    organizationName: input.organizationName.trim(),
    password: input.newPassword,
    confirmPassword: input.newPassword,
  };
}

/** The payload of "auth.register"; `location` is the structured form of the draft's location text. */
export function registrationPayload(draft: RegistrationDraft, location: LocationPayload): JsonMap {
  const profile: JsonMap =
    draft.role === 'grower'
      ? {
          baseName: draft.baseName,
          varieties: draft.varieties.map((variety) => ({ name: variety.name.trim(), acres: variety.acres })),
          location,
        }
      : { buyerName: draft.buyerName, region: location, wechat: unboundWechat };
  return {
    loginAccount: draft.loginAccount,
    password: draft.password,
    confirmPassword: draft.password,
    phone: draft.phone,
    name: draft.name,
    role: draft.role === 'grower' ? 'grower' : 'buyer',
    profile,
  };
}
