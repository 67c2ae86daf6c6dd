// Draws the launcher icon, its adaptive foreground and the splash mark (a "Z" in the app's palette).
// Run `node scripts/draw-android-icons.mjs` after changing a colour or the shape; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const PRIMARY = [0x5b, 0x2e, 0xff];
const WHITE = [0xff, 0xff, 0xff];
const here = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether (u, v), both 0..1 over the mark's box, is on the "Z": two bars and the diagonal between them. */
function onZ(u, v) {
  const bar = 0.2;
  if (u < 0 || u > 1 || v < 0 || v > 1) return false;
  if (v < bar || v > 1 - bar) return true;
  const t = (v - bar) / (1 - 2 * bar);
  const centre = 1 - t;
  return Math.abs(u - centre) < 0.17;
}

/** Coverage of the mark at a pixel, 4×4 samples so its edges are smooth. */
function coverage(x, y, size, box) {
  let hits = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const px = (x + (i + 0.5) / 4) / size;
      const py = (y + (j + 0.5) / 4) / size;
      if (onZ((px - (0.5 - box / 2)) / box, (py - (0.5 - box / 2)) / box)) hits++;
    }
  }
  return hits / 16;
}

const blend = (over, under, a) => over.map((c, i) => Math.round(c * a + under[i] * (1 - a)));

function draw(name, size, box, colour, background) {
  const file = path.join(here, name);
  writeFileSync(
    file,
    png(size, (x, y) => {
      const a = coverage(x, y, size, box);
      if (background) return [...blend(colour, background, a), 255];
      return [...colour, Math.round(a * 255)];
    }),
  );
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

// The adaptive foreground keeps the mark inside the middle 66 %, which every launcher mask shows.
draw('adaptive-icon.png', 1024, 0.36, WHITE, null);
draw('icon.png', 1024, 0.5, WHITE, PRIMARY);
draw('splash-icon.png', 512, 0.8, PRIMARY, null);
