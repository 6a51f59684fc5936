// Renders the app's artwork from assets-src/ to the PNGs under public/ with headless Chromium.
//   npx tsx scripts/render-images.ts [part-of-a-name ...]
// Each SVG under assets-src/images/ gives public/Assets/Images/<same path>.png. Its width and
// height attributes are the size the app shows it at; it is rendered at data-scale times that
// (default 3, a phone's pixel ratio). The app icons are listed below. Text in an SVG may use the
// families "Vazirmatn" and "Amiri": they are loaded from the pinned @fontsource packages, so the
// result does not depend on the fonts of the machine. Chromium's PNGs are then re-encoded
// losslessly (palette or RGB where the pixels allow, best row filters, maximum deflate), which
// roughly halves them, and each result is checked against the original pixels in the browser.
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

/**
 * The folder above scripts/. Job paths are relative to it, so the script works from any current
 * directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * An ES module has no require of its own; this one finds the font files inside their installed
 * packages.
 */
const require = createRequire(import.meta.url);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Both paths are relative to the root; width and height are the pixels of the finished PNG, after
 * scaling.
 */
interface Job { source: string; out: string; width: number; height: number }

const iconJobs: Job[] = [
  { source: 'assets-src/icons/icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192 },
  { source: 'assets-src/icons/icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512 },
  { source: 'assets-src/icons/maskable.svg', out: 'public/icons/maskable-512.png', width: 512, height: 512 },
  { source: 'assets-src/icons/maskable.svg', out: 'public/icons/apple-touch-icon-180.png', width: 180, height: 180 },
];

/** The sizes packed into public/favicon.ico, which browsers ask for unprompted. */
const FAVICON = { source: 'assets-src/icons/icon.svg', out: 'public/favicon.ico', sizes: [16, 32, 48] };

interface Raster { width: number; height: number; rgba: Uint8Array }

/**
 * Walks the chunk list that follows the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte
 * type, the data and a 4-byte checksum, hence the step of 12 plus the length: the header chunk at
 * 8 holds 13 bytes, so the next one starts at 33. The data are views into the input, and the
 * checksums are not compared.
 */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  const out: { type: string; data: Buffer }[] = [];
  for (let p = 8; p < png.length; ) {
    const length = png.readUInt32BE(p);
    out.push({ type: png.toString('latin1', p + 4, p + 8), data: png.subarray(p + 8, p + 8 + length) });
    p += 12 + length;
  }
  return out;
}

/**
 * Picks the neighbour (left, above, upper left) nearest to a + b - c. For a=10, b=20, c=12 that
 * estimate is 18, the distances are 8, 2 and 6, and the result is 20. Ties must go to a, then b,
 * as the PNG format lays down; another order would decode rows wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit, non-interlaced PNGs Chromium writes (RGB or RGBA; palette for our own output). */
function decodePng(png: Buffer): Raster {
  const all = chunks(png);
  const ihdr = all.find((c) => c.type === 'IHDR')!.data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  // The two skipped bytes are the compression and filter methods, for which PNG defines a single
  // value each.
  const [depth, colourType, , , interlace] = ihdr.subarray(8);
  // Bytes per pixel by colour type: RGB 3, palette index 1, RGBA 4. Another type gives undefined
  // and is refused on the next line.
  const bpp = { 2: 3, 3: 1, 6: 4 }[colourType];
  if (depth !== 8 || interlace !== 0 || !bpp) throw new Error(`unexpected PNG format ${depth}/${colourType}/${interlace}`);
  // The IDAT chunks are slices of one zlib stream, so they have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * bpp;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row in the inflated data but not in the decoded pixels. With a
    // stride of 30, row 2 begins at 62 in the one and at 60 in the other.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from pixels already decoded, so the rows must be taken top down and left
      // to right. Those outside the picture count as 0.
      const a = i >= bpp ? pixels[row + i - bpp] : 0;
      const b = y > 0 ? pixels[row - stride + i] : 0;
      const c = i >= bpp && y > 0 ? pixels[row - stride + i - bpp] : 0;
      // The filter number indexes the five predictions: none, left, above, average, Paeth. The sum
      // wraps to a byte, so 200 + 100 gives 44.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      pixels[row + i] = (raw[src + i] + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  const palette = all.find((c) => c.type === 'PLTE')?.data;
  const alphas = all.find((c) => c.type === 'tRNS')?.data;
  for (let i = 0; i < width * height; i++) {
    if (colourType === 3) {
      const k = pixels[i];
      // The transparency chunk may be shorter than the palette; entries past its end are opaque.
      rgba.set([palette![k * 3], palette![k * 3 + 1], palette![k * 3 + 2], alphas && k < alphas.length ? alphas[k] : 255], i * 4);
    } else {
      rgba.set(pixels.subarray(i * bpp, i * bpp + 3), i * 4);
      rgba[i * 4 + 3] = bpp === 4 ? pixels[i * 4 + 3] : 255;
    }
  }
  return { width, height, rgba };
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters rows with one fixed filter, or per row with the smallest sum of residues. */
function filterRows(pixels: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestCost = Infinity;
    // Without adaptive only filter 0 is tried, and the infinite starting cost makes sure that the
    // first candidate is accepted.
    for (const filter of adaptive ? [0, 1, 2, 3, 4] : [0]) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? pixels[row + i - bpp] : 0;
        const b = y > 0 ? pixels[row - stride + i] : 0;
        const c = i >= bpp && y > 0 ? pixels[row - stride + i - bpp] : 0;
        // Residues are taken against the original pixels, which are also what a decoder will have
        // rebuilt by that point.
        const v = (pixels[row + i] - [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]) & 0xff;
        candidate[i] = v;
        // A residue counts by its distance from 0 as a signed byte: 255 costs 1 and 200 costs 56.
        // Small sums tend to deflate better.
        cost += v < 128 ? v : 256 - v;
      }
      // A better candidate overwrites the row written before it; on equal cost the lower filter
      // number stays.
      if (cost < bestCost) {
        bestCost = cost;
        out[y * (stride + 1)] = filter;
        out.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

/** The smallest lossless PNG of the raster. */
function encodePng({ width, height, rgba }: Raster): Buffer {
  const count = width * height;
  // A fully transparent pixel keeps no colour: that costs nothing to see and compresses better.
  const px = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    // Packs a pixel as RGBA with alpha in the low byte. Shifting a red of 128 or more by 24 gives
    // a negative number, which the unsigned shift turns back: opaque red becomes 0xff0000ff.
    px[i] = rgba[i * 4 + 3] === 0 ? 0 : ((rgba[i * 4] << 24) | (rgba[i * 4 + 1] << 16) | (rgba[i * 4 + 2] << 8) | rgba[i * 4 + 3]) >>> 0;
  }
  const opaque = px.every((v) => (v & 0xff) === 0xff);
  const colours = new Set<number>();
  for (const v of px) {
    colours.add(v);
    // The 257th colour already rules out a palette, so the rest need not be collected.
    if (colours.size > 256) break;
  }
  let colourType: number;
  let bpp: number;
  let pixels: Uint8Array;
  const extra: Buffer[] = [];
  if (colours.size <= 256) {
    // Entries with transparency first, so the tRNS chunk stays short.
    const list = [...colours].sort((a, b) => (a & 0xff) - (b & 0xff));
    const index = new Map(list.map((v, i) => [v, i]));
    colourType = 3;
    bpp = 1;
    pixels = Uint8Array.from(px, (v) => index.get(v)!);
    extra.push(chunk('PLTE', Uint8Array.from(list.flatMap((v) => [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff]))));
    // The sort by alpha puts these entries at the start of the palette, so their positions match
    // its indexes. Alphas 0, 128, 255, 255 give a chunk of two bytes, and decoders take the rest
    // as opaque.
    const translucent = list.filter((v) => (v & 0xff) !== 0xff).map((v) => v & 0xff);
    if (translucent.length > 0) extra.push(chunk('tRNS', Uint8Array.from(translucent)));
  } else {
    // Alpha is stored only when some pixel needs it, which saves a byte per pixel in an opaque
    // picture.
    colourType = opaque ? 2 : 6;
    bpp = opaque ? 3 : 4;
    pixels = new Uint8Array(count * bpp);
    for (let i = 0; i < count; i++) {
      const v = px[i];
      pixels[i * bpp] = v >>> 24;
      pixels[i * bpp + 1] = (v >>> 16) & 0xff;
      pixels[i * bpp + 2] = (v >>> 8) & 0xff;
      if (bpp === 4) pixels[i * 4 + 3] = v & 0xff;
    }
  }
  const stride = width * bpp;
  // Row filters help smooth pictures but can hurt palette indexes, so both ways are deflated and
  // the shorter result is kept; on equal length that is the unfiltered one.
  const idat = [false, true]
    .map((adaptive) => deflateSync(filterRows(pixels, stride, height, bpp, adaptive), { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample, then the colour type; the zeros are the compression method, the filter
  // method and no interlacing.
  ihdr.set([8, colourType, 0, 0, 0], 8);
  // PNG fixes this order: signature, header, then palette and its transparency before the pixel
  // data.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat), chunk('IEND', new Uint8Array())]);
}

/** An ICO file of PNG images, one directory entry each (every browser since 2010 reads them). */
function encodeIco(images: readonly { width: number; height: number; png: Buffer }[]): Buffer {
  // Six bytes of header and sixteen per image. Three images make 54 bytes, so the first PNG starts
  // at offset 54.
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  // Type 1 marks an icon; 2 would be a cursor.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ width, height, png }, i) => {
    const at = 6 + 16 * i;
    // One byte cannot hold 256, so the format writes that size as 0.
    head[at] = width >= 256 ? 0 : width;
    head[at + 1] = height >= 256 ? 0 : height;
    head.writeUInt16LE(1, at + 4); // colour planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.png)]);
}

// Runs in the page; kept as text because the script runner's helpers do not exist there.
const comparePixels = `async ([x, y]) => {
  const read = async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const [p, q] = await Promise.all([read(x), read(y)]);
  if (p.length !== q.length) return 255;
  let max = 0;
  for (let i = 0; i < p.length; i += 4) {
    if (p[i + 3] === 0 && q[i + 3] === 0) continue; // colour under full transparency is not part of the image
    for (let k = 0; k < 4; k++) max = Math.max(max, Math.abs(p[i + k] - q[i + k]));
  }
  return max;
}`;

/** The largest channel difference between two PNGs as the browser decodes them (0 when identical). */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The function's text is joined with its arguments into one expression. Base64 in JSON is valid
  // script as it stands, so it needs no further escaping.
  return page.evaluate(`(${comparePixels})(${JSON.stringify([a.toString('base64'), b.toString('base64')])})`) as Promise<number>;
}

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? svgFiles(join(dir, e.name)) : Promise.resolve(e.name.endsWith('.svg') ? [join(dir, e.name)] : []))),
  );
  // Sorted, because the order in which a folder lists its entries is not fixed.
  return nested.flat().sort();
}

