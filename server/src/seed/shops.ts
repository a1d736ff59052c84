// Demo shops: company 1 in 深圳市南山区 and 福田区, company 2 in 北京市朝阳区. Times are laid
// out around "now" so that every state and every map flag shows on the demo map.
import type { Kysely } from 'kysely';
import { toFen } from '@protocol/money';
import type { DB } from '../db/types';
import type { LineInput, ShopInput } from '../domain/shops/form';
import { asksTime, ShopState, type ShopStateCode } from '@protocol/codes/shop-states';
import { createShop, setShopState, readExisting, SYSTEM_CALLER, type Actor } from '../domain/shops/changes';
import { addMonths, monthStart } from '../domain/time';

/**
 * A fixed span of 24 hours in milliseconds; calendar months go through monthStart and addMonths
 * instead.
 */
const DAY = 24 * 3600 * 1000;

interface Place {
  readonly province: string;
  readonly city: string;
  readonly county: string;
  /** The county seat (GCJ-02), as in the app's gazetteer. */
  readonly lon: number;
  /**
   * plan scatters shops up to 0.018 degrees of latitude and 0.025 of longitude either side of this
   * point: 22.53329 gives 22.51529 to 22.55129.
   */
  readonly lat: number;
  readonly streets: readonly string[];
}

const NANSHAN: Place = {
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  lon: 113.93041,
  lat: 22.53329,
  streets: ['南海大道', '深南大道', '科技园南路', '望海路', '桃园路', '南山大道', '后海大道', '创业路', '学府路', '沙河西路'],
};
const FUTIAN: Place = {
  province: '广东省',
  city: '深圳市',
  county: '福田区',
  lon: 114.05507,
  lat: 22.52152,
  streets: ['福华路', '深南中路', '华强北路', '彩田路', '新洲路', '福中路', '泰然九路', '益田路', '红荔路', '景田路'],
};
/**
 * Province and city are equal here, so plan leaves the city out and an address starts 北京市朝阳区, not
 * 北京市北京市朝阳区.
 */
const CHAOYANG: Place = {
  province: '北京市',
  city: '北京市',
  county: '朝阳区',
  lon: 116.48641,
  lat: 39.92149,
  streets: ['建国路', '朝阳路', '东三环中路', '望京街', '酒仙桥路'],
};

const SHOP_NAMES = [
  '川味小馆', '好又多超市', '老街面馆', '新华书店', '潮汕牛肉火锅', '便民药房', '阳光幼儿园', '美佳理发店',
  '鑫源五金店', '茶颜小铺', '东北饺子馆', '快捷酒店', '家电维修部', '兰州拉面', '水果鲜生', '网咖',
  '烘焙工坊', '宠物医院', '眼镜店', '洗衣店', '客家菜馆', '便利店', '健身房', '汽车美容店',
  '文具店', '奶茶店', '粤式茶餐厅', '花店', '母婴用品店', '手机维修店',
];

const REMARKS = ['老板姓王，周一休息', '后门有消防通道', '需提前电话联系', '仓库在二楼', '上午九点后营业', '门口停车不便'];

/** A catalogue line with a usual price in fen and a usual quantity range. */
interface Stock {
  readonly goods_id: number;
  readonly spec_id: number | null;
  readonly price_fen: number;
  readonly max: number;
}

/**
 * The ids go into shop lines as they stand, so they have to match the catalogue. A null spec_id is
 * passed on as null.
 */
const STOCK: readonly Stock[] = [
  { goods_id: 1, spec_id: 101, price_fen: 1200, max: 6 },
  { goods_id: 1, spec_id: 102, price_fen: 1500, max: 6 },
  { goods_id: 1, spec_id: 103, price_fen: 2000, max: 8 },
  { goods_id: 1, spec_id: 104, price_fen: 2500, max: 12 },
  { goods_id: 1, spec_id: 105, price_fen: 3500, max: 8 },
  { goods_id: 1, spec_id: 108, price_fen: 4500, max: 6 },
  { goods_id: 2, spec_id: 202, price_fen: 4000, max: 4 },
  { goods_id: 2, spec_id: 203, price_fen: 5500, max: 4 },
  { goods_id: 2, spec_id: 204, price_fen: 7000, max: 2 },
  { goods_id: 3, spec_id: 302, price_fen: 3000, max: 6 },
  { goods_id: 3, spec_id: 303, price_fen: 4500, max: 4 },
  { goods_id: 4, spec_id: 402, price_fen: 18000, max: 2 },
  { goods_id: 5, spec_id: 501, price_fen: 12000, max: 2 },
  { goods_id: 6, spec_id: 602, price_fen: 8500, max: 2 },
  { goods_id: 7, spec_id: 702, price_fen: 9000, max: 2 },
  { goods_id: 8, spec_id: null, price_fen: 6500, max: 4 },
];

/** A small deterministic generator, so every demo database looks the same for a given day. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The state wraps at 32 bits; `>>> 0` keeps it an unsigned integer, and Math.imul below
    // multiplies in 32 bits, so results are the same on every machine.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // pick inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 6) scales to 0 up to just under 6, floors to 0..5 and adds 1.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list yields undefined in spite of the type, so callers must pass at least one item.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/** How a demo shop came to its state. */
