// The promotion code page's small rules: the QR text, the code's cells, the title bar.
import { webBase } from '@/api/config';

/**
 * The QR code's text: the address as given, "?invite_code=" and the code. A camera opens
 * only a whole address: one relative to the service (as it answers without an outside
 * address set) gets the app's web base in front.
 */
export function qrText(downloadUrl: string, code: string, base: string = webBase()): string {
  const whole = downloadUrl.startsWith('/') ? `${base}${downloadUrl}` : downloadUrl;
  return `${whole}?invite_code=${code}`;
}

/** One cell per character, also for characters outside the basic plane. */
export const codeCells = (code: string): string[] => Array.from(code);

/** The title bar's blue is opaque from this far down on. */
export const OPAQUE_AT_PX = 100;

/** Opacity of the title bar's background when the page is scrolled `scrollTop` px. */
export function barOpacity(scrollTop: number): number {
  if (!(scrollTop > 0)) return 0;
  return Math.min(1, scrollTop / OPAQUE_AT_PX);
}

/** The bar's background at that opacity: blue (20, 113, 253). */
export const barBackground = (opacity: number) => `rgba(20, 113, 253, ${opacity})`;
