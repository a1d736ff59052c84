// The back office at /admin/: its operators' sign-in and session, and what it reads and
// changes. Every call but the sign-in steps takes the operator's session cookie; every
// change also a CSRF token in the `x-csrf-token` header (from `adminCsrf`).
import { Type, type Static } from 'typebox';
import { EmptyBody, EmptyReply, Envelope } from './envelope';
import { call } from './call';

const Text = (maxLength: number) => Type.String({ maxLength });

export const CsrfReply = Envelope(Type.Object({ token: Type.String() }));

export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  disabled: Type.Boolean(),
  enrolled: Type.Boolean(),
  created_at: Type.Integer(),
  last_sign_in_at: Type.Union([Type.Integer(), Type.Null()]),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

export const SignInBody = Type.Object({
  name: Text(32),
  password: Text(128),
  /** The authenticator's six digits; empty at the first sign-in. */
  code: Type.Optional(Text(16)),
});
export type SignInBody = Static<typeof SignInBody>;

/** Signed in, or (first sign-in, or after a reset) the authenticator to enrol. */
export const SignInReply = Envelope(
  Type.Union([
    Type.Object({ step: Type.Literal('signed-in'), name: Type.String() }),
    Type.Object({
      step: Type.Literal('enrol'),
      enrol_token: Type.String(),
      /** The otpauth:// address as a QR picture (data: URL). */
      qr: Type.String(),
      /** The same secret in base32, for typing in by hand. */
      secret: Type.String(),
    }),
  ]),
);
export type SignInReply = Static<typeof SignInReply>;

export const EnrolBody = Type.Object({
  enrol_token: Text(128),
  code: Text(16),
  new_password: Text(128),
});
export type EnrolBody = Static<typeof EnrolBody>;

export const MeReply = Envelope(Type.Object({ name: Type.String() }));
export const OperatorsReply = Envelope(Type.Array(OperatorRecord));

export const ActionRecord = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  at: Type.Integer(),
  kind: Type.String(),
  subject: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type ActionRecord = Static<typeof ActionRecord>;

export const ActionsQuery = Type.Object({
  operator: Type.Optional(Text(32)),
  kind: Type.Optional(Text(64)),
  /** Days in China time, YYYY-MM-DD, both included. */
  from: Type.Optional(Text(10)),
  until: Type.Optional(Text(10)),
});
export type ActionsQuery = Static<typeof ActionsQuery>;
export const ActionsReply = Envelope(Type.Array(ActionRecord));

/** A private picture's address for the signed-in operator, working for 5 minutes. */
const PictureAddress = Type.String();

export const ClashRecord = Type.Object({ mobile: Type.String(), nickname: Type.String(), real_name: Type.String() });

export const QueuedIdentity = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  company: Type.Union([Type.String(), Type.Null()]),
  real_name: Type.String(),
  /** Whole, for the operator. */
  id_card: Type.String(),
  submitted_at: Type.Integer(),
  front: PictureAddress,
  back: PictureAddress,
  /** Other open accounts the number is verified on; approving needs a clash reason then. */
  clashes: Type.Array(ClashRecord),
});
export type QueuedIdentity = Static<typeof QueuedIdentity>;
export const IdentityQueueReply = Envelope(Type.Array(QueuedIdentity));

export const IdParams = Type.Object({ id: Type.String({ maxLength: 16 }) });

export const IdentityDecisionBody = Type.Object({
  approve: Type.Boolean(),
  /** Required to reject: shown to the account. */
  remark: Type.Optional(Text(400)),
  /** Required to approve a clash: kept, never shown to the account. */
  clash_reason: Type.Optional(Text(400)),
});
export type IdentityDecisionBody = Static<typeof IdentityDecisionBody>;

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  /** Yuan, "12.50". */
  amount: Type.String(),
  status: Type.Integer(),
  refuse_reason: Type.String(),
  created_at: Type.Integer(),
  decided_at: Type.Union([Type.Integer(), Type.Null()]),
});

export const PendingWithdrawalRecord = Type.Object({
  ...WithdrawalRow.properties,
  mobile: Type.String(),
  nickname: Type.String(),
  /** The name typed on the application. */
  real_name: Type.String(),
  /** The name of the account's verified identity; null without one. */
  verified_name: Type.Union([Type.String(), Type.Null()]),
  remark: Type.String(),
  image: PictureAddress,
  balance: Type.String(),
  frozen: Type.String(),
  earlier: Type.Array(WithdrawalRow),
});
export type PendingWithdrawalRecord = Static<typeof PendingWithdrawalRecord>;
export const PendingWithdrawalsReply = Envelope(Type.Array(PendingWithdrawalRecord));

