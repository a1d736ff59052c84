// A private picture (a payment code) shown to its owner: a random token, stored as its
// SHA-256 only, names one picture for a short time. The address carries the picture's
// name and the token; the picture is served while the token lives.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { UPLOAD_NAME } from '../../services/upload-store';

/** How long an address of a private picture works. */
export const PRIVATE_LINK_MS = 15 * 60_000;

/** Where the service answers such addresses, beside /uploads/. */
export const PRIVATE_IMAGE_PATH = '/private-uploads';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A new address (relative to the service, or under `base`) of the owner's private picture,
 * working for `ttlMs` (the back office's are shorter).
 */
export async function privateImageAddress(db: Kysely<DB>, userId: number, name: string, now: number, base = '', ttlMs = PRIVATE_LINK_MS): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  // Links that ran out are of no use to anyone.
  await db.deleteFrom('private_links').where('expires_at', '<=', now).execute();
  await db
    .insertInto('private_links')
    .values({ token_hash: hashOf(token), upload_name: name, user_id: userId, expires_at: now + ttlMs })
    .execute();
  return `${base}${PRIVATE_IMAGE_PATH}/${name}?token=${token}`;
}

/** The picture's name in such an address; null for any other text. */
export function privateImageNameOf(address: string): string | null {
  const name = /\/private-uploads\/([^/?#]+)(?:\?[^#]*)?$/.exec(address.trim())?.[1];
  return name !== undefined && UPLOAD_NAME.test(name) ? name : null;
}

/** Whether `token` still opens the picture `name`. */
export async function linkOpens(db: Kysely<DB>, name: string, token: string, now: number): Promise<boolean> {
  if (!UPLOAD_NAME.test(name) || token === '' || token.length > 128) return false;
  const row = await db
    .selectFrom('private_links')
    .select('expires_at')
    .where('token_hash', '=', hashOf(token))
    .where('upload_name', '=', name)
    .executeTakeFirst();
  return row !== undefined && row.expires_at > now;
}