/**
 * Looks only at the opening svg tag, so the width of a shape inside is not taken. The required
 * space before the name keeps stroke-width from matching width. Only double-quoted, non-empty
 * values are found.
 */
function attribute(svg: string, name: string): string | undefined {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  return new RegExp(`\\s${name}="([^"]+)"`).exec(open)?.[1];
}

async function imageJobs(): Promise<Job[]> {
  const dir = join(root, 'assets-src/images');
  const jobs: Job[] = [];
  for (const file of await svgFiles(dir)) {
    const svg = await readFile(file, 'utf8');
    const w = Number(attribute(svg, 'width'));
    const h = Number(attribute(svg, 'height'));
    const scale = Number(attribute(svg, 'data-scale') ?? 3);
    // Written as a negated test so that NaN fails it too: a missing attribute, "24px" and "100%"
    // all end here.
    if (!(w > 0 && h > 0 && scale > 0)) throw new Error(`${file}: needs numeric width and height attributes`);
    const rel = relative(dir, file).replace(/\.svg$/, '.png');
    // A 24 by 24 picture without data-scale gives a 72 by 72 PNG. Fractions are rounded, so 12.5
    // at 3 becomes 38 pixels.
    jobs.push({ source: relative(root, file), out: join('public/Assets/Images', rel), width: Math.round(w * scale), height: Math.round(h * scale) });
  }
  return jobs;
}

