// Every call the client makes to the service. The client can only name calls marked
// `served` (a type error otherwise), and a service test checks that every served call
// is registered with this method and path. Path parameters are written `:name`.
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallDef {
  readonly method: Method;
  readonly path: string;
  readonly served: boolean;
  /** Sent without the bearer token. */
  readonly open?: boolean;
}

function call<M extends Method, P extends string, S extends boolean>(
  method: M,
  path: P,
  served: S,
  open = false,
) {
  return { method, path, served, open } as const;
}

export const calls = {
  // sign-in and account
  oauthToken: call('POST', '/oauth/token', true),
  bindCid: call('POST', '/bind_cid', true),
  userInfo: call('GET', '/user_info', true),
  sendCodeGet: call('GET', '/oauth/send_code', false),
  sendCode: call('POST', '/oauth/send_code', false),
  mobileLogin: call('POST', '/oauth/mobile_login', false),
  mobileResetPassword: call('POST', '/oauth/mobile_reset_password', false),
  companyRegister: call('POST', '/oauth/company_register', false),
  agreement: call('GET', '/agreement', false),
  unbindCid: call('POST', '/unbind_cid', true),
  logout: call('DELETE', '/oauth/tokens/1', true),
  destroy: call('POST', '/destroy', false),
  mobileResetMobile: call('POST', '/oauth/mobile_reset_mobile', false),
  realInfo: call('POST', '/real_info', false),
  realInfoSubmit: call('POST', '/real_info_submit', false),
  uploadShopImage: call('POST', '/upload_shop_image', true),
  // shops
  shopList: call('GET', '/shop', true),
  shopSearchList: call('GET', '/shop_search_list', true),
  updateShopState: call('POST', '/shop/update_shop_state', true),
  shopDetail: call('GET', '/shop/:id', true),
  shopCreate: call('POST', '/shop', true),
  shopUpdate: call('PUT', '/shop/:id', true),
  shopDelete: call('DELETE', '/shop/:id', true),
  shopReturn: call('POST', '/shop/return/:id', true),
  shareShop: call('GET', '/share_shop/:id', true, true),
  goods: call('GET', '/goods', true),
  monthArray: call('GET', '/get_month_array', true),
  viewMonthArray: call('GET', '/get_view_month_array', true),
  // company administration
  sysConfig: call('GET', '/sys_config', false),
  companyUsers: call('GET', '/get_my_company_users', false),
  addCompanyUser: call('POST', '/add_company_other_user', false),
  updateCompanyUser: call('POST', '/update_company_other_user/:user_id', false),
  deleteCompanyUser: call('POST', '/delete_company_other_user/:user_id', false),
  companyGoods: call('GET', '/get_company_goods_index', false),
  updateSpecPrice: call('POST', '/update_company_goods_spec_price/:goods_spec_id', false),
  deleteSpecPrice: call('POST', '/delete_company_goods_spec_price/:goods_spec_id', false),
  userCommission: call('POST', '/user_commission', false),
  userCommissionOrder: call('POST', '/user_commission_order', false),
  companyAccounts: call('POST', '/company_accounts', false),
  changeSuperviseAccount: call('POST', '/change_supervise_account', false),
  // records and statistics
  statisticsList: call('GET', '/statistics_list', false),
  singleList: call('GET', '/single_list', false),
  disabledList: call('GET', '/get_disabled_list', false),
  updateShopLists: call('GET', '/shop/update_shop_lists', false),
  shopOrderLogs: call('GET', '/shop/update_shop_order_logs_lists/:id', false),
  shopOrderLog: call('GET', '/shop/update_shop_order_log/:id', false),
  // wallet and promotion
  accountRecords: call('POST', '/account_records', false),
  latestWithdraw: call('POST', '/latest_withdraw', false),
  withdrawApply: call('POST', '/withdraw_apply', false),
  withdrawRecords: call('POST', '/withdraw_records', false),
  inviteCode: call('POST', '/invite_code', false),
  inviteRecords: call('POST', '/invite_records', false),
  // messages and notices
  messageList: call('POST', '/message/list', false),
  messageDetail: call('POST', '/message/detail', false),
  messageDetailGet: call('GET', '/message/detail', false),
  articleList: call('GET', '/get_article_list', false),
  showArticle: call('GET', '/show_article/:id', false),
} as const satisfies Record<string, CallDef>;

export type Calls = typeof calls;
export type CallName = keyof Calls;

// '/shop/:id' -> `/shop/${string}`
type FillParams<P extends string> = P extends `${infer A}:${string}/${infer R}`
  ? `${A}${string | number}/${FillParams<R>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string | number}`
    : P;

/** Paths the client may request with the given method: served calls only. */
export type ClientPath<M extends Method> = {
  [K in CallName]: Calls[K]['method'] extends M
    ? Calls[K]['served'] extends true
      ? FillParams<Calls[K]['path']>
      : never
    : never;
}[CallName];

/** Paths the service's push hub answers besides the client calls above. */
export const pushHub = {
  register: '/push/register',
  stream: '/push/stream',
} as const;

/** Names of the calls the service answers. */
export type ServedCallName = {
  [K in CallName]: Calls[K]['served'] extends true ? K : never;
}[CallName];

/** The service's machine-readable description of its API, under the API base. */
export const apiDescriptionPath = '/openapi.json';
