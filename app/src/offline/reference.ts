// The lists the shop forms need (goods catalogue, month lists), read once a run while online,
// so that a shop can be entered or edited without signal even when its form was never opened.
import { getRequest } from '@/api/client';
import { readThrough, REFERENCE_COPIES } from './read-copy';

let done = false;

export function keepReferenceLists(): void {
  if (done) return;
  done = true;
  const reads = [
    readThrough(REFERENCE_COPIES.goods, () => getRequest('/goods')),
    readThrough(REFERENCE_COPIES.nextMonths, () => getRequest('/get_month_array')),
    readThrough(REFERENCE_COPIES.viewMonths, () => getRequest('/get_view_month_array')),
  ];
  // No reply: asked again on the next run.
  void Promise.all(reads).catch(() => (done = false));
}
