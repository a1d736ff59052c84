// Pushing new messages once they are committed. A message row is written by its event's
// transaction with `pushed_at` unset; the outbox claims committed rows (setting
// `pushed_at` only where it is still unset, so each row is claimed once, also by several
// instances or by a sweep and a request at the same time) and hands each to the push hub.
// Messages the operator's command writes from its own process are found by the sweep.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types';
import type { Clock } from '../clock';
import { PUSH_WINDOW_MS, pushBody, type PushHub } from './push-hub';

/** How often committed messages that nobody pushed yet are looked for. */
export const SWEEP_MS = 2000;
const BATCH = 100;

export class MessageOutbox {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly hub: Pick<PushHub, 'pushToAccount'>,
    private readonly clock: Clock,
    private readonly onError: (err: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.flush(), SWEEP_MS);
    this.timer.unref();
  }

  /**
   * Runs `work` in one transaction; once it has committed, the messages it wrote (with
   * `createMessage`) are pushed. A failed push is logged, never thrown: the change stands.
   */
  async transaction<T>(work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const result = await this.db.transaction().execute(work);
    await this.flush();
    return result;
  }

  /** Pushes every committed message not pushed yet; resolves to how many were handed to the hub. */
  flush(): Promise<number> {
    // One drain at a time, each after the one before: a later call sees every commit before it.
    const run = this.chain.then(() => (this.closed ? 0 : this.drain()));
    this.chain = run.catch(() => undefined);
    return run.catch((err: unknown) => {
      this.onError(err);
      return 0;
    });
  }

  /** Stops the sweep and waits for a drain under way; the outbox is not used afterwards. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    this.closed = true;
    await this.chain;
  }

  private async drain(): Promise<number> {
    let pushed = 0;
    for (;;) {
      const pending = await this.db
        .selectFrom('messages')
        .select('id')
        .where('pushed_at', 'is', null)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      if (pending.length === 0) return pushed;
      const now = this.clock.now();
      const claimed = await this.db
        .updateTable('messages')
        .set({ pushed_at: now })
        .where('id', 'in', pending.map((row) => row.id))
        .where('pushed_at', 'is', null)
        .returning(['id', 'user_id', 'title', 'content', 'created_at'])
        .execute();
      for (const message of claimed.sort((a, b) => a.id - b.id)) {
        if (message.created_at < now - PUSH_WINDOW_MS) continue;
        try {
          await this.hub.pushToAccount(message.user_id, { title: message.title, body: pushBody(message.content) }, message.id);
          pushed += 1;
        } catch (err) {
          this.onError(err);
        }
      }
    }
  }
}
