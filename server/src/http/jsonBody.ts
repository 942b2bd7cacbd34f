/**
 * The one parser of JSON bodies. It refuses, as a `BodyRefusal`, what no route can use: text
 * that is not JSON, and text the store cannot keep (see storableText.ts).
 */
import { type FastifyInstance } from 'fastify';

import { holdsUnstorableText } from './storableText';

export type BodyProblem = 'notJson' | 'unstorableText' | 'wrongType' | 'tooLarge' | 'badLength' | 'badRequest';

/** A body refused before any route saw it; the error handler answers it in the route's form. */
export class BodyRefusal extends Error {
  readonly statusCode = 400;
  constructor(readonly problem: BodyProblem) {
    super(`request body refused: ${problem}`);
    this.name = 'BodyRefusal';
  }
}

export function registerJsonBodyParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // An empty JSON body counts as an empty map: some callers send the header without a body.
    if (text.trim() === '') return done(null, {});
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Not JSON: refused with its own answer, not a fault.
      return done(new BodyRefusal('notJson'), undefined);
    }
    if (holdsUnstorableText(value)) return done(new BodyRefusal('unstorableText'), undefined);
    done(null, value);
  });
}
