// Demo photos drawn at seeding: a small shop front per colour, as a PNG, so the demo shops
// show a picture without shipping image files.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const WIDTH = 240;
const HEIGHT = 180;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inside = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x < x1 && y >= y0 && y < y1;

/** A shop front: sign board, striped awning, window with a red extinguisher, and a door. */
export function shopFront(awning: Rgb): Buffer {
  const sky: Rgb = [214, 232, 246];
  const wall: Rgb = [236, 226, 208];
  const white: Rgb = [250, 250, 250];
  const glass: Rgb = [150, 190, 215];
  const frame: Rgb = [90, 90, 96];
  const red: Rgb = [214, 40, 40];
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    if (y < 20) return sky;
    if (inside(x, y, 20, 24, 220, 52)) return inside(x, y, 24, 28, 216, 48) ? awning : frame;
    if (inside(x, y, 10, 56, 230, 76)) return Math.floor((x - 10) / 20) % 2 === 0 ? awning : white;
    if (inside(x, y, 140, 88, 200, 180)) return inside(x, y, 146, 94, 194, 180) ? [120, 84, 60] : frame;
    if (inside(x, y, 30, 88, 124, 150)) {
      if (!inside(x, y, 34, 92, 120, 146)) return frame;
      // An extinguisher behind the glass.
      if (inside(x, y, 70, 104, 84, 140)) return red;
      if (inside(x, y, 74, 98, 80, 104)) return frame;
      return glass;
    }
    if (y >= 172) return [160, 160, 160];
    return wall;
  });
}

export const FRONT_COLOURS: readonly Rgb[] = [
  [200, 50, 45],
  [30, 110, 190],
  [40, 150, 80],
  [230, 150, 30],
  [130, 70, 170],
  [20, 140, 150],
];

/** The invoice photo of demo orders: a white slip with ruled lines and a red stamp. */
export function invoiceSlip(): Buffer {
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    if (!inside(x, y, 20, 10, 220, 170)) return [200, 200, 200];
    const dx = x - 180;
    const dy = y - 130;
    const r = dx * dx + dy * dy;
    if (r < 22 * 22 && r > 18 * 18) return [210, 40, 40];
    if (inside(x, y, 40, 24, 200, 32)) return [60, 60, 60];
    if (y > 44 && y < 150 && (y - 44) % 14 === 0 && x > 36 && x < 204) return [170, 170, 190];
    return [252, 252, 250];
  });
}
