/**
 * The one error handler of the HTTP app. A refused request (a body that is no JSON, of the wrong
 * type or too large, text the store cannot keep) answers INVALID_ARGUMENT with a Chinese message;
 * any other fault answers INTERNAL without its text and is logged once, with the request's
 * context. Each in the route's own form: the functions answer an envelope, the other routes
 * `{code, message}` with a status.
 */
import { types } from 'node:util';

import { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { messages } from '../errors/messages';
import { actionNameOf } from '../requestShape';

import { type BodyProblem, BodyRefusal } from './jsonBody';
import { unstorableTextMessage } from './storableText';

export const bodyMessages: Record<BodyProblem, string> = {
  notJson: '请求内容不是有效的 JSON',
  unstorableText: unstorableTextMessage,
  wrongType: '请求内容须为 JSON 格式（application/json）',
  tooLarge: '请求内容过大，请精简后重试',
  badLength: '请求内容不完整，请重试',
  badRequest: messages.invalidRequest,
};

/** What the framework refuses before a route runs, by its error code. */
const frameworkProblems: Record<string, BodyProblem> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'wrongType',
  FST_ERR_CTP_EMPTY_TYPE: 'wrongType',
  FST_ERR_CTP_BODY_TOO_LARGE: 'tooLarge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'badLength',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'notJson',
  FST_ERR_CTP_INVALID_JSON_BODY: 'notJson',
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The cloud user a function call came from, once known: context for the fault log. */
    callerUid: string | undefined;
  }
}

function isFunctionRoute(request: FastifyRequest): boolean {
  return request.url.startsWith('/functions/');
}

function refusalOf(error: FastifyError | Error): { status: number; problem: BodyProblem } | undefined {
  if (error instanceof BodyRefusal) return { status: error.statusCode, problem: error.problem };
  const { code, statusCode } = error as Partial<FastifyError>;
  const status = typeof statusCode === 'number' ? statusCode : 500;
  if (status < 400 || status >= 500) return undefined;
  return { status, problem: (code !== undefined ? frameworkProblems[code] : undefined) ?? 'badRequest' };
}

/**
 * Whether `error` is an error, also one made in another realm: the database driver builds its
 * errors with the `Error` of the context that first loaded it, which under the test runner is
 * not the one a later test file sees, so `instanceof` alone would log such a fault without its
 * message.
 */
function isErrorLike(error: unknown): error is Error {
  if (error instanceof Error || types.isNativeError(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return typeof name === 'string' && typeof message === 'string';
}

/**
 * The fault as the log shows it: its kind, code, message and stack. Not the error's own fields,
 * which a database error fills with the values of the row it refused (a phone, a user name).
 */
export function faultSummary(error: unknown): Record<string, unknown> {
  if (!isErrorLike(error)) return { type: typeof error };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    ...(code === undefined ? {} : { code: String(code) }),
    stack: error.stack,
  };
}

/** The function and action a function call named, for the fault log. */
function functionContext(request: FastifyRequest): Record<string, unknown> {
  const fn = (request.params as { name?: unknown } | undefined)?.name;
  return { fn, action: actionNameOf(request.body)?.slice(0, 100), uid: request.callerUid };
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.decorateRequest('callerUid', undefined);
  app.setErrorHandler((error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = refusalOf(error);
    const forFunction = isFunctionRoute(request);
    if (refusal !== undefined) {
      const message = bodyMessages[refusal.problem];
      // A function answers every refusal as an envelope with 200, as it answers a bad payload,
      // so that the client shows the message instead of a transport failure.
      if (forFunction) return reply.code(200).send({ ok: false, error: { code: 'INVALID_ARGUMENT', message } });
      return reply.code(refusal.status).send({ code: 'INVALID_ARGUMENT', message });
    }
    const context = forFunction ? functionContext(request) : {};
    request.log.error(
      { err: faultSummary(error), method: request.method, route: request.routeOptions.url, ...context },
      'request failed',
    );
    if (forFunction)
      return reply.code(200).send({ ok: false, error: { code: 'INTERNAL', message: messages.internal } });
    return reply.code(500).send({ code: 'INTERNAL', message: messages.internal });
  });
}
