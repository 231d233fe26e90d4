import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP_BUILD_INPUTS, buildUnlessCurrent } from '../e2e/app-build';

const root = join(import.meta.dirname, '..');

/** The build settings in force: a change of any of them calls for a new build of www/. */
function buildSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('ORVANA_') && entry[1] !== undefined),
  );
}

/** Builds www/ as `npm run build` does, unless it is current, then syncs it into both projects. */
export function setup(): void {
  mkdirSync(join(root, '.e2e'), { recursive: true });
  buildUnlessCurrent({
    www: join(root, 'www'),
    stamp: join(root, '.e2e', 'www-build-stamp'),
    env: buildSettings(),
    inputs: APP_BUILD_INPUTS,
    run: () => execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' }),
  });
  execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { cwd: root, stdio: 'inherit' });
}
