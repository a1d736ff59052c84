// Text from JSON may hold a lone UTF-16 surrogate ("\ud800"), which no UTF-8 store can keep:
// it would be written as bytes that read back as something else. One rule for every text
// field of every call: such text is refused, before the call looks at it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { text } from '../messages';

// With the u flag a lone surrogate is a code point of its own category; a proper pair is not.
const LONE_SURROGATE = /\p{Cs}/u;

/** The path of the first text under `value` that is not well-formed Unicode; null when there is none. */
export function malformedTextAt(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path.join('.') : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = malformedTextAt(item, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

export function refuseMalformedText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    for (const part of [request.body, request.query, request.params]) {
      const field = malformedTextAt(part);
      if (field !== null) {
        const reason = field === '' ? text.badRequest : text.textMalformed(field);
        throw new ApiError(422, reason, reason);
      }
    }
  });
}
