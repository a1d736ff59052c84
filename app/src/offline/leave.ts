// Leaving an account (sign-out, closing it, switching company) with changes still kept:
// asked first, since they go with the account's data.
import { PENDING_SYNC_ROUTE } from '@/app/pages';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { refreshOutbox } from './outbox';
import { keptByOthers } from './db';

export function leavingText(count: number): string {
  return `有 ${count} 条记录尚未提交，退出后将丢失。确定退出？`;
}

/**
 * A sign-in as another account while a lapsed one still keeps changes: it leaves them as an
 * exit would, so the same words, said of the sign-in.
 */
export function signInOverText(count: number): string {
  return `有 ${count} 条记录尚未提交，登录其他账号后将丢失。确定登录？`;
}

/** True to sign in; declined, the kept changes stay for their own account's next sign-in. */
export async function confirmSignInOver(id: number): Promise<boolean> {
  let count = 0;
  try {
    count = await keptByOthers(id);
  } catch {
    count = 0;
  }
  if (count === 0) return true;
  return ui.modal({ title: '待同步', content: signInOverText(count), confirmText: '确定', cancelText: '取消' });
}

/** True to go on; "待同步" instead opens the list of what waits. */
export async function confirmLeaving(): Promise<boolean> {
  let count = 0;
  try {
    count = (await refreshOutbox()).length;
  } catch {
    count = 0;
  }
  if (count === 0) return true;
  const yes = await ui.modal({ title: '提示', content: leavingText(count), confirmText: '确定', cancelText: '待同步' });
  if (!yes) navigateTo(PENDING_SYNC_ROUTE);
  return yes;
}
