/**
 * Registration under an anonymous session: every rule the client applies is applied again with
 * the same functions, then the login account, the phone and the location are checked against
 * what the backend holds, and the cloud user and the account are created together.
 */
import { z } from 'zod';

import { cloudPasswordCandidates } from '@corvane/core/authFlow';
import { yunnanDivisionsText } from '@corvane/core/data/yunnanDivisionsText';
import { unboundWechat } from '@corvane/core/domain/listingTerms';
import { privateValuesOf } from '@corvane/core/domain/publishRules';
import { registrationMessages, registrationProblem } from '@corvane/core/domain/registrationRules';
import { PlainFailure } from '@corvane/core/failures';
import { type LocationPayload, locationPayloadFrom, unknownLocationMessage } from '@corvane/core/location/divisions';

import { hashPassword } from '../../cloud/passwords';
import { assertNotThrottled, attemptOrRefuse } from '../../cloud/throttle';
import { createPasswordUser, findUserByUsername, usernameTakenText } from '../../cloud/users';
import { type AccountTable } from '../../store/schema';
import { type Db, isUniqueViolation } from '../../store/store';
import { ActionError } from '../../errors/actionError';
import { defineAction } from '../types';

import { findAccountByLoginKey, insertAccount, phoneTaken } from './accountStore';
import { loginKeyOf } from './accounts';

const loginAccountPattern = /^[A-Za-z0-9_.-]{3,32}$/;

const shortText = z.string().max(100);
const locationSchema = z.object({
  province: z.string().max(40),
  city: z.string().max(40),
  county: z.string().max(40),
  town: z.string().max(60),
  fullText: z.string().max(200).optional(),
});
const common = {
  loginAccount: z.string().max(100),
  password: z.string().max(100),
  confirmPassword: z.string().max(100),
  phone: z.string().max(40),
  name: shortText,
};

export const registrationPayloadSchema = z.discriminatedUnion('role', [
  z.object({
    ...common,
    role: z.literal('grower'),
    profile: z.object({
      baseName: shortText,
      // Longer than the rule allows, so that the rule's own message answers a list that is too long.
      varieties: z.array(z.object({ name: z.string().max(40), acres: z.number().max(1_000_000) })).max(100),
      location: locationSchema,
    }),
  }),
  z.object({
    ...common,
    role: z.literal('buyer'),
    profile: z.object({ buyerName: shortText, region: locationSchema, wechat: z.string().max(100).optional() }),
  }),
]);

export type RegistrationPayload = z.output<typeof registrationPayloadSchema>;

function invalid(message: string): ActionError {
  return new ActionError('INVALID_ARGUMENT', message);
}

/** The first rule the payload breaks, in the order the client checks them. */
function ruleProblem(payload: RegistrationPayload): string | undefined {
  if (!loginAccountPattern.test(payload.loginAccount.trim())) return registrationMessages.loginAccount;
  const grower = payload.role === 'grower' ? payload.profile : undefined;
  const location = grower?.location;
  return registrationProblem({
    role: payload.role,
    phone: payload.phone,
    password: payload.password,
    confirmPassword: payload.confirmPassword,
    name: payload.name,
    baseName: grower?.baseName ?? '',
    buyerName: payload.role === 'buyer' ? payload.profile.buyerName : '',
    varieties: grower?.varieties ?? [],
    privateValues: privateValuesOf({
      name: payload.name.trim(),
      phone: payload.phone.trim(),
      baseName: grower?.baseName.trim(),
      location:
        location === undefined
          ? undefined
          : [location.province, location.city, location.county, location.town].join(' '),
    }),
  });
}

/** The location resolved against the division file, by its four names; a differing full text is refused. */
function resolveLocation(location: z.output<typeof locationSchema>): LocationPayload {
  const names = [location.province, location.city, location.county, location.town];
  let resolved: LocationPayload;
  try {
    resolved = locationPayloadFrom(names.join(' '), yunnanDivisionsText);
  } catch (error) {
    if (error instanceof PlainFailure) throw invalid(error.message);
    throw error;
  }
  if (location.fullText !== undefined && location.fullText.trim().split(/\s+/u).join(' ') !== names.join(' ')) {
    throw invalid(unknownLocationMessage);
  }
  return resolved;
}

