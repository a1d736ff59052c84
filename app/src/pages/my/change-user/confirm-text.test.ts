/*
 * Checks the dialog text for one full company name, character for character.
 */
import { expect, it } from 'vitest';
import { switchConfirmText } from './confirm-text';

it('runs the text together with the full name, without spaces', () => {
  expect(switchConfirmText('永安消防设备服务有限公司')).toBe('确定切换到永安消防设备服务有限公司账号吗？');
});
