// Shared set-up of the browser and whole-program tests: the built front end must be current.
import { execFileSync } from 'node:child_process';

export default function setup(): void {
  if (process.env.KAVO_SKIP_BUILD === '1') return;
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
