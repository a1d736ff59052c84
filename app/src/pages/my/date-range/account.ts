// The statistics and record pages ask for the account when they open: a refusal is shown,
// and the deletion records learn from the answer that they may go back a year.
import { getRequest } from '@/api/client';
import { ui } from '@/runtime/ui';

/** true when GET /user_info answered 200; otherwise its message has been shown. */
export async function checkAccount(): Promise<boolean> {
  let res;
  try {
    res = await getRequest('/user_info');
  } catch {
    return false;
  }
  if (res.code === 200) return true;
  ui.toast({ title: res.message });
  return false;
}
