// Draws the Android and iOS launcher icons and launch screens from the app's own pictures
// (src/assets/imgs/icon-512.png and splash.png), so that the shells look like the web app.
// Run by hand when those pictures change: `node scripts/draw-native-images.mjs`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pictures = join(root, 'src', 'assets', 'imgs');
const icon = join(pictures, 'icon-512.png');
const splash = join(pictures, 'splash.png');

async function write(path, picture) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  await picture.png({ compressionLevel: 9 }).toFile(file);
}

/** The picture scaled to a square of `size`. */
const square = (size) => sharp(icon).resize(size, size);

/** Scaled so the picture is covered, cropped evenly on the long side. */
const cover = (width, height) => sharp(splash).resize(width, height, { fit: 'cover' });

/** A round launcher icon: the square one with what lies outside the circle made transparent. */
async function inCircle(size) {
  const circle = `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`;
  const picture = await square(size).ensureAlpha().png().toBuffer();
  return sharp(picture).composite([{ input: Buffer.from(circle), blend: 'dest-in' }]);
}

// ---- Android ----

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const launcher = Math.round(48 * scale);
  await write(`${androidRes}/mipmap-${density}/ic_launcher.png`, square(launcher));
  await write(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, await inCircle(launcher));
  // The adaptive icon's layer is 108 dp, of which a launcher shows the middle 72 dp or less,
  // cut to its own shape. The icon was drawn for such cuts (its mark inside the middle 80%):
  // at 90 dp the mark sits in what every cut keeps, and the glow runs on to the layer's edge.
  const layer = Math.round(108 * scale);
  const mark = Math.round(90 * scale);
  const before = Math.floor((layer - mark) / 2);
  const after = layer - mark - before;
  await write(
    `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
    square(mark).extend({
      top: before,
      left: before,
      bottom: after,
      right: after,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    }),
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
await write(`${androidRes}/drawable/splash.png`, cover(480, 320));
for (const [density, [width, height]] of Object.entries(splashSizes)) {
  await write(`${androidRes}/drawable-port-${density}/splash.png`, cover(width, height));
  await write(`${androidRes}/drawable-land-${density}/splash.png`, cover(height, width));
}

// ---- iOS ----

// one 1024-point icon from which Xcode makes every size; the App Store refuses an icon with an
// alpha channel
const iosAssets = 'ios/App/App/Assets.xcassets';
await write(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, square(1024).removeAlpha());

// the launch screen fills the screen with this picture (aspect fill), over the dark background
const splashSet = `${iosAssets}/Splash.imageset`;
rmSync(join(root, splashSet), { recursive: true, force: true });
const launchImages = [];
for (const scale of [1, 2, 3]) {
  const filename = scale === 1 ? 'splash.png' : `splash@${scale}x.png`;
  await write(`${splashSet}/${filename}`, cover(540 * scale, 960 * scale).removeAlpha());
  launchImages.push({ idiom: 'universal', filename, scale: `${scale}x` });
}
writeFileSync(
  join(root, splashSet, 'Contents.json'),
  JSON.stringify({ images: launchImages, info: { version: 1, author: 'xcode' } }, null, 2) + '\n',
);
console.log('Drew the Android and iOS icons and launch screens.');
