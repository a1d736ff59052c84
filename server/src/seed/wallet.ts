// Demo wallets. 安泰's own account (13800000001) invited 永安 (13800000006) and has a bill
// over three months (an adjustment, a paid withdrawal, the invite income), a refused and a
// pending withdrawal; 李业务 (13800000003, verified) has a small balance to try a withdrawal
// with. Every row goes through the ledger as a live change would.
import type { Kysely } from 'kysely';
import { toFen } from '@protocol/money';
import { WithdrawStatuses } from '@protocol/codes/withdrawals';
import type { DB, WithdrawalStatus } from '../db/types';
import type { UploadStore } from '../services/upload-store';
import { monthStart } from '../domain/time';
import { lockWallet, postEntry, changeFrozen, type Wallet } from '../domain/wallet/ledger';
import { encodePng } from './images';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const PNG = { ext: 'png', mime: 'image/png' } as const;

/** A made-up payment code: a green card with a QR-like pattern, obviously no real one. */
function paymentCode(): Buffer {
  const size = 180;
  const cell = 6;
  return encodePng(size, 220, (x, y) => {
    if (y >= 190) return [7, 193, 96];
    if (x < 24 || x >= size - 24 || y < 24 || y >= size - 12) return [250, 250, 250];
    const cx = Math.floor((x - 24) / cell);
    const cy = Math.floor((y - 24) / cell);
    const finder = (ox: number, oy: number) => cx >= ox && cx < ox + 7 && cy >= oy && cy < oy + 7;
    if (finder(0, 0) || finder(15, 0) || finder(0, 15)) {
      const rx = cx < 7 ? cx : cx - 15;
      const ry = cy < 7 ? cy : cy - 15;
      const ring = rx === 0 || ry === 0 || rx === 6 || ry === 6;
      const core = rx >= 2 && rx <= 4 && ry >= 2 && ry <= 4;
      return ring || core ? [30, 30, 30] : [250, 250, 250];
    }
    return (cx * 7 + cy * 13 + cx * cy) % 5 < 2 ? [30, 30, 30] : [250, 250, 250];
  });
}

export interface WalletSeedAccounts {
  /** Account ids by phone number. */
  readonly idOf: (mobile: string) => number;
  /** 永安's company id, whose first order sent back earned the reward. */
  readonly invitedCompanyId: number;
}

export interface PromotionIncome {
  readonly userId: number;
  readonly entryId: number;
  readonly at: number;
  readonly inviteeNickname: string;
  readonly amountFen: number;
}

export interface WalletSeed {
  /** Records everything inside the seed's transaction; answers the promotion income written. */
  apply(trx: Kysely<DB>, accounts: WalletSeedAccounts, now: number): Promise<PromotionIncome>;
}

/** Writes the payment code picture first (as the seed does for every image), then records it in `apply`. */
export async function prepareWalletSeed(uploads: UploadStore): Promise<WalletSeed> {
  const image = paymentCode();
  const name = await uploads.writeImage(image, PNG, 'private');
  return {
    async apply(trx, accounts, now) {
      const company = accounts.idOf('13800000001');
      const invitee = accounts.idOf('13800000006');
      const staff = accounts.idOf('13800000003');
      await trx.updateTable('users').set({ invited_by: company }).where('id', '=', invitee).execute();
      await trx
        .insertInto('uploads')
        .values({ name, mime: PNG.mime, size: image.length, owner_id: company, created_at: now - 70 * DAY, private_at: now - 70 * DAY })
        .execute();

      const wallet = (await lockWallet(trx, company)) as Wallet;
      const twoMonthsAgo = monthStart(now, -2) + 9 * DAY + 10 * HOUR;
      const lastMonth = monthStart(now, -1);
      await postEntry(trx, wallet, { kind: 'adjust', amount: toFen(30000), remark: '平台活动奖励' }, twoMonthsAgo);

      const withdrawal = async (amount: number, at: number, status: WithdrawalStatus, decidedAt: number | null, extra: { refuse_reason?: string; remark?: string } = {}) => {
        const row = await trx
          .insertInto('withdrawals')
          .values({ user_id: company, amount_fen: amount, real_name: '王安泰', image: name, status, created_at: at, decided_at: decidedAt, ...extra })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      };
      const paidAt = lastMonth + 14 * DAY + 15 * HOUR;
      const paid = await withdrawal(20000, paidAt - 2 * DAY, WithdrawStatuses.paid, paidAt, { remark: '上月提成' });
      await postEntry(trx, wallet, { kind: 'withdraw', amount: toFen(-20000), sourceUserId: company, withdrawalId: paid }, paidAt);
      await withdrawal(3000, lastMonth + 20 * DAY + 9 * HOUR, WithdrawStatuses.refused, lastMonth + 21 * DAY + 11 * HOUR, { refuse_reason: '收款码与实名信息不一致，请上传本人的微信收款码' });

      // 永安's first order sent back.
      const order = await trx
        .selectFrom('orders')
        .select('id')
        .where('company_id', '=', accounts.invitedCompanyId)
        .where('status', '=', 3)
        .orderBy('update_time')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      const incomeAt = Math.max(monthStart(now), now - 3 * DAY);
      const income = toFen(2000);
      const entryId = await postEntry(trx, wallet, { kind: 'invite', amount: income, sourceUserId: invitee, orderId: order?.id ?? null }, incomeAt);

      await withdrawal(5000, now - 5 * HOUR, WithdrawStatuses.pending, null, { remark: '本月推广收益' });
      await changeFrozen(trx, wallet, toFen(5000), now - 5 * HOUR);

      const staffWallet = (await lockWallet(trx, staff)) as Wallet;
      await postEntry(trx, staffWallet, { kind: 'adjust', amount: toFen(8800), remark: '新用户体验金' }, Math.max(monthStart(now), now - 2 * DAY));

      const nickname = await trx.selectFrom('users').select('nickname').where('id', '=', invitee).executeTakeFirstOrThrow();
      return { userId: company, entryId, at: incomeAt, inviteeNickname: nickname.nickname, amountFen: income };
    },
  };
}
