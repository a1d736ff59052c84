// `setupRequest` of the service bench's requests that change from one to the next, for
// autocannon's worker threads (which load it by path): a GET becomes /api/shop/:id of the
// next shop, a POST the next state change. The shops come from the JSON file named by
// BENCH_SHOP_FILE: { ids: every generated shop, targets: those in 登记 or 取走 }. Each worker
// starts at its own place in the lists, so that no two write the same shop at once.
'use strict';
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const shops = JSON.parse(readFileSync(process.env.BENCH_SHOP_FILE, 'utf8'));
let turn = Math.floor((threadId * shops.targets.length) / 5);

/** GET /api/shop/:id of the next shop. */
function detail(req) {
  return { ...req, path: `/api/shop/${shops.ids[turn++ % shops.ids.length]}` };
}

/** Sets the next shop to 取走 or back to 登记: the same maintenance cycle either way. */
function write(req) {
  const k = turn++;
  return { ...req, body: JSON.stringify({ id: shops.targets[k % shops.targets.length], state: k % 2 ? 1 : 2, payment_time: '' }) };
}

module.exports = (req) => (req.method === 'POST' ? write(req) : detail(req));
