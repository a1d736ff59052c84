// The checks of "立即提现", in their order; the first that fails stops the application.
import type { Fen } from '@protocol/money';
import { yuanText } from '../wallet/money';

export interface FormState {
  img: string;
  /** The amount field as typed. */
  amount: string;
}

export type CheckOutcome =
  | { readonly ok: true; readonly amount: number; readonly field: string }
  | { readonly ok: false; readonly toast: string; readonly field: string };

/**
 * Reads the amount field as a number (empty reads 0), which goes back into the field, then
 * looks at the picture, the amount and the limit. `field` is what the amount field holds
 * afterwards: the number read, or the withdrawable amount when the amount was above it.
 */
export function checkApplication(form: FormState, withdrawable: Fen): CheckOutcome {
  const amount = form.amount.trim() === '' ? 0 : Number(form.amount);
  const field = String(amount);
  if (!form.img) return { ok: false, toast: '请先上传收款码', field };
  if (amount <= 0) return { ok: false, toast: '提现金额不能为0', field };
  if (Number.isNaN(amount)) return { ok: false, toast: '请输入提现金额', field };
  if (amount > withdrawable / 100) {
    const max = yuanText(withdrawable);
    return { ok: false, toast: '最大提现金额为' + max, field: max };
  }
  return { ok: true, amount, field };
}
