/*
 * Maps the name of each served call to the TypeBox schemas of its request and reply, and passes on
 * the schema modules it re-exports, so that importers can take both from here. The `satisfies`
 * clause ties the table to `ServedCallName`: a served name without an entry, or an entry under an
 * unknown name, fails to compile. `as const` keeps the exact schema in each entry instead of
 * widening it to `TSchema`.
 */
import type { TSchema } from 'typebox';
import type { ServedCallName } from '../calls';
import { CidBody, OauthTokenBody, OauthTokenReply, UserInfoReply } from './auth';
import { EmptyReply } from './envelope';
import { UploadReply } from './upload';
import {
  GoodsReply,
  MonthArrayReply,
  ShareShopReply,
  ShopDeleteReply,
  ShopFormBody,
  ShopIdParams,
  ShopListQuery,
  ShopListReply,
  ShopReply,
  ShopSearchQuery,
  ShopSearchReply,
  ShopStateBody,
} from './shops';
import {
  ArticleIdParams,
  ArticleListReply,
  ArticleReply,
  MessageDetailBody,
  MessageDetailQuery,
  MessageDetailReply,
  MessageListBody,
  MessageListReply,
} from './messages';

export * from './envelope';
export * from './auth';
export * from './upload';
export * from './push';
export * from './shops';
export * from './records';
export * from './messages';

/**
 * Only `reply` is required, so an entry names just the parts its call takes: `userInfo` has a
 * reply alone, `shopUpdate` adds `params`, `body` and `consumes`. The list in `consumes` has to be
 * readonly here, because `as const` makes it a readonly tuple, which a mutable `string[]` would
 * refuse.
 */
export interface CallSchema {
  readonly body?: TSchema;
  readonly query?: TSchema;
  readonly params?: TSchema;
  /** The 200 reply. */
  readonly reply: TSchema;
  /** Body media types other than JSON. */
  readonly consumes?: readonly string[];
  /** Every reply, failures included, also carries `status_code` equal to `code`. */
  readonly statusCode?: boolean;
}

/** Request and reply schemas of every served call, by call name. */
export const callSchemas = {
  oauthToken: { body: OauthTokenBody, reply: OauthTokenReply },
  bindCid: { body: CidBody, reply: EmptyReply },
  unbindCid: { body: CidBody, reply: EmptyReply },
  userInfo: { reply: UserInfoReply },
  logout: { reply: EmptyReply },
  uploadShopImage: { reply: UploadReply, consumes: ['multipart/form-data'] },
  shopList: { query: ShopListQuery, reply: ShopListReply },
  shopSearchList: { query: ShopSearchQuery, reply: ShopSearchReply },
  shopDetail: { params: ShopIdParams, reply: ShopReply },
  shopCreate: { body: ShopFormBody, reply: EmptyReply },
  shopUpdate: {
    params: ShopIdParams,
    body: ShopFormBody,
    reply: EmptyReply,
    consumes: ['application/x-www-form-urlencoded', 'application/json'],
  },
  updateShopState: { body: ShopStateBody, reply: EmptyReply },
  shopDelete: { params: ShopIdParams, reply: ShopDeleteReply, statusCode: true },
  shopReturn: { params: ShopIdParams, reply: EmptyReply },
  shareShop: { params: ShopIdParams, reply: ShareShopReply },
  goods: { reply: GoodsReply },
  monthArray: { reply: MonthArrayReply },
  viewMonthArray: { reply: MonthArrayReply },
  messageList: { body: MessageListBody, reply: MessageListReply },
  messageDetail: { body: MessageDetailBody, reply: MessageDetailReply },
  messageDetailGet: { query: MessageDetailQuery, reply: MessageDetailReply },
  articleList: { reply: ArticleListReply },
  showArticle: { params: ArticleIdParams, reply: ArticleReply },
} as const satisfies Record<ServedCallName, CallSchema>;

/**
 * Derived from the table itself, so `CallSchemas['messageDetail']['body']` is the type of
 * `MessageDetailBody`, not a bare `TSchema`.
 */
export type CallSchemas = typeof callSchemas;
