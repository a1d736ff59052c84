/*
 * Checks which way webShare takes: the share sheet, or copying the link to the clipboard. A
 * recording clipboard shows whether the link was copied, and navigator is stubbed with the share
 * behaviour each test needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerClipboard } from './clipboard';
import { webShare } from './share';

const content = { title: '焰巡通', url: 'https://h/x' };
let copied: string[];

beforeEach(() => {
  copied = [];
  registerClipboard({ setText: async (t) => void copied.push(t) });
});

afterEach(() => {
  registerClipboard(null);
  vi.unstubAllGlobals();
});

describe('web share', () => {
  it('uses the system share sheet when there is one', async () => {
    const share = vi.fn(async () => {});
    // Spreading keeps only navigator's own enumerable properties, which is enough because webShare
    // reads nothing but share.
    vi.stubGlobal('navigator', { ...navigator, share });
    await webShare.shareText(content);
    expect(share).toHaveBeenCalledWith(content);
    expect(copied).toEqual([]);
  });

  // Undefined skips the sheet altogether, while the refused share is tried, caught and followed by
  // the copy.
  it.each([
    ['no share sheet', undefined],
    ['a refused share', vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError')))],
  ])('copies the link after %s', async (_name, share) => {
    vi.stubGlobal('navigator', { ...navigator, share });
    await webShare.shareText(content);
    expect(copied).toEqual(['https://h/x']);
  });

  it('does not copy when the user closes the sheet', async () => {
    // Only the error's name, AbortError, separates closing the sheet from a refusal.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))) });
    await webShare.shareText(content);
    expect(copied).toEqual([]);
  });

  it('is silent when the copy fails too', async () => {
    // With no sheet and a failing clipboard both ways are closed, and the promise must still
    // resolve.
    registerClipboard({ setText: async () => Promise.reject(new Error('no')) });
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await expect(webShare.shareText(content)).resolves.toBeUndefined();
  });
});
