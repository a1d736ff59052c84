// Leaving an account (sign-out, closing it, switching company) with changes still kept:
// asked first, since they go with the account's data.
import { PENDING_SYNC_ROUTE } from '@/app/pages';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { refreshOutbox } from './outbox';

export function leavingText(count: number): string {
  return `有 ${count} 条记录尚未提交，退出后将丢失。确定退出？`;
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
