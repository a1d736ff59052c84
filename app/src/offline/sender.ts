// Sends the kept changes: one at a time, in the order they were made, per shop; a shop whose
// change is refused or in conflict waits for the worker, the others go on. One sender at a
// time across tabs (a Web Lock); no Background Sync, so every phone works the same.
import dayjs from 'dayjs';
import { reactive } from 'vue';
import { KEPT_WRITE_WINDOWS } from '@protocol/idempotency';
import { CODE_OK, CODE_REFUSED, CODE_UNAUTHORIZED } from '@protocol/envelope';
import { directEnvelope } from '@/api/direct';
import { sendShopImage } from '@/api/upload';
import { onReply, TransportError } from '@/api/transport';
import { isTempShop, type KeptChange } from './kept-change';
import { keptBlob, outboxState, refreshOutbox, removeChange, renameShop, updateChange } from './outbox';
import { keptBody } from './wire';
import { accountId } from './db';
import { getToken } from '@/api/storage-keys';
import { keepReferenceLists } from './reference';

export const SEND_EVERY_MS = 30_000;
/** Shops sent at the same time; each shop's own changes still go one at a time. */
const PARALLEL_SHOPS = 4;
const LOCK_NAME = 'yxt-outbox-sender';

/** The changes being sent now (shown as 发送中): by this tab, and by the tab holding the lock. */
export const senderState = reactive({ sending: [] as number[], elsewhere: [] as number[] });

/** What 发送中 marks, in every tab. */
export function sendingNow(): number[] {
  return [...senderState.sending, ...senderState.elsewhere];
}

// The sending tab tells the others what it sends; only one tab sends at a time.
const sendingChannel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('yxt-sending');
sendingChannel?.addEventListener('message', (e: MessageEvent<unknown>) => {
  if (Array.isArray(e.data)) senderState.elsewhere = e.data.filter((n): n is number => typeof n === 'number');
});

function setSending(seqs: number[]) {
  senderState.sending = seqs;
  sendingChannel?.postMessage(seqs);
}

type Outcome = 'sent' | 'held' | 'no-reply' | 'signed-out';

interface Reply {
  code: number;
  message?: unknown;
  data?: unknown;
}

function conflictOf(reply: Reply): unknown {
  const data = reply.data;
  return typeof data === 'object' && data !== null && 'conflict' in data ? (data as { conflict: unknown }).conflict : undefined;
}

/** A refusal's reason: the text in `data` (or its message), else the envelope's message. */
function refusalText(reply: Reply): string {
  const data = reply.data;
  if (typeof data === 'string' && data) return data;
  const inData = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  if (typeof inData === 'string' && inData) return inData;
  return String(reply.message || '请求失败');
}

/** Uploads the pictures still kept as blobs; each URL is stored as soon as it is known. */
async function uploadPictures(change: KeptChange & { seq: number }): Promise<Record<string, unknown>> {
  let body = change.body;
  for (const image of change.images ?? []) {
    if (body[image.field] !== image.blob) continue;
    const blob = await keptBlob(image.blob);
    if (!blob) continue;
    const uploaded = await sendShopImage(blob, image.key);
    body = { ...body, [image.field]: uploaded.url };
    await updateChange(change.seq, { body });
  }
  return body;
}

async function sendOne(change: KeptChange & { seq: number }): Promise<Outcome> {
  let reply: Reply;
  let createdId: unknown;
  try {
    const body = keptBody({ ...change, body: await uploadPictures(change) });
    const key = change.key;
    if (change.kind === 'state') {
      reply = await directEnvelope({ method: 'POST', path: '/shop/update_shop_state', data: body as never, idempotencyKey: key });
    } else if (change.kind === 'create') {
      reply = await directEnvelope({ method: 'POST', path: '/shop', data: body as never, idempotencyKey: key });
      createdId = (reply.data as { shop_id?: unknown } | null | undefined)?.shop_id;
    } else {
      reply = await directEnvelope({
        method: 'PUT',
        path: `/shop/${encodeURIComponent(change.shop)}`,
        data: body as never,
        form: true,
        idempotencyKey: key,
      });
    }
  } catch (err) {
    // A picture the service refused is the change's refusal; anything else is no reply.
    if (err instanceof TransportError && err.name === 'UploadRefused') {
      await updateChange(change.seq, { status: 'refused', message: err.message });
      return 'held';
    }
    return 'no-reply';
  }
  if (reply.code === CODE_OK) {
    await removeChange(change.seq);
    if (change.kind === 'create' && createdId != null) await renameShop(change.shop, String(createdId));
    return 'sent';
  }
  if (reply.code === CODE_UNAUTHORIZED) return 'signed-out';
  const conflict = conflictOf(reply);
  if (reply.code === CODE_REFUSED && conflict !== undefined) {
    await updateChange(change.seq, { status: 'conflict', conflict, message: refusalText(reply) });
  } else {
    await updateChange(change.seq, { status: 'refused', message: refusalText(reply) });
  }
  return 'held';
}

