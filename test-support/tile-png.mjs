// Map tiles made on the spot for the browser tests and the benchmarks, so that nothing asks
// a real tile server: a 256 px PNG per z/x/y, light street-map colours with a darker edge,
// each tile a little different so that a wrong tile is seen to be one.
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG tile for z/x/y. */
export function tilePng(z, x, y) {
  const shade = (z * 31 + x * 7 + y * 13) % 24;
  const fill = [236 - shade, 232 - shade / 2, 222];
  const edge = [200, 196, 186];
  const row = Buffer.alloc(1 + SIZE * 3);
  const rows = [];
  for (let j = 0; j < SIZE; j++) {
    for (let i = 0; i < SIZE; i++) {
      const c = i === 0 || j === 0 ? edge : fill;
      row[1 + 3 * i] = c[0];
      row[2 + 3 * i] = c[1];
      row[3 + 3 * i] = c[2];
    }
    rows.push(Buffer.from(row));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** z/x/y of a tile address with x=…&y=…&z=… in its query (AutoNavi's form), or null. */
export function tileOfUrl(url) {
  const q = new URL(url).searchParams;
  const [x, y, z] = ['x', 'y', 'z'].map((k) => Number(q.get(k)));
  return [x, y, z].every(Number.isInteger) ? { z, x, y } : null;
}

/** Matches the tile hosts of the default build. */
export const DEFAULT_TILE_URL = /^https:\/\/webrd0[1-4]\.is\.autonavi\.com\//;
