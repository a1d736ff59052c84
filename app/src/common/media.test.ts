/*
 * Checks the clipboard and image helpers through fake platform facilities, with a spy catching the
 * toasts. For copying and saving, success must give a confirmation, while a failure must be
 * swallowed: the awaited call still resolves and no toast appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerClipboard } from '@/platform/clipboard';
import { registerImages } from '@/platform/images';
import { ui } from '@/runtime/ui';
import { copyText, previewImage, saveImg } from './media';

// The feedback helper behind saveImg imports navigation, which these tests do not exercise.
vi.mock('@/runtime/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn() }));

let toastSpy: ReturnType<typeof vi.spyOn>;
const preview = vi.fn();
/**
 * Read when a save is attempted, so a test can set it after the facility is registered.
 */
let saveFails = false;

beforeEach(() => {
  toastSpy = vi.spyOn(ui, 'toast').mockImplementation(() => {});
  preview.mockClear();
  saveFails = false;
  registerImages({
    choose: async () => null,
    preview,
    saveToAlbum: async () => {
      if (saveFails) throw new Error('denied');
    },
  });
});

afterEach(() => {
  // Drops the registered fakes so they do not carry over into the next test.
  registerImages(null);
  registerClipboard(null);
  vi.restoreAllMocks();
});

describe('copyText', () => {
  it('copies and toasts "复制成功"', async () => {
    const copied: string[] = [];
    registerClipboard({ setText: async (t) => void copied.push(t) });
    await copyText('YXT123');
    expect(copied).toEqual(['YXT123']);
    // No duration is passed here, unlike the album message, which goes through the shared toast
    // helper and its 2000 ms.
    expect(toastSpy).toHaveBeenCalledWith({ title: '复制成功' });
  });

  it('shows nothing when the copy is refused', async () => {
    registerClipboard({ setText: async () => Promise.reject(new Error('no')) });
    await copyText('x');
    expect(toastSpy).not.toHaveBeenCalled();
  });
});

describe('saveImg', () => {
  it('toasts "已保存手机相册" for 2000 ms once saved', async () => {
    await saveImg('/uploads/q.png');
    expect(toastSpy).toHaveBeenCalledWith({ title: '已保存手机相册', duration: 2000 });
  });

  it('shows nothing when saving fails', async () => {
    saveFails = true;
    await saveImg('/uploads/q.png');
    expect(toastSpy).not.toHaveBeenCalled();
  });
});

describe('previewImage', () => {
  // A single address is wrapped in a list and an undefined index becomes 0, so the viewer gets the
  // same kind of arguments in both rows.
  it.each([
    ['one address', 'a.png', undefined, ['a.png'], 0],
    ['a list at an index', ['a.png', 'b.png'], 1, ['a.png', 'b.png'], 1],
  ])('opens the viewer on %s', (_name, urls, index, list, at) => {
    previewImage(urls, index);
    expect(preview).toHaveBeenCalledWith(list, at);
  });
});
