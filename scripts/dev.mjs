// `npm run dev`: the app from Angular's dev server with live reload on http://localhost:4200
// (DEV_PORT), and the reference backend behind it on DEV_BACKEND_PORT (default 4201): the dev
// server passes /api/ and /sim/ on to it (scripts/dev-proxy.mjs), so the app sees one origin.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.DEV_PORT ?? '4200';
const backendPort = process.env.DEV_BACKEND_PORT ?? '4201';

// The demo's addresses on the dev server's origin, unless a setting names them.
const origin = `http://localhost:${port}`;
const demoAddresses = {
  ORVANA_BASE_URL: `${origin}/api/`,
  ORVANA_MAPS_SCRIPT_URL: `${origin}/sim/maps.js`,
  ORVANA_PAYMENT_SCRIPT_URL: `${origin}/sim/checkout.js`,
  ORVANA_PAYMENT_LOGO_URL: `${origin}/api/uploads/logo.png`,
  ORVANA_ADDON_IMAGE_URL: `${origin}/api/uploads/addon/`,
};
const env = { ...process.env, DEV_BACKEND_PORT: backendPort };
for (const [name, value] of Object.entries(demoAddresses)) env[name] ??= value;

const children = [spawn(process.execPath, [join(root, 'scripts', 'write-settings.mjs')], { cwd: root, stdio: 'inherit', env })];
children[0].on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  children.push(
    spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, PORT: backendPort, HOST: '127.0.0.1' },
    }),
    spawn(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'serve', '--port', port], {
      cwd: root,
      stdio: 'inherit',
      env,
    }),
  );
  // Either one stopping ends the other: a dev server without its backend shows only alerts.
  for (const child of children.slice(1)) child.on('exit', (status) => stop(status ?? 0));
});

function stop(status) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = status;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
