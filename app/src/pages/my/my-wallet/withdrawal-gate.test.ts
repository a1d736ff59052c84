/*
 * Checks which way each identity reply sends the user, first through `withdrawalGate` and then
 * through the answer to its dialog.
 */
import { describe, expect, it } from 'vitest';
import { confirmOpensIdentity, withdrawalGate } from './withdrawal-gate';

describe('"去提现"', () => {
  // `toEqual` compares the whole gate, text included. The 422 reply carries a string as data,
  // which is never read because the code is checked first; status 9 matches no known state and
  // opens nothing.
  it.each([
    ['verified', { code: 200, data: { status: 2 } }, { open: 'form' }],
    ['under review', { code: 200, data: { status: 1 } }, { open: 'dialog', status: 1, text: '实名认证审核中，请耐心等待' }],
    ['rejected', { code: 200, data: { status: 3 } }, { open: 'dialog', status: 3, text: '实名认证审核失败，请重新提交审核！' }],
    ['an unknown state', { code: 200, data: { status: 9 } }, { open: 'nothing', status: 9 }],
    ['nothing submitted', { code: 200, data: { status: 0 } }, { open: 'dialog', status: 0, text: '请先实名认证后再进行提现！' }],
    ['nothing submitted, refused by an older service', { code: 422, data: '尚未提交实名认证' }, { open: 'dialog', status: 0, text: '请先实名认证后再进行提现！' }],
    ['a failure', { code: 500, data: null }, { open: 'dialog', status: 0, text: '请先实名认证后再进行提现！' }],
  ])('%s', (_case, reply, gate) => {
    expect(withdrawalGate(reply)).toEqual(gate);
  });

  // Status 1 is under review, so there is nothing new to submit.
  it.each([
    [0, true],
    [1, false],
    [3, true],
  ])('confirming the dialog of status %i opens the identity page: %s', (status, opens) => {
    expect(confirmOpensIdentity(status)).toBe(opens);
  });
});
