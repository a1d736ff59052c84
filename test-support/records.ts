// One builder per record of the service, typed by the contract: a complete, valid record
// with the fields a test names put over plain defaults. When the contract gains a field,
// only the builder changes.
import { ACTIONS } from '@protocol/codes/permissions';
import type {
  AccessToken,
  CommissionOrderLine,
  SpecPriceRecord,
  StaffCommission,
  StaffRecord,
  SupervisedCompany,
  SysConfig,
  AccountRecord,
  AccountRecords,
  InviteCode,
  InvitePage,
  InviteRecord,
  LatestWithdraw,
  WithdrawPage,
  WithdrawRecord,
  Article,
  ArticleSummary,
  DeletedShopRecord,
  EditRecord,
  ShopChangeDetail,
  ShopChangeLogEntry,
  ShopLog,
  StaffEntryLine,
  StaffEntryReport,
  StatisticsLine,
  StatisticsReport,
  StatisticsUser,
  GoodsSpec,
  GoodsType,
  MessageDetail,
  MessagePage,
  MessageRecord,
  MonthOption,
  OrderGoodsItem,
  RealNameInfo,
  ShareShopRecord,
  ShopListRecord,
  ShopRecord,
  UploadedImage,
  UserInfo,
} from '@protocol/schemas';

/**
 * The fee is a literal, not a product: 1 × 50 = 50 holds for the defaults only. A test that passes
 * goods_number 3 must pass total_fee 150 as well.
 */
export function orderGoodsItem(overrides: Partial<OrderGoodsItem> = {}): OrderGoodsItem {
  // The spread comes last, so a field the test names wins, even when its value is undefined. The
  // merge is shallow: a nested object or array is replaced whole, not merged. The same holds for
  // the builders below that end in this spread.
  return {
    goods_id: 1,
    goods_name: '灭火器',
    spec_id: 2,
    spec_name: '4kg',
    unit_price: 50,
    goods_number: 1,
    total_fee: 50,
    ...overrides,
  };
}

/** The fields both the list rows and the full record carry. */
const COMMON = {
  id: 7,
  shop_code: 'SH0007',
  maintain: 'WH-7',
  last_order_order_status: 1,
  shop_image: 'http://img.test/7.jpg',
  shop_lon_lat: '113.93,22.53',
  order_fee: 0,
  invoicing_selection: null,
  invoicing_image: null,
  remark: null,
  next_examine_at: '2025-03-01 00:00:00',
} satisfies Partial<ShopListRecord & ShopRecord>;

/** A row of GET /shop and GET /shop_search_list. */
export function shopListRecord(overrides: Partial<ShopListRecord> = {}): ShopListRecord {
  // COMMON holds only strings, numbers and nulls, so spreading it leaves nothing shared between
  // two records. The row and shopRecord both describe shop 7 by default, which lets a test go from
  // the list to the full record without matching ids by hand.
  return {
    ...COMMON,
    order_goods_count: 0,
    updated_at: '2025-03-01 10:00:00',
    is_grey: 0,
    is_current_month_examine: 0,
    is_maintain_in_current_month: 0,
    is_five_day: 0,
    is_lately_month: 0,
    ...overrides,
  };
}

/** The data of GET /shop/:id. */
export function shopRecord(overrides: Partial<ShopRecord> = {}): ShopRecord {
  // order_goods is a new array on each call, so a test may push to it without touching another
  // record. The province, city and county are the beginning of shop_address; a test that moves the
  // shop should override them together.
  return {
    ...COMMON,
    mobile: '13912345678',
    shop_address: '广东省深圳市南山区科技园',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    entry_user_nickname: '张三',
    register_at: null,
    update_time: null,
    payment_time: null,
    again_time: null,
    order_goods: [],
    version: 3,
    ...overrides,
  };
}

/** The data of the open GET /share_shop/:id. */
export function shareShopRecord(overrides: Partial<ShareShopRecord> = {}): ShareShopRecord {
  // Takes its values from the full record, so the shared view and the shop agree by default. The
  // overrides are not passed on to shopRecord but laid over the result.
  const shop = shopRecord();
  // The fields are picked one by one because a spread of the full record would also bring in id,
  // version, order_fee and others, and the type checker does not object to extra fields that come
  // from a spread.
  return {
    shop_code: shop.shop_code,
    maintain: shop.maintain,
    entry_user_nickname: shop.entry_user_nickname,
    shop_image: shop.shop_image,
    mobile: shop.mobile,
    shop_address: shop.shop_address,
    shop_lon_lat: shop.shop_lon_lat,
    last_order_order_status: shop.last_order_order_status,
    payment_time: shop.payment_time,
    again_time: shop.again_time,
    order_goods: shop.order_goods,
    remark: shop.remark,
    invoicing_selection: shop.invoicing_selection,
    register_at: shop.register_at,
    next_examine_at: shop.next_examine_at,
    ...overrides,
  };
}

