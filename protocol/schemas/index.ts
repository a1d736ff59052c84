import type { TSchema } from 'typebox';
import type { ServedCallName } from '../calls';
import { CidBody, OauthTokenBody, OauthTokenReply, UserInfoReply } from './auth';
import {
  AgreementQuery,
  AgreementReply,
  CompanyRegisterBody,
  MobileLoginBody,
  MobileResetMobileBody,
  MobileResetPasswordBody,
  RealInfoReply,
  RealInfoSubmitBody,
  SendCodeReply,
  SendCodeRequest,
} from './accounts';
import { EmptyReply } from './envelope';
import { UploadReply } from './upload';
import {
  ChangeSuperviseBody,
  CommissionListBody,
  CommissionListReply,
  CommissionOrderBody,
  CommissionOrderReply,
  CompanyAccountsReply,
  PriceListQuery,
  PriceListReply,
  SpecIdParams,
  SpecPriceBody,
  StaffBody,
  StaffIdParams,
  StaffListQuery,
  StaffListReply,
  SysConfigReply,
} from './administration';
import {
  GoodsReply,
  MonthArrayReply,
  ShareShopReply,
  KeptWriteHeaders,
  ShopChangeReply,
  ShopDeleteReply,
  ShopFormBody,
  ShopIdParams,
  ShopListQuery,
  ShopListReply,
  ShopReply,
  ShopSearchQuery,
  ShopSearchReply,
  ShopStateBody,
  ShopWriteErrorReply,
} from './shops';
import {
  DisabledListQuery,
  DisabledListReply,
  RecordIdParams,
  ShopChangeDetailReply,
  ShopChangeLogsReply,
  SingleListQuery,
  StaffEntryReply,
  StatisticsQuery,
  StatisticsReply,
  UpdateShopListsQuery,
  UpdateShopListsReply,
} from './records';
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
import {
  AccountRecordsBody,
  AccountRecordsReply,
  InviteCodeReply,
  InviteRecordsBody,
  InviteRecordsReply,
  LatestWithdrawReply,
  WithdrawApplyBody,
  WithdrawRecordsBody,
  WithdrawRecordsReply,
} from './wallet';

export * from './envelope';
export * from './auth';
export * from './accounts';
export * from './upload';
export * from './push';
export * from './shops';
export * from './records';
export * from './administration';
export * from './messages';
export * from './wallet';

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
  /** The failed reply, where it carries more than `ErrorReply`. */
  readonly failure?: TSchema;
  /** Request headers the call reads beyond the bearer token. */
  readonly headers?: TSchema;
}

/** Request and reply schemas of every served call, by call name. */
export const callSchemas = {
  oauthToken: { body: OauthTokenBody, reply: OauthTokenReply },
  bindCid: { body: CidBody, reply: EmptyReply },
  unbindCid: { body: CidBody, reply: EmptyReply },
  userInfo: { reply: UserInfoReply },
  logout: { reply: EmptyReply },
  sendCodeGet: { query: SendCodeRequest, reply: SendCodeReply },
  sendCode: { body: SendCodeRequest, reply: SendCodeReply },
  mobileLogin: { body: MobileLoginBody, reply: OauthTokenReply },
  mobileResetPassword: { body: MobileResetPasswordBody, reply: EmptyReply },
  companyRegister: { body: CompanyRegisterBody, reply: EmptyReply },
  agreement: { query: AgreementQuery, reply: AgreementReply },
  destroy: { reply: EmptyReply },
  mobileResetMobile: { body: MobileResetMobileBody, reply: EmptyReply },
  realInfo: { reply: RealInfoReply },
  realInfoSubmit: { body: RealInfoSubmitBody, reply: EmptyReply },
  uploadShopImage: { reply: UploadReply, consumes: ['multipart/form-data'], headers: KeptWriteHeaders },
  shopList: { query: ShopListQuery, reply: ShopListReply },
  shopSearchList: { query: ShopSearchQuery, reply: ShopSearchReply },
  shopDetail: { params: ShopIdParams, reply: ShopReply },
  shopCreate: { body: ShopFormBody, reply: ShopChangeReply, headers: KeptWriteHeaders },
  shopUpdate: {
    params: ShopIdParams,
    body: ShopFormBody,
    reply: ShopChangeReply,
    failure: ShopWriteErrorReply,
    headers: KeptWriteHeaders,
    consumes: ['application/x-www-form-urlencoded', 'application/json'],
  },
  updateShopState: { body: ShopStateBody, reply: ShopChangeReply, failure: ShopWriteErrorReply, headers: KeptWriteHeaders },
  shopDelete: { params: ShopIdParams, reply: ShopDeleteReply, statusCode: true },
  shopReturn: { params: ShopIdParams, reply: EmptyReply },
  shareShop: { params: ShopIdParams, reply: ShareShopReply },
  goods: { reply: GoodsReply },
  monthArray: { reply: MonthArrayReply },
  viewMonthArray: { reply: MonthArrayReply },
  disabledList: { query: DisabledListQuery, reply: DisabledListReply },
  updateShopLists: { query: UpdateShopListsQuery, reply: UpdateShopListsReply },
  shopOrderLogs: { params: RecordIdParams, reply: ShopChangeLogsReply },
  shopOrderLog: { params: RecordIdParams, reply: ShopChangeDetailReply },
  statisticsList: { query: StatisticsQuery, reply: StatisticsReply },
  singleList: { query: SingleListQuery, reply: StaffEntryReply },
  sysConfig: { reply: SysConfigReply },
  companyUsers: { query: StaffListQuery, reply: StaffListReply },
  addCompanyUser: { body: StaffBody, reply: EmptyReply },
  updateCompanyUser: { params: StaffIdParams, body: StaffBody, reply: EmptyReply },
  deleteCompanyUser: { params: StaffIdParams, reply: EmptyReply },
  companyGoods: { query: PriceListQuery, reply: PriceListReply },
  updateSpecPrice: { params: SpecIdParams, body: SpecPriceBody, reply: EmptyReply },
  deleteSpecPrice: { params: SpecIdParams, reply: EmptyReply },
  userCommission: { body: CommissionListBody, reply: CommissionListReply },
  userCommissionOrder: { body: CommissionOrderBody, reply: CommissionOrderReply },
  companyAccounts: { reply: CompanyAccountsReply },
  changeSuperviseAccount: { body: ChangeSuperviseBody, reply: EmptyReply },
  messageList: { body: MessageListBody, reply: MessageListReply },
  messageDetail: { body: MessageDetailBody, reply: MessageDetailReply },
  messageDetailGet: { query: MessageDetailQuery, reply: MessageDetailReply },
  articleList: { reply: ArticleListReply },
  showArticle: { params: ArticleIdParams, reply: ArticleReply },
  accountRecords: { body: AccountRecordsBody, reply: AccountRecordsReply },
  latestWithdraw: { reply: LatestWithdrawReply },
  withdrawApply: { body: WithdrawApplyBody, reply: EmptyReply },
  withdrawRecords: { body: WithdrawRecordsBody, reply: WithdrawRecordsReply },
  inviteCode: { reply: InviteCodeReply },
  inviteRecords: { body: InviteRecordsBody, reply: InviteRecordsReply },
} as const satisfies Record<ServedCallName, CallSchema>;

export type CallSchemas = typeof callSchemas;
