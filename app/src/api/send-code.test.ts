/*
 * Checks that the confirmation text is found directly in `message` or one level deeper, and that a
 * reply with neither gives the empty text.
 */
import { describe, expect, it } from 'vitest';
import { sendCodeConfirmation } from './send-code';

describe('the confirmation of a sent code', () => {
  it.each([
    ['text in message', { message: '验证码已发送' }, '验证码已发送'],
    ['an object in message', { message: { message: '短信已发送至您的手机' } }, '短信已发送至您的手机'],
    ['an object without a text', { message: { status: 'ok' } }, ''],
    ['no message', {}, ''],
    ['null', { message: null }, ''],
  ])('reads %s', (_case, reply, shown) => {
    expect(sendCodeConfirmation(reply)).toBe(shown);
  });
});
