/*
 * Checks how a kept change is turned into a display row, varying one base change by status, kind
 * and the list of numbers being sent.
 */
import { describe, expect, it } from 'vitest';
import type { KeptChange } from '@/offline/kept-change';
import { syncRow } from './rows';

/**
 * Its seq 4 matters: listing 4 as being sent turns the waiting status into "sending". State 2
 * reads 取走 and the expected state 1 reads 登记, which gives the conflict text 登记 → 取走.
 */
const base: KeptChange = {
  seq: 4,
  key: 'k',
  kind: 'state',
  shop: '11',
  label: 'SH011',
  done_at: '2027-01-03 10:42:00',
  body: { id: '11', state: 2 },
  seen: { expected_state: 1, expected_maintain: 'WH1' },
  status: 'waiting',
};

describe('a kept change on 待同步', () => {
  it.each([
    ['waiting', base, [], { shop: 'SH011', what: '取走', when: '2027-01-03 10:42:00', statusText: '等待', phone: null, service: null }],
    ['being sent', base, [4], { statusText: '发送中', status: 'sending' }],
    ['refused, with the service\'s message', { ...base, status: 'refused', message: '无权操作' }, [], { statusText: '已拒绝', message: '无权操作' }],
    [
      'in conflict: what the phone had against what the service has now',
      { ...base, status: 'conflict', conflict: { last_order_order_status: 3, update_time: '2027-01-03 11:00:00' } },
      [],
      { statusText: '冲突', phone: '登记 → 取走', service: '送回 · 2027-01-03 11:00:00' },
    ],
    ['a new shop', { ...base, kind: 'create', label: '', shop: 'new-k', body: {} }, [], { shop: '新商户', what: '新增商户' }],
    ['an edit', { ...base, kind: 'edit', body: {} }, [], { what: '设备维护' }],
  ] as const)('%s', (_name, change, sending, expected) => {
    // Only the fields named in a case are compared, so each case states just what its variation
    // changes.
    expect(syncRow(change as KeptChange, sending)).toMatchObject(expected);
  });
});
