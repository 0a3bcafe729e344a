// Draws public/assets/logo.png: a brand-blue rounded square with a white "Q" made of a ring and a tail.
// Run with `node scripts/draw_logo.mjs`; the output is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const BLUE = [0x0f, 0x4c, 0x81];
const NAVY = [0x00, 0x1a, 0x33];

function insideRoundedSquare(x, y) {
  const r = 112;
  const cx = Math.min(Math.max(x, r), SIZE - r);
  const cy = Math.min(Math.max(y, r), SIZE - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insideQ(x, y) {
  const c = SIZE / 2 - 12;
  const d = Math.hypot(x - c, y - c);
  const ring = d >= 104 && d <= 156;
  // The tail: a thick bar from inside the ring out past its lower-right edge.
  const ax = c + 52,
    ay = c + 52,
    bx = c + 170,
    by = c + 170;
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  const tail = Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= 27;
  return ring || tail;
}

const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y++) {
  raw[y * (SIZE * 4 + 1)] = 0; // no filter
  for (let x = 0; x < SIZE; x++) {
    let cover = 0;
    let white = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (!insideRoundedSquare(px, py)) continue;
        cover++;
        if (insideQ(px, py)) white++;
      }
    }
    const n = SAMPLES * SAMPLES;
    const g = (x + y) / (2 * SIZE); // diagonal gradient, as on the sign-in pages
    const bg = BLUE.map((c, i) => c + (NAVY[i] - c) * g * 0.8);
    const w = cover === 0 ? 0 : white / cover;
    const o = y * (SIZE * 4 + 1) + 1 + x * 4;
    for (let i = 0; i < 3; i++) raw[o + i] = Math.round(bg[i] * (1 - w) + 255 * w);
    raw[o + 3] = Math.round((255 * cover) / n);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/assets/logo.png', import.meta.url), png);
console.log(`logo.png: ${png.length} bytes`);
