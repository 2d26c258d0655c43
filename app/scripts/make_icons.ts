// Makes the web app's icons and the Android launcher icons and splash pictures from the program's
// logo (public/assets/logo.png), drawn by Chromium's canvas. Run after the logo changes:
//   npm run icons -w app [-- other-logo.png]
// and commit the pictures it writes.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const background = '#2B2738';

/**
 * One picture: its size, how much of it the logo takes, what lies under it, whether it is cut to a
 * circle. The logo is itself an icon (a rounded square); where the picture must be covered edge to
 * edge, the backdrop 'logo' continues the logo's own top-to-bottom shading, so its edge disappears.
 */
interface Target {
  file: string;
  width: number;
  height: number;
  /** Share of the shorter side that the logo's longer side takes. */
  logo: number;
  backdrop: 'none' | 'solid' | 'logo';
  round?: boolean;
}

const res = 'android/app/src/main/res';
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const targets: Target[] = [
  { file: 'public/icons/icon-192.png', width: 192, height: 192, logo: 1, backdrop: 'none' },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, logo: 1, backdrop: 'none' },
  // Launchers may cut a maskable icon to any shape that keeps the central circle of 80%.
  { file: 'public/icons/icon-maskable-512.png', width: 512, height: 512, logo: 0.76, backdrop: 'logo' },
  ...densities.flatMap(([name, scale]): Target[] => {
    const size = 48 * scale;
    return [
      { file: `${res}/mipmap-${name}/ic_launcher.png`, width: size, height: size, logo: 1, backdrop: 'none' },
      {
        file: `${res}/mipmap-${name}/ic_launcher_round.png`,
        width: size,
        height: size,
        logo: 0.85,
        backdrop: 'logo',
        round: true,
      },
      // Adaptive icon layer (108 dp): only the central 66 dp circle is sure to show.
      {
        file: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        logo: 0.6,
        backdrop: 'logo',
      },
    ];
  }),
  ...(
    [
      ['drawable', 480, 320],
      ['drawable-land-mdpi', 480, 320],
      ['drawable-land-hdpi', 800, 480],
      ['drawable-land-xhdpi', 1280, 720],
      ['drawable-land-xxhdpi', 1600, 960],
      ['drawable-land-xxxhdpi', 1920, 1280],
      ['drawable-port-mdpi', 320, 480],
      ['drawable-port-hdpi', 480, 800],
      ['drawable-port-xhdpi', 720, 1280],
      ['drawable-port-xxhdpi', 960, 1600],
      ['drawable-port-xxxhdpi', 1280, 1920],
    ] as const
  ).map(([dir, width, height]): Target => ({
    file: `${res}/${dir}/splash.png`,
    width,
    height,
    logo: 0.4,
    backdrop: 'solid',
  })),
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  }
}

async function main(): Promise<void> {
  const logo = await readFile(path.resolve(process.argv[2] ?? path.join(appDir, 'public/assets/logo.png')));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>icons</title>');
    for (const target of targets) {
      const dataUrl = await page.evaluate(
        async ({ src, target, background }) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = target.width;
          canvas.height = target.height;
          const ctx = canvas.getContext('2d')!;
          ctx.imageSmoothingQuality = 'high';
          if (target.round) {
            ctx.beginPath();
            ctx.arc(target.width / 2, target.height / 2, target.width / 2, 0, 2 * Math.PI);
            ctx.clip();
          }
          const box = Math.min(target.width, target.height) * target.logo;
          const scale = box / Math.max(image.naturalWidth, image.naturalHeight);
          const w = image.naturalWidth * scale;
          const h = image.naturalHeight * scale;
          const x = (target.width - w) / 2;
          const y = (target.height - h) / 2;
          if (target.backdrop === 'solid') {
            ctx.fillStyle = background;
            ctx.fillRect(0, 0, target.width, target.height);
          } else if (target.backdrop === 'logo') {
            // The logo's colours at the top and bottom of its middle column.
            const probe = document.createElement('canvas');
            probe.width = image.naturalWidth;
            probe.height = image.naturalHeight;
            const p = probe.getContext('2d')!;
            p.drawImage(image, 0, 0);
            const mid = Math.floor(image.naturalWidth / 2);
            // (No named helper here: the page cannot see the build tool's function-naming shim.)
            const [top, bottom] = [1, image.naturalHeight - 2].map((row) => {
              const [r, g, b] = p.getImageData(mid, row, 1, 1).data;
              return `rgb(${r}, ${g}, ${b})`;
            });
            const shade = ctx.createLinearGradient(0, y, 0, y + h);
            shade.addColorStop(0, top!);
            shade.addColorStop(1, bottom!);
            ctx.fillStyle = shade;
            ctx.fillRect(0, 0, target.width, target.height);
          }
          ctx.drawImage(image, x, y, w, h);
          return canvas.toDataURL('image/png');
        },
        { src: `data:image/png;base64,${logo.toString('base64')}`, target, background },
      );
      const file = path.join(appDir, target.file);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      console.log(`${target.file} ${target.width}x${target.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
