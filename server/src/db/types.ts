import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Fen } from '@protocol/money';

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
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  owner_id: number | null;
  created_at: Millis;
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
  submitted_at: Millis;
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

/** 1 system announcement, 3 promotion notice, 4 wallet notice. */
export type MessageType = 1 | 3 | 4;

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  type: MessageType;
  title: string;
  /** Cleaned HTML. */
  content: string;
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

export interface SchemaMigrationsTable {
  name: string;
  applied_at: Millis;
}

export interface DB {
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
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  shop_change_logs: ShopChangeLogsTable;
  messages: MessagesTable;
  articles: ArticlesTable;
  company_spec_prices: CompanySpecPricesTable;
  order_spec_prices: OrderSpecPricesTable;
  sys_config: SysConfigTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Company = Selectable<CompaniesTable>;
