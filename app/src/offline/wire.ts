// What a kept change adds to its call's body: when it was done, what the phone saw of the
// shop (so that the service can tell it moved on), and the worker's "仍然提交".
import type { KeptChange } from './kept-change';

export function keptBody(change: KeptChange): Record<string, unknown> {
  const body: Record<string, unknown> = { ...change.body, done_at: change.done_at };
  if (change.force) return body;
  return { ...body, ...change.seen };
}