/** A row of the deletion list. */
export function deletedShopRecord(overrides: Partial<DeletedShopRecord> = {}): DeletedShopRecord {
  // Taking `maintain` out of the row removes the key altogether; its value 'WH-7' comes back as
  // order_sn. A test that wants another number overrides order_sn.
  const { maintain, ...row } = shopListRecord();
  return {
    ...row,
    order_sn: maintain,
    entry_user_nickname: '张三',
    disabled_user_nickname: '李四',
    ...overrides,
  };
}

/** A shop of the edit records. */
export function editRecord(overrides: Partial<EditRecord> = {}): EditRecord {
  // The id, code and order number repeat those of COMMON as literals. If the shop there changes,
  // change them here too, or the edit record will point at a different shop.
  return {
    id: 7,
    shop_code: 'SH0007',
    last_update_time: '2025-03-01 10:00:00',
    last_update_order_sn: 'WH-7',
    last_update_user: '张三',
    count: 1,
    is_order_goods_change: false,
    ...overrides,
  };
}

/** A row of a shop's change history. */
export function shopChangeLogEntry(overrides: Partial<ShopChangeLogEntry> = {}): ShopChangeLogEntry {
  // The order number is the same on both sides and the equipment flag is false, so the default
  // entry shows neither change. A test for a new number overrides one side only, for example
  // after_update_order_sn. The id 31 is set apart from the shop's 7, so mixing up the two shows.
  return {
    id: 31,
    user_nickname: '张三',
    before_update_order_sn: 'WH-7',
    after_update_order_sn: 'WH-7',
    submit_at: '2025-03-01 10:00:00',
    is_order_goods_change: false,
    done_at: '2025-03-01 10:00:00',
    received_at: '2025-03-01 10:00:00',
    ...overrides,
  };
}

/** The shop fields before and after a change that altered none of them. */
export function shopLog(overrides: Partial<ShopLog> = {}): ShopLog {
  // Each before/after pair holds equal values, so overriding one side is enough to make a change.
  // Absence takes more than one form: the remark is a real null, while the invoicing image is the
  // text 'null', which is truthy in a plain condition.
  return {
    before_update_state: '送回',
    after_update_state: '送回',
    before_user_nickname: '张三',
    after_user_nickname: '张三',
    before_update_mobile: '13912345678',
    after_update_mobile: '13912345678',
    before_update_shop_address: '广东省深圳市南山区科技园',
    after_update_shop_address: '广东省深圳市南山区科技园',
    before_update_shop_lon_lat: '113.93,22.53',
    after_update_shop_lon_lat: '113.93,22.53',
    before_update_remark: null,
    after_update_remark: null,
    before_update_invoicing_selection: '',
    after_update_invoicing_selection: '',
    before_update_invoicing_image: 'null',
    after_update_invoicing_image: 'null',
    before_update_next_examine_at: '2025-03-01 00:00:00',
    after_update_next_examine_at: '2025-03-01 00:00:00',
    ...overrides,
  };
}

/** The detail of a change with every flag 0; `shop_log: undefined` leaves it out. */
export function shopChangeDetail(overrides: Partial<ShopChangeDetail> = {}): ShopChangeDetail {
  // The flags are not worked out from shop_log. To show a changed phone, pass both
  // is_mobile_change: 1 and a shopLog whose after_update_mobile differs. The two equipment lists
  // are built by separate calls, so they are equal but share no object.
  const detail: ShopChangeDetail = {
    shop_image: 'http://img.test/7.jpg',
    shop_code: 'SH0007',
    before_update_order_sn: 'WH-7',
    after_update_order_sn: 'WH-7',
    before_update_order_goods: [orderGoodsItem()],
    after_update_order_goods: [orderGoodsItem()],
    shop_log: shopLog(),
    is_state_change: 0,
    is_user_change: 0,
    is_mobile_change: 0,
    is_address_change: 0,
    is_next_remark_change: 0,
    is_invoicing_selection_change: 0,
    is_invoicing_image_change: 0,
    is_order_goods_change: 0,
    is_next_examine_at_change: 0,
    ...overrides,
  };
  // An override of undefined leaves the key in place with no value. Deleting it makes the object
  // look like parsed JSON, where a field left out has no key at all.
  if (detail.shop_log === undefined) delete detail.shop_log;
  return detail;
}

