// Text toasts with an optional follow-up.
import { navigateBack } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';

const TOAST_MS = 2000;
const GO_BACK_AFTER_MS = 1000;

/** Toast for `duration`, then run `after` once the same time has passed. */
export function showMsg(text: string, duration = TOAST_MS, after?: () => void): void {
  ui.toast({ title: text, duration });
  if (after) setTimeout(after, duration);
}

/** A 2000 ms toast; with goBack the page goes back 1000 ms in, while the toast still shows. */
export function toast(text = '', goBack?: boolean): void {
  ui.toast({ title: text, duration: TOAST_MS });
  if (goBack) setTimeout(() => navigateBack(), GO_BACK_AFTER_MS);
}

/** Shown where a request got no reply at all and the page's rules name no text for it. */
export const NETWORK_ERROR = '网络异常';
