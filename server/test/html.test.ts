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
    // Cleaned as written: a browser adds the body of a table when it shows it.
    ['<table><tr><td colspan="2">格</td></tr></table>', '<table><tr><td colspan="2">格</td></tr></table>'],
    ['<table><tr><td>格</td><td></td></tr></table>', '<table><tr><td>格</td><td></td></tr></table>'],
    ['<p>一<br>二<img src="/a.png"></p>', '<p>一<br>二<img src="/a.png"></p>'],
    ['<svg><a href="javascript:x()">图</a></svg><iframe src="x">框</iframe>', '<a>图</a>'],
  ])('%s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});
