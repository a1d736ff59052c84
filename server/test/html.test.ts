/*
 * Checks what sanitizeRichText keeps of a piece of HTML, comparing the output string exactly for
 * each row. Scripts, event handler attributes and javascript: targets go, while the text around
 * them, a color style and an upload's picture stay.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/services/html';

describe('sanitizeRichText', () => {
  it.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<p style="color:red" onmouseover="x()">一</p>', '<p style="color:red">一</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">链接</a>', '<a>链接</a>'],
    ['<img src="/uploads/a.png" alt="图">', '<img src="/uploads/a.png" alt="图">'],
    ['<form><input name="a"></form>正文', '正文'],
    ['<table><tr><td colspan="2">格</td></tr></table>', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'],
  ])('%s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});
