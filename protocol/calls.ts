// Every call the client makes to the service. A call the service answers has an access
// level; one not served yet has none, and the client cannot name it (a type error). A
// service test checks that every served call is registered with this method, path and
// access. Path parameters are written `:name`.
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may make a call, enforced by the service's auth hook before the handler runs:
 * - `open`: anyone, no token (the client sends "Bearer " alone or nothing);
 * - `signed-in`: any account with a valid token;
 * - `manager`: a company's own account, or a supervision account acting for a company.
 */
export type Access = 'open' | 'signed-in' | 'manager';

export interface CallDef {
  readonly method: Method;
  readonly path: string;
  /** Missing while the service does not answer the call. */
  readonly access?: Access;
}

function call<M extends Method, P extends string, A extends Access | undefined = undefined>(
  method: M,
  path: P,
  access?: A,
) {
  return { method, path, access: access as A } as const;
}

export const calls = {
  // sign-in and account
  oauthToken: call('POST', '/oauth/token', 'open'),
  bindCid: call('POST', '/bind_cid', 'signed-in'),
  userInfo: call('GET', '/user_info', 'signed-in'),
  sendCodeGet: call('GET', '/oauth/send_code'),
  sendCode: call('POST', '/oauth/send_code'),
  mobileLogin: call('POST', '/oauth/mobile_login'),
  mobileResetPassword: call('POST', '/oauth/mobile_reset_password'),
  companyRegister: call('POST', '/oauth/company_register'),
  agreement: call('GET', '/agreement'),
  unbindCid: call('POST', '/unbind_cid', 'signed-in'),
  logout: call('DELETE', '/oauth/tokens/1', 'signed-in'),
  destroy: call('POST', '/destroy'),
  mobileResetMobile: call('POST', '/oauth/mobile_reset_mobile'),
  realInfo: call('POST', '/real_info'),
  realInfoSubmit: call('POST', '/real_info_submit'),
  uploadShopImage: call('POST', '/upload_shop_image', 'signed-in'),
  // shops
  shopList: call('GET', '/shop', 'signed-in'),
  shopSearchList: call('GET', '/shop_search_list', 'signed-in'),
  updateShopState: call('POST', '/shop/update_shop_state', 'signed-in'),
  shopDetail: call('GET', '/shop/:id', 'signed-in'),
  shopCreate: call('POST', '/shop', 'signed-in'),
  shopUpdate: call('PUT', '/shop/:id', 'signed-in'),
  shopDelete: call('DELETE', '/shop/:id', 'signed-in'),
  shopReturn: call('POST', '/shop/return/:id', 'signed-in'),
  shareShop: call('GET', '/share_shop/:id', 'open'),
  goods: call('GET', '/goods', 'signed-in'),
  monthArray: call('GET', '/get_month_array', 'signed-in'),
  viewMonthArray: call('GET', '/get_view_month_array', 'signed-in'),
  // company administration
  sysConfig: call('GET', '/sys_config'),
  companyUsers: call('GET', '/get_my_company_users'),
  addCompanyUser: call('POST', '/add_company_other_user'),
  updateCompanyUser: call('POST', '/update_company_other_user/:user_id'),
  deleteCompanyUser: call('POST', '/delete_company_other_user/:user_id'),
  companyGoods: call('GET', '/get_company_goods_index'),
  updateSpecPrice: call('POST', '/update_company_goods_spec_price/:goods_spec_id'),
  deleteSpecPrice: call('POST', '/delete_company_goods_spec_price/:goods_spec_id'),
  userCommission: call('POST', '/user_commission'),
  userCommissionOrder: call('POST', '/user_commission_order'),
  companyAccounts: call('POST', '/company_accounts'),
  changeSuperviseAccount: call('POST', '/change_supervise_account'),
  // records and statistics
  statisticsList: call('GET', '/statistics_list'),
  singleList: call('GET', '/single_list'),
  disabledList: call('GET', '/get_disabled_list'),
  updateShopLists: call('GET', '/shop/update_shop_lists'),
  shopOrderLogs: call('GET', '/shop/update_shop_order_logs_lists/:id'),
  shopOrderLog: call('GET', '/shop/update_shop_order_log/:id'),
  // wallet and promotion
  accountRecords: call('POST', '/account_records'),
  latestWithdraw: call('POST', '/latest_withdraw'),
  withdrawApply: call('POST', '/withdraw_apply'),
  withdrawRecords: call('POST', '/withdraw_records'),
  inviteCode: call('POST', '/invite_code'),
  inviteRecords: call('POST', '/invite_records'),
  // messages and notices
  messageList: call('POST', '/message/list', 'signed-in'),
  messageDetail: call('POST', '/message/detail', 'signed-in'),
  messageDetailGet: call('GET', '/message/detail', 'signed-in'),
  articleList: call('GET', '/get_article_list', 'signed-in'),
  showArticle: call('GET', '/show_article/:id', 'signed-in'),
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
    ? Calls[K]['access'] extends Access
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
  [K in CallName]: Calls[K]['access'] extends Access ? K : never;
}[CallName];

/** The service's machine-readable description of its API, under the API base. */
export const apiDescriptionPath = '/openapi.json';
