import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Clock } from './clock';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Failed sign-ins per phone number, kept in the database so that a restart does not
 * hand out fresh attempts. After MAX_FAILURES within the window the number is refused
 * until the oldest of them leaves the window; a success forgets them.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly clock: Clock,
  ) {}

  async isBlocked(mobile: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('failures'))
      .where('mobile', '=', mobile)
      .where('attempted_at', '>', this.clock.now() - FAILURE_WINDOW_MS)
      .executeTakeFirstOrThrow();
    return row.failures >= MAX_FAILURES;
  }

  async recordFailure(mobile: string): Promise<void> {
    const now = this.clock.now();
    await this.db.deleteFrom('login_attempts').where('attempted_at', '<=', now - FAILURE_WINDOW_MS).execute();
    await this.db.insertInto('login_attempts').values({ mobile, attempted_at: now }).execute();
  }

  async clear(mobile: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
  }
}
