/*
 * Checks the pure rules behind the message list without mounting a page: which tag a type gets,
 * where a tap leads, which types the tabs ask for and when a message counts as unread.
 */
import { describe, expect, it } from 'vitest';
import { messageRecord } from '@test-support/records';
import { isUnread, MESSAGE_TABS, messageRoute, messageTag } from './message-types';

describe('message types', () => {
  // Only a sourcemodel_id above 0 leads to the income detail, so -1 is handled like 0. Type 2
  // stands for an unknown type: no tag, and the announcement detail as its route.
  it.each([
    [1, 0, { text: '系统公告', tone: 'announcement' }, '/pages/message/msg_details?id=9'],
    [3, 12, { text: '推广通知', tone: 'promotion' }, '/pages/message/account_records_details?id=9'],
    [3, 0, { text: '推广通知', tone: 'promotion' }, '/pages/my/extend_code'],
    [3, -1, { text: '推广通知', tone: 'promotion' }, '/pages/my/extend_code'],
    [4, 0, { text: '钱包通知', tone: 'wallet' }, '/pages/my/my_wallet'],
    [2, 0, null, '/pages/message/msg_details?id=9'],
  ])('type %i with sourcemodel_id %i: tag %j, opens %s', (type, sourcemodel_id, tag, route) => {
    expect(messageTag(type)).toEqual(tag);
    expect(messageRoute(messageRecord({ id: 9, type, sourcemodel_id }))).toBe(route);
  });

  it('opens a general promotion notice whose sourcemodel_id is missing on the promotion code', () => {
    // Destructuring removes the key altogether, so the route function falls back to 0 and picks
    // the promotion code.
    const { sourcemodel_id: _gone, ...row } = messageRecord({ id: 9, type: 3 });
    expect(messageRoute(row)).toBe('/pages/my/extend_code');
  });

  it('has the four tabs with their types, all first', () => {
    expect(MESSAGE_TABS.map((t) => [t.name, t.type])).toEqual([
      ['全部', 0],
      ['系统公告', 1],
      ['推广通知', 3],
      ['钱包通知', 4],
    ]);
  });

  // Only status 1 means read, so a missing status counts as unread.
  it.each([
    [0, true],
    [1, false],
    [undefined, true],
  ])('status %s is unread: %s', (status, unread) => {
    expect(isUnread({ status } as { status: number })).toBe(unread);
  });
});
