// Closing an account (/destroy) and, 30 days later, removing what it leaves (`npm run
// admin -- purge`). A closed account can no longer sign in, its sessions and push binding
// end and its number is free for a new registration; its row stays, so its name stays on
// past records. A company's own account closes the whole company.
import { sql, type Kysely } from 'kysely';
import { endSignIns } from './sessions';
import { lockingRows } from '../../db/dialect';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import type { UploadStore } from '../../services/upload-store';
import type { AuthUser } from '../caller';
import { Refusal } from '../refusal';
import { dropFigures } from '../figures/days';

export const KEEP_CLOSED_MS = 30 * 24 * 3600_000;

/** What a closed account's `mobile` holds instead of a number: it never looks like one. */
export const closedMobile = (userId: number) => `closed:${userId}`;

const holdsMoney = (u: { balance_fen: number; frozen_fen: number }) => u.balance_fen > 0 || u.frozen_fen > 0;

/**
 * Closes the caller's account; for a company's own account the company with all its staff,
 * whose shops then appear in no list (no open account works for it, and the supervision
 * accounts no longer oversee it). Refused while the wallet holds money or a withdrawal is
 * pending (frozen money), also a staff member's for a company.
 */
export async function closeAccount(db: Kysely<DB>, caller: AuthUser, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const me = await lockingRows(
      trx,
      trx.selectFrom('users').select(['id', 'kind', 'company_id', 'balance_fen', 'frozen_fen']).where('id', '=', caller.id),
    ).executeTakeFirstOrThrow();
    if (holdsMoney(me)) throw new Refusal(text.closeWithMoney);
    const closing = [me.id];
    if (me.kind === 'company' && me.company_id !== null) {
      const companyId = me.company_id;
      const staff = await lockingRows(
        trx,
        trx
          .selectFrom('users')
          .select(['id', 'balance_fen', 'frozen_fen'])
          .where('company_id', '=', companyId)
          .where('id', '!=', me.id)
          .where('closed_at', 'is', null),
      ).execute();
      if (staff.some(holdsMoney)) throw new Refusal(text.closeWithStaffMoney);
      closing.push(...staff.map((s) => s.id));
      await trx.updateTable('companies').set({ closed_at: now }).where('id', '=', companyId).execute();
      await releaseOverseers(trx, companyId);
    }
    await closeUsers(trx, closing, now);
  });
}

/**
 * Inside the caller's transaction: the accounts can no longer sign in, their sessions and
 * push bindings end, their numbers are free; their rows (and names) stay.
 */
export async function closeUsers(trx: Kysely<DB>, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  for (const id of ids) {
    await trx
      .updateTable('users')
      .set((eb) => ({
        closed_at: now,
        closed_mobile: eb.ref('mobile'),
        mobile: closedMobile(id),
        is_disabled: 1,
        updated_at: now,
      }))
      .where('id', '=', id)
      .execute();
  }
  await endSignIns(trx, ids, now);
  await trx.deleteFrom('push_clients').where('user_id', 'in', ids).execute();
}

/** Supervision accounts stop overseeing a closed company; one that acted for it acts for another it oversees, if any. */
async function releaseOverseers(trx: Kysely<DB>, companyId: number): Promise<void> {
  const acting = await trx
    .selectFrom('supervise_companies')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('is_current', '=', sql.lit(1))
    .execute();
  await trx.deleteFrom('supervise_companies').where('company_id', '=', companyId).execute();
  for (const { user_id } of acting) {
    const next = await trx
      .selectFrom('supervise_companies')
      .select('company_id')
      .where('user_id', '=', user_id)
      .orderBy('company_id')
      .limit(1)
      .executeTakeFirst();
    if (next) {
      await trx
        .updateTable('supervise_companies')
        .set({ is_current: 1 })
        .where('user_id', '=', user_id)
        .where('company_id', '=', next.company_id)
        .execute();
    }
  }
}

export interface PurgeOutcome {
  /** Companies removed with everything of theirs. */
  readonly companies: number;
  /** Closed accounts whose personal data was removed (number, identity, private pictures). */
  readonly accounts: number;
}

