/**
 * The sign-in endpoints of the cloud layer: password and anonymous sign-in, refresh, sign-out
 * and the current session. Failures answer a status and `{code, message}`; the client only
 * reads the status.
 */
import { type FastifyInstance, type FastifyReply } from 'fastify';
import { z } from 'zod';

import { cloudPasswordCandidates, wrongCredentialsText } from '@corvane/core/authFlow';
import { isDerivedCloudPassword } from '@corvane/core/domain/derivedPassword';

import { claimAccountRow } from '../accounts/accountLockStore';
import { messages } from '../errors/messages';
import { type Clock } from '../clock';
import { type ServerSettings } from '../settings';
import { type Db, type Store } from '../store/store';

import { hashPassword, verifyPassword } from './passwords';
import { bearerToken, publicUser, userOfAccessToken } from './sessions';
import { guessTag, isThrottled, rateLimitedText, throttledAttempt, type ThrottleSubject } from './throttle';
import { revokeSession } from './tokenStore';
import { findTokenHolder, type IssuedTokens, issueSession, renewSession, sessionLockKey } from './tokens';
import { findUserByUid } from './userStore';
import { createAnonymousUser, findUserByUsername } from './users';

export const authMessages = {
  invalidRequest: messages.invalidRequest,
  wrongCredentials: wrongCredentialsText,
  anonymousDisabled: '云端匿名登录未开启',
} as const;

const signInSchema = z.object({
  // Bounded so that nobody can make the server hash megabytes.
  username: z.string().min(1).max(64),
  password: z.string().min(1).max(256),
});
const refreshSchema = z.object({ refreshToken: z.string().min(1).max(200) });
const signOutSchema = z.object({ refreshToken: z.string().max(200).optional() }).optional();

/** What a sign-in is counted as: the derived form of a typed password, which both tries of the client share. */
function guessOf(username: string, password: string, authorLoginAccount: string): string {
  if (isDerivedCloudPassword(password)) return password;
  return cloudPasswordCandidates(username, password, authorLoginAccount)[0] ?? password;
}

export interface AuthRouteDeps {
  store: Store;
  settings: ServerSettings;
  clock: Clock;
}

export function registerAuthRoutes(app: FastifyInstance, { store, settings, clock }: AuthRouteDeps): void {
  // Verifying against this when the user does not exist keeps the answer time the same, so the
  // time does not tell which user names exist.
  const absentUserHash = hashPassword('absent user');

  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ code, message });
  const answerTokens = (tokens: IssuedTokens, user: Parameters<typeof publicUser>[0]) => ({
    ...tokens,
    user: publicUser(user),
  });

  app.post('/auth/v1/signin', async (request, reply) => {
    const body = signInSchema.safeParse(request.body);
    if (!body.success) return refuse(reply, 400, 'INVALID_ARGUMENT', authMessages.invalidRequest);
    const { username, password } = body.data;
    const now = await clock.now();
    const subject: ThrottleSubject = { account: username, address: request.ip };
    const tag = await guessTag(username, guessOf(username, password, settings.authorLoginAccount));
    // A locked account or address is refused before the slow hash; the lock is checked again,
    // atomically with the record of the outcome, once the password has been verified.
    if (await isThrottled(store.db, 'signin', subject, now, tag))
      return refuse(reply, 429, 'RATE_LIMITED', rateLimitedText);

    const user = await findUserByUsername(store.db, username);
    const hash = user?.passwordHash ?? (await absentUserHash);
    const matches = await verifyPassword(password, hash);
    const known = user !== undefined && user.passwordHash !== null && matches ? user : undefined;
    const outcome = await throttledAttempt(
      store,
      'signin',
      subject,
      now,
      async (trx) => {
        if (known === undefined || !(await stillSignsIn(trx, known.uid))) return { succeeded: false, value: undefined };
        return { succeeded: true, value: await issueSession(trx, known.uid, now, settings) };
      },
      tag,
    );
    if (outcome.throttled) return refuse(reply, 429, 'RATE_LIMITED', rateLimitedText);
    if (known === undefined || outcome.value === undefined) {
      return refuse(reply, 401, 'INVALID_CREDENTIALS', authMessages.wrongCredentials);
    }
    return answerTokens(outcome.value, { uid: known.uid, username: known.username, anonymous: false });
  });

  app.post('/auth/v1/anonymous', async (_request, reply) => {
    if (!settings.allowAnonymousSignIn) return refuse(reply, 403, 'FORBIDDEN', authMessages.anonymousDisabled);
    const now = await clock.now();
    const { uid, tokens } = await store.transaction(async (trx) => {
      const created = await createAnonymousUser(trx, now);
      return { uid: created, tokens: await issueSession(trx, created, now, settings) };
    });
    return answerTokens(tokens, { uid, username: null, anonymous: true });
  });

  app.post('/auth/v1/refresh', async (request, reply) => {
    const body = refreshSchema.safeParse(request.body);
    if (!body.success) return refuse(reply, 400, 'INVALID_ARGUMENT', authMessages.invalidRequest);
    const renewed = await renewSession(store, body.data.refreshToken, await clock.now(), settings);
    if (renewed === undefined) return refuse(reply, 401, 'UNAUTHENTICATED', messages.unauthenticated);
    return answerTokens(renewed.tokens, renewed.user);
  });

  app.post('/auth/v1/signout', async (request, reply) => {
    // Revokes whatever it is shown: an expired access token still names its session, and the
    // refresh token in the body covers a client whose access token has run out.
    const body = signOutSchema.safeParse(request.body ?? undefined);
    const tokens = [bearerToken(request), body.success ? body.data?.refreshToken : undefined];
    const anyExpiry = new Date(0);
    const sessions = new Set<string>();
    for (const token of tokens) {
      if (token === undefined || token === '') continue;
      const holder =
        (await findTokenHolder(store.db, token, 'access', anyExpiry)) ??
        (await findTokenHolder(store.db, token, 'refresh', anyExpiry)) ??
        (await findTokenHolder(store.db, token, 'rotated', anyExpiry));
      if (holder !== undefined) sessions.add(holder.sessionId);
    }
    // Under the sessions' locks, so that a renewal running at the same moment cannot leave a pair behind.
    if (sessions.size > 0) {
      await store.lockedTransaction({ exclusive: [...sessions].map(sessionLockKey) }, async (trx) => {
        for (const sessionId of sessions) await revokeSession(trx, sessionId);
      });
    }
    return reply.code(204).send();
  });

  app.get('/auth/v1/session', async (request, reply) => {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : await userOfAccessToken(store.db, token, await clock.now());
    if (user === undefined) return refuse(reply, 401, 'UNAUTHENTICATED', messages.unauthenticated);
    return { user: publicUser(user) };
  });
}

/**
 * Whether the user read before the password check still exists, asked inside the transaction
 * that issues the session, after claiming the account row: an account deleted meanwhile must not
 * be handed tokens that would outlive it.
 */
async function stillSignsIn(trx: Db, uid: string): Promise<boolean> {
  await claimAccountRow(trx, uid);
  return (await findUserByUid(trx, uid)) !== undefined;
}
