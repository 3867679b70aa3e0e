// Draws the app's own pictures (src/assets/imgs) as PNG files. Run by hand when they change.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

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

function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = 'src/assets/imgs/';

// a neutral silhouette on a grey disc
writeFileSync(
  out + 'user.png',
  png(250, 250, (x, y) => {
    const d = Math.hypot(x - 125, y - 125);
    if (d > 124) return [0, 0, 0, 0];
    const head = Math.hypot(x - 125, y - 98) < 46;
    const body = Math.hypot((x - 125) / 1.25, y - 235) < 80;
    return head || body ? [236, 239, 241, 255] : [144, 152, 160, 255];
  }),
);

// a light play triangle in a dark rounded frame
writeFileSync(
  out + 'play.png',
  png(320, 180, (x, y) => {
    const tri = x >= 135 && x <= 195 && Math.abs(y - 90) <= (35 * (195 - x)) / 60;
    const ring = Math.abs(Math.hypot(x - 160, y - 90) - 52) < 4;
    return tri || ring ? [230, 230, 235, 255] : [38, 40, 48, 255];
  }),
);

// a dark backdrop: a deep violet glow fading to near black. A smooth glow loses nothing when the
// screen scales it up, so it is drawn at half a phone's size: a quarter of the bytes to fetch
// before the first screen is complete.
writeFileSync(
  out + 'splash.png',
  png(270, 480, (x, y) => {
    const t = Math.min(1, Math.hypot(x - 135, y - 150) / 400);
    const k = 1 - t;
    return [Math.round(12 + 40 * k), Math.round(10 + 14 * k), Math.round(20 + 60 * k), 255];
  }),
);

// The app's icon: the play mark of play.png on the splash's violet glow, drawn to the edges so
// that launchers that cut it to a circle or a squircle (a maskable icon) keep the mark whole:
// ring and triangle stay inside the central circle of 40% radius that such a cut always keeps.
function icon(size) {
  const c = size / 2;
  const ringRadius = size * 0.3;
  const ringHalfWidth = size * 0.025;
  const glow = (x, y) => {
    const k = 1 - Math.min(1, Math.hypot(x - c, y - c * 0.8) / (size * 0.9));
    return [12 + 40 * k, 10 + 14 * k, 20 + 60 * k];
  };
  const inMark = (x, y) => {
    const u = (x - c) / size;
    const v = (y - c) / size;
    const triangle = u >= -0.09 && u <= 0.14 && Math.abs(v) <= (0.135 * (0.14 - u)) / 0.23;
    const ring = Math.abs(Math.hypot(x - c, y - c) - ringRadius) < ringHalfWidth;
    return triangle || ring;
  };
  // 4 x 4 samples a pixel, so that the edges of the mark are smooth at any size
  const samples = [0.125, 0.375, 0.625, 0.875];
  return png(size, size, (x, y) => {
    let covered = 0;
    for (const dy of samples) for (const dx of samples) if (inMark(x + dx, y + dy)) covered++;
    const k = covered / 16;
    const back = glow(x + 0.5, y + 0.5);
    const mark = [230, 230, 235];
    return [...back.map((b, i) => Math.round(b * (1 - k) + mark[i] * k)), 255];
  });
}
writeFileSync(out + 'icon-192.png', icon(192));
writeFileSync(out + 'icon-512.png', icon(512));
