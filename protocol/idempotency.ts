// Writes that may be sent again (a double tap, a retry after a lost reply, a change kept on
// the phone until the network returns) carry a key made on the phone when the worker taps.
// The service keeps the key with its reply; the same key again gets the same reply and
// changes nothing.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A random 128-bit id written as a UUID (8-4-4-4-12 hexadecimal digits). */
export const IDEMPOTENCY_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A new key: 128 random bits from the platform's cryptographic source (also outside secure contexts). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The windows the service applies to what a kept write carries. */
export const KEPT_WRITE_WINDOWS = {
  /** A stored key and its reply are kept at least this long. */
  keyKeptMs: 7 * 24 * 3600 * 1000,
  /** `done_at` is taken as the change's time when no older than this… */
  doneAtPastMs: 72 * 3600 * 1000,
  /** …and no more than this ahead of the service's clock. */
  doneAtAheadMs: 5 * 60 * 1000,
} as const;

/** The message of a kept change refused because the shop moved on since the phone read it. */
export const CONFLICT_MESSAGE = '该商户已被他人修改';
