// Sign-in sessions: a bearer token per sign-in, kept only as its SHA-256.
import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { DB } from '../../db/types';
import { newSecret, sha256 } from '../../services/tokens';
import type { AuthUser } from '../caller';

/** The account a sign-in names by its phone number; undefined when there is none. */
export async function findSignInAccount(db: Kysely<DB>, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_disabled'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** Opens a session for the account at `now`, ending `ttlMs` later (0: until logout); returns the token. */
export async function openSession(db: Kysely<DB>, userId: number, now: number, ttlMs: number): Promise<string> {
  const secret = newSecret();
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: sha256(secret), created_at: now, expires_at: ttlMs ? now + ttlMs : null })
    .execute();
  return secret;
}

/** Ends every live sign-in of the accounts: their phones are signed out at their next call. Returns how many it ended. */
export async function endSignIns(db: Kysely<DB>, userIds: number | readonly number[], now: number): Promise<number> {
  const ids = typeof userIds === 'number' ? [userIds] : [...userIds];
  if (ids.length === 0) return 0;
  const ended = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', 'in', ids)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .executeTakeFirst();
  return Number(ended.numUpdatedRows);
}

export async function endSession(db: Kysely<DB>, tokenId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', tokenId).execute();
}

// What makes a token live, for every look-up that admits a caller.
const liveTokenRows = (db: Kysely<DB>, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    // A literal, not a bound value: SQLite plans a partial index (`WHERE is_current = 1`)
    // for the value it is given, so a bound one is planned anew on every run.
    .leftJoin('supervise_companies as sc', (join) =>
      join.onRef('sc.user_id', '=', 'users.id').on('sc.is_current', '=', sql.lit(1)),
    )
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked_at', 'is', null)
    .where((eb) => eb.or([eb('tokens.expires_at', 'is', null), eb('tokens.expires_at', '>', now)]))
    .where('users.is_disabled', '=', 0);

const CALLER_COLUMNS = [
  'tokens.id as token_id',
  'users.id',
  'users.kind',
  'users.staff_type',
  'users.company_id',
  'sc.company_id as acting_company_id',
] as const;

// Every signed-in call runs it: built and compiled once.
const liveToken = compiledOnce((db, tokenHash: string, now: number) => liveTokenRows(db, tokenHash, now).select(CALLER_COLUMNS));

// The same check for a call that shows the caller's own account: the account's fields and
// the name of the company it works or acts for come in the same statement, which on
// PostgreSQL saves the call a round trip.
/** What `/user_info` shows of the caller's account (`c`: the company it works or acts for), on either of its reads. */
export const OWN_ACCOUNT_COLUMNS = [
  'users.mobile',
  'users.nickname',
  'users.region',
  'users.balance_fen',
  'users.frozen_fen',
  'users.view_permissions_days',
  'c.name as company_name',
] as const;

const liveTokenWithAccount = compiledOnce((db, tokenHash: string, now: number) =>
  liveTokenRows(db, tokenHash, now)
    .leftJoin('companies as c', (join) =>
      join.on((eb) =>
        eb('c.id', '=', eb.case().when('users.kind', '=', 'supervise').then(eb.ref('sc.company_id')).else(eb.ref('users.company_id')).end()),
      ),
    )
    .select([...CALLER_COLUMNS, ...OWN_ACCOUNT_COLUMNS]),
);

/** The caller's own account as `/user_info` shows it (`company_name` null without a company), read with the token. */
export type CallerAccount = Omit<Awaited<ReturnType<typeof liveTokenWithAccount>>[number], keyof CallerRow>;

/**
 * Whether the token was given to an account that is disabled now (disabling revokes its
 * tokens): its holder is told why, not that the sign-in expired. Asked only of a token that
 * no longer works, so the signed-in path pays nothing for it.
 */
export async function tokenOfDisabledAccount(db: Kysely<DB>, secret: string): Promise<boolean> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('users.id')
    .where('tokens.token_hash', '=', sha256(secret))
    .where('users.is_disabled', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

type CallerRow = Awaited<ReturnType<typeof liveToken>>[number];

const callerOf = (row: CallerRow): AuthUser => ({
  id: row.id,
  kind: row.kind,
  staffType: row.staff_type,
  companyId: row.kind === 'supervise' ? row.acting_company_id : row.company_id,
  tokenId: row.token_id,
});

/** The caller a token names at `now`: not revoked, not expired, its account not disabled. */
export async function sessionCaller(db: Kysely<DB>, secret: string, now: number): Promise<AuthUser | null> {
  const [row] = await liveToken(db, sha256(secret), now);
  return row ? callerOf(row) : null;
}

/** `sessionCaller`, and the caller's account read in the same statement. */
export async function sessionCallerWithAccount(
  db: Kysely<DB>,
  secret: string,
  now: number,
): Promise<{ caller: AuthUser; account: CallerAccount } | null> {
  const [row] = await liveTokenWithAccount(db, sha256(secret), now);
  return row ? { caller: callerOf(row), account: row } : null;
}
