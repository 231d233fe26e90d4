// `npm start`: builds the app when www/ is missing, older than its sources or built with other
// settings, then runs the reference backend, which also serves the app, on PORT (default 8080).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './write-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const stamp = join(www, '.build-stamp');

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

const sourcesTime = Math.max(newest(join(root, 'src')), newest(join(root, 'angular.json')), newest(join(root, 'package-lock.json')));
const settingsHash = createHash('sha256').update(JSON.stringify(readSettings())).digest('hex');
const built = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
const upToDate = existsSync(join(www, 'index.html')) && built === settingsHash && statSync(stamp).mtimeMs >= sourcesTime;

if (!upToDate) {
  console.log('Building the app into www/ ...');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, settingsHash);
}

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
