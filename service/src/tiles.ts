/*
 * Draws map tiles in memory and serves them as PNG files. A request is checked first, then
 * answered from the cache or by testTile, which picks a colour from the coordinates and hands
 * encodePng a function that gives the colour of each pixel. encodePng lays out the rows,
 * compresses them and wraps the parts with chunk, which relies on crc32 for the checksum.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Code, fail } from './errors.ts';

const SIZE = 256;

/**
 * Entry n is the CRC of the single byte n, worked out bit by bit, so crc32 can take a whole byte
 * per step. The final shift by 0 makes the value unsigned, as writeUInt32BE needs.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data, hence the subarray
 * from 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG from a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row starts with a filter byte, left at 0 for no filter: a 256 pixel row takes 769 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), matching the three bytes per pixel written above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A tile that shows where it is: a tint from its z/x/y, a darker border and a block grid. */
export function testTile(z: number, x: number, y: number): Buffer {
  const h = (Math.imul((z * 73856093) ^ (x * 19349663) ^ (y * 83492791), 2654435761) >>> 0) % 360;
  const tint: [number, number, number] = [
    200 + Math.round(40 * Math.cos((h * Math.PI) / 180)),
    215 + Math.round(30 * Math.sin((h * Math.PI) / 180)),
    205,
  ];
  return encodePng(SIZE, SIZE, (px, py) => {
    // The border is tested first, so it wins over the grid at the top and left edges.
    if (px < 2 || py < 2) return [150, 150, 160];
    if (px % 64 < 6 || py % 64 < 6) return [250, 250, 250];
    return tint;
  });
}

/**
 * Dev mode only: generated map tiles at "/dev/tiles/{s}/{z}/{x}/{y}.png", so browser tests can
 * point the app's tile source at this service and see which tiles it asks for.
 */
export function tileRoutes(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { s: string; z: string; x: string; y: string } }>('/dev/tiles/:s/:z/:x/:y.png', async (request, reply) => {
    const { s, z, x, y } = request.params;
    const [zi, xi, yi] = [z, x, y].map(Number);
    // Zoom z has 2^z tiles a side: at z = 1 only 0 and 1 pass for x and y.
    const valid = /^[a-z0-9]$/.test(s) && [z, x, y].every((v) => /^\d{1,7}$/.test(v)) && zi <= 22 && xi < 2 ** zi && yi < 2 ** zi;
    if (!valid) return reply.code(404).send(fail(Code.NO_ROUTE, '瓦片不存在'));
    // Built from the numbers, so "01" and "1" share an entry. s is left out because it doesn't
    // change the picture.
    const key = `${zi}/${xi}/${yi}`;
    let png = cache.get(key);
    if (!png) {
      png = testTile(zi, xi, yi);
      // The map is emptied once it holds 2001 tiles, which bounds the memory without tracking use.
      if (cache.size > 2000) cache.clear();
      cache.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
