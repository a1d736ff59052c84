// The kept changes of the signed-in account, in the order they were made, and the count
// that the tab badge and "待同步" show.
import dayjs from 'dayjs';
import { accountDb } from './db';
import type { KeptChange } from './kept-change';
import { outboxState } from './outbox-state';

export { outboxState, waitingCount } from './outbox-state';

// Another tab's sender changes the same store: it tells this one to read it again.
const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('yxt-outbox');
channel?.addEventListener('message', () => void refreshOutbox());

export async function refreshOutbox(): Promise<KeptChange[]> {
  const db = accountDb();
  outboxState.items = db ? await (await db).getAll('outbox') : [];
  return outboxState.items;
}

function changed() {
  channel?.postMessage('changed');
  return refreshOutbox();
}

// After a change of one item this tab knows the list: it is not read whole again.
function changedOne(seq: number, item: KeptChange | null) {
  channel?.postMessage('changed');
  outboxState.items = item
    ? outboxState.items.map((i) => (i.seq === seq ? item : i))
    : outboxState.items.filter((i) => i.seq !== seq);
}

export type NewChange = Omit<KeptChange, 'seq' | 'status' | 'done_at'> & { done_at?: string };

/** Keeps a change (and its pictures); false when there is no account store to keep it in. */
export async function keepChange(change: NewChange, blobs: Record<string, Blob> = {}): Promise<boolean> {
  const dbp = accountDb();
  if (!dbp) return false;
  const db = await dbp;
  const tx = db.transaction(['outbox', 'blobs'], 'readwrite');
  for (const [k, blob] of Object.entries(blobs)) void tx.objectStore('blobs').put(blob, k);
  void tx.objectStore('outbox').add({ done_at: dayjs().format('YYYY-MM-DD HH:mm:ss'), ...change, status: 'waiting' });
  await tx.done;
  await changed();
  return true;
}

export async function updateChange(seq: number, patch: Partial<KeptChange>): Promise<void> {
  const dbp = accountDb();
  if (!dbp) return;
  const db = await dbp;
  const tx = db.transaction('outbox', 'readwrite');
  const was = await tx.store.get(seq);
  const now = was ? { ...was, ...patch, seq } : null;
  if (now) await tx.store.put(now);
  await tx.done;
  if (now) changedOne(seq, now);
}

/** Removes a change that was sent or given up, with its pictures. */
export async function removeChange(seq: number): Promise<void> {
  const dbp = accountDb();
  if (!dbp) return;
  const db = await dbp;
  const tx = db.transaction(['outbox', 'blobs'], 'readwrite');
  const was = await tx.objectStore('outbox').get(seq);
  for (const image of was?.images ?? []) void tx.objectStore('blobs').delete(image.blob);
  void tx.objectStore('outbox').delete(seq);
  await tx.done;
  changedOne(seq, null);
}

export async function keptBlob(key: string): Promise<Blob | undefined> {
  const dbp = accountDb();
  return dbp ? (await dbp).get('blobs', key) : undefined;
}

/** After a new shop's creation is sent: its later changes name the real id. */
export async function renameShop(temp: string, real: string): Promise<void> {
  const dbp = accountDb();
  if (!dbp) return;
  const db = await dbp;
  const tx = db.transaction('outbox', 'readwrite');
  for (const item of await tx.store.getAll()) {
    if (item.shop !== temp) continue;
    const body = 'id' in item.body ? { ...item.body, id: real } : item.body;
    await tx.store.put({ ...item, shop: real, body });
  }
  await tx.done;
  await changed();
}

/** "重试": a refused or waiting change goes into the queue again as it is. */
export function retryChange(seq: number): Promise<void> {
  return updateChange(seq, { status: 'waiting', message: undefined, conflict: undefined });
}

/**
 * "仍然提交": sent again against the state the service has now. A conflict stores nothing
 * under the key, so the same key goes with the new expected values.
 */
export function forceChange(seq: number, seen: Record<string, unknown>): Promise<void> {
  return updateChange(seq, { status: 'waiting', seen, message: undefined, conflict: undefined });
}
