// Messages to one account. An event writes its message inside its own transaction, so the
// message exists exactly when the event does; the push follows once it has committed
// (see services/message-outbox.ts), and a push that fails never takes the message with it.
import type { Kysely } from 'kysely';
import { MessageKind } from '@protocol/codes/messages';
import type { DB } from '../../db/types';
import { richTextToPlain, sanitizeRichText } from '../../services/html';
import { Refusal } from '../refusal';
import { acceptableText } from '../text-rule';

export { MessageKind };
export type MessageType = MessageKind;

export interface NewMessage {
  readonly userId: number;
  readonly type: MessageType;
  readonly title: string;
  /** HTML; cleaned here before it is stored. */
  readonly content: string;
  /** For a promotion notice, the promotion record it is about; 0 or left out when general. */
  readonly sourceId?: number;
}

export const TITLE_LENGTH = 100;

/** A title the operator typed, as stored: trimmed, not empty, at most 100 characters. */
export function checkedTitle(raw: string): string {
  const title = raw.trim();
  if (title === '') throw new Refusal('the title is empty', 'title');
  if (!acceptableText(title)) throw new Refusal('the title holds a control character', 'title');
  if (Array.from(title).length > TITLE_LENGTH) throw new Refusal(`the title is longer than ${TITLE_LENGTH} characters`, 'title');
  return title;
}

/** Longest list text, in characters: the list shows one line of the content; more would only fill the reply. */
export const LIST_TEXT_LENGTH = 120;

/** The list's text of a message: the start of its content without markup, made when it is written. */
export function listText(content: string): string {
  return Array.from(richTextToPlain(content)).slice(0, LIST_TEXT_LENGTH).join('');
}

function rowOf(message: Omit<NewMessage, 'userId'>, userId: number, content: string, now: number, contentText = listText(content)) {
  return {
    user_id: userId,
    type: message.type,
    title: message.title,
    content,
    content_text: contentText,
    sourcemodel_id: message.sourceId !== undefined && message.sourceId > 0 ? message.sourceId : 0,
    created_at: now,
  };
}

/**
 * Writes a message for one account in the caller's transaction and returns its id. It is
 * pushed to the account's clients after the transaction commits, never before: run the
 * transaction with `app.messageOutbox.transaction(…)` to push at once; otherwise the
 * outbox's sweep pushes it within seconds.
 */
export async function createMessage(trx: Kysely<DB>, message: NewMessage, now: number): Promise<number> {
  const row = await trx
    .insertInto('messages')
    .values(rowOf(message, message.userId, sanitizeRichText(message.content), now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Rows per insert: well under SQLite's limit of bound values.
const BATCH = 200;

/** The same message for each of several accounts (an announcement to a company or to all); returns how many. */
export async function createMessages(
  trx: Kysely<DB>,
  userIds: readonly number[],
  message: Omit<NewMessage, 'userId'>,
  now: number,
): Promise<number> {
  const content = sanitizeRichText(message.content);
  const contentText = listText(content);
  for (let i = 0; i < userIds.length; i += BATCH) {
    const rows = userIds.slice(i, i + BATCH).map((userId) => rowOf(message, userId, content, now, contentText));
    await trx.insertInto('messages').values(rows).execute();
  }
  return userIds.length;
}
