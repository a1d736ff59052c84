import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Fen } from '@protocol/money';
import type { RealNameStatusCode } from '@protocol/codes/identity';
import type { MessageKind } from '@protocol/codes/messages';
import type { WithdrawStatus } from '@protocol/schemas/wallet';

export type AccountKind = 'staff' | 'company' | 'supervise';
export type StaffType = 'input' | 'maintain' | 'all';

/** Epoch milliseconds. */
export type Millis = number;

/** Whole fen: read as `Fen`, written as the number the domain worked out with `@protocol/money`. */
export type FenColumn = ColumnType<Fen, number, number>;

/** A column that is null unless set: may be left out of an insert. */
export type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  region: Generated<string>;
  created_at: Millis;
  closed_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface UsersTable {
  id: Generated<number>;
  kind: AccountKind;
  staff_type: StaffType | null;
  company_id: number | null;
  mobile: string;
  nickname: string;
  region: Generated<string>;
  password_hash: string;
  balance_fen: ColumnType<Fen, number | undefined, number>;
  frozen_fen: ColumnType<Fen, number | undefined, number>;
  view_permissions_days: Generated<number>;
  view_examine_months: Generated<number>;
  is_disabled: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
  /** 工号 of a staff account, unique in its company; null for the other kinds. */
  user_code: Optional<string>;
  /** Random, unique; null only on accounts made before codes existed, until first read. */
  invite_code: ColumnType<string | null, string | null | undefined, string | null>;
  invited_by: ColumnType<number | null, number | null | undefined, number | null>;
  closed_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
  /** The number a closed account had; `mobile` then holds a placeholder. */
  closed_mobile: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SuperviseCompaniesTable {
  user_id: number;
  company_id: number;
  is_current: Generated<number>;
  created_at: Millis;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Millis;
  expires_at: Millis | null;
  revoked_at: Millis | null;
}

export interface RateCountersTable {
  bucket: string;
  started_at: Millis;
  expires_at: Millis;
  hits: number;
}

export interface PushClientsTable {
  id: Generated<number>;
  cid_hash: string;
  user_id: number | null;
  created_at: Millis;
  bound_at: Millis | null;
  last_seen_at: Millis;
  /** The sign-in that bound the id: it streams while that lasts. */
  token_id: number | null;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  owner_id: number | null;
  created_at: Millis;
  /** When the file moved to the private area; null while it is served under /uploads/. */
  private_at: ColumnType<Millis | null, Millis | null | undefined, Millis | null>;
}

export interface GoodsTable {
  id: Generated<number>;
  goods_name: string;
  position: number;
}

export interface GoodsSpecsTable {
  id: Generated<number>;
  goods_id: number;
  spec_name: string;
  position: number;
  list_price_fen: ColumnType<Fen, number | undefined, number>;
}

/** A company's price and commission settings of one specification. */
export interface CompanySpecPricesTable {
  company_id: number;
  goods_spec_id: number;
  price_fen: FenColumn;
  commission_fen: ColumnType<Fen, number | undefined, number>;
  law_price_ladder_fen: ColumnType<Fen, number | undefined, number>;
  law_price_fen: ColumnType<Fen, number | undefined, number>;
  /** Hundredths: 50 is a share of 0.5. */
  high_price_share_pct: Generated<number>;
  /** The company no longer offers the specification. */
  withdrawn_at: Optional<Millis>;
  created_at: Millis;
  updated_at: Millis;
}

/** The price terms of a specification as they stood when the order was completed. */
export interface OrderSpecPricesTable {
  order_id: number;
  goods_spec_id: number;
  price_fen: FenColumn;
  commission_fen: FenColumn;
  law_price_ladder_fen: FenColumn;
  law_price_fen: FenColumn;
  high_price_share_pct: number;
}

export interface SysConfigTable {
  name: string;
  value: string;
  updated_at: Millis;
}

export interface CompanyCountersTable {
  company_id: number;
  name: string;
  value: number;
}

/** Raised with every change of a district's shops; see migration 010. */
export interface ShopGenerationsTable {
  company_id: number;
  city: string;
  county: string;
  generation: number;
}

export interface ShopsTable {
  /** Random, below 2^53, assigned by the service. */
  id: number;
  company_id: number;
  shop_code: string;
  shop_image: string;
  shop_address: string;
  province: string;
  city: string;
  county: string;
  lon: number | null;
  lat: number | null;
  mobile: string | null;
  remark: string | null;
  entry_user_id: number | null;
  created_at: Millis;
  updated_at: Millis;
  disabled_at: Millis | null;
  disabled_by: number | null;
  /** Raised by every change of the shop. */
  version: Generated<number>;
  /** Its current order's status, written by triggers on `orders` (migration 021). */
  current_status: Generated<OrderStatus>;
}

/** A `ShopState` code as stored: -1, 0, 1, 2, 3, 15 or 25. */
export type OrderStatus = number;

export interface OrdersTable {
  id: Generated<number>;
  shop_id: number;
  company_id: number;
  maintain: string;
  status: OrderStatus;
  fee_fen: FenColumn;
  invoicing_selection: string | null;
  invoicing_image: string | null;
  payment_time: Millis | null;
  again_time: Millis | null;
  next_examine_at: Millis | null;
  update_time: Millis;
  register_at: Millis | null;
  user_id: number | null;
  is_current: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
  /** The first move to 送回, and who made it: the order's commission is theirs. */
  completed_at: Optional<Millis>;
  completed_by: Optional<number>;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  goods_id: number;
  spec_id: number | null;
  unit_price_fen: FenColumn;
  goods_number: number;
  total_fee_fen: FenColumn;
}

export type ChangeAction = 'create' | 'edit' | 'state' | 'void' | 'restore';

export interface ShopChangeLogsTable {
  id: Generated<number>;
  shop_id: number;
  company_id: number;
  user_id: number | null;
  action: ChangeAction;
  /** When the change was done: the phone's `done_at` where it was taken, else `received_at`. */
  submitted_at: Millis;
  /** When the service received it; null for rows older than the column. */
  received_at: Millis | null;
  before_order_sn: string | null;
  after_order_sn: string;
  /** JSON of a `ShopSnapshot`; null for a create. */
  before_json: string | null;
  after_json: string;
  is_state_change: number;
  is_user_change: number;
  is_mobile_change: number;
  is_address_change: number;
  is_next_remark_change: number;
  is_invoicing_selection_change: number;
  is_invoicing_image_change: number;
  is_order_goods_change: number;
  is_next_examine_at_change: number;
}

/** A code of `MessageKind`. */
export type MessageType = MessageKind;

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  type: MessageType;
  title: string;
  /** Cleaned HTML. */
  content: string;
  /** The start of its text without markup, as the list shows it; made when it is written. */
  content_text: Optional<string>;
  /** 0 unread, 1 read. */
  status: Generated<number>;
  /** The promotion record of a promotion notice; 0 when general. */
  sourcemodel_id: Generated<number>;
  created_at: Millis;
  read_at: Millis | null;
  pushed_at: Millis | null;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  /** Upload address, `/uploads/<name>`. */
  cover: string;
  /** JSON array of texts. */
  labels: Generated<string>;
  /** Cleaned HTML. */
  description: string;
  published_at: Millis;
  unpublished_at: Millis | null;
}

