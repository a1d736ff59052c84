// What each message type looks like in the list and what a tap on it opens.
import type { MessageRecord } from '@protocol/schemas';
import { ALL_MESSAGE_KINDS, MessageKind } from '@protocol/codes/messages';

export const DETAIL_ROUTE = '/pages/message/msg_details';
export const PROMOTION_DETAIL_ROUTE = '/pages/message/account_records_details';
export const PROMOTION_CODE_ROUTE = '/pages/my/extend_code';
export const WALLET_ROUTE = '/pages/my/my_wallet';

/** The tabs above the list, with the type each asks for. */
export const MESSAGE_TABS = [
  { name: '全部', type: ALL_MESSAGE_KINDS },
  { name: '系统公告', type: MessageKind.announcement },
  { name: '推广通知', type: MessageKind.promotion },
  { name: '钱包通知', type: MessageKind.wallet },
] as const;

export type TagTone = 'announcement' | 'promotion' | 'wallet';

const TAGS: Record<number, { text: string; tone: TagTone }> = {
  [MessageKind.announcement]: { text: '系统公告', tone: 'announcement' },
  [MessageKind.promotion]: { text: '推广通知', tone: 'promotion' },
  [MessageKind.wallet]: { text: '钱包通知', tone: 'wallet' },
};

/** The tag beside the title; none for a type the app does not know. */
export function messageTag(type: number): { text: string; tone: TagTone } | null {
  return TAGS[type] ?? null;
}

export const isUnread = (m: Pick<MessageRecord, 'status'>) => m.status !== 1;

/**
 * Where a tap on the message leads. A promotion notice about one income opens its detail
 * by the message's own id; a general one the promotion code. A type the app does not know
 * opens the announcement detail, which shows any message's title, time and content.
 */
export function messageRoute(m: Pick<MessageRecord, 'id' | 'type'> & { sourcemodel_id?: number | null }): string {
  switch (m.type) {
    case MessageKind.promotion:
      return (m.sourcemodel_id ?? 0) > 0 ? `${PROMOTION_DETAIL_ROUTE}?id=${m.id}` : PROMOTION_CODE_ROUTE;
    case MessageKind.wallet:
      return WALLET_ROUTE;
    default:
      return `${DETAIL_ROUTE}?id=${m.id}`;
  }
}
