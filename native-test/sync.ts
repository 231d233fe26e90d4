import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { APP_BUILD_INPUTS, buildUnlessCurrent } from '../e2e/app-build';

const root = join(import.meta.dirname, '..');
// A folder of its own: www/ is what `npm start` serves, and a demo may be running from it.
const out = join(root, '.e2e', 'native');
const build = join(out, 'build');
/** The build the native projects are synced from, relative to the checkout as Capacitor takes it. */
export const NATIVE_WEB_DIR = relative(root, join(build, 'browser'));

/** The build settings in force: a change of any of them calls for a new build. */
function buildSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('ORVANA_') && entry[1] !== undefined),
  );
}

/** Builds the app as `npm run build` does into its own folder, unless it is current, then syncs it into both projects. */
export function setup(): void {
  mkdirSync(out, { recursive: true });
  buildUnlessCurrent({
    www: join(root, NATIVE_WEB_DIR),
    stamp: join(out, 'build-stamp'),
    env: buildSettings(),
    inputs: APP_BUILD_INPUTS,
    run: () => execFileSync('npm', ['run', '--silent', 'build', '--', '--output-path', build], { cwd: root, stdio: 'inherit' }),
  });
  execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CAPACITOR_WEB_DIR: NATIVE_WEB_DIR },
  });
}