export type SmsUsage = 'login' | 'forgot_password' | 'update_mobile' | 'register';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  usage: SmsUsage;
  code_hash: string;
  requested_by: number | null;
  created_at: Millis;
  expires_at: Millis;
  failed_tries: Generated<number>;
  used_at: Millis | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  usage: SmsUsage;
  text: string;
  created_at: Millis;
}

export type AgreementType = 'private' | 'user' | 'disclaimer';

export interface AgreementsTable {
  type: AgreementType;
  html: string;
  updated_at: Millis;
}

/** A code of `RealNameStatuses`: a stored submission is never "nothing submitted". */
export type IdentityStatus = RealNameStatusCode;

export interface IdentitySubmissionsTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  id_card: string;
  front_image: string;
  back_image: string;
  status: IdentityStatus;
  remark: Generated<string>;
  submitted_at: Millis;
  decided_at: Millis | null;
}

/** A code of `WithdrawStatuses`; a pending one's amount is frozen. */
export type WithdrawalStatus = WithdrawStatus;

/** A back-office operator: not an account of the app. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  password_must_change: Generated<number>;
  /** Base32; null until the authenticator is enrolled. */
  totp_secret: Optional<string>;
  pending_totp_secret: Optional<string>;
  enrol_token_hash: Optional<string>;
  enrol_expires_at: Optional<Millis>;
  totp_last_step: Optional<number>;
  is_disabled: Generated<number>;
  created_at: Millis;
  last_sign_in_at: Optional<Millis>;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: Millis;
  last_used_at: Millis;
  expires_at: Millis;
  revoked_at: Optional<Millis>;
}

