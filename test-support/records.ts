// One builder per record of the service, typed by the contract: a complete, valid record
// with the fields a test names put over plain defaults. When the contract gains a field,
// only the builder changes.
import type {
  AccessToken,
  Article,
  ArticleSummary,
  DeletedShopRecord,
  GoodsSpec,
  GoodsType,
  MessageDetail,
  MessagePage,
  MessageRecord,
  MonthOption,
  OrderGoodsItem,
  ShareShopRecord,
  ShopListRecord,
  ShopRecord,
  UploadedImage,
  UserInfo,
} from '@protocol/schemas';

export function orderGoodsItem(overrides: Partial<OrderGoodsItem> = {}): OrderGoodsItem {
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
    ...overrides,
  };
}

/** The data of the open GET /share_shop/:id. */
export function shareShopRecord(overrides: Partial<ShareShopRecord> = {}): ShareShopRecord {
  const shop = shopRecord();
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
  const { maintain, ...row } = shopListRecord();
  return {
    ...row,
    order_sn: maintain,
    entry_user_nickname: '张三',
    disabled_user_nickname: '李四',
    ...overrides,
  };
}

export function goodsSpec(overrides: Partial<GoodsSpec> = {}): GoodsSpec {
  return { spec_id: 11, spec_name: '4kg', ...overrides };
}

/** An equipment type with one model; `list: undefined` gives a type without models. */
export function goodsType(overrides: Partial<GoodsType> = {}): GoodsType {
  const type: GoodsType = { id: 1, goods_name: '干粉灭火器', list: [goodsSpec()], ...overrides };
  // The service leaves `list` out rather than sending it empty.
  if (type.list === undefined) delete type.list;
  return type;
}

export function monthOption(overrides: Partial<MonthOption> = {}): MonthOption {
  return { name: '2025年03月', value: '2025-03-01 00:00:00', ...overrides };
}

/** A company's own account. */
export function userInfo(overrides: Partial<UserInfo> = {}): UserInfo {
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
  return { current_page: 1, data: rows, last_page: 1, per_page: 20, total: rows.length, ...overrides };
}

/** The data of GET /message/detail. */
export function messageDetail(overrides: Partial<MessageDetail> = {}): MessageDetail {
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
  return { ...articleSummary(), description: '<p>请各公司按时检查。</p>', ...overrides };
}

