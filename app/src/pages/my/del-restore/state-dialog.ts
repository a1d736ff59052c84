// What the detail page's state-change dialog asks and sends for each of the six tags; the
// date, time and payment time follow the shared dialog rules.
import { confirmBlocker, openDialog, type DialogState } from '@/components/state-dialog/rules';
import type { SettableState } from '@protocol/codes/shop-states';
import { asksTime as stateAsksTime } from '@protocol/codes/shop-states';
import { mark_list, tagCode } from '@/model/state-names';

export type StateChange = {
  id: number;
  state: SettableState;
  payment_time: string;
};

export function openTagDialog(d: DialogState, index: number): DialogState {
  return openDialog(d, index, '确定要修改为' + mark_list[index].name + '吗？');
}

/** 未付款 and 再来 ask a date and a time. */
export const asksTime = (d: DialogState) => stateAsksTime(tagCode(d.tag_num));

export const confirmCheck = (d: DialogState) => confirmBlocker(d, asksTime(d));

/**
 * Once the check passed, 未付款 and 再来 carry the date and time shown (the payment time is
 * always built from them); the other tags the last payment time built on this page.
 */
export function stateChange(d: DialogState, id: number): StateChange {
  return { id, state: tagCode(d.tag_num) ?? 0, payment_time: d.date_time };
}
