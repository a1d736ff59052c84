// `setupRequest` of the heavy-call bench: a search for a new part of a shop code on every
// request (BENCH_TEXT_LENGTH characters, from the codes in BENCH_SHOP_FILE), so that no
// answer is one the service has kept.
'use strict';
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const { codes } = JSON.parse(readFileSync(process.env.BENCH_SHOP_FILE, 'utf8'));
const partLength = Number(process.env.BENCH_TEXT_LENGTH ?? 4);
let turn = threadId * 7919;

module.exports = (req) => {
  const code = codes[(turn += 104729) % codes.length];
  const digits = code.slice(2);
  const start = turn % Math.max(1, digits.length - partLength + 1);
  const part = digits.slice(start, start + partLength);
  return { ...req, path: req.path.replace(/shop_code=[^&]*/, `shop_code=${encodeURIComponent(part)}`) };
};
