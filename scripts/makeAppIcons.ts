// Draws the phone launcher icons and splash screens from the app logo: `npx tsx scripts/makeAppIcons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { kBlueInner, kLogoSize, logoPixel, png, type Rgb, type Rgba } from './makeLogos';

const root = resolve(import.meta.dirname, '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

const white: Rgb = [255, 255, 255];
const drawLogo = logoPixel(kBlueInner);
/** Sub-samples per pixel side: the logo has hard edges, icons are small. */
const samples = 4;

/**
 * An image of width × height with the logo's drawing scaled to `logoSide` pixels and centred,
 * over `background` (opaque) or over nothing.
 */
function logoImage(
  width: number,
  height: number,
  logoSide: number,
  background: Rgb | null,
): Buffer {
  const scale = kLogoSize / logoSide;
  const left = (width - logoSide) / 2;
  const top = (height - logoSide) / 2;
  const outside: Rgba = background ? [...background, 255] : [0, 0, 0, 0];
  const pixel = (x: number, y: number): Rgba => {
    if (x + 1 < left || y + 1 < top || x > left + logoSide || y > top + logoSide) return outside;
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let i = 0; i < samples; i++) {
      for (let j = 0; j < samples; j++) {
        const u = (x + (i + 0.5) / samples - left) * scale;
        const v = (y + (j + 0.5) / samples - top) * scale;
        const [pr, pg, pb, pa] = drawLogo(u, v);
        r += pr * pa;
        g += pg * pa;
        b += pb * pa;
        a += pa;
      }
    }
    const n = samples * samples;
    if (!background) {
      return a === 0 ? [0, 0, 0, 0] : ([r / a, g / a, b / a, a / n].map(Math.round) as Rgba);
    }
    // over an opaque background: colour = logo·α + background·(1 − α)
    const rest = 255 * n - a;
    return [
      (r + background[0] * rest) / (255 * n),
      (g + background[1] * rest) / (255 * n),
      (b + background[2] * rest) / (255 * n),
      255,
    ].map(Math.round) as Rgba;
  };
  return png(width, height, pixel, { alpha: background === null });
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

// Android launcher icons: legacy square/round icons at 48 dp, the adaptive foreground at 108 dp
// with the logo inside the 66 dp circle that every launcher mask keeps.
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const ringDiameter = 240; // of the 256-unit drawing
for (const [density, factor] of densities) {
  const dir = join(androidRes, `mipmap-${density}`);
  const icon = logoImage(48 * factor, 48 * factor, 48 * factor, null);
  write(join(dir, 'ic_launcher.png'), icon);
  write(join(dir, 'ic_launcher_round.png'), icon);
  const side = 108 * factor;
  const logoSide = Math.round((66 * factor * kLogoSize) / ringDiameter);
  write(join(dir, 'ic_launcher_foreground.png'), logoImage(side, side, logoSide, null));
}

// Android splash: white with the logo, portrait (and landscape for a launch on a sideways tablet).
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, width, height] of splashes) {
  const logoSide = Math.round(Math.min(width, height) * 0.3);
  write(join(androidRes, dir, 'splash.png'), logoImage(width, height, logoSide, white));
}

// iOS: one opaque 1024 px icon (the system rounds the corners), and a 2732 px square splash that
// the launch screen crops to the screen, so the logo stays small and centred.
write(join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), logoImage(1024, 1024, 900, white));
const splash = logoImage(2732, 2732, 500, white);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(join(iosAssets, 'Splash.imageset', name), splash);
}

// Web app (manifest): the logo alone at 192 and 512 px, and a maskable 512 px icon whose logo
// keeps inside the central circle (80 % of the side) that every mask leaves; iOS's home screen
// takes an opaque 180 px touch icon.
const webIcons = join(root, 'public/icons');
for (const side of [192, 512]) {
  write(join(webIcons, `icon-${side}.png`), logoImage(side, side, side, null));
}
const maskableLogo = Math.round((0.76 * 512 * kLogoSize) / ringDiameter);
write(join(webIcons, 'maskable-512.png'), logoImage(512, 512, maskableLogo, white));
write(join(webIcons, 'apple-touch-icon-180.png'), logoImage(180, 180, 160, white));
