// The operator's messages to one account, a company or everyone, for the operator command and
// the console alike: written by `createMessages` (cleaned HTML and the list text kept at write
// time), recorded with the sending in the same transaction. The record is also the history.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { sanitizeRichText } from '../../services/html';
import { audienceIds, type Audience } from '../messages/audience';
import { createMessages, listText, type MessageType } from '../messages/create';
import { listActions, recordAction, type ActionRow } from './audit';

export const MESSAGE_SENT = 'message.send';

export type SendOutcome = { readonly outcome: 'unknown audience' } | { readonly outcome: 'nobody' } | { readonly outcome: 'sent'; readonly count: number };

/** Sends a message whose title the caller checked with `checkedTitle` and whose HTML passed the text rule. */
export async function sendOperatorMessage(
  db: Kysely<DB>,
  message: { readonly to: string; readonly audience: Audience; readonly type: MessageType; readonly title: string; readonly html: string },
  by: string,
  now: number,
): Promise<SendOutcome> {
  const ids = await audienceIds(db, message.audience);
  if (ids === null) return { outcome: 'unknown audience' };
  if (ids.length === 0) return { outcome: 'nobody' };
  return db.transaction().execute(async (trx) => {
    const count = await createMessages(trx, ids, { type: message.type, title: message.title, content: message.html }, now);
    await recordAction(
      trx,
      { operator: by, kind: MESSAGE_SENT, subject: message.to, after: { type: message.type, title: message.title, text: listText(sanitizeRichText(message.html)), accounts: count } },
      now,
    );
    return { outcome: 'sent', count };
  });
}

/** What an account would be shown: the HTML as it is stored. */
export const messagePreview = (html: string) => sanitizeRichText(html);

/** The messages sent, newest first, by the command or the console. */
export const sentMessages = (db: Kysely<DB>): Promise<ActionRow[]> => listActions(db, { kind: MESSAGE_SENT });
