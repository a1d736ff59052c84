/*
 * Fills an empty database with demo data inside a single transaction guarded by a lock, and
 * reports the password only when it had to make one up. Picture files are written first, then
 * companies and accounts are inserted, and their new ids are kept in arrays that follow the order
 * of demoCompanies and demoAccounts. The later seeders receive their ids through those arrays, so
 * they can run only after both loops. Their order matters too: prices come before shops, shops
 * before the changes made to them, and the wallet before the messages that quote its income.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockForTransaction, LockKey } from '../db/dialect';
import type { DB } from '../db/types';
import type { Clock } from '../clock';
import { hashPassword } from '../services/passwords';
import type { UploadStore } from '../services/upload-store';
import { seedCompanyPrices } from '../domain/company-prices';
import { newInviteCode } from '../domain/invite-codes';
import { prepareIdentitySeed } from './accounts';
import { demoAccounts, demoCompanies } from './demo';
import { FRONT_COLOURS, invoiceSlip, shopFront } from './images';
import { seedMessages } from './messages';
import { seedBeijingShops, seedShenzhenShops } from './shops';
import { seedShopChanges } from './records';
import { prepareWalletSeed } from './wallet';
import { seedAdministration, seedRecentWork } from './administration';

export { demoAccounts, demoCompanies } from './demo';

/**
 * Describes a seeding that took place; a run that finds users already there returns null instead.
 */
export interface SeedOutcome {
  /** Set only when the password was generated just now; it is shown once and never stored in clear. */
  readonly generatedPassword: string | null;
}

function generatePassword(): string {
  // Letters and digits without look-alikes, easy to type on a phone.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // The remainder turns each of the ten bytes into one of 31 characters: byte 33 gives index 2,
  // the letter c.
  return [...randomBytes(10)].map((b) => alphabet[b % alphabet.length]).join('');
}

export interface SeedServices {
  readonly clock: Clock;
  readonly uploads: UploadStore;
}

const PNG = { ext: 'png', mime: 'image/png' } as const;

/** Creates the demo companies, accounts and shops in an empty database; null when it was not empty. */
export async function seedIfEmpty(
  db: Kysely<DB>,
  demoPassword: string | undefined,
  services: SeedServices,
): Promise<SeedOutcome | null> {
  // Takes the query handle as a parameter so that the same test runs on the plain connection and
  // inside the transaction. A single user row is enough to count as not empty; other tables are
  // not looked at.
  const isEmpty = async (q: Kysely<DB>) => !(await q.selectFrom('users').select('id').limit(1).executeTakeFirst());
  if (!(await isEmpty(db))) return null;
  const password = demoPassword ?? generatePassword();
  const seeded = await db.transaction().execute(async (trx) => {
    // Instances starting together on one empty database: one seeds, the others wait and find it done.
    await lockForTransaction(trx, LockKey.seed);
    // Asked again under the lock, because another instance may have seeded since the first check;
    // without this the demo rows would be inserted twice.
    if (!(await isEmpty(trx))) return false;
    // Every account shares one password but gets a hash call of its own; hashes[i] belongs to
    // demoAccounts[i].
    const hashes = await Promise.all(demoAccounts.map(() => hashPassword(password)));
    const now = services.clock.now();
    // Six shop fronts in palette order, then the invoice slip at index 6. The address slices
    // further down depend on this order.
    const images = [...FRONT_COLOURS.map((colour) => shopFront(colour)), invoiceSlip()];
    // Files first: the rows below record them with everything else.
    const imageNames = await Promise.all(images.map((content) => services.uploads.writeImage(content, PNG)));
    const identities = await prepareIdentitySeed(services.uploads);
    const wallets = await prepareWalletSeed(services.uploads);
    const companyIds: number[] = [];
    const userIds: number[] = [];
    for (const company of demoCompanies) {
      const row = await trx
        .insertInto('companies')
        .values({ name: company.name, region: company.region, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await seedCompanyPrices(trx, row.id, now);
      companyIds.push(row.id);
    }
    for (const [i, account] of demoAccounts.entries()) {
      // account.company is an index into demoCompanies, not an id. A supervise account is stored
      // without a company_id, yet still takes its region from that entry.
      const user = await trx
        .insertInto('users')
        .values({
          kind: account.kind,
          staff_type: account.staffType,
          company_id: account.kind === 'supervise' ? null : companyIds[account.company],
          mobile: account.mobile,
          nickname: account.nickname,
          region: demoCompanies[account.company].region,
          password_hash: hashes[i],
          invite_code: await newInviteCode(trx),
          view_permissions_days: account.viewPermissionsDays,
          ...(account.viewExamineMonths !== undefined && { view_examine_months: account.viewExamineMonths }),
          is_disabled: account.disabled ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(user.id);
      // These are indexes as well. With company 1 and oversees [0, 1], two links are written and
      // the second is the current one.
      for (const overseen of account.oversees ?? []) {
        await trx
          .insertInto('supervise_companies')
          .values({
            user_id: user.id,
            company_id: companyIds[overseen],
            is_current: overseen === account.company ? 1 : 0,
            created_at: now,
          })
          .execute();
      }
    }
    // Needs userIds filled. A mobile absent from demoAccounts would give index -1 and so an
    // undefined id, which means each demo identity must use the mobile of a demo account.
    await identities.apply(trx, (mobile) => userIds[demoAccounts.findIndex((a) => a.mobile === mobile)], now);
    await trx
      .insertInto('uploads')
      .values(imageNames.map((name, i) => ({ name, mime: PNG.mime, size: images[i].length, owner_id: null, created_at: now })))
      .execute();
    // Same-origin addresses: the demo runs the client from this service.
    const urls = imageNames.map((name) => `/uploads/${name}`);
    // An account without a staffType counts as 'company', which is how the lists below pick up a
    // company's own account.
    const staffOf = (company: number, types: readonly string[]) =>
      demoAccounts.flatMap((a, i) =>
        a.company === company && a.kind !== 'supervise' && types.includes(a.staffType ?? 'company') ? [userIds[i]] : [],
      );
    const photos = urls.slice(0, FRONT_COLOURS.length);
    const invoicePhoto = urls[FRONT_COLOURS.length];
    await seedAdministration(trx, companyIds, now);
    await seedShenzhenShops(
      trx,
      {
        companyId: companyIds[0],
        enterers: staffOf(0, ['input', 'all', 'company']),
        maintainers: staffOf(0, ['maintain', 'all']),
        photos,
        invoicePhoto,
      },
      now,
    );
    // Works on shops last updated more than 28 days ago, so it finds something only once the shops
    // above exist.
    await seedShopChanges(
      trx,
      {
        companyId: companyIds[0],
        editors: staffOf(0, ['input', 'maintain', 'all']),
        maintainers: staffOf(0, ['maintain', 'all']),
        voiders: staffOf(0, ['company', 'all']),
      },
      now,
    );
    const second = staffOf(1, ['company']);
    await seedBeijingShops(trx, { companyId: companyIds[1], enterers: second, maintainers: second, photos, invoicePhoto }, now);
    await seedRecentWork(trx, companyIds[0], now);
    // Returns the promotion income, whose ledger entry id the messages below store.
    const income = await wallets.apply(trx, { idOf: (mobile) => userIds[demoAccounts.findIndex((a) => a.mobile === mobile)], invitedCompanyId: companyIds[1] }, now);
    await seedMessages(trx, { userIds, photo: photos[0], uploads: services.uploads, income }, now);
    return true;
  });
  if (!seeded) return null;
  return { generatedPassword: demoPassword === undefined ? password : null };
}
