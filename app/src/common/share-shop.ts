// A shop's share link opens its public page in a browser.
import { webBase } from '@/api/config';
import { shareText } from '@/platform/share';

export function shopShareLink(id: string | number): string {
  return webBase() + '/h5/#/pages/maintain/store_info?type=info&shop_id=' + id;
}

/** Silent on success and failure. */
export function shareShop(id: string | number): Promise<void> {
  return shareText({ title: '焰巡通', url: shopShareLink(id) });
}