/** An equipment row of the statistics. */
export function statisticsLine(overrides: Partial<StatisticsLine> = {}): StatisticsLine {
  // Equipment 1 with model 104 is the pair that specPriceRecord and commissionOrderLine use as
  // well, so their defaults can stand together in one test.
  return { goods_id: 1, spec_id: 104, goods_name: '干粉灭火器', spec_name: 'MFZ/ABC4', unit_price: 120, goods_number: 1, ...overrides };
}

export function statisticsUser(overrides: Partial<StatisticsUser> = {}): StatisticsUser {
  // Fits the single line of statisticsReport: 2 pieces at 120 make 240.
  return { user_id: 3, user_code: '1001', total_orders_fee: 240, total_orders_goods_number: 2, ...overrides };
}

/** The data of GET /statistics_list. */
export function statisticsReport(overrides: Partial<StatisticsReport> = {}): StatisticsReport {
  // The defaults add up: one line of 2 × 120 gives 240, and the one user has the same fee and
  // count. Nothing is recomputed, so a test that passes its own users or order_goods must pass the
  // matching totals too.
  return {
    orders_total_fee: 240,
    order_goods_count: 2,
    register_count: 1,
    order_shop_count: 1,
    users: [statisticsUser()],
    order_goods: [statisticsLine({ goods_number: 2 })],
    ...overrides,
  };
}

/** An equipment row of the entry statistics, with its terms and commission. */
export function staffEntryLine(overrides: Partial<StaffEntryLine> = {}): StaffEntryLine {
  // Takes its equipment and count from statisticsLine, so one piece with a commission of 5 comes
  // to 5. Raising goods_number to 2 leaves actual_total_commission at 5 unless the test gives it
  // as well.
  return { ...statisticsLine(), goods_price: 100, commission: 5, actual_total_commission: 5, ...overrides };
}

/** The data of GET /single_list. */
export function staffEntryReport(overrides: Partial<StaffEntryReport> = {}): StaffEntryReport {
  // The count 1 and the commission 5 are those of the one default line. They stay as they are when
  // order_goods is overridden.
  return {
    user_name: '李业务',
    user_code: '1001',
    order_goods_count: 1,
    register_count: 0,
    order_shop_count: 1,
    all_actual_total_commission: 5,
    order_goods: [staffEntryLine()],
    ...overrides,
  };
}

export function goodsSpec(overrides: Partial<GoodsSpec> = {}): GoodsSpec {
  // Each call gives the same spec_id 11, so a type with several models needs a different id for
  // each.
  return { spec_id: 11, spec_name: '4kg', ...overrides };
}

/** An equipment type with one model; `list: undefined` gives a type without models. */
export function goodsType(overrides: Partial<GoodsType> = {}): GoodsType {
  // Passing a list replaces the default model rather than adding to it. An empty array is kept as
  // given; only undefined removes the key below.
  const type: GoodsType = { id: 1, goods_name: '干粉灭火器', list: [goodsSpec()], ...overrides };
  // The service leaves `list` out rather than sending it empty.
  if (type.list === undefined) delete type.list;
  return type;
}

export function monthOption(overrides: Partial<MonthOption> = {}): MonthOption {
  // The label and the value are independent literals for the same month, so override them
  // together.
  return { name: '2025年03月', value: '2025-03-01 00:00:00', ...overrides };
}

/** A company's own account. */
export function userInfo(overrides: Partial<UserInfo> = {}): UserInfo {
  // The id and company_id are both 1, as fits an account that is the company itself. The
  // permissions are filtered from ACTIONS on each call, so a newly declared action is granted here
  // without an edit. They do not follow is_company: a test for a staff account passes its own
  // list.
  return {
    id: 1,
    nickname: '张三',
    mobile: '13800000001',
    region: '广东省深圳市南山区',
    is_company: 1,
    is_supervise: 0,
    supervise_user: null,
    staff_type: null,
    company_id: 1,
    company_name: '深圳消防服务有限公司',
    view_permissions_days: 0,
    balance: 0,
    frozen_amount: 0,
    // A company's own account: everything but the supervision switch.
    permissions: ACTIONS.filter((action) => action !== 'supervise.switch'),
    ...overrides,
  };
}

export function accessToken(overrides: Partial<AccessToken> = {}): AccessToken {
  return { access_token: 'token-1', token_type: 'Bearer', ...overrides };
}

export function uploadedImage(overrides: Partial<UploadedImage> = {}): UploadedImage {
  return { url: 'http://img.test/uploads/1.png', ...overrides };
}

