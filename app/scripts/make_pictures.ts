// Draws the program's pictures (public/assets/logo.png, velmaro.png) from SVG with Debian's Chromium.
// Run: npx tsx app/scripts/make_pictures.ts   (CHROMIUM_PATH or chromium on PATH)
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');

const dark = '#2B2738';
const field = '#3B364C';
const accent = '#6E54B5';
const light = '#B9A8F0';

/** A pin with a white centre and two "sharing" arcs either side, centred on (cx, cy) at `scale`. */
function mark(cx: number, cy: number, scale: number): string {
  // Angles are in degrees from the right-hand side and grow clockwise, because y points down in
  // SVG. The caller passes `r` already scaled, while the centre's lift of 40 is scaled here. For
  // mark(256, 262, 0.9) the inner right arc has r = 162 around (256, 226), so -35° gives "388.7
  // 133.1".
  const arc = (r: number, from: number, to: number) => {
    const p = (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy - 40 * scale + r * Math.sin(a)).toFixed(1)}`;
    };
    // The flags 0 and 1 ask for the short way round, clockwise, so `from` must be the smaller
    // angle and the span must stay below 180°.
    return `M ${p(from)} A ${r} ${r} 0 0 1 ${p(to)}`;
  };
  const s = scale;
  // Runs from the top down the left side to the tip at cy + 170·s, then back up as a mirror image.
  // A change to one half needs the same change in the other.
  const pin =
    `M ${cx} ${cy - 150 * s} C ${cx - 80 * s} ${cy - 150 * s} ${cx - 140 * s} ${cy - 92 * s} ` +
    `${cx - 140 * s} ${cy - 20 * s} C ${cx - 140 * s} ${cy + 70 * s} ${cx} ${cy + 170 * s} ${cx} ${cy + 170 * s} ` +
    `C ${cx} ${cy + 170 * s} ${cx + 140 * s} ${cy + 70 * s} ${cx + 140 * s} ${cy - 20 * s} ` +
    `C ${cx + 140 * s} ${cy - 92 * s} ${cx + 80 * s} ${cy - 150 * s} ${cx} ${cy - 150 * s} Z`;
  // Later shapes cover earlier ones, so the shadow comes first and the dot last. The outer arcs
  // reach 238·s from cx with half their stroke: about 274 at scale 1.15, inside the 320 available.
  return `
    <ellipse cx="${cx}" cy="${cy + 178 * s}" rx="${70 * s}" ry="${14 * s}" fill="#000" opacity="0.25"/>
    <path d="${arc(180 * s, -35, 35)}" stroke="${light}" stroke-width="${16 * s}" fill="none" stroke-linecap="round"/>
    <path d="${arc(230 * s, -30, 30)}" stroke="${light}" stroke-width="${16 * s}" fill="none" stroke-linecap="round" opacity="0.55"/>
    <path d="${arc(180 * s, 145, 215)}" stroke="${light}" stroke-width="${16 * s}" fill="none" stroke-linecap="round"/>
    <path d="${arc(230 * s, 150, 210)}" stroke="${light}" stroke-width="${16 * s}" fill="none" stroke-linecap="round" opacity="0.55"/>
    <path d="${pin}" fill="${accent}"/>
    <circle cx="${cx}" cy="${cy - 20 * s}" r="${56 * s}" fill="#fff"/>
    <circle cx="${cx}" cy="${cy - 20 * s}" r="${24 * s}" fill="${accent}"/>`;
}

const pictures: { file: string; width: number; height: number; svg: string }[] = [
  {
    // The app icon: the mark on the dark tile (the installable app's icons are cut from it).
    file: 'logo.png',
    width: 512,
    height: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
      <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${field}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
      <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#bg)"/>
      ${mark(256, 262, 0.9)}
    </svg>`,
  },
  {
    // The sign-in picture: the mark alone, for the dark page.
    file: 'velmaro.png',
    width: 640,
    height: 500,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="500" viewBox="0 0 640 500">
      ${mark(320, 250, 1.15)}
    </svg>`,
  },
];

function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset. When `which` finds nothing it exits non-zero, and
  // execFileSync throws.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    // Without omitBackground the browser's white page would fill the tile's rounded corners and
    // the area around the mark.
    await page.locator('svg').screenshot({ path: path.join(out, picture.file), omitBackground: true });
    await page.close();
    console.log(`wrote ${picture.file}`);
  }
} finally {
  await browser.close();
}
