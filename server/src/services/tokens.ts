import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes, base64url: what the client holds. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this is stored, so a copy of the database signs nobody in. */
export function sha256(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