/** Append-only: rows are inserted, never updated or deleted. */
export interface OperatorActionsTable {
  id: Generated<number>;
  operator: string;
  at: Millis;
  kind: string;
  subject: Generated<string>;
  before_json: Optional<string>;
  after_json: Optional<string>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: FenColumn;
  real_name: string;
  /** Name of a private upload. */
  image: string;
  remark: Generated<string>;
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>;
  refuse_reason: Generated<string>;
  created_at: Millis;
  decided_at: Optional<Millis>;
}

/** invite 推广收益, withdraw 提现, adjust 平台调整. */
export type LedgerKind = 'invite' | 'withdraw' | 'adjust';

/** One change of a balance; rows are only ever inserted. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  /** Signed: income above 0, expense below. */
  amount_fen: FenColumn;
  balance_after_fen: FenColumn;
  source_user_id: Optional<number>;
  order_id: Optional<number>;
  withdrawal_id: Optional<number>;
  remark: Generated<string>;
  created_at: Millis;
}

export interface PrivateLinksTable {
  token_hash: string;
  upload_name: string;
  user_id: number;
  expires_at: Millis;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: Millis;
}

/** A write sent with an `Idempotency-Key` and the reply it got. */
export interface IdempotencyKeysTable {
  account_id: number;
  idem_key: string;
  call_name: string;
  /** SHA-256 of the call's path parameters and body, hexadecimal. */
  body_hash: string;
  /** The reply's JSON text, sent again as it is. */
  reply_json: string;
  created_at: Millis;
}

export interface FigureDaysTable {
  company_id: number;
  user_id: number;
  /** China day number: whole days since 1970-01-01 in China time. */
  day: number;
  orders: Generated<number>;
  fee_fen: Generated<number>;
  pieces: Generated<number>;
  earned_fen: Generated<number>;
  entered: Generated<number>;
  repeats_any: Generated<number>;
  repeats_own: Generated<number>;
}

export interface FigureDayLinesTable {
  company_id: number;
  user_id: number;
  day: number;
  goods_id: number;
  /** -1: none. */
  spec_id: number;
  unit_price_fen: number;
  /** -1: the order holds no terms for the line. */
  terms_price_fen: number;
  terms_commission_fen: number;
  pieces: Generated<number>;
  earned_fen: Generated<number>;
}

/** The day totals summed by China month (months since year 0), kept beside them. */
export type FigureMonthsTable = Omit<FigureDaysTable, 'day'> & { month: number };
export type FigureMonthLinesTable = Omit<FigureDayLinesTable, 'day'> & { month: number };

export interface FigureRepeatsTable {
  company_id: number;
  user_id: number;
  same_user: number;
  /** 0: both keys months, 1: the earlier order's month and the order's day, 2: the other way, 3: both days. */
  grain: number;
  prev_key: number;
  day_key: number;
  n: Generated<number>;
}

export interface FigureShopsTable {
  shop_id: number;
  company_id: number;
  /** JSON: what the shop adds to the three tables above. */
  parts: string;
}

export interface PendingFillsTable {
  name: string;
}

export interface DB {
  figure_days: FigureDaysTable;
  figure_day_lines: FigureDayLinesTable;
  figure_months: FigureMonthsTable;
  figure_month_lines: FigureMonthLinesTable;
  figure_repeats: FigureRepeatsTable;
  figure_shops: FigureShopsTable;
  pending_fills: PendingFillsTable;
  companies: CompaniesTable;
  users: UsersTable;
  supervise_companies: SuperviseCompaniesTable;
  tokens: TokensTable;
  rate_counters: RateCountersTable;
  push_clients: PushClientsTable;
  uploads: UploadsTable;
  schema_migrations: SchemaMigrationsTable;
  goods: GoodsTable;
  goods_specs: GoodsSpecsTable;
  company_counters: CompanyCountersTable;
  shops: ShopsTable;
  shop_generations: ShopGenerationsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  shop_change_logs: ShopChangeLogsTable;
  idempotency_keys: IdempotencyKeysTable;
  messages: MessagesTable;
  articles: ArticlesTable;
  company_spec_prices: CompanySpecPricesTable;
  order_spec_prices: OrderSpecPricesTable;
  sys_config: SysConfigTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  agreements: AgreementsTable;
  identity_submissions: IdentitySubmissionsTable;
  withdrawals: WithdrawalsTable;
  ledger_entries: LedgerEntriesTable;
  private_links: PrivateLinksTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_actions: OperatorActionsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Company = Selectable<CompaniesTable>;
