// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeRichText } from './rich-text';

describe('safeRichText', () => {
  it.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<p onclick="x()">一</p>', '<p>一</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" loading="lazy">'],
    ['<a href="https://example.com/a">外链</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">外链</a>'],
    ['<h2>第一条</h2><ul><li>手机号</li></ul>', '<h2>第一条</h2><ul><li>手机号</li></ul>'],
    [null, ''],
  ])('%s', (input, output) => {
    // toBe compares the whole string, so attribute order counts too: href stays first, then target
    // and rel in the order the hook sets them. The null row gives '' because safeRichText swaps
    // null for '' before sanitizing.
    expect(safeRichText(input)).toBe(output);
  });
});
