// Draws the logo and the installed app's icons from one shape: a brand-blue square with a white "Q"
// made of a ring and a tail. Run with `node scripts/draw_logo.mjs`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const UNIT = 512; // the shape is drawn in these units and scaled to each output size
const SAMPLES = 4; // per axis, for smooth edges
const BLUE = [0x0f, 0x4c, 0x81];
const NAVY = [0x00, 0x1a, 0x33];

function insideRoundedSquare(x, y) {
  const r = 112;
  const cx = Math.min(Math.max(x, r), UNIT - r);
  const cy = Math.min(Math.max(y, r), UNIT - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function insideQ(x, y) {
  const c = UNIT / 2 - 12;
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

/**
 * `rounded`: transparent corners, for places that show the picture as it is. Full-bleed icons are
 * shaped by the phone instead, so their Q shrinks by `glyphScale` to stay inside the mask's safe zone.
 */
function draw(size, { rounded, glyphScale = 1 }) {
  const k = UNIT / size;
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    for (let x = 0; x < size; x++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = (x + (sx + 0.5) / SAMPLES) * k;
          const py = (y + (sy + 0.5) / SAMPLES) * k;
          if (rounded && !insideRoundedSquare(px, py)) continue;
          cover++;
          const gx = UNIT / 2 + (px - UNIT / 2) / glyphScale;
          const gy = UNIT / 2 + (py - UNIT / 2) / glyphScale;
          if (insideQ(gx, gy)) white++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const g = (x + y) / (2 * size); // diagonal gradient, as on the sign-in pages
      const bg = BLUE.map((c, i) => c + (NAVY[i] - c) * g * 0.8);
      const w = cover === 0 ? 0 : white / cover;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(bg[i] * (1 - w) + 255 * w);
      raw[o + 3] = Math.round((255 * cover) / n);
    }
  }
  return png(size, raw);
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
function png(size, raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The Q reaches 0.44 of the size from the centre; a maskable icon keeps it within 0.4.
const OUTPUTS = [
  ['assets/logo.png', 512, { rounded: true }],
  ['icons/icon-192.png', 192, { rounded: true }],
  ['icons/icon-512.png', 512, { rounded: true }],
  ['icons/icon-maskable-512.png', 512, { rounded: false, glyphScale: 0.8 }],
  // iOS rounds the corners itself and fills transparency with black.
  ['icons/apple-touch-icon.png', 180, { rounded: false, glyphScale: 0.85 }],
];

const publicDir = new URL('../public/', import.meta.url);
mkdirSync(new URL('icons/', publicDir), { recursive: true });
for (const [file, size, options] of OUTPUTS) {
  const image = draw(size, options);
  writeFileSync(new URL(file, publicDir), image);
  console.log(`${file}: ${size}×${size}, ${image.length} bytes`);
}
