// `npm start`: builds the app (www/) and the staff console (www-console/) when missing, older than
// their sources or built with other settings, then runs the reference backend, which also serves
// both, on PORT (default 8080).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './write-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let time = 0;
  for (const name of readdirSync(path)) {
    if (name === 'settings.ts' || name.endsWith('.spec.ts') || name === 'testing') continue;
    time = Math.max(time, newest(join(path, name)));
  }
  return time;
}

// The demo's addresses follow the port it runs on, unless a setting names them.
const origin = `http://localhost:${process.env.PORT ?? 8080}`;
const demoAddresses = {
  ORVANA_BASE_URL: `${origin}/api/`,
  ORVANA_MAPS_SCRIPT_URL: `${origin}/sim/maps.js`,
  ORVANA_PAYMENT_SCRIPT_URL: `${origin}/sim/checkout.js`,
  ORVANA_PAYMENT_LOGO_URL: `${origin}/api/uploads/logo.png`,
  ORVANA_ADDON_IMAGE_URL: `${origin}/api/uploads/addon/`,
};
for (const [name, value] of Object.entries(demoAddresses)) if (!process.env[name]) process.env[name] = value;

const settingsHash = createHash('sha256').update(JSON.stringify(readSettings())).digest('hex');
const shared = [join(root, 'angular.json'), join(root, 'package-lock.json')];

/** Runs `npm run <script>` unless `folder` holds a build of these settings newer than its sources. */
function buildUnlessCurrent(folder, sources, script, what) {
  const stamp = join(folder, '.build-stamp');
  const sourcesTime = Math.max(...[...sources, ...shared].map(newest));
  const built = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (existsSync(join(folder, 'index.html')) && built === settingsHash && statSync(stamp).mtimeMs >= sourcesTime) return;
  console.log(`Building ${what} into ${basename(folder)}/ ...`);
  const build = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, settingsHash);
}

buildUnlessCurrent(www, [join(root, 'src')], 'build', 'the app');
buildUnlessCurrent(
  join(root, 'www-console'),
  [join(root, 'console'), join(root, 'src', 'providers', 'platform', 'maps')],
  'build:console',
  'the staff console',
);

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ORVANA_WWW_DIR: process.env.ORVANA_WWW_DIR ?? www,
    // The demo's codes are shown where it runs; a production server has no console codes at all.
    ...(process.env.ORVANA_ENV === 'production' ? {} : { ORVANA_CONSOLE_CODES: process.env.ORVANA_CONSOLE_CODES ?? '1' }),
  },
});
// npm hands its signals to this process (the script execs it); the server shuts down in its own
// time and this process ends with it, with its status.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1)));
