// The wallet's bill, withdrawals, the promotion code and the invite records. Amounts the
// pages show as they come are text with two decimals ("50.00"), in yuan.
import { Type, type Static } from 'typebox';
import { WithdrawStatuses } from '../codes/withdrawals';
import { EmptyBody, EmptyReply, Envelope, PageOf } from './envelope';
import { call } from './call';

/** A date and time, "yyyy-mm-dd hh:MM:ss", China time. */
const DateTime = Type.String();
/** Yuan with two decimals, no sign: "50.00". */
const YuanText = Type.String();
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 }));

/** A kind of bill row: the key of its text in `sources`. */
export const AccountSource = Type.Union([Type.Literal('invite'), Type.Literal('withdraw'), Type.Literal('adjust')]);
export type AccountSource = Static<typeof AccountSource>;

/** The account a bill row comes from. */
export const SourceUserInfo = Type.Object({ nickname: Type.String() });
export type SourceUserInfo = Static<typeof SourceUserInfo>;

/** One row of the bill. */
export const AccountRecord = Type.Object({
  id: Type.Integer(),
  /** 1 income, 2 expense. */
  type: Type.Integer(),
  source: Type.String(),
  /** Null for the platform's own adjustments. */
  source_user_info: Type.Union([SourceUserInfo, Type.Null()]),
  amount: YuanText,
  /** The balance after the row. */
  after_amount: YuanText,
  created_at: DateTime,
});
export type AccountRecord = Static<typeof AccountRecord>;

export const AccountRecordsBody = Type.Object({
  /** "yyyy-mm", China time. */
  month: Type.String({ maxLength: 16 }),
  page: Page,
});
export type AccountRecordsBody = Static<typeof AccountRecordsBody>;

export const AccountRecordPage = PageOf(AccountRecord);
export type AccountRecordPage = Static<typeof AccountRecordPage>;

/** One month's bill, newest first, and the text of each kind of row. */
export const AccountRecords = Type.Object({
  list: AccountRecordPage,
  sources: Type.Record(Type.String(), Type.String()),
});
export type AccountRecords = Static<typeof AccountRecords>;
export const AccountRecordsReply = Envelope(AccountRecords);

/** A code of `WithdrawStatuses`. */
export const WithdrawStatus = Type.Union([
  Type.Literal(WithdrawStatuses.pending),
  Type.Literal(WithdrawStatuses.paid),
  Type.Literal(WithdrawStatuses.refused),
]);
export type WithdrawStatus = Static<typeof WithdrawStatus>;

/** One withdrawal application of the records. */
export const WithdrawRecord = Type.Object({
  id: Type.Integer(),
  amount: YuanText,
  status: WithdrawStatus,
  /** Why it was refused; empty otherwise. */
  refuse_reason: Type.String(),
  remark: Type.String(),
  created_at: DateTime,
});
export type WithdrawRecord = Static<typeof WithdrawRecord>;

export const WithdrawRecordsBody = Type.Object({ page: Page });
export type WithdrawRecordsBody = Static<typeof WithdrawRecordsBody>;
export const WithdrawPage = PageOf(WithdrawRecord);
export type WithdrawPage = Static<typeof WithdrawPage>;
export const WithdrawRecordsReply = Envelope(WithdrawPage);

/** The account's last application, for the form to start from. */
export const LatestWithdraw = Type.Object({
  ...WithdrawRecord.properties,
  /** A short-lived address of its payment-code picture, for its owner only. */
  img: Type.String(),
  real_name: Type.String(),
});
export type LatestWithdraw = Static<typeof LatestWithdraw>;
export const LatestWithdrawData = Type.Object({ record: Type.Union([LatestWithdraw, Type.Null()]) });
export type LatestWithdrawData = Static<typeof LatestWithdrawData>;
export const LatestWithdrawReply = Envelope(LatestWithdrawData);

export const WithdrawApplyBody = Type.Object({
  /** Address of the uploaded payment code, or the `img` of the last application. */
  img: Type.String({ maxLength: 2048 }),
  /** Yuan: a number, or its digits as text; at most two decimals. */
  amount: Type.Union([Type.Number(), Type.String({ maxLength: 64 })]),
  remark: Type.Optional(Type.String({ maxLength: 2000 })),
  real_name: Type.String({ maxLength: 200 }),
});
export type WithdrawApplyBody = Static<typeof WithdrawApplyBody>;

/** The account's promotion code and what the page shows with it. */
export const InviteCode = Type.Object({
  code: Type.String(),
  /** Where a new user gets the app; the QR code's text is this, "?invite_code=" and the code. */
  download_url: Type.String(),
  /** The promotion's rules as plain text, lines separated by "\n"; may be empty. */
  description: Type.String(),
});
export type InviteCode = Static<typeof InviteCode>;
export const InviteCodeReply = Envelope(InviteCode);

/** An account registered with the caller's code. */
export const InviteRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** Masked: the first three and last four digits. */
  mobile: Type.String(),
  /** The income this invitee has brought so far. */
  total_income: YuanText,
  account_type: Type.String(),
  /** When the invitee registered. */
  created_at: DateTime,
});
export type InviteRecord = Static<typeof InviteRecord>;

export const InviteRecordsBody = Type.Object({ page: Page });
export type InviteRecordsBody = Static<typeof InviteRecordsBody>;
export const InvitePage = PageOf(InviteRecord);
export type InvitePage = Static<typeof InvitePage>;
export const InviteRecordsReply = Envelope(InvitePage);

/** The calls of this area. */
export const walletCalls = {
  accountRecords: call('POST', '/account_records', 'signed-in', { body: AccountRecordsBody, reply: AccountRecordsReply }),
  latestWithdraw: call('POST', '/latest_withdraw', 'signed-in', { body: EmptyBody, reply: LatestWithdrawReply }),
  withdrawApply: call('POST', '/withdraw_apply', 'signed-in', { body: WithdrawApplyBody, reply: EmptyReply }),
  withdrawRecords: call('POST', '/withdraw_records', 'signed-in', { body: WithdrawRecordsBody, reply: WithdrawRecordsReply }),
  inviteCode: call('POST', '/invite_code', 'signed-in', { body: EmptyBody, reply: InviteCodeReply }),
  inviteRecords: call('POST', '/invite_records', 'signed-in', { body: InviteRecordsBody, reply: InviteRecordsReply }),
} as const;
