// What the signed-in account may do, as the service lists it in `UserInfo.permissions`,
// decided by its one table. The app keeps no table of its own: a control the list leaves
// out is drawn disabled, a page for it refuses when it opens. While no list has come, the
// service's answer to the request decides.
import type { Action } from '@protocol/codes/permissions';

/** The service's own word for a refused action. */
export const NOT_PERMITTED = '无权操作';

export function mayDo(info: unknown, action: Action): boolean {
  const list = (info as { permissions?: unknown } | null | undefined)?.permissions;
  return !Array.isArray(list) || list.includes(action);
}
