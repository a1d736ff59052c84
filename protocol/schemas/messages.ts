import { Type, type Static } from 'typebox';
import { Envelope, PageOf } from './envelope';
import { call } from './call';

/** A date and time, "yyyy-mm-dd hh:MM:ss", China time. */
const DateTime = Type.String();
/** JSON sends a number, a query its digits. */
const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);

/** A code of `MessageKind` as sent; the app reads any integer (an unknown kind gets no tag). */
const MessageType = Type.Integer();

/** A row of POST /message/list. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  type: MessageType,
  title: Type.String(),
  /** The content as plain text, for its one line in the list; the detail carries the HTML. */
  content: Type.String(),
  /** 0 unread, 1 read. */
  status: Type.Integer(),
  created_at: DateTime,
  /** For a promotion notice, the promotion record it is about; 0 when general. */
  sourcemodel_id: Type.Integer(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessageListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  /** A code of `MessageKind`, or `ALL_MESSAGE_KINDS`; another number lists an empty page. */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
});
export type MessageListBody = Static<typeof MessageListBody>;

/** The invitee and the income a promotion notice is about; money in yuan. */
export const PromotionSource = Type.Object({
  nickname: Type.String(),
  mobile: Type.String(),
  amount: Type.Number(),
  account_type: Type.String(),
  created_at: DateTime,
});
export type PromotionSource = Static<typeof PromotionSource>;

/** The data of GET and POST /message/detail. */
export const MessageDetail = Type.Object({
  id: Type.Integer(),
  type: MessageType,
  title: Type.String(),
  created_at: DateTime,
  /** Cleaned HTML; may be empty. */
  content: Type.String(),
  status: Type.Integer(),
  sourcemodel_id: Type.Integer(),
  /** Only for a promotion notice about one income; null otherwise. */
  source: Type.Union([PromotionSource, Type.Null()]),
});
export type MessageDetail = Static<typeof MessageDetail>;

export const MessageDetailBody = Type.Object({ message: Id });
export type MessageDetailBody = Static<typeof MessageDetailBody>;
export const MessageDetailQuery = Type.Object({ message: Type.String({ maxLength: 32 }) });
export type MessageDetailQuery = Static<typeof MessageDetailQuery>;

/** A platform notice as GET /get_article_list lists it. */
export const ArticleSummary = Type.Object({
  id: Type.Integer(),
  /** Address of the cover picture. */
  cover: Type.String(),
  title: Type.String(),
  /** Publication time. */
  created_at: DateTime,
  labels: Type.Array(Type.String()),
});
export type ArticleSummary = Static<typeof ArticleSummary>;

/** The data of GET /show_article/:id: the notice with its body. */
export const Article = Type.Object({
  ...ArticleSummary.properties,
  /** Cleaned HTML with pictures. */
  description: Type.String(),
});
export type Article = Static<typeof Article>;

export const ArticleIdParams = Type.Object({ id: Type.String({ maxLength: 32 }) });
export type ArticleIdParams = Static<typeof ArticleIdParams>;

export const MessagePage = PageOf(MessageRecord);
export type MessagePage = Static<typeof MessagePage>;
export const MessageListReply = Envelope(MessagePage);
export const MessageDetailReply = Envelope(MessageDetail);
export const ArticleListReply = Envelope(Type.Array(ArticleSummary));
export const ArticleReply = Envelope(Article);

/** The calls of this area. */
export const messagesCalls = {
  messageList: call('POST', '/message/list', 'signed-in', { body: MessageListBody, reply: MessageListReply }),
  messageDetail: call('POST', '/message/detail', 'signed-in', { body: MessageDetailBody, reply: MessageDetailReply }),
  messageDetailGet: call('GET', '/message/detail', 'signed-in', { query: MessageDetailQuery, reply: MessageDetailReply }),
  articleList: call('GET', '/get_article_list', 'signed-in', { reply: ArticleListReply }),
  showArticle: call('GET', '/show_article/:id', 'signed-in', { params: ArticleIdParams, reply: ArticleReply }),
} as const;
