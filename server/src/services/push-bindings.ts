// Which bound push ids may stream and be pushed to: read by the hub and the operator's command.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

/**
 * The push ids whose binding sign-in is live at `now`: not logged out, not expired, its
 * account not disabled. Only these stream and are pushed to.
 */
export function liveBindings(db: Kysely<DB>, now: number) {
  return db
    .selectFrom('push_clients')
    .innerJoin('tokens', 'tokens.id', 'push_clients.token_id')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .where('tokens.revoked_at', 'is', null)
    .where((eb) => eb.or([eb('tokens.expires_at', 'is', null), eb('tokens.expires_at', '>', now)]))
    .where('users.is_disabled', '=', 0);
}
