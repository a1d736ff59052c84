// The lists the shop forms need (goods catalogue, month lists), read once a run while online,
// so that a shop can be entered or edited without signal even when its form was never opened.
// Read in the background: a refusal (a session that ended) is left to the pages to show.
import { directEnvelope } from '@/api/direct';
import { readThrough, REFERENCE_COPIES } from './read-copy';

let done = false;

export function keepReferenceLists(): void {
  if (done) return;
  done = true;
  const reads = [
    readThrough(REFERENCE_COPIES.goods, () => directEnvelope({ method: 'GET', path: '/goods' })),
    readThrough(REFERENCE_COPIES.nextMonths, () => directEnvelope({ method: 'GET', path: '/get_month_array' })),
    readThrough(REFERENCE_COPIES.viewMonths, () => directEnvelope({ method: 'GET', path: '/get_view_month_array' })),
  ];
  // No reply: asked again after a later reply.
  void Promise.all(reads).catch(() => (done = false));
}