type Story =
  /** Entered within the last five days. */
  | 'new'
  /** Entered months ago, maintained in this calendar month. */
  | 'this-month'
  /** Maintained one to two months ago. */
  | 'lately'
  /** Its inspection month is this one or already past. */
  | 'due'
  /** Nothing happened for more than a year. */
  | 'dormant'
  /** Maintained some months ago. */
  | 'earlier';

/**
 * The story chooses the time windows in plan; the state is the one the shop ends up in, whether at
 * entry or by a later step.
 */
interface Plan {
  readonly story: Story;
  readonly state: ShopStateCode;
}

const plans = (story: Story, states: readonly ShopStateCode[]): Plan[] => states.map((state) => ({ story, state }));

// 60 shops: every state and every flag several times.
const PLANS: readonly Plan[] = [
  ...plans('new', [0, 0, 0, 1, 0, 2]),
  ...plans('this-month', [1, 2, 3, 25, 15, 1, 2, 3, 3, 2]),
  ...plans('lately', [3, 3, 25, 15, 1, 3, 2, 3]),
  ...plans('due', [3, 0, 25, 3, 15, 1, 0, 3, 2]),
  ...plans('dormant', [3, 3, 0, 25, 15, 3]),
  ...plans('earlier', [3, 3, 25, 15, 1, 2, 3, 0, 3, 25, 3, 15, 3, 3, 2, 0, 3, 3, 1, 3, -1]),
];

/**
 * The staff lists and photos must not be empty: staff are drawn with pick, and photos are taken by
 * index modulo their count.
 */
export interface DemoShopContext {
  readonly companyId: number;
  /** Staff who enter shops. */
  readonly enterers: readonly number[];
  /** Staff who maintain them. */
  readonly maintainers: readonly number[];
  readonly photos: readonly string[];
  readonly invoicePhoto: string;
}

interface Made {
  readonly created: number;
  /** The maintenance step after entry, if any. */
  readonly step: { readonly at: number; readonly state: ShopStateCode } | null;
  /**
   * Its state is the one at entry; where there is a step, the final state is in the step.
   */
  readonly input: ShopInput;
}

function lines(rnd: ReturnType<typeof generator>): LineInput[] {
  const count = rnd.int(1, 4);
  const chosen = new Set<Stock>();
  // The set ignores an entry drawn twice, so the loop runs until count different ones are in. With
  // 16 entries and at most 4 wanted it ends quickly. Two lines may still share a goods_id with
  // different specs.
  while (chosen.size < count) chosen.add(rnd.pick(STOCK));
  return [...chosen].map((stock) => ({
    goods_id: stock.goods_id,
    spec_id: stock.spec_id,
    unit_price_fen: toFen(stock.price_fen),
    goods_number: rnd.int(1, stock.max),
  }));
}

/**
 * Turns one plan into entry time, optional step and form input, without touching the database.
 * Each random draw advances the shared generator, so adding, removing or reordering one changes
 * the values of everything drawn after it.
 */