/** A row of POST /message/list: an unread system announcement. */
export function messageRecord(overrides: Partial<MessageRecord> = {}): MessageRecord {
  // The content is plain text here, whereas messageDetail puts HTML in the same field.
  return {
    id: 1,
    type: 1,
    title: '系统升级通知',
    content: '系统将于周六凌晨升级',
    status: 0,
    created_at: '2025-03-01 10:00:00',
    sourcemodel_id: 0,
    ...overrides,
  };
}

/** The page object of POST /message/list around the rows given. */
export function messagePage(rows: MessageRecord[] = [], overrides: Partial<MessagePage> = {}): MessagePage {
  // Only total follows the rows: 25 rows give total 25 but still last_page 1. A paging test sets
  // last_page itself, and may set total above the number of rows, since the overrides come last.
  return { current_page: 1, data: rows, last_page: 1, per_page: 20, total: rows.length, ...overrides };
}

/** The data of GET /message/detail. */
export function messageDetail(overrides: Partial<MessageDetail> = {}): MessageDetail {
  // Drops the row's plain text and keeps the other fields, so the detail belongs to the same
  // message 1 as the default row.
  const { content: _text, ...row } = messageRecord();
  return { ...row, content: '<p>系统将于<strong>周六凌晨</strong>升级</p>', source: null, ...overrides };
}

/** A notice as GET /get_article_list lists it. */
export function articleSummary(overrides: Partial<ArticleSummary> = {}): ArticleSummary {
  return {
    id: 5,
    cover: 'http://img.test/uploads/cover.png',
    title: '春季消防安全检查通知',
    created_at: '2025-03-01 09:00:00',
    labels: ['通知', '重要'],
    ...overrides,
  };
}

/** The data of GET /show_article/:id. */
export function article(overrides: Partial<Article> = {}): Article {
  // Builds on the summary, so notice 5 has the same title, cover and labels in the list and when
  // opened.
  return { ...articleSummary(), description: '<p>请各公司按时检查。</p>', ...overrides };
}

/** The data of POST /real_info: a verified identity, masked as the service sends it. */
export function realNameInfo(overrides: Partial<RealNameInfo> = {}): RealNameInfo {
  // The mask keeps the first four and last four characters of the number around ten asterisks, 18
  // in all, so a test can check that it is shown unchanged.
  return { status: 2, remark: '', real_name: '张**', id_card: '1101**********0022', ...overrides };
}

/** A row of the bill: an invite income. */
export function accountRecord(overrides: Partial<AccountRecord> = {}): AccountRecord {
  // Amounts are strings with two decimals, not numbers. A balance of 120.00 after an income of
  // 20.00 implies 100.00 before it; the builder does not derive one from the other.
  return {
    id: 1,
    type: 1,
    source: 'invite',
    source_user_info: { nickname: '永安消防' },
    amount: '20.00',
    after_amount: '120.00',
    created_at: '2025-03-02 10:00:00',
    ...overrides,
  };
}

/** The data of POST /account_records around the rows given. */
export function accountRecords(rows: AccountRecord[] = [], overrides: Partial<AccountRecords['list']> = {}): AccountRecords {
  // The overrides reach only the page inside `list`; the labels in `sources` are fixed. A row's
  // source is a key into them, so 'invite' has a label, while a source outside these three has
  // none.
  return {
    list: { current_page: 1, data: rows, last_page: 1, per_page: 20, total: rows.length, ...overrides },
    sources: { invite: '推广收益', withdraw: '提现', adjust: '平台调整' },
  };
}

/** A withdrawal application under review. */
export function withdrawRecord(overrides: Partial<WithdrawRecord> = {}): WithdrawRecord {
  // The status and refuse_reason are independent, so a test of a refused application passes both.
  return { id: 1, amount: '30.00', status: 0, refuse_reason: '', remark: '', created_at: '2025-03-02 10:00:00', ...overrides };
}

export function withdrawPage(rows: WithdrawRecord[] = [], overrides: Partial<WithdrawPage> = {}): WithdrawPage {
  // Without arguments this is the empty first page: no rows and total 0, yet last_page 1.
  return { current_page: 1, data: rows, last_page: 1, per_page: 20, total: rows.length, ...overrides };
}

/** The `record` of POST /latest_withdraw. */
export function latestWithdraw(overrides: Partial<LatestWithdraw> = {}): LatestWithdraw {
  // Starts from withdrawRecord, so the latest application and the default row of a withdrawal list
  // are the same one: id 1, 30.00, status 0.
  return { ...withdrawRecord(), img: 'http://img.test/private-uploads/code.png?token=t', real_name: '李明轩', ...overrides };
}

