// Company administration: the service settings, staff, prices, staff commissions and the
// supervision switch. Money is in yuan.
import { Type, type Static, type TSchema } from 'typebox';
import { Flag, StaffType } from './auth';
import { EmptyBody, EmptyReply, Envelope } from './envelope';
import { call } from './call';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** What a form field sends: JSON numbers, or the text typed. */
const NumberOrText = (maxLength = 32) => Type.Union([Type.Number(), Type.String({ maxLength })]);
const QueryText = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));

/** The data of GET /sys_config. */
export const SysConfig = Type.Object({
  /** The service phone number. */
  web_tel: Type.String(),
  /** The operating company, shown at the bottom of About. */
  app_company_name: Type.String(),
});
export type SysConfig = Static<typeof SysConfig>;
export const SysConfigReply = Envelope(SysConfig);

/** One staff member of the caller's company. */
export const StaffRecord = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  type: StaffType,
  is_disabled: Flag,
  /** 工号, given by the service. */
  user_code: Type.String(),
  /** Days back for which the member sees maintenance information; 0 is no limit. */
  view_permissions_days: Type.Integer(),
  /** Months ahead that the member is offered for the next inspection. */
  view_examine_months: Type.Integer(),
});
export type StaffRecord = Static<typeof StaffRecord>;

export const StaffListQuery = Type.Object({
  nickname: QueryText(),
  mobile: QueryText(32),
});
export type StaffListQuery = Static<typeof StaffListQuery>;
export const StaffListReply = Envelope(Type.Array(StaffRecord));

/**
 * The add and edit forms, and the list's toggle (which sends the whole `StaffRecord`).
 * Everything is checked by the service, with a reason; numbers may come as text and an
 * unpicked choice as the empty text.
 */
export const StaffBody = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
  mobile: Type.Optional(Type.String({ maxLength: 32 })),
  /** Empty on an edit: the password stays. */
  password: Type.Optional(Type.String({ maxLength: 128 })),
  type: Type.Optional(Type.String({ maxLength: 16 })),
  view_permissions_days: Type.Optional(NumberOrText()),
  view_examine_months: Type.Optional(NumberOrText()),
  is_disabled: Type.Optional(Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 8 })])),
});
export type StaffBody = Static<typeof StaffBody>;

export const StaffIdParams = Type.Object({ user_id: Type.String({ maxLength: 32 }) });
export type StaffIdParams = Static<typeof StaffIdParams>;

/** A company's price and commission settings of one specification. */
export const SpecPriceRecord = Type.Object({
  goods_spec_id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  spec_name: Type.String(),
  /** The list price of one piece. */
  price: Type.Number(),
  /** The commission of one piece sold at the list price. */
  commission: Type.Number(),
  /** Every this much below the list price takes `law_price` off the commission of a piece. */
  law_price_ladder: Type.Number(),
  law_price: Type.Number(),
  /** The share of the amount above the list price paid as commission: 0.5 is 50 %. */
  high_price_commission: Type.Number(),
});
export type SpecPriceRecord = Static<typeof SpecPriceRecord>;

export const PriceListQuery = Type.Object({
  goods_name: QueryText(),
  spec_name: QueryText(),
});
export type PriceListQuery = Static<typeof PriceListQuery>;
export const PriceListReply = Envelope(Type.Array(SpecPriceRecord));

/** The edited row, sent whole; only the five settings are taken from it. */
export const SpecPriceBody = Type.Object({
  price: Type.Optional(NumberOrText()),
  commission: Type.Optional(NumberOrText()),
  law_price_ladder: Type.Optional(NumberOrText()),
  law_price: Type.Optional(NumberOrText()),
  high_price_commission: Type.Optional(NumberOrText()),
});
export type SpecPriceBody = Static<typeof SpecPriceBody>;

export const SpecIdParams = Type.Object({ goods_spec_id: Type.String({ maxLength: 32 }) });
export type SpecIdParams = Static<typeof SpecIdParams>;

/** A date range as the range picker gives it: start and end day, "yyyy-mm-dd"; empty for all time. */
const DateArr = Type.Array(Type.String({ maxLength: 32 }), { maxItems: 2 });

export const CommissionListBody = Type.Object({
  user_code: Type.Optional(Type.String({ maxLength: 32 })),
  nick_name: Type.Optional(Type.String({ maxLength: 64 })),
  mobile: Type.Optional(Type.String({ maxLength: 32 })),
  page: Type.Optional(NumberOrText(16)),
  date_arr: Type.Optional(DateArr),
  /** The client always sends 1; the page size is the service's. */
  limit: Type.Optional(NumberOrText(16)),
});
export type CommissionListBody = Static<typeof CommissionListBody>;

