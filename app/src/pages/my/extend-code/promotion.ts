// The promotion code page's small rules: the QR text, the code's cells, the title bar.

/** The QR code's text: the address as given, "?invite_code=" and the code. */
export function qrText(downloadUrl: string, code: string): string {
  return `${downloadUrl}?invite_code=${code}`;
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
