/**
 * Gives TypeScript callers the types of the plain JavaScript in tile-png.mjs.
 */
export function tilePng(z: number, x: number, y: number): Buffer;
export function tileOfUrl(url: string): { z: number; x: number; y: number } | null;
export const DEFAULT_TILE_URL: RegExp;
