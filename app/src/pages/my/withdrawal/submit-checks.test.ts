/*
 * Runs a table of form states through checkApplication against one shared limit and compares the
 * complete outcome, so the toast and the rewritten field are pinned along with the verdict.
 */
import { describe, expect, it } from 'vitest';
import { toFen } from '@protocol/money';
import { checkApplication } from './submit-checks';

/**
 * 8005 fen is compared as 8005 / 100 = 80.05 yuan, so 80.05 still passes and 80.06 does not.
 */
const LIMIT = toFen(8005);
const IMG = '/uploads/code.png';

describe('the checks of "立即提现"', () => {
  // The picture rows use amounts that would fail later checks, which pins the order. "1..2" reads
  // as NaN, and NaN <= 0 is false, so it gets past the zero check to its own toast.
  it.each([
    ['no picture, whatever the amount', '', '90', { ok: false, toast: '请先上传收款码', field: '90' }],
    ['no picture and an empty field', '', '', { ok: false, toast: '请先上传收款码', field: '0' }],
    ['an empty field', IMG, '', { ok: false, toast: '提现金额不能为0', field: '0' }],
    ['spaces', IMG, '   ', { ok: false, toast: '提现金额不能为0', field: '0' }],
    ['a negative amount', IMG, '-3', { ok: false, toast: '提现金额不能为0', field: '-3' }],
    ['no number', IMG, '1..2', { ok: false, toast: '请输入提现金额', field: 'NaN' }],
    ['more than may be withdrawn', IMG, '90', { ok: false, toast: '最大提现金额为80.05', field: '80.05' }],
    ['a fen more', IMG, '80.06', { ok: false, toast: '最大提现金额为80.05', field: '80.05' }],
    ['exactly the limit', IMG, '80.05', { ok: true, amount: 80.05, field: '80.05' }],
    ['half a yuan', IMG, '0.5', { ok: true, amount: 0.5, field: '0.5' }],
    ['leading zeros', IMG, '007', { ok: true, amount: 7, field: '7' }],
  ])('%s', (_case, img, amount, outcome) => {
    expect(checkApplication({ img, amount }, LIMIT)).toEqual(outcome);
  });
});