/** The next change to send: the oldest waiting one whose shop has nothing older left. */
export function nextToSend(items: readonly KeptChange[], skip: ReadonlySet<string>): (KeptChange & { seq: number }) | null {
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.shop) || skip.has(item.shop)) continue;
    seen.add(item.shop);
    // A change of a new shop waits for its creation, which is the shop's first.
    if (item.status === 'waiting' && !(isTempShop(item.shop) && item.kind !== 'create') && item.seq !== undefined) {
      return item as KeptChange & { seq: number };
    }
  }
  return null;
}

/** Shown on a change the service may no longer know by its key. */
export const TOO_OLD_TEXT = '超过7天未能提交，请核对后重试或放弃';

/** Older than the service keeps keys: sent again, it might be applied twice, so the worker decides. */
export function tooOld(change: KeptChange, now: number): boolean {
  const done = dayjs(change.done_at, 'YYYY-MM-DD HH:mm:ss').valueOf();
  return change.status === 'waiting' && Number.isFinite(done) && now - done > KEPT_WRITE_WINDOWS.keyKeptMs;
}

async function pass(): Promise<void> {
  // Shops held by a refusal, and shops being sent by another of the workers.
  const skip = new Set<string>();
  let stopped = false;
  // Read whole once; each send then keeps the list in step.
  await refreshOutbox();
  const now = Date.now();
  for (const old of outboxState.items.filter((item) => tooOld(item, now))) {
    if (old.seq !== undefined) await updateChange(old.seq, { status: 'refused', message: TOO_OLD_TEXT });
  }
  const worker = async () => {
    while (!stopped) {
      const next = nextToSend(outboxState.items, skip);
      if (!next) return;
      skip.add(next.shop);
      setSending([...senderState.sending, next.seq]);
      let outcome: Outcome;
      try {
        outcome = await sendOne(next);
      } finally {
        setSending(senderState.sending.filter((s) => s !== next.seq));
      }
      if (outcome === 'no-reply' || outcome === 'signed-out') stopped = true;
      // A sent change frees its shop (under its real id, for a new shop) for the next one.
      if (outcome === 'sent') skip.delete(next.shop);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_SHOPS }, worker));
}

let running: Promise<void> | null = null;
let again = false;

/** Sends what waits, unless a sender (of this tab or another) is at it already. */
export function sendKept(): Promise<void> {
  if (running) {
    // Asked while a pass runs: one more pass after it, for what came meanwhile.
    again = true;
    return running;
  }
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const work = async () => {
    // Holding the lock, no other tab sends: a mark left by one that closed mid-send goes.
    senderState.elsewhere = [];
    do {
      again = false;
      await pass();
    } while (again);
  };
  const run: Promise<void> = (
    locks ? locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => (lock ? work() : undefined)) : work()
  )
    .then(() => undefined, () => undefined)
    .finally(() => (running = null));
  running = run;
  return run;
}

let started = false;

/** At start: send now, on `online`, after any reply, and every 30 s while something waits. */
export function startSender(): void {
  if (started) return;
  started = true;
  const kick = () => {
    if (!running) void sendKept();
  };
  window.addEventListener('online', kick);
  onReply(() => {
    // The shop forms' lists, once a run, as soon as an account is known and the network is there.
    if (getToken() && accountId() !== null) keepReferenceLists();
    // Replies to the sender's own requests come while it runs.
    if (!running && hasWaiting()) kick();
  });
  setInterval(() => hasWaiting() && kick(), SEND_EVERY_MS);
  void refreshOutbox().then(kick, () => undefined);
}

function hasWaiting(): boolean {
  return outboxState.items.some((item) => item.status === 'waiting');
}
