// The state-change dialog of the shop detail page. The chosen time and the payment time
// outlive a cancel (only the date is reset), so a later change on the same page still
// sends the last payment time built here.
import { mark_list, tagAsksTime, tagCode } from '@/model/shop-state';

export const NO_DATE = '请选择日期';
export const NO_TIME = '请选择时间';

export interface StateDialog {
  show: boolean;
  /** The tapped tag, an index into `mark_list`. */
  index: number;
  content: string;
  date: string;
  time: string;
  payment_time: string;
}

export type StateChange = {
  id: number;
  state: number;
  payment_time: string;
};

export function initialDialog(): StateDialog {
  return { show: false, index: -1, content: '', date: NO_DATE, time: NO_TIME, payment_time: '' };
}

export function openDialog(dialog: StateDialog, index: number): StateDialog {
  return { ...dialog, show: true, index, content: '确定要修改为' + mark_list[index].name + '吗？' };
}

const hasDate = (d: StateDialog) => d.date !== NO_DATE;
const hasTime = (d: StateDialog) => d.time !== NO_TIME;

/** The time field appears once a date is chosen. */
export function showsTime(dialog: StateDialog): boolean {
  return tagAsksTime(dialog.index) && hasDate(dialog);
}

export function chooseDate(dialog: StateDialog, date: string): StateDialog {
  const next = { ...dialog, date };
  return hasTime(next) ? { ...next, payment_time: date + ' ' + next.time } : next;
}

export function chooseTime(dialog: StateDialog, time: string): StateDialog {
  return hasDate(dialog) ? { ...dialog, time, payment_time: dialog.date + ' ' + time } : { ...dialog, time };
}

/** "取消": hides and forgets the date; the time and the payment time stay. */
export function cancelDialog(dialog: StateDialog): StateDialog {
  return { ...dialog, show: false, date: NO_DATE };
}

/** The close icon only hides. */
export function hideDialog(dialog: StateDialog): StateDialog {
  return { ...dialog, show: false };
}

/** The toast that stops a confirm, or null when it may be sent. */
export function confirmCheck(dialog: StateDialog): string | null {
  if (!tagAsksTime(dialog.index)) return null;
  if (!hasDate(dialog)) return NO_DATE;
  if (!hasTime(dialog)) return NO_TIME;
  return null;
}

/** 未付款 and 再来 send what the dialog shows; the other tags the last payment time built. */
export function stateChange(dialog: StateDialog, id: number): StateChange {
  const payment_time = tagAsksTime(dialog.index) ? dialog.date + ' ' + dialog.time : dialog.payment_time;
  return { id, state: tagCode(dialog.index) ?? 0, payment_time };
}