export const WithdrawalDecisionBody = Type.Object({
  pay: Type.Boolean(),
  /** To pay: the amount typed again, in yuan. */
  amount_again: Type.Optional(Text(32)),
  /** Required to refuse: shown to the account. */
  reason: Type.Optional(Text(400)),
});
export type WithdrawalDecisionBody = Static<typeof WithdrawalDecisionBody>;

export const ExportQuery = Type.Object({ from: Text(10), until: Text(10) });
export type ExportQuery = Static<typeof ExportQuery>;

export const FoundAccountRecord = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  kind: Type.String(),
  company: Type.Union([Type.String(), Type.Null()]),
  disabled: Type.Boolean(),
});
export type FoundAccountRecord = Static<typeof FoundAccountRecord>;
export const AccountSearchQuery = Type.Object({ q: Text(64) });
export const AccountSearchReply = Envelope(Type.Array(FoundAccountRecord));

export const AccountPageRecord = Type.Object({
  ...FoundAccountRecord.properties,
  staff_type: Type.Union([Type.String(), Type.Null()]),
  /** 未提交, 审核中, 已认证 or 未通过. */
  identity: Type.String(),
  balance: Type.String(),
  frozen: Type.String(),
  created_at: Type.Integer(),
  last_sign_in_at: Type.Union([Type.Integer(), Type.Null()]),
  live_sessions: Type.Integer(),
});
export type AccountPageRecord = Static<typeof AccountPageRecord>;
export const AccountPageReply = Envelope(AccountPageRecord);
export const MobileParams = Type.Object({ mobile: Type.String({ maxLength: 32 }) });
export const DisableBody = Type.Object({ disabled: Type.Boolean() });
export const SessionsEndedReply = Envelope(Type.Object({ ended: Type.Integer() }));
export const OneTimePasswordReply = Envelope(Type.Object({ password: Type.String() }));

const Instant = Type.Union([Type.Integer(), Type.Null()]);
export const OverviewRecord = Type.Object({
  identity_waiting: Type.Integer(),
  identity_oldest_at: Instant,
  withdrawals_waiting: Type.Integer(),
  withdrawals_oldest_at: Instant,
  ledger: Type.Object({ checked_at: Type.Integer(), accounts: Type.Integer(), entries: Type.Integer(), problems: Type.Integer() }),
  accounts: Type.Integer(),
  companies: Type.Integer(),
  shops: Type.Integer(),
  sent_back_today: Type.Integer(),
});
export type OverviewRecord = Static<typeof OverviewRecord>;

export const LedgerRowRecord = Type.Object({
  id: Type.Integer(),
  /** 推广收益, 提现 or 平台调整, as the phone's bill names it. */
  source: Type.String(),
  from: Type.Union([Type.String(), Type.Null()]),
  /** Signed yuan, "+20.00" or "-5.00". */
  amount: Type.String(),
  balance_after: Type.String(),
  remark: Type.String(),
  created_at: Type.Integer(),
});
export const WalletRecord = Type.Object({
  nickname: Type.String(),
  balance: Type.String(),
  frozen: Type.String(),
  withdrawable: Type.String(),
  rows: Type.Array(LedgerRowRecord),
});
export type WalletRecord = Static<typeof WalletRecord>;
export const AdjustBody = Type.Object({
  /** Signed yuan: "+20", "12.50", "-5.00". */
  amount: Text(32),
  reason: Text(400),
});
export type AdjustBody = Static<typeof AdjustBody>;

export const MessageBody = Type.Object({
  /** A phone number, company:N or all. */
  to: Text(32),
  /** 1 system announcement, 3 promotion notice, 4 wallet notice. */
  type: Type.Integer(),
  title: Text(200),
  html: Text(512 * 1024),
});
export type MessageBody = Static<typeof MessageBody>;
export const PreviewBody = Type.Object({ html: Text(512 * 1024) });
export const PreviewReply = Envelope(Type.Object({ html: Type.String(), text: Type.String() }));
export const SentReply = Envelope(Type.Object({ accounts: Type.Integer() }));

export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  labels: Type.Array(Type.String()),
  published_at: Type.Integer(),
  unpublished_at: Type.Union([Type.Integer(), Type.Null()]),
});
export type NoticeRecord = Static<typeof NoticeRecord>;
export const NoticeBody = Type.Object({
  title: Text(200),
  /** The address `adminNoticeCover` answered. */
  cover: Text(256),
  /** Separated by commas. */
  labels: Text(400),
  html: Text(512 * 1024),
});
export type NoticeBody = Static<typeof NoticeBody>;

export const SettingsRecord = Type.Object({
  agreements: Type.Array(Type.Object({ type: Type.String(), title: Type.String(), html: Type.String() })),
  config: Type.Object({ web_tel: Type.String(), app_company_name: Type.String() }),
});
export type SettingsRecord = Static<typeof SettingsRecord>;
export const TypeParams = Type.Object({ type: Type.String({ maxLength: 16 }) });
export const NameParams = Type.Object({ name: Type.String({ maxLength: 32 }) });

