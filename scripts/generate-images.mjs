// Draws the app's own pictures (splash, list background, install icons) and writes them as PNG files.
// No image libraries: pixels are computed here and packed with node:zlib.
// Run: node scripts/generate-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

// ---- PNG writing -------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG of `width` × `height` from `rgb` (3 bytes per pixel), every row Paeth-filtered. */
export function encodePng(width, height, rgb) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    raw[out] = 4;
    for (let i = 0; i < stride; i++) {
      const x = rgb[y * stride + i];
      const a = i >= 3 ? rgb[y * stride + i - 3] : 0;
      const b = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      raw[out + 1 + i] = (x - predictor) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing helpers -----------------------------------------------------------------------------

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));
const smooth = (t) => {
  const u = clamp01(t);
  return u * u * (3 - 2 * u);
};

/** Renders `shade(x, y) → [r, g, b]` with 4 × 4 supersampling, so edges come out smooth. */
function render(width, height, shade, samples = 4) {
  const rgb = Buffer.alloc(width * height * 3);
  const step = 1 / samples;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade(x + (sx + 0.5) * step, y + (sy + 0.5) * step);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const n = samples * samples;
      const o = (y * width + x) * 3;
      rgb[o] = Math.round(r / n);
      rgb[o + 1] = Math.round(g / n);
      rgb[o + 2] = Math.round(b / n);
    }
  }
  return rgb;
}

/** Inside a trapezoid (a gold ingot seen from the front): top width `top`, bottom width `bottom`. */
function inIngot(x, y, cx, topY, height, top, bottom) {
  const t = (y - topY) / height;
  if (t < 0 || t > 1) return false;
  const half = (top + (bottom - top) * t) / 2;
  return Math.abs(x - cx) <= half;
}

const gold = hex('#D8BC8A');
const deepGold = hex('#8A681C');
const brightGold = hex('#ECC06C');
const darkBrown = hex('#1E1505');
const primary = hex('#483200');

/** Shading of one ingot face: bright at the top edge, warm gold below. */
function ingotColour(y, topY, height) {
  const t = (y - topY) / height;
  return t < 0.18 ? mix(brightGold, gold, t / 0.18) : mix(gold, deepGold, (t - 0.18) / 0.82);
}

// ---- pictures ------------------------------------------------------------------------------------

function splash() {
  const width = 720;
  const height = 1280;
  const glow = { x: 360, y: 520, r: 520 };
  const ingots = [
    { cx: 250, topY: 1010, h: 90, top: 150, bottom: 210 },
    { cx: 470, topY: 1010, h: 90, top: 150, bottom: 210 },
    { cx: 360, topY: 915, h: 90, top: 150, bottom: 210 },
  ];
  const rgb = render(width, height, (x, y) => {
    for (const ingot of ingots) {
      if (inIngot(x, y, ingot.cx, ingot.topY, ingot.h, ingot.top, ingot.bottom)) {
        return ingotColour(y, ingot.topY, ingot.h);
      }
    }
    const base = mix(darkBrown, primary, smooth(y / height));
    const d = Math.hypot(x - glow.x, (y - glow.y) * 0.9) / glow.r;
    const lit = mix(base, deepGold, 0.55 * (1 - smooth(d)));
    // A thin ring around the glow.
    const ring = Math.abs(Math.hypot(x - glow.x, y - glow.y) - 300);
    return ring < 1.2 ? mix(lit, brightGold, 0.35) : lit;
  });
  return { width, height, rgb };
}

function background() {
  // Dark, so the list's white and surface-coloured texts read on it and the gold cards stand out.
  const width = 720;
  const height = 1280;
  const top = hex('#2A1E08');
  const bottom = hex('#3A2904');
  const sheen = hex('#6E4F00');
  const rgb = render(
    width,
    height,
    (x, y) => {
      const base = mix(top, bottom, smooth(y / height));
      // Soft diagonal bands, like brushed metal, and a warm glow in the upper right.
      const band = (Math.sin((x + y) / 46) + 1) / 2;
      const glow = 1 - smooth(Math.hypot(x - width * 0.85, y - height * 0.12) / (width * 0.9));
      return mix(base, sheen, 0.1 * band * band + 0.35 * glow);
    },
    1,
  );
  return { width, height, rgb };
}

function icon(size) {
  const s = size / 512;
  const ingots = [
    { cx: 176 * s, topY: 266 * s, h: 72 * s, top: 120 * s, bottom: 168 * s },
    { cx: 336 * s, topY: 266 * s, h: 72 * s, top: 120 * s, bottom: 168 * s },
    { cx: 256 * s, topY: 188 * s, h: 72 * s, top: 120 * s, bottom: 168 * s },
  ];
  const rgb = render(size, size, (x, y) => {
    for (const ingot of ingots) {
      if (inIngot(x, y, ingot.cx, ingot.topY, ingot.h, ingot.top, ingot.bottom)) {
        return ingotColour(y, ingot.topY, ingot.h);
      }
    }
    const d = Math.hypot(x - size / 2, y - size * 0.45) / (size * 0.7);
    return mix(mix(darkBrown, primary, 0.8), deepGold, 0.45 * (1 - smooth(d)));
  });
  return { width: size, height: size, rgb };
}

const pictures = {
  'public/assets/images/splash.png': splash(),
  'public/assets/images/background.png': background(),
  'public/icons/icon-192.png': icon(192),
  'public/icons/icon-512.png': icon(512),
};

for (const [path, { width, height, rgb }] of Object.entries(pictures)) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng(width, height, rgb);
  writeFileSync(file, png);
  console.log(`${path}  ${width}×${height}  ${(png.length / 1024).toFixed(1)} KB`);
}
