// Every text field of every call follows one rule (domain/text-rule.ts), checked here for
// the body, the query and the path before the call looks at them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusedTextAt } from '../domain/text-rule';
import { ApiError } from './envelope';
import { text } from '../messages';

export function refuseMalformedText(app: FastifyInstance): void {
  // Not async: nothing here waits, and an async hook costs every request a promise and a turn.
  app.addHook('preValidation', (request: FastifyRequest, _reply, done) => {
    for (const part of [request.body, request.query, request.params]) {
      const field = refusedTextAt(part);
      if (field !== null) {
        const reason = field === '' ? text.badRequest : text.textMalformed(field);
        done(new ApiError(422, reason, reason));
        return;
      }
    }
    done();
  });
}
