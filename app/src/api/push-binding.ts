// Ties this installation's push id to the signed-in account, then starts receiving.
import { push } from '@/platform/push';
import { getStorageSync } from '@/runtime/storage';
import { postRequest } from './client';
import { StorageKey } from './storage-keys';

/** Posts `/bind_cid` with the stored id (empty when none is stored); the reply is not shown. */
export function bindPushClient(): Promise<void> {
  const cid = getStorageSync<string>(StorageKey.pushCid) || '';
  return postRequest('/bind_cid', { cid }).then(
    (res) => {
      if (res.code === 200 && cid) push().connect();
    },
    () => undefined,
  );
}
