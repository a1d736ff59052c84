// Work a migration leaves to code, done once at start right after the migrations: what SQL
// cannot derive (a message's text from its HTML, the running totals by the commission
// rule). A migration asks for it with a row in `pending_fills`; the row goes in the
// transaction that does the work, so an interrupted fill runs again at the next start.
import type { Kysely } from 'kysely';
import { lockForTransaction, LockKey } from '../db/dialect';
import type { DB } from '../db/types';
import { fillFigures } from './figures/days';
import { listText } from './messages/create';

const BATCH = 500;

async function fillMessageText(db: Kysely<DB>): Promise<void> {
  for (;;) {
    const rows = await db.selectFrom('messages').select(['id', 'content']).where('content_text', 'is', null).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) return;
    for (const row of rows) await db.updateTable('messages').set({ content_text: listText(row.content) }).where('id', '=', row.id).execute();
  }
}

const FILLS: Record<string, (db: Kysely<DB>) => Promise<void>> = {
  figures: fillFigures,
  message_text: fillMessageText,
};

/** Runs the fills asked for; instances that start together do them once (under the migration lock). */
export async function runPendingFills(db: Kysely<DB>): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, LockKey.migrations);
    const pending = (await trx.selectFrom('pending_fills').select('name').orderBy('name').execute()).map((r) => r.name);
    for (const name of pending) {
      const fill = FILLS[name];
      if (!fill) throw new Error(`no fill named ${name}`);
      await fill(trx);
      await trx.deleteFrom('pending_fills').where('name', '=', name).execute();
    }
    return pending;
  });
}
