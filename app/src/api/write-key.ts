// Every write goes with an idempotency key, so that a double tap or a retry after a lost
// reply is applied once; reads go without.
import type { Method } from '@protocol/calls';
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '@protocol/idempotency';

export function writeKey(method: Method, key?: string): Record<string, string> {
  if (method === 'GET') return {};
  return { [IDEMPOTENCY_HEADER]: key ?? newIdempotencyKey() };
}
