// The operator's adjustment of a balance (平台调整): a ledger row with the reason, and a
// wallet notice telling the account.
import type { Kysely } from 'kysely';
import { formatYuan, type Fen } from '@protocol/money';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { escapeHtml } from '../../services/html';
import { createMessage, MessageKind } from '../messages/create';
import { lockWallet, postEntry, WalletOverdrawn } from './ledger';
import { acceptableText } from '../text-rule';

export const ADJUST_REASON_MAX = 200;

/** A reason as typed: 1 to ADJUST_REASON_MAX characters after trimming, no control characters. */
export function acceptableAdjustReason(reason: string): boolean {
  const trimmed = reason.trim();
  const length = [...trimmed].length;
  return length > 0 && length <= ADJUST_REASON_MAX && acceptableText(trimmed);
}

export type AdjustOutcome =
  | { readonly outcome: 'unknown account' }
  | { readonly outcome: 'overdrawn'; readonly balance: Fen; readonly frozen: Fen }
  | { readonly outcome: 'done'; readonly entryId: number; readonly balance: Fen };

/** Adds `amount` (signed) to the open account with this number; it may not leave less than is frozen. */
export async function adjustWallet(db: Kysely<DB>, mobile: string, amount: Fen, reason: string, now: number): Promise<AdjustOutcome> {
  return db.transaction().execute(async (trx): Promise<AdjustOutcome> => {
    const account = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).where('closed_at', 'is', null).executeTakeFirst();
    const wallet = account && (await lockWallet(trx, account.id));
    if (!wallet) return { outcome: 'unknown account' };
    const before = { balance: wallet.balance, frozen: wallet.frozen };
    let entryId: number;
    try {
      entryId = await postEntry(trx, wallet, { kind: 'adjust', amount, remark: reason.trim() }, now);
    } catch (err) {
      if (err instanceof WalletOverdrawn) return { outcome: 'overdrawn', ...before };
      throw err;
    }
    const signed = `${amount > 0 ? '+' : ''}${formatYuan(amount)}`;
    await createMessage(
      trx,
      { userId: wallet.id, type: MessageKind.wallet, title: text.walletAdjustedTitle, content: text.walletAdjustedBody(signed, escapeHtml(reason.trim())) },
      now,
    );
    return { outcome: 'done', entryId, balance: wallet.balance };
  });
}
