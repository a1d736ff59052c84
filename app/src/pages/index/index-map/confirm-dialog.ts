// What the sheet's confirmation dialog asks and sends for each of the three actions; the
// date, time and payment time follow the shared dialog rules.
import { confirmBlocker, openDialog, type DialogState } from '@/components/state-dialog/rules';
import type { SettableState } from '@protocol/codes/shop-states';
import { MAP_SHEET_STATES } from '@/model/state-names';

/** `tag_num` of the three sheet actions: take away, send back, unpaid. */
export const TAG_TAKE = 0;
export const TAG_RETURN = 1;
export const TAG_UNPAID = 2;

const QUESTIONS = ['确定要取走吗？', '确定要送回吗？', '确定要标记未付款吗？'];

export function chooseAction(d: DialogState, tag_num: number): DialogState {
  return openDialog(d, tag_num, QUESTIONS[tag_num] ?? '');
}

/** The date and time fields belong to the unpaid action only. */
export const asksDate = (d: DialogState) => d.tag_num === TAG_UNPAID;

export const actionBlocker = (d: DialogState) => confirmBlocker(d, asksDate(d));

/** The state code the chosen action sends. */
export function actionState(d: DialogState): SettableState | null {
  return MAP_SHEET_STATES[d.tag_num]?.code ?? null;
}
