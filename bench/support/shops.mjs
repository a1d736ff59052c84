// Generated shops for the benchmarks and the look harness: deterministic (a seeded PRNG),
// spread over Shenzhen around the centres of its districts, each a row as GET /shop sends it.

/** mulberry32: small, fast, and the same sequence on every machine. */
export function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** District centres (GCJ-02), with a weight and a spread in degrees. */
export const SHENZHEN = [
  { name: '南山区', lon: 113.93, lat: 22.53, weight: 3, spread: 0.03 },
  { name: '福田区', lon: 114.055, lat: 22.541, weight: 3, spread: 0.025 },
  { name: '罗湖区', lon: 114.131, lat: 22.548, weight: 2, spread: 0.022 },
  { name: '宝安区', lon: 113.884, lat: 22.555, weight: 2, spread: 0.05 },
  { name: '龙华区', lon: 114.045, lat: 22.696, weight: 2, spread: 0.04 },
  { name: '龙岗区', lon: 114.247, lat: 22.72, weight: 2, spread: 0.06 },
];

const STATES = [0, 1, 1, 2, 3, 3, 25, 15, -1, 7];

function gauss(rand) {
  // Box-Muller, cut at 3 sigma so no shop lands in the sea far away
  const u = Math.max(rand(), 1e-9);
  const v = rand();
  return Math.max(-3, Math.min(3, Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)));
}

/**
 * `count` shops with ids from `firstId`. About 1 in 200 has no usable position, as real
 * data has, so the skip path is always exercised.
 */
export function makeShops(count, { seed = 7, firstId = 1, centres = SHENZHEN } = {}) {
  const rand = prng(seed);
  const total = centres.reduce((s, c) => s + c.weight, 0);
  const shops = new Array(count);
  for (let k = 0; k < count; k++) {
    let pick = rand() * total;
    const c = centres.find((x) => (pick -= x.weight) < 0) ?? centres[0];
    const lon = c.lon + gauss(rand) * c.spread;
    const lat = c.lat + gauss(rand) * c.spread * 0.8;
    const id = firstId + k;
    const broken = rand() < 0.005;
    const state = STATES[Math.floor(rand() * STATES.length)];
    const day = 1 + Math.floor(rand() * 28);
    shops[k] = {
      id,
      shop_code: `SZ${String(id).padStart(6, '0')}`,
      maintain: `WH${String(100000 + ((id * 7919) % 900000))}`,
      last_order_order_status: state,
      shop_image: `/uploads/shop/${id}.jpg`,
      shop_lon_lat: broken ? (rand() < 0.5 ? '' : 'abc,def') : `${lon.toFixed(6)},${lat.toFixed(6)}`,
      order_fee: Math.round(rand() * 2000),
      invoicing_selection: rand() < 0.3 ? 'receipt' : '',
      invoicing_image: '',
      remark: rand() < 0.1 ? '下次带灭火器' : '',
      next_examine_at: `2025-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-01 00:00:00`,
      order_goods_count: 1 + Math.floor(rand() * 12),
      updated_at: `2025-03-${String(day).padStart(2, '0')} 10:20:30`,
      is_grey: rand() < 0.05 ? 1 : 0,
      is_current_month_examine: rand() < 0.08 ? 1 : 0,
      is_maintain_in_current_month: rand() < 0.6 ? 1 : 0,
      is_five_day: rand() < 0.1 ? 1 : 0,
      is_lately_month: rand() < 0.2 ? 1 : 0,
    };
  }
  return shops;
}

/** Catalogue lines of migration 002: type, model, a usual price in fen. */
const LINES = [
  [1, 101, 1200],
  [1, 103, 2000],
  [1, 104, 2500],
  [1, 108, 4500],
  [2, 203, 5500],
  [3, 302, 3000],
  [4, 402, 18000],
  [5, 501, 12000],
  [7, 702, 9000],
  [8, null, 6000],
];

/** One to three order lines of the catalogue, one to six pieces each, drawn with `rand`. */
export function orderLines(rand) {
  const picked = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => LINES[Math.floor(rand() * LINES.length)]);
  return picked.map(([goods, spec, price], position) => {
    const number = 1 + Math.floor(rand() * 6);
    return { position, goods_id: goods, spec_id: spec, unit_price_fen: price, goods_number: number, total_fee_fen: price * number };
  });
}
