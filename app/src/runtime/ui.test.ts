import { describe, expect, it, vi } from 'vitest';
import { ui } from './ui';

// The dialogs, banner and sheet come from a chunk loaded on first use: each call still shows
// its Vant component and settles as before.
// Vant keeps one dialog and reuses it: wait for the one showing `text`.
const waitFor = (selector: string, text = '') =>
  vi.waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text));
    if (!el) throw new Error(`no ${selector} with ${text} yet`);
    return el;
  });

describe('ui overlays loaded on first use', () => {
  it.each([
    ['confirm', '删除这条记录？', '.van-dialog__confirm', true],
    ['cancel', '退出登录？', '.van-dialog__cancel', false],
  ])('modal resolves %s', async (_case, content, button, result) => {
    const answer = ui.modal({ title: '提示', content });
    const dialog = await waitFor('.van-dialog', content);
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    dialog.querySelector<HTMLElement>(button)?.click();
    await expect(answer).resolves.toBe(result);
  });

  it('action sheet resolves with the index tapped', async () => {
    const chosen = ui.actionSheet({ itemList: ['拍照', '相册'] });
    const items = await waitFor('.van-action-sheet__item');
    expect(items.textContent).toBe('拍照');
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click();
    await expect(chosen).resolves.toBe(1);
  });

  it('notify shows the title and text, and a tap calls back', async () => {
    let tapped = 0;
    ui.notify({ title: '新消息', body: '您有一条新的公告', onTap: () => tapped++ });
    const banner = await waitFor('.van-notify');
    expect(banner.textContent).toBe('新消息\n您有一条新的公告');
    banner.click();
    expect(tapped).toBe(1);
  });
});
