// The state-change dialog that the home map and the shop detail page share. The chosen date,
// time and payment time belong to the page, not to one opening: "取消" forgets the date only,
// so the time (and the payment time built with it) also go out with a later change that
// asks for no time.

export const NO_DATE = '请选择日期';
export const NO_TIME = '请选择时间';

export interface DialogState {
  modal_show: boolean;
  /** The action or tag the dialog was opened for, -1 before the first opening. */
  tag_num: number;
  modal_content: string;
  /** yyyy-mm-dd, or NO_DATE. */
  modal_date: string;
  /** hh:mm, or NO_TIME. */
  modal_time: string;
  /** Sent as payment_time: date, a space, time; empty until a time is chosen under a date. */
  date_time: string;
}

export function initialDialog(): DialogState {
  return { modal_show: false, tag_num: -1, modal_content: '', modal_date: NO_DATE, modal_time: NO_TIME, date_time: '' };
}

export function openDialog(d: DialogState, tag_num: number, modal_content: string): DialogState {
  return { ...d, modal_show: true, tag_num, modal_content };
}

export const hasDate = (d: Pick<DialogState, 'modal_date'>) => d.modal_date !== NO_DATE;
export const hasTime = (d: Pick<DialogState, 'modal_time'>) => d.modal_time !== NO_TIME;

/** The time field follows once a date is chosen, for the actions that ask a time. */
export function showsTime(d: Pick<DialogState, 'modal_date'>, asksTime: boolean): boolean {
  return asksTime && hasDate(d);
}

export function chooseDate(d: DialogState, date: string): DialogState {
  const next = { ...d, modal_date: date };
  return hasTime(d) ? { ...next, date_time: date + ' ' + d.modal_time } : next;
}

export function chooseTime(d: DialogState, time: string): DialogState {
  // The time field only shows under a chosen date; without one there is nothing to join.
  return hasDate(d) ? { ...d, modal_time: time, date_time: d.modal_date + ' ' + time } : { ...d, modal_time: time };
}

export type PickField = 'date' | 'time';

/** What a picker of the dialog gave. */
export function choosePick(d: DialogState, field: PickField, value: string): DialogState {
  return field === 'date' ? chooseDate(d, value) : chooseTime(d, value);
}

/** "取消": hides and forgets the date; the time and the payment time stay. */
export function cancelDialog(d: DialogState): DialogState {
  return { ...d, modal_show: false, modal_date: NO_DATE };
}

/** The close icon only hides. */
export function closeDialog(d: DialogState): DialogState {
  return { ...d, modal_show: false };
}

/** The toast that stops "确定", or null when the change may be sent. */
export function confirmBlocker(d: DialogState, asksTime: boolean): string | null {
  if (!asksTime) return null;
  if (!hasDate(d)) return NO_DATE;
  if (!hasTime(d)) return NO_TIME;
  return null;
}
