// The system clipboard. Web: the async clipboard API, else the old copy command.
export interface ClipboardFacility {
  setText(text: string): Promise<void>;
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy refused');
}

export const webClipboard: ClipboardFacility = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // not allowed here (insecure origin, no focus): try the old way
      }
    }
    copyWithTextarea(text);
  },
};

let current: ClipboardFacility = webClipboard;

export function registerClipboard(facility: ClipboardFacility | null): void {
  current = facility ?? webClipboard;
}

export function setClipboardText(text: string): Promise<void> {
  return current.setText(text);
}