/** The data of POST /invite_code. */
export function inviteCode(overrides: Partial<InviteCode> = {}): InviteCode {
  // The page path stands after the "#", so a browser keeps it to itself and requests only /h5/
  // from the server.
  return { code: 'AB12CD', download_url: 'http://yxt.test/h5/#/pages/public/register', description: '1. 邀请同行注册', ...overrides };
}

/** An invitee of POST /invite_records. */
export function inviteRecord(overrides: Partial<InviteRecord> = {}): InviteRecord {
  // The phone is already masked, three digits, four asterisks and four digits. The income of 20.00
  // and the nickname agree with the default accountRecord, so the invitee and the bill row tell
  // one story.
  return {
    id: 6,
    nickname: '永安消防',
    mobile: '138****0006',
    total_income: '20.00',
    account_type: '公司账户',
    created_at: '2025-03-01 09:00:00',
    ...overrides,
  };
}

export function invitePage(rows: InviteRecord[] = [], overrides: Partial<InvitePage> = {}): InvitePage {
  // Rows are taken as they are. Those built by inviteRecord all have id 6, so give each its own id
  // when the page uses it as a key.
  return { current_page: 1, data: rows, last_page: 1, per_page: 20, total: rows.length, ...overrides };
}

export function sysConfig(overrides: Partial<SysConfig> = {}): SysConfig {
  return { web_tel: '400-123-4567', app_company_name: '焰巡科技有限公司', ...overrides };
}

export function staffRecord(overrides: Partial<StaffRecord> = {}): StaffRecord {
  // Describes the same person as staffCommission, but the key is user_id here and id there, and
  // the types differ: 'input' against 'maintain'. A test that uses both should set the type.
  return {
    user_id: 11,
    nickname: '李四',
    mobile: '13900000011',
    type: 'input',
    is_disabled: 0,
    user_code: '1001',
    view_permissions_days: 30,
    view_examine_months: 3,
    ...overrides,
  };
}

export function specPriceRecord(overrides: Partial<SpecPriceRecord> = {}): SpecPriceRecord {
  // The goods_spec_id 104 is the number that order lines call spec_id; a test that changes one for
  // a line must change the other.
  return {
    goods_spec_id: 104,
    goods_id: 1,
    goods_name: '干粉灭火器',
    spec_name: 'MFZ/ABC4',
    price: 25,
    commission: 3,
    law_price_ladder: 5,
    law_price: 1,
    high_price_commission: 0.5,
    ...overrides,
  };
}

export function staffCommission(overrides: Partial<StaffCommission> = {}): StaffCommission {
  // The totals are literals: 6 pieces at the 25 of specPriceRecord make 150. Changing
  // order_goods_count alone leaves the fee as it was.
  return {
    id: 11,
    nickname: '李四',
    mobile: '13900000011',
    is_deleted: 0,
    type: 'maintain',
    company_name: '深圳消防服务有限公司',
    user_code: '1001',
    order_goods_count: 6,
    orders_total_fee: 150,
    register_count: 2,
    order_shop_count: 3,
    actual_total_commission: 18.5,
    ...overrides,
  };
}

export function commissionOrderLine(overrides: Partial<CommissionOrderLine> = {}): CommissionOrderLine {
  // Worked through, 2 pieces at 25 give both fees of 50, and 2 at a commission of 3 give both
  // totals of 6. The nested price record has the same 25 and 3, but overriding the line does not
  // reach into it: pass company_goods_spec_price: specPriceRecord({ commission: 4 }) along with
  // commission: 4 and new totals.
  return {
    order_id: 1,
    maintain: 'WH2703150001',
    shop_code: 'SH000001',
    completed_at: '2027-03-15 10:00:00',
    goods_id: 1,
    goods_name: '干粉灭火器',
    spec_id: 104,
    spec_name: 'MFZ/ABC4',
    goods_number: 2,
    unit_price: 25,
    commission: 3,
    total_fee: 50,
    goods_total_fee: 50,
    total_commission: 6,
    actual_total_commission: 6,
    company_goods_spec_price: specPriceRecord(),
    ...overrides,
  };
}

export function supervisedCompany(overrides: Partial<SupervisedCompany> = {}): SupervisedCompany {
  // Company 2 is a different one from company 1 of userInfo. The phone and name appear again in
  // main_user, which an override replaces whole, so a test that changes it must give its id,
  // nickname and mobile together.
  return {
    company_id: 2,
    company_name: '永安消防设备服务有限公司',
    mobile: '13800000006',
    is_current: 0,
    main_user: { id: 6, nickname: '永安消防', mobile: '13800000006' },
    ...overrides,
  };
}