/** One staff member with their figures for the range. */
export const StaffCommission = Type.Object({
  /** The member's user id. */
  id: Type.Integer(),
  nickname: Type.String(),
  /** A deleted member's: the number it had. */
  mobile: Type.String(),
  /** 1: the member was deleted; listed for the spans it earned something in. */
  is_deleted: Flag,
  type: StaffType,
  company_name: Type.String(),
  user_code: Type.String(),
  /** Pieces of equipment of the orders the member sent back. */
  order_goods_count: Type.Integer(),
  /** Receivable of those orders. */
  orders_total_fee: Type.Number(),
  /** Shops the member entered. */
  register_count: Type.Integer(),
  /** Shops whose order the member sent back. */
  order_shop_count: Type.Integer(),
  actual_total_commission: Type.Number(),
});
export type StaffCommission = Static<typeof StaffCommission>;

export const CommissionListReply = Envelope(
  Type.Object({
    data: Type.Array(StaffCommission),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
  }),
);

export const CommissionOrderBody = Type.Object({
  user_id: NumberOrText(),
  date_arr: Type.Optional(DateArr),
});
export type CommissionOrderBody = Static<typeof CommissionOrderBody>;

/** One equipment line of an order the member sent back, with the price terms it was paid by. */
export const CommissionOrderLine = Type.Object({
  order_id: Type.Integer(),
  maintain: Type.String(),
  shop_code: Type.String(),
  /** When the order was sent back. */
  completed_at: Type.String(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  spec_id: Nullable(Type.Integer()),
  spec_name: Nullable(Type.String()),
  goods_number: Type.Integer(),
  unit_price: Type.Number(),
  /** The commission of one piece at the list price, as configured. */
  commission: Type.Number(),
  total_fee: Type.Number(),
  goods_total_fee: Type.Number(),
  total_commission: Type.Number(),
  actual_total_commission: Type.Number(),
  /** The settings the line was paid by; absent for a type without models. */
  company_goods_spec_price: Type.Optional(SpecPriceRecord),
});
export type CommissionOrderLine = Static<typeof CommissionOrderLine>;

export const CommissionOrderReply = Envelope(
  Type.Object({
    data: Type.Array(CommissionOrderLine),
    user: Type.Object({ id: Type.Integer(), nickname: Type.String(), user_code: Type.String() }),
    /** The period covered: the range's first and last moment, or of all the lines. */
    start_at: Type.String(),
    end_at: Type.String(),
  }),
);

/** One company a supervision account oversees. */
export const SupervisedCompany = Type.Object({
  company_id: Type.Integer(),
  company_name: Type.String(),
  /** The number of the company's own account. */
  mobile: Type.String(),
  /** 1 for the company acted for now. */
  is_current: Flag,
  main_user: Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String() }),
});
export type SupervisedCompany = Static<typeof SupervisedCompany>;
export const CompanyAccountsReply = Envelope(Type.Array(SupervisedCompany));

export const ChangeSuperviseBody = Type.Object({
  /** The `main_user` id of the company to act for. */
  account: Type.Optional(NumberOrText()),
});
export type ChangeSuperviseBody = Static<typeof ChangeSuperviseBody>;

/** The calls of this area. */
export const administrationCalls = {
  sysConfig: call('GET', '/sys_config', 'open', { reply: SysConfigReply }),
  companyUsers: call('GET', '/get_my_company_users', 'manager', { query: StaffListQuery, reply: StaffListReply }),
  addCompanyUser: call('POST', '/add_company_other_user', 'manager', { body: StaffBody, reply: EmptyReply }),
  updateCompanyUser: call('POST', '/update_company_other_user/:user_id', 'manager', { params: StaffIdParams, body: StaffBody, reply: EmptyReply }),
  deleteCompanyUser: call('POST', '/delete_company_other_user/:user_id', 'manager', { params: StaffIdParams, body: EmptyBody, reply: EmptyReply }),
  companyGoods: call('GET', '/get_company_goods_index', 'manager', { query: PriceListQuery, reply: PriceListReply }),
  updateSpecPrice: call('POST', '/update_company_goods_spec_price/:goods_spec_id', 'manager', { params: SpecIdParams, body: SpecPriceBody, reply: EmptyReply }),
  deleteSpecPrice: call('POST', '/delete_company_goods_spec_price/:goods_spec_id', 'manager', { params: SpecIdParams, body: EmptyBody, reply: EmptyReply }),
  userCommission: call('POST', '/user_commission', 'manager', { body: CommissionListBody, reply: CommissionListReply }),
  userCommissionOrder: call('POST', '/user_commission_order', 'manager', { body: CommissionOrderBody, reply: CommissionOrderReply }),
  companyAccounts: call('POST', '/company_accounts', 'signed-in', { body: EmptyBody, reply: CompanyAccountsReply }),
  changeSuperviseAccount: call('POST', '/change_supervise_account', 'signed-in', { body: ChangeSuperviseBody, reply: EmptyReply }),
} as const;