async function fontFaces(): Promise<string> {
  const faces = [
    ['Vazirmatn', 'vazirmatn', 700],
    ['Amiri', 'amiri', 700],
  ] as const;
  const css: string[] = [];
  for (const [family, pkg, weight] of faces) {
    for (const subset of ['latin', 'arabic']) {
      const file = require.resolve(`@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff2`);
      const data = (await readFile(file)).toString('base64');
      // The font goes into the style sheet as a data URL, so the page makes no request for it.
      css.push(`@font-face{font-family:"${family}";font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2")}`);
    }
  }
  return css.join('\n');
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  // A filter is a plain substring of either path, and one match is enough: "favicon" picks the
  // icon's three sizes by their output path.
  const wanted = (j: { source: string; out: string }) => filters.length === 0 || filters.some((f) => j.source.includes(f) || j.out.includes(f));
  // These jobs share one output path. The loop collects their PNGs, and the file is put together
  // after it.
  const favicons: Job[] = FAVICON.sizes.map((size) => ({ source: FAVICON.source, out: FAVICON.out, width: size, height: size }));
  const jobs = [...(await imageJobs()), ...iconJobs, ...favicons].filter(wanted);
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath} (set CHROMIUM_PATH)`);
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    // At a scale factor of 1 a CSS pixel is an image pixel, so the screenshot has exactly the
    // job's size.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const fonts = await fontFaces();
    let total = 0;
    const icoImages: { width: number; height: number; png: Buffer }[] = [];
    for (const job of jobs) {
      const svg = await readFile(join(root, job.source), 'utf8');
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(
        `<!doctype html><html><head><style>${fonts}
        html,body{margin:0;background:transparent}svg{display:block;width:${job.width}px;height:${job.height}px}</style></head>
        <body>${svg}</body></html>`,
      );
      // Draw text only once its font is in, never with a fallback.
      await page.evaluate(async () => {
        await Promise.all([...document.fonts].map((f) => f.load().catch(() => undefined)));
        await document.fonts.ready;
      });
      // Without omitBackground the browser would paint white behind the transparent parts.
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.width, height: job.height } });
      const png = encodePng(decodePng(shot));
      const difference = await pixelDifference(page, shot, png);
      // Checked before the write, so a PNG that differs never replaces an existing one. The error
      // ends the run, and images written earlier stay.
      if (difference !== 0) throw new Error(`${job.out}: re-encoded PNG differs from the rendering by ${difference}`);
      if (job.out === FAVICON.out) {
        icoImages.push({ width: job.width, height: job.height, png });
        continue;
      }
      const out = join(root, job.out);
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, png);
      const size = (await stat(out)).size;
      total += size;
      console.log(`${job.out.padEnd(48)} ${`${job.width}×${job.height}`.padStart(9)} ${(size / 1024).toFixed(1).padStart(7)} kB`);
    }
    if (icoImages.length > 0) {
      const ico = encodeIco(icoImages);
      await writeFile(join(root, FAVICON.out), ico);
      total += ico.length;
      console.log(`${FAVICON.out.padEnd(48)} ${icoImages.map((i) => i.width).join('+').padStart(9)} ${(ico.length / 1024).toFixed(1).padStart(7)} kB`);
    }
    console.log(`${jobs.length} images, ${(total / 1024).toFixed(1)} kB`);
  } finally {
    // Runs after a failed job as well, so no browser process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code rather than exiting at once lets pending output finish.
  process.exitCode = 1;
});
