// Image pick, full-screen preview and save-to-album. The web build uses a file input,
// Vant's image preview and a download link; a native shell registers its own.
// The preview (with Vant's swipe and image) is loaded on first use: the first screen shows none.
const loadPreview = () => import('./image-preview');

export interface ImageFacility {
  /** One image from the camera or the album; null when the user cancels. */
  choose(): Promise<File | null>;
  preview(urls: string[], index: number): void;
  saveToAlbum(url: string): Promise<void>;
}

// Browsers without the input's cancel event: focus comes back to the page when the
// picker closes, and a chosen file's change event follows within moments.
export const FOCUS_CANCEL_MS = 1000;

function chooseWithInput(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      if (focusTimer === null) focusTimer = setTimeout(() => finish(null), FOCUS_CANCEL_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Listen only after the picker has taken focus, so the opening itself is not read as a return.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

function fileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop();
  return last || 'image.png';
}

function clickDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function downloadImage(url: string): Promise<void> {
  // A picture drawn on the page (a QR code) is saved as it is, under a name of its own.
  if (/^(?:data|blob):/i.test(url)) {
    clickDownload(url, 'image.png');
    return;
  }
  // A download attribute is ignored across origins, so fetch the bytes first when allowed.
  try {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const href = URL.createObjectURL(await res.blob());
    clickDownload(href, fileName(url));
    setTimeout(() => URL.revokeObjectURL(href), 0);
  } catch {
    clickDownload(url, fileName(url));
  }
}

export const webImages: ImageFacility = {
  choose: chooseWithInput,
  preview(urls, index) {
    void loadPreview().then(
      ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: index, closeable: true }),
      () => undefined,
    );
  },
  saveToAlbum: downloadImage,
};

let current: ImageFacility = webImages;

export function registerImages(facility: ImageFacility | null): void {
  current = facility ?? webImages;
}

export function chooseImage(): Promise<File | null> {
  return current.choose();
}

export function previewImage(urls: string[], index = 0): void {
  current.preview(urls, index);
}

export function saveImageToAlbum(url: string): Promise<void> {
  return current.saveToAlbum(url);
}
