// The system share sheet. Web: navigator.share where offered, else the link goes to the
// clipboard. Callers show nothing either way, so this never fails.
import { setClipboardText } from './clipboard';

export interface ShareContent {
  title?: string;
  text?: string;
  url: string;
}

export interface ShareFacility {
  shareText(content: ShareContent): Promise<void>;
}

export const webShare: ShareFacility = {
  async shareText(content) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(content);
        return;
      } catch (err) {
        // The user closing the sheet is an answer, not a failure.
        if (err instanceof DOMException && err.name === 'AbortError') return;
      }
    }
    try {
      await setClipboardText(content.url);
    } catch {
      // nothing to tell the user
    }
  },
};

let current: ShareFacility = webShare;

export function registerShare(facility: ShareFacility | null): void {
  current = facility ?? webShare;
}

export async function shareText(content: ShareContent): Promise<void> {
  try {
    await current.shareText(content);
  } catch {
    // silent by contract
  }
}
