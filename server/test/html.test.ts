import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { richTextToPlain, sanitizeRichText } from '../src/services/html';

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

describe('cleaning many times over', () => {
  it('keeps nothing of what it cleaned: 20,000 cleanings leave the heap as 1,000 did', () => {
    // A collection on demand, so what stays is measured, not what waits for the collector.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const html = '<p>今晚 <b>22:00</b> 维护<script>x()</script></p><table><tr><td>格</td></tr></table><img src="/uploads/a.png">'.repeat(4);
    const heapAfter = (times: number) => {
      for (let i = 0; i < times; i++) richTextToPlain(`${html}${i}`);
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const start = heapAfter(1000);
    const end = heapAfter(19_000);
    // A DOM window kept for the process grew by about 140 KB a call here: 2.6 GB by the end.
    expect(end - start).toBeLessThan(8 * 1024 * 1024);
  });
});
