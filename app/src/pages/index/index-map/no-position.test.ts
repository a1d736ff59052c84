/*
 * Checks that the error's own reason is appended to the headline, unless it is empty, repeats the
 * headline or isn't an Error.
 */
import { describe, expect, it } from 'vitest';
import { noPositionText } from './no-position';

describe('noPositionText', () => {
  it.each([
    [new Error('定位权限未开启'), '无法获取当前位置：定位权限未开启'],
    [new Error('通过网络地址打开时，定位需要HTTPS'), '无法获取当前位置：通过网络地址打开时，定位需要HTTPS'],
    [new Error('无法获取当前位置'), '无法获取当前位置'],
    [new Error(''), '无法获取当前位置'],
    ['not an error', '无法获取当前位置'],
  ])('says %s as "%s"', (err, text) => {
    expect(noPositionText(err)).toBe(text);
  });
});