/**
 * Removes what was closed more than KEEP_CLOSED_MS before `now`: a company with its shops,
 * their orders and logs, its accounts and their uploads; for an account closed on its own,
 * its number, password and identity submissions (its row and name stay on the records).
 */
export async function purgeClosed(db: Kysely<DB>, uploads: UploadStore, now: number): Promise<PurgeOutcome> {
  const cutoff = now - KEEP_CLOSED_MS;
  const companies = await db.selectFrom('companies').select('id').where('closed_at', '<=', cutoff).orderBy('id').execute();
  for (const { id } of companies) {
    const files = await db.transaction().execute(async (trx) => {
      const users = (await trx.selectFrom('users').select('id').where('company_id', '=', id).execute()).map((u) => u.id);
      const owned = users.length
        ? (await trx.selectFrom('uploads').select('name').where('owner_id', 'in', users).execute()).map((u) => u.name)
        : [];
      // Orders, their lines and the change log go with their shops.
      await dropFigures(trx, id);
      await trx.deleteFrom('shops').where('company_id', '=', id).execute();
      await trx.deleteFrom('orders').where('company_id', '=', id).execute();
      await trx.deleteFrom('shop_change_logs').where('company_id', '=', id).execute();
      if (users.length) await trx.deleteFrom('users').where('id', 'in', users).execute();
      await trx.deleteFrom('companies').where('id', '=', id).execute();
      return owned;
    });
    await uploads.remove(files);
  }

  const accounts = await db
    .selectFrom('users')
    .select('id')
    .where('closed_at', '<=', cutoff)
    .where('closed_mobile', 'is not', null)
    .orderBy('id')
    .execute();
  for (const { id } of accounts) {
    const files = await db.transaction().execute(async (trx) => {
      const pictures = await trx.selectFrom('identity_submissions').select(['front_image', 'back_image']).where('user_id', '=', id).execute();
      // The payment codes of its withdrawals are as personal; the records of the money stay.
      const codes = await trx.selectFrom('withdrawals').select('image').where('user_id', '=', id).execute();
      await trx.deleteFrom('identity_submissions').where('user_id', '=', id).execute();
      await trx.deleteFrom('sms_codes').where('requested_by', '=', id).execute();
      // "!" is no scrypt hash: nothing signs in with it.
      await trx.updateTable('users').set({ closed_mobile: null, password_hash: '!', updated_at: now }).where('id', '=', id).execute();
      return [...pictures.flatMap((p) => [p.front_image, p.back_image]), ...codes.map((c) => c.image)];
    });
    await uploads.remove(files);
  }
  return { companies: companies.length, accounts: accounts.length };
}

export interface ClosedEntry {
  readonly kind: 'company' | 'account';
  readonly id: number;
  /** The company's name, or the account's nickname. */
  readonly name: string;
  /** The number the account had; empty for a company, or once purged. */
  readonly mobile: string;
  readonly closedAt: number;
}

/** Closed companies, and closed accounts not of a closed company, still holding data; oldest first. */
export async function listClosed(db: Kysely<DB>): Promise<ClosedEntry[]> {
  const companies = await db.selectFrom('companies').select(['id', 'name', 'closed_at']).where('closed_at', 'is not', null).execute();
  const accounts = await db
    .selectFrom('users as u')
    .leftJoin('companies as c', 'c.id', 'u.company_id')
    .select(['u.id', 'u.nickname', 'u.closed_mobile', 'u.closed_at'])
    .where('u.closed_at', 'is not', null)
    .where('u.closed_mobile', 'is not', null)
    .where('c.closed_at', 'is', null)
    .execute();
  return [
    ...companies.map((c) => ({ kind: 'company' as const, id: c.id, name: c.name, mobile: '', closedAt: c.closed_at ?? 0 })),
    ...accounts.map((a) => ({ kind: 'account' as const, id: a.id, name: a.nickname, mobile: a.closed_mobile ?? '', closedAt: a.closed_at ?? 0 })),
  ].sort((a, b) => a.closedAt - b.closedAt || a.id - b.id);
}
