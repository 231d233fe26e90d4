// Makes the app icons and splash screens of both native projects from our artwork in
// src/assets/icon: first the generator's sources in resources/, then @capacitor/assets over them.
// The generator pins an old image library that fetches its binary at install time, so it is
// installed in a scratch folder with the current library (its binary ships as a package).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'src', 'assets', 'icon');
const resources = join(root, 'resources');
const scratch = mkdtempSync(join(tmpdir(), 'orvana-assets-'));

try {
  writeFileSync(join(scratch, 'package.json'), JSON.stringify({ private: true, overrides: { sharp: '0.34.5' } }));
  execFileSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--loglevel=error', '--save-exact', '@capacitor/assets@3.0.5', 'sharp@0.34.5'],
    {
      cwd: scratch,
      stdio: 'inherit',
    },
  );
  const sharp = createRequire(join(scratch, 'package.json'))('sharp');
  const square = (size, background) => sharp({ create: { width: size, height: size, channels: 4, background } });

  // The maskable artwork is full bleed: its corner gives the icon's green.
  const maskable = join(art, 'icon-maskable-512.png');
  const corner = await sharp(maskable).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer();
  const green = `#${[...corner.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

  await sharp(maskable).resize(1024, 1024, { kernel: 'lanczos3' }).png().toFile(join(resources, 'icon-only.png'));
  // Android's adaptive icon shows only the middle two thirds of its foreground: the artwork is shrunk to stay inside.
  const shrunk = await sharp(maskable).resize(870, 870, { kernel: 'lanczos3' }).png().toBuffer();
  await square(1024, green)
    .composite([{ input: shrunk, gravity: 'center' }])
    .png()
    .toFile(join(resources, 'icon-foreground.png'));
  await square(1024, green).png().toFile(join(resources, 'icon-background.png'));
  // The splash: the rounded app icon in the middle of white.
  const logo = await sharp(join(art, 'icon-512.png')).resize(640, 640).png().toBuffer();
  await square(2732, '#ffffff')
    .composite([{ input: logo, gravity: 'center' }])
    .png()
    .toFile(join(resources, 'splash.png'));

  execFileSync(join(scratch, 'node_modules', '.bin', 'capacitor-assets'), ['generate', '--assetPath', 'resources', '--android', '--ios'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The generator writes the manifest back with its own spacing only; the hand-kept file stays as it is.
  execFileSync('git', ['checkout', '--', 'android/app/src/main/AndroidManifest.xml'], { cwd: root, stdio: 'inherit' });
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
