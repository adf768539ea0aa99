#!/usr/bin/env node
// App icons and splash screens for android/ and ios/, from the sources in assets/.
//   npm run native:assets                  write every density from assets/*.png
//   npm run native:assets -- --from-logo   first remake assets/*.png from src/assets/imgs/logo.png
// Replace the files in assets/ with larger artwork (icons 1024 px, splash 2732 px) and run it
// again for sharper results: the logo is 512 px, so the 1024 px store icon is scaled up.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

// The app's primary colour (src/theme/variables.scss) and the web manifest's background.
const PRIMARY = '#0b5c7a';
const SPLASH_BACKGROUND = '#ffffff';
const LOGO = 'src/assets/imgs/logo.png';

async function fromLogo() {
  mkdirSync('assets', { recursive: true });
  const logo = (size) => sharp(LOGO).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
  const canvas = (size, background) => sharp({ create: { width: size, height: size, channels: 4, background } });

  // Full-bleed square: the logo's transparent corners take its own colour; each store masks the corners.
  await sharp(await logo(1024)).flatten({ background: PRIMARY }).png().toFile('assets/icon-only.png');
  // Adaptive icon: the generated layers show this square in the launcher's visible area, which
  // each launcher then cuts to its own shape (a circle at most); the check mark and the bar stay
  // inside that circle, and the logo's own corners vanish on the same-coloured background.
  await canvas(1024, { r: 0, g: 0, b: 0, alpha: 0 })
    .composite([{ input: await logo(800), gravity: 'centre' }])
    .png()
    .toFile('assets/icon-foreground.png');
  await canvas(1024, PRIMARY).png().toFile('assets/icon-background.png');
  await canvas(2732, SPLASH_BACKGROUND)
    .composite([{ input: await logo(512), gravity: 'centre' }])
    .png()
    .toFile('assets/splash.png');
}

if (process.argv.includes('--from-logo')) await fromLogo();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const generate = spawnSync(
  npx,
  ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets', '--iconBackgroundColor', PRIMARY, '--splashBackgroundColor', SPLASH_BACKGROUND],
  { stdio: 'inherit' },
);
if (generate.status !== 0) process.exit(generate.status ?? 1);

// The generator writes the adaptive layers at the legacy icon's 48 dp, while the launcher draws
// them over 72 dp (the inset 108 dp layer); write them at that size so they are not scaled up.
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const size = Math.round(72 * scale);
  for (const layer of ['foreground', 'background']) {
    await sharp(`assets/icon-${layer}.png`)
      .resize(size, size, { kernel: 'lanczos3' })
      .png()
      .toFile(`android/app/src/main/res/mipmap-${density}/ic_launcher_${layer}.png`);
  }
}
