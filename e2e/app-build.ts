import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
// src/settings.ts is written by every build of this checkout (browser tests and benchmarks): one at a time.
const LOCK = join(ROOT, '.e2e', 'build.lock');

/** The newest change under these paths of the checkout (tests and the generated settings aside). */
function newestInput(paths: string[]): number {
  const newest = (path: string): number => {
    const info = statSync(path);
    if (!info.isDirectory()) return info.mtimeMs;
    let latest = info.mtimeMs;
    for (const entry of readdirSync(path)) {
      if (entry === 'dist' || entry.endsWith('.spec.ts') || entry === 'settings.ts') continue;
      latest = Math.max(latest, newest(join(path, entry)));
    }
    return latest;
  };
  return Math.max(
    ...paths
      .map((path) => join(ROOT, path))
      .filter((path) => existsSync(path))
      .map(newest),
  );
}

function holdLock(): void {
  mkdirSync(join(ROOT, '.e2e'), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      // A lock older than a build can take was left by a run that died.
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 10 * 60_000) rmSync(LOCK, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`build lock ${LOCK} held too long`);
      execFileSync('sleep', ['1']);
    }
  }
}

/** The checkout's paths an app build is made from. */
export const APP_BUILD_INPUTS = [
  'src',
  'scripts/build.mjs',
  'scripts/write-settings.mjs',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.app.json',
  'package.json',
];

/** The checkout's paths a staff console build is made from. */
export const CONSOLE_BUILD_INPUTS = [
  'console',
  'src/providers/platform/maps',
  'scripts/write-settings.mjs',
  'angular.json',
  'tsconfig.json',
  'package.json',
];

export interface BuildSpec {
  /** The folder the build serves from; its index.html tells that a build is there. */
  www: string;
  /** Where the key of the last build is kept. */
  stamp: string;
  /** The settings of the build: another value means another build. */
  env: Record<string, string>;
  /** The checkout's paths whose changes call for a new build. */
  inputs: string[];
  /** Makes the build; run under the checkout's build lock. */
  run: () => void;
}

/** Builds unless the last build had the same settings and no input changed since; true when reused. */
export function buildUnlessCurrent(spec: BuildSpec): boolean {
  const key = createHash('sha256')
    .update(JSON.stringify(spec.env))
    .update(String(newestInput(spec.inputs)))
    .digest('hex');
  if (existsSync(join(spec.www, 'index.html')) && existsSync(spec.stamp) && readFileSync(spec.stamp, 'utf8') === key) return true;
  holdLock();
  try {
    spec.run();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
  writeFileSync(spec.stamp, key);
  return false;
}
