// What an account reads of its own messages. Another account's message is treated as one
// that does not exist: it is neither shown nor marked.
import type { Kysely } from 'kysely';
import type { MessageDetail, MessagePage } from '@protocol/schemas';
import { ALL_MESSAGE_KINDS, MessageKind } from '@protocol/codes/messages';
import type { DB } from '../../db/types';
import { formatDateTime } from '../time';
import { promotionSource } from './source';

export const MESSAGE_PAGE_SIZE = 20;

/** The account's messages of one kind (or of every kind), newest first, 20 a page. */
export async function listMessages(db: Kysely<DB>, userId: number, type: number, page: number): Promise<MessagePage> {
  let query = db.selectFrom('messages').where('user_id', '=', userId);
  // Any other number names a kind with no messages: an empty page.
  if (type !== ALL_MESSAGE_KINDS) query = query.where('type', '=', type as MessageKind);
  const [count, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    query
      .select(['id', 'type', 'title', 'content_text', 'status', 'created_at', 'sourcemodel_id'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MESSAGE_PAGE_SIZE)
      .offset((page - 1) * MESSAGE_PAGE_SIZE)
      .execute(),
  ]);
  const total = Number(count.total);
  return {
    current_page: page,
    // The text was made when the message was written: the list never parses HTML.
    data: rows.map(({ content_text, ...row }) => ({
      ...row,
      content: content_text ?? '',
      created_at: formatDateTime(row.created_at),
    })),
    last_page: Math.max(1, Math.ceil(total / MESSAGE_PAGE_SIZE)),
    per_page: MESSAGE_PAGE_SIZE,
    total,
  };
}

/** The account's own message in full; undefined when it has none with this id. */
export async function ownMessage(db: Kysely<DB>, userId: number, id: number): Promise<MessageDetail | undefined> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'type', 'title', 'content', 'status', 'created_at', 'sourcemodel_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const source = row.type === MessageKind.promotion && row.sourcemodel_id > 0 ? await promotionSource(db, userId, row.sourcemodel_id) : null;
  return { ...row, created_at: formatDateTime(row.created_at), source };
}

/** Marks the account's own message read (once: the first reading time stays); false when it has none with this id. */
export async function markRead(db: Kysely<DB>, userId: number, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ status: 1, read_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return true;
  const row = await db.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}
