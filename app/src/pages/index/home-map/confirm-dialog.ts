// The sheet's confirmation dialog. The chosen date and time belong to the page, not to one
// opening: "取消" forgets the date only, so the time (and the payment time built with it)
// also go out with a later "取走" or "送回".
import { MAP_SHEET_STATES } from '@/model/shop-state';

export const NO_DATE = '请选择日期';
export const NO_TIME = '请选择时间';

/** `tag_num` of the three sheet actions: take away, send back, unpaid. */
export const TAG_TAKE = 0;
export const TAG_RETURN = 1;
export const TAG_UNPAID = 2;

const QUESTIONS = ['确定要取走吗？', '确定要送回吗？', '确定要标记未付款吗？'];

export interface ConfirmDialog {
  modal_show: boolean;
  /** The chosen sheet action, or -1. */
  tag_num: number;
  modal_content: string;
  modal_date: string;
  modal_time: string;
  /** Sent as payment_time: date, a space, time. */
  date_time: string;
}

export function initialDialog(): ConfirmDialog {
  return { modal_show: false, tag_num: -1, modal_content: '', modal_date: NO_DATE, modal_time: NO_TIME, date_time: '' };
}

export function chooseAction(d: ConfirmDialog, tag_num: number): ConfirmDialog {
  return { ...d, tag_num, modal_content: QUESTIONS[tag_num] ?? '', modal_show: true };
}

const hasDate = (d: ConfirmDialog) => d.modal_date !== NO_DATE;
const hasTime = (d: ConfirmDialog) => d.modal_time !== NO_TIME;

/** The date and time fields belong to the unpaid action only. */
export const asksDate = (d: ConfirmDialog) => d.tag_num === TAG_UNPAID;
/** The time field follows once a date is chosen. */
export const asksTime = (d: ConfirmDialog) => asksDate(d) && hasDate(d);

/** `date`: yyyy-mm-dd. */
export function chooseDate(d: ConfirmDialog, date: string): ConfirmDialog {
  const next = { ...d, modal_date: date };
  return hasTime(d) ? { ...next, date_time: date + ' ' + d.modal_time } : next;
}

/** `time`: hh:mm. */
export function chooseTime(d: ConfirmDialog, time: string): ConfirmDialog {
  // The time field only shows under a chosen date; without one there is nothing to join.
  return hasDate(d) ? { ...d, modal_time: time, date_time: d.modal_date + ' ' + time } : { ...d, modal_time: time };
}

export function cancelDialog(d: ConfirmDialog): ConfirmDialog {
  return { ...d, modal_show: false, modal_date: NO_DATE };
}

export function closeDialog(d: ConfirmDialog): ConfirmDialog {
  return { ...d, modal_show: false };
}

/** The toast that stops "确定", or null when the change may be sent. */
export function confirmBlocker(d: ConfirmDialog): string | null {
  if (!asksDate(d)) return null;
  if (!hasDate(d)) return NO_DATE;
  if (!hasTime(d)) return NO_TIME;
  return null;
}

/** The state code the chosen action sends. */
export function actionState(d: ConfirmDialog): number | null {
  return MAP_SHEET_STATES[d.tag_num]?.code ?? null;
}
