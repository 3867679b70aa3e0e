// Draws the Android and iOS launcher icons and launch screens from the app's own pictures
// (src/assets/imgs/icon-512.png and splash.png), so that the shells look like the web app.
// Run by hand when those pictures change: `node scripts/draw-native-images.mjs`.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- PNG, for the 8-bit pictures this project draws itself ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** An image as RGBA floats 0..1, row by row. */
function image(width, height) {
  return { width, height, data: new Float32Array(width * height * 4) };
}

function decodePng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header;
  const idat = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8);
  const channels = { 2: 3, 6: 4 }[colorType];
  if (depth !== 8 || !channels || interlace !== 0) {
    throw new Error('only 8-bit RGB or RGBA pictures without interlacing are read');
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const out = image(width, height);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < 4; k++) {
      out.data[i * 4 + k] = k < channels ? pixels[i * channels + k] / 255 : 1;
    }
  }
  return out;
}

/** Each row with the filter that leaves the smallest residue: smooth glows shrink a lot. */
function encodePng({ width, height, data }, { alpha = true } = {}) {
  const channels = alpha ? 4 : 3;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < channels; k++) {
      pixels[i * channels + k] = Math.round(Math.min(1, Math.max(0, data[i * 4 + k])) * 255);
    }
  }
  const rows = [];
  for (let y = 0; y < height; y++) {
    let best;
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const line = Buffer.alloc(stride + 1);
      line[0] = filter;
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? pixels[y * stride + x - channels] : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
        const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const value = (pixels[y * stride + x] - predictor) & 0xff;
        line[x + 1] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = line;
      }
    }
    rows.push(best);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- resampling ----

// Catmull-Rom: sharp enough for the icon's mark when enlarged, no ringing worth seeing on a glow
function cubic(t) {
  const x = Math.abs(t);
  if (x < 1) return 1.5 * x ** 3 - 2.5 * x ** 2 + 1;
  if (x < 2) return -0.5 * x ** 3 + 2.5 * x ** 2 - 4 * x + 2;
  return 0;
}

/**
 * Weights along one axis: output pixel i shows source coordinate (i + 0.5) * scale + offset,
 * clamped to the picture's edge. When shrinking, the filter widens to take in every source pixel.
 */
function weights(outSize, inSize, scale, offset) {
  const widen = Math.max(1, scale);
  return Array.from({ length: outSize }, (_, i) => {
    const centre = (i + 0.5) * scale + offset - 0.5;
    const first = Math.floor(centre - 2 * widen);
    const taps = [];
    let total = 0;
    for (let j = first; j <= Math.ceil(centre + 2 * widen); j++) {
      const w = cubic((j - centre) / widen);
      if (w !== 0) {
        taps.push([Math.min(inSize - 1, Math.max(0, j)), w]);
        total += w;
      }
    }
    return taps.map(([j, w]) => [j, w / total]);
  });
}

/**
 * Draws `source` into a width x height picture: its centre on the picture's centre, scaled by
 * `zoom` output pixels per source pixel; beyond the source's edge its border pixels carry on.
 */
function resample(source, width, height, zoom) {
  const offsetX = source.width / 2 - width / 2 / zoom;
  const offsetY = source.height / 2 - height / 2 / zoom;
  const across = weights(width, source.width, 1 / zoom, offsetX);
  const down = weights(height, source.height, 1 / zoom, offsetY);
  const rows = image(width, source.height);
  for (let y = 0; y < source.height; y++) {
    for (let x = 0; x < width; x++) {
      for (const [j, w] of across[x]) {
        for (let k = 0; k < 4; k++) {
          rows.data[(y * width + x) * 4 + k] += w * source.data[(y * source.width + j) * 4 + k];
        }
      }
    }
  }
  const out = image(width, height);
  for (let y = 0; y < height; y++) {
    for (const [j, w] of down[y]) {
      for (let x = 0; x < width * 4; x++) {
        out.data[y * width * 4 + x] += w * rows.data[j * width * 4 + x];
      }
    }
  }
  return out;
}

/** Scaled so the picture is covered, the source cropped evenly on the long side. */
const cover = (source, width, height) =>
  resample(source, width, height, Math.max(width / source.width, height / source.height));

/** A round launcher icon: the square one outside the circle made transparent, edge smoothed. */
function inCircle(square) {
  const { width } = square;
  const out = image(width, width);
  const samples = [0.125, 0.375, 0.625, 0.875];
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      let inside = 0;
      for (const dy of samples) {
        for (const dx of samples) {
          if (Math.hypot(x + dx - width / 2, y + dy - width / 2) <= width / 2) inside++;
        }
      }
      const i = (y * width + x) * 4;
      out.data.set(square.data.subarray(i, i + 3), i);
      out.data[i + 3] = (inside / 16) * square.data[i + 3];
    }
  }
  return out;
}

// ---- the shells' pictures ----

const pictures = join(root, 'src', 'assets', 'imgs');
const icon = decodePng(readFileSync(join(pictures, 'icon-512.png')));
const splash = decodePng(readFileSync(join(pictures, 'splash.png')));

function write(path, picture, options) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(picture, options));
}

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const launcher = Math.round(48 * scale);
  const square = resample(icon, launcher, launcher, launcher / icon.width);
  write(`${androidRes}/mipmap-${density}/ic_launcher.png`, square);
  write(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, inCircle(square));
  // The adaptive icon's layer is 108 dp, of which a launcher shows the middle 72 dp or less,
  // cut to its own shape. The icon was drawn for such cuts (its mark inside the middle 80%):
  // at 90 dp the mark sits in what every cut keeps, and the glow runs on to the layer's edge.
  const layer = Math.round(108 * scale);
  write(
    `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
    resample(icon, layer, layer, (90 * scale) / icon.width),
  );
}

// the launch picture of Android 11 and older, in the sizes of Capacitor's own template
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
write(`${androidRes}/drawable/splash.png`, cover(splash, 480, 320));
for (const [density, [width, height]] of Object.entries(splashSizes)) {
  write(`${androidRes}/drawable-port-${density}/splash.png`, cover(splash, width, height));
  write(`${androidRes}/drawable-land-${density}/splash.png`, cover(splash, height, width));
}

// iOS: one 1024-point icon from which Xcode makes every size; the App Store refuses an icon
// with an alpha channel
const iosAssets = 'ios/App/App/Assets.xcassets';
write(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, resample(icon, 1024, 1024, 2), {
  alpha: false,
});

// the launch screen fills the screen with this picture (aspect fill), over the dark background
const splashSet = `${iosAssets}/Splash.imageset`;
rmSync(join(root, splashSet), { recursive: true, force: true });
const launchImages = [1, 2, 3].map((scale) => {
  const filename = scale === 1 ? 'splash.png' : `splash@${scale}x.png`;
  write(`${splashSet}/${filename}`, cover(splash, 540 * scale, 960 * scale), { alpha: false });
  return { idiom: 'universal', filename, scale: `${scale}x` };
});
writeFileSync(
  join(root, splashSet, 'Contents.json'),
  JSON.stringify({ images: launchImages, info: { version: 1, author: 'xcode' } }, null, 2) + '\n',
);
console.log('Drew the Android and iOS icons and launch screens.');
