// Clipboard and image helpers that pages call directly.
import { setClipboardText } from '@/platform/clipboard';
import { previewImage as openPreview, saveImageToAlbum } from '@/platform/images';
import { ui } from '@/runtime/ui';
import { toast } from './feedback';

/** Copies and confirms; a refused copy shows nothing. */
export async function copyText(text: string): Promise<void> {
  try {
    await setClipboardText(text);
  } catch {
    return;
  }
  ui.toast({ title: '复制成功' });
}

export function previewImage(urls: string | string[], index = 0): void {
  openPreview(Array.isArray(urls) ? urls : [urls], index);
}

export async function saveImg(path: string): Promise<void> {
  try {
    await saveImageToAlbum(path);
  } catch {
    return;
  }
  toast('已保存手机相册');
}