/** Why the login account or the phone cannot be registered, if either cannot. */
async function takenProblem(
  db: Db,
  loginAccount: string,
  phone: string,
  authorLoginAccount: string,
): Promise<string | undefined> {
  const key = loginKeyOf(loginAccount);
  if (key === loginKeyOf(authorLoginAccount)) return registrationMessages.authorAccount;
  if (
    (await findAccountByLoginKey(db, key)) !== undefined ||
    (await findUserByUsername(db, loginAccount)) !== undefined
  ) {
    return registrationMessages.loginAccountTaken;
  }
  if (await phoneTaken(db, phone)) return registrationMessages.phoneTaken;
  return undefined;
}

export const authRegister = defineAction({
  name: 'auth.register',
  fn: 'auth2',
  access: 'anonymous',
  payload: registrationPayloadSchema,
  async run(context, payload) {
    const { settings, now, store } = context;
    // Refused early while locked; `attemptOrRefuse` checks again, atomically with the record.
    await assertNotThrottled(
      store.db,
      'register',
      { account: payload.loginAccount, address: context.caller.address },
      now,
    );
    const problem = ruleProblem(payload);
    if (problem !== undefined) throw invalid(problem);
    const location = resolveLocation(payload.role === 'grower' ? payload.profile.location : payload.profile.region);

    const loginAccount = payload.loginAccount.trim();
    const phone = payload.phone.trim();
    const name = payload.name.trim();
    // The first candidate is the one the client tries first; derived with the client's own function.
    const [cloudPassword] = cloudPasswordCandidates(loginAccount, payload.password, settings.authorLoginAccount);
    // scrypt is slow: hash before the transaction, which may run more than once.
    const passwordHash = await hashPassword(cloudPassword ?? payload.password);
    const stamp = now.toISOString();

    const account = (uid: string): AccountTable => ({
      uid,
      loginAccount,
      loginKey: loginKeyOf(loginAccount),
      role: payload.role,
      isAuthor: 0,
      status: 'active',
      name,
      phone,
      baseName: payload.role === 'grower' ? payload.profile.baseName.trim() : '',
      buyerName: payload.role === 'buyer' ? payload.profile.buyerName.trim() : '',
      province: location.province,
      city: location.city,
      county: location.county,
      town: location.town,
      location: [location.province, location.city, location.county, location.town].join(' '),
      contactName: name,
      wechat: unboundWechat,
      varieties: JSON.stringify(
        payload.role === 'grower'
          ? payload.profile.varieties.map((variety) => ({ name: variety.name.trim(), acres: variety.acres }))
          : [],
      ),
      createdAt: stamp,
      updatedAt: stamp,
    });

    // Each refusal for a taken login account or phone tells the caller that someone holds it,
    // so those count against the address, like failed resets: nobody can walk through phones.
    const subject = { account: loginAccount, address: context.caller.address };
    try {
      const outcome = await attemptOrRefuse<{ taken: string } | { uid: string }>(
        store,
        'register',
        subject,
        now,
        async (trx) => {
          const taken = await takenProblem(trx, loginAccount, phone, settings.authorLoginAccount);
          if (taken !== undefined) return { succeeded: false, value: { taken } };
          const created = await createPasswordUser(trx, { username: loginAccount, passwordHash, now });
          await insertAccount(trx, account(created));
          return { succeeded: true, value: { uid: created } };
        },
      );
      if ('taken' in outcome.value) throw new ActionError('CONFLICT', outcome.value.taken);
      return { uid: outcome.value.uid };
    } catch (error) {
      // A concurrent registration can win the unique keys between our check and our insert.
      if (
        !isUniqueViolation(error) &&
        !(error instanceof ActionError && error.code === 'CONFLICT' && error.message === usernameTakenText)
      ) {
        throw error;
      }
      const taken = await takenProblem(store.db, loginAccount, phone, settings.authorLoginAccount);
      throw new ActionError('CONFLICT', taken ?? registrationMessages.loginAccountTaken);
    }
  },
});

export const registrationActions = [authRegister];
