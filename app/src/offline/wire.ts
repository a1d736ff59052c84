// What a kept change adds to its call's body: when it was done, and what the phone saw of
// the shop (so that the service can tell it moved on).
import type { KeptChange } from './kept-change';

export function keptBody(change: KeptChange): Record<string, unknown> {
  return { ...change.body, done_at: change.done_at, ...change.seen };
}
