/*
 * Checks the link shareShop hands to the registered sharer, and that its promise resolves even
 * when the sharer rejects. Each test registers its own sharer, and afterEach takes it away with
 * the stubbed environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerShare, type ShareContent } from '@/platform/share';
import { shareShop } from './share-shop';

afterEach(() => {
  registerShare(null);
  vi.unstubAllEnvs();
});

describe('shareShop', () => {
  it('shares the public shop page under the web base', async () => {
    // Stubbed before shareShop runs, because the link is built from webBase() during that call.
    vi.stubEnv('VITE_SERVICE_HOST', 'https://yxt.example.com');
    const shared: ShareContent[] = [];
    registerShare({ shareText: async (c) => void shared.push(c) });
    await shareShop(42);
    expect(shared).toHaveLength(1);
    expect(shared[0].url).toBe('https://yxt.example.com/h5/#/pages/maintain/store_info?type=info&shop_id=42');
  });

  it('stays silent when the share fails', async () => {
    registerShare({ shareText: async () => Promise.reject(new Error('no sheet')) });
    await expect(shareShop('7')).resolves.toBeUndefined();
  });
});