function plan(p: Plan, i: number, place: Place, ctx: DemoShopContext, now: number, rnd: ReturnType<typeof generator>): Made {
  const thisMonth = monthStart(now);
  // If `to` lies before `from`, the width becomes 0 and the result is `from`, never a time before
  // it.
  const between = (from: number, to: number) => Math.round(from + rnd.next() * Math.max(0, to - from));
  let created: number;
  let stepAt: number | null = null;
  let examine: number;
  switch (p.story) {
    case 'new':
      created = between(now - 4 * DAY, now - 3600 * 1000);
      examine = monthStart(now, rnd.int(1, 6));
      break;
    case 'this-month':
      created = between(now - 300 * DAY, now - 40 * DAY);
      // Early in a month the window could start before the 1st, so it is cut at the month start.
      // At 00:10 on the 1st the end (23:40 the day before) precedes the start, and between answers
      // 00:00 on the 1st.
      stepAt = between(Math.max(thisMonth, now - 20 * DAY), now - 1800 * 1000);
      examine = monthStart(now, rnd.int(2, 11));
      break;
    case 'lately':
      created = between(now - 330 * DAY, now - 90 * DAY);
      // On 15 June this runs from 16 April to 31 May: less than two months back, yet outside the
      // current month.
      stepAt = between(addMonths(now, -2) + DAY, monthStart(now) - DAY);
      examine = monthStart(now, rnd.int(3, 10));
      break;
    case 'due':
      created = between(now - 330 * DAY, now - 100 * DAY);
      stepAt = between(now - 90 * DAY, now - 70 * DAY);
      // An offset of 0, -1 or -2 months: this month or one of the two before it.
      examine = monthStart(now, -rnd.int(0, 2));
      break;
    case 'dormant':
      // No stepAt is set, so the entry, 14 to 24 months back, stays the last thing that happened.
      created = between(addMonths(now, -24), addMonths(now, -14));
      examine = monthStart(now, rnd.int(1, 6));
      break;
    case 'earlier':
      created = between(now - 360 * DAY, now - 150 * DAY);
      stepAt = between(now - 140 * DAY, addMonths(now, -2) - DAY);
      examine = monthStart(now, rnd.int(1, 11));
      break;
  }
  // The entered states are where a shop starts; any other state is a step taken later.
  const entered = p.state === ShopState.Entered || p.state === ShopState.EnteredLegacy;
  // Without a step time ('new', 'dormant') the shop is created directly in its final state. So
  // 'dormant' with 3 is entered as 3, while 'lately' with 3 is entered as Entered and moved to 3
  // by the step.
  const firstState = entered || stepAt === null ? p.state : ShopState.Entered;
  const step = !entered && stepAt !== null ? { at: stepAt, state: p.state } : null;
  // Feeds payment_time or again_time when the entry state is Unpaid or ComeAgain. A state reached
  // by a step gets its time in build.
  const timeAt = (step?.at ?? created) + rnd.int(1, 10) * DAY;
  // The first match wins: 31 fits both i % 7 === 3 and i % 5 === 1 and gets 'receipt,invoice'.
  // Only that value contains 'invoice' and so brings the invoice photo.
  const invoicing = i % 7 === 3 ? 'receipt,invoice' : i % 5 === 1 ? 'receipt' : i % 9 === 4 ? 'receipt_note' : null;
  // Names repeat after 30 shops; the drawn street and house number tell the repeats apart.
  const name = SHOP_NAMES[i % SHOP_NAMES.length];
  return {
    created,
    step,
    input: {
      shop_image: ctx.photos[i % ctx.photos.length],
      shop_address: `${place.province}${place.city === place.province ? '' : place.city}${place.county}${rnd.pick(place.streets)}${rnd.int(1, 399)}号${name}`,
      province: place.province,
      city: place.city,
      county: place.county,
      lon: Number((place.lon + (rnd.next() - 0.5) * 0.05).toFixed(6)),
      lat: Number((place.lat + (rnd.next() - 0.5) * 0.036).toFixed(6)),
      mobile: i % 2 === 0 ? `13${rnd.int(5, 9)}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}` : null,
      remark: i % 4 === 2 ? rnd.pick(REMARKS) : null,
      state: firstState,
      next_examine_at: examine,
      payment_time: firstState === ShopState.Unpaid ? timeAt : null,
      again_time: firstState === ShopState.ComeAgain ? timeAt : null,
      invoicing_selection: invoicing,
      invoicing_image: invoicing?.includes('invoice') ? ctx.invoicePhoto : null,
      lines: lines(rnd),
    },
  };
}

/**
 * Sorts `made` in place, then draws the staff from the same generator, so who enters which shop
 * depends on the sorted order.
 */
async function build(db: Kysely<DB>, ctx: DemoShopContext, made: Made[], rnd: ReturnType<typeof generator>) {
  // Entered in time order, so shop codes grow with the entry date.
  made.sort((a, b) => a.created - b.created);
  for (const shop of made) {
    // The actor's `now` is the planned time, which dates the entry in the past rather than at the
    // moment of seeding.
    const enteredBy: Actor = { companyId: ctx.companyId, userId: rnd.pick(ctx.enterers), now: shop.created, caller: SYSTEM_CALLER };
    const { id } = await createShop(db, enteredBy, shop.input);
    if (shop.step) {
      const maintainedBy: Actor = { companyId: ctx.companyId, userId: rnd.pick(ctx.maintainers), now: shop.step.at, caller: SYSTEM_CALLER };
      const time = asksTime(shop.step.state) ? shop.step.at + 3 * DAY : null;
      // The shop is read back after creation because the state change works from the stored
      // record.
      await setShopState(db, maintainedBy, await readExisting(db, ctx.companyId, id), shop.step.state, time);
    }
  }
}

/** About sixty shops spread over 南山区 and 福田区. */
export async function seedShenzhenShops(db: Kysely<DB>, ctx: DemoShopContext, now: number): Promise<void> {
  const rnd = generator(20240611);
  // All plans are drawn before build picks any staff. Even indexes are also the ones given a phone
  // number in plan, so here those are the 南山区 shops.
  const made = PLANS.map((p, i) => plan(p, i, i % 2 === 0 ? NANSHAN : FUTIAN, ctx, now, rnd));
  await build(db, ctx, made, rnd);
}

/** A handful of shops in 北京市朝阳区. */
export async function seedBeijingShops(db: Kysely<DB>, ctx: DemoShopContext, now: number): Promise<void> {
  const rnd = generator(20240612);
  // Hides the module's plans function inside this function.
  const plans: Plan[] = [
    { story: 'new', state: 0 },
    { story: 'this-month', state: 2 },
    { story: 'lately', state: 3 },
    { story: 'due', state: 25 },
    { story: 'earlier', state: 15 },
  ];
  // The indexes 0 to 4 drive the extras in plan: 1 gets 'receipt', 3 'receipt,invoice', 4
  // 'receipt_note'; 0, 2 and 4 have a phone number and 2 a remark.
  await build(db, ctx, plans.map((p, i) => plan(p, i, CHAOYANG, ctx, now, rnd)), rnd);
}