export const consoleCalls = {
  adminCsrf: call('GET', '/admin/csrf', 'open', { reply: CsrfReply }),
  adminSignIn: call('POST', '/admin/session', 'open', { body: SignInBody, reply: SignInReply }),
  adminEnrol: call('POST', '/admin/session/enrol', 'open', { body: EnrolBody, reply: MeReply }),
  adminMe: call('GET', '/admin/me', 'operator', { reply: MeReply }),
  adminSignOut: call('DELETE', '/admin/session', 'operator', { body: EmptyBody, reply: EmptyReply }),
  adminOperators: call('GET', '/admin/operators', 'operator', { reply: OperatorsReply }),
  adminActions: call('GET', '/admin/actions', 'operator', { query: ActionsQuery, reply: ActionsReply }),
  adminIdentityQueue: call('GET', '/admin/identity', 'operator', { reply: IdentityQueueReply }),
  adminIdentityDecide: call('POST', '/admin/identity/:id', 'operator', { params: IdParams, body: IdentityDecisionBody, reply: EmptyReply }),
  adminWithdrawals: call('GET', '/admin/withdrawals', 'operator', { reply: PendingWithdrawalsReply }),
  adminWithdrawalDecide: call('POST', '/admin/withdrawals/:id', 'operator', { params: IdParams, body: WithdrawalDecisionBody, reply: EmptyReply }),
  /** Its 200 is the CSV file (text/csv), sent as it is; a refusal is the envelope. */
  adminWithdrawalsExport: call('GET', '/admin/withdrawals/export', 'operator', { query: ExportQuery, reply: EmptyReply }),
  adminWallet: call('GET', '/admin/wallet/:mobile', 'operator', { params: MobileParams, reply: Envelope(WalletRecord) }),
  adminWalletAdjust: call('POST', '/admin/wallet/:mobile/adjust', 'operator', { params: MobileParams, body: AdjustBody, reply: EmptyReply }),
  adminMessagePreview: call('POST', '/admin/messages/preview', 'operator', { body: PreviewBody, reply: PreviewReply }),
  adminMessageSend: call('POST', '/admin/messages', 'operator', { body: MessageBody, reply: SentReply }),
  /** The messages sent, as rows of the action record (kind message.send). */
  adminMessagesSent: call('GET', '/admin/messages', 'operator', { reply: ActionsReply }),
  adminNotices: call('GET', '/admin/notices', 'operator', { reply: Envelope(Type.Array(NoticeRecord)) }),
  /** The cover picture, a multipart part `file`; answers its address for `adminNoticePublish`. */
  adminNoticeCover: call('POST', '/admin/notices/cover', 'operator', { reply: Envelope(Type.Object({ url: Type.String() })), consumes: ['multipart/form-data'] }),
  adminNoticePublish: call('POST', '/admin/notices', 'operator', { body: NoticeBody, reply: Envelope(Type.Object({ id: Type.Integer() })) }),
  adminNoticeUnpublish: call('POST', '/admin/notices/:id/unpublish', 'operator', { params: IdParams, body: EmptyBody, reply: EmptyReply }),
  adminSettings: call('GET', '/admin/settings', 'operator', { reply: Envelope(SettingsRecord) }),
  adminAgreementSet: call('POST', '/admin/agreements/:type', 'operator', { params: TypeParams, body: PreviewBody, reply: Envelope(Type.Object({ html: Type.String() })) }),
  adminConfigSet: call('POST', '/admin/config/:name', 'operator', { params: NameParams, body: Type.Object({ value: Text(400) }), reply: EmptyReply }),
  adminOverview: call('GET', '/admin/overview', 'operator', { reply: Envelope(OverviewRecord) }),
  adminAccounts: call('GET', '/admin/accounts', 'operator', { query: AccountSearchQuery, reply: AccountSearchReply }),
  adminAccount: call('GET', '/admin/accounts/:mobile', 'operator', { params: MobileParams, reply: AccountPageReply }),
  adminAccountDisable: call('POST', '/admin/accounts/:mobile/disabled', 'operator', { params: MobileParams, body: DisableBody, reply: SessionsEndedReply }),
  adminAccountEndSessions: call('POST', '/admin/accounts/:mobile/end-sessions', 'operator', { params: MobileParams, body: EmptyBody, reply: SessionsEndedReply }),
  adminAccountResetPassword: call('POST', '/admin/accounts/:mobile/reset-password', 'operator', { params: MobileParams, body: EmptyBody, reply: OneTimePasswordReply }),
} as const;
