/** `npm run server` as a process of its own, with its console kept, for tests of what happens to a whole process. */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function spawnServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  /** The first match of the pattern in what the process printed, once it has printed it. */
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(out);
        if (!found) return false;
        resolve(found);
        return true;
      };
      if (look()) return;
      const poll = setInterval(() => look() && clearInterval(poll), 20);
      void exited.then(() => {
        clearInterval(poll);
        if (!look()) reject(new Error(`exited before printing ${String(pattern)}:\n${out}`));
      });
    });
  /** Where it listens, once it says so. */
  const origin = async () => (await printed(/backend on (http:\/\/127\.0\.0\.1:\d+)\/api\//))[1] ?? '';
  return { child, exited, printed, origin, output: () => out };
}
