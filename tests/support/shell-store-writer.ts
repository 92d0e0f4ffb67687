// A shell process (on the fake host) that keeps writing its store: every round sets all keys to
// the round's number through the bridge's storage.set, then waits for the coalesced write.
// Started by the crash test, which kills it with SIGKILL at random moments.
//   node --import tsx tests/support/shell-store-writer.ts <userData> <keys>
import os from 'node:os';
import { FakeHost } from '../../shell/host/fake-host';
import { Shell } from '../../shell/shell';

const [userData, keysArg] = process.argv.slice(2);
const keys = Number(keysArg) || 50;
const host = new FakeHost({ paths: { userData, downloads: userData, temp: os.tmpdir() } });
const shell = new Shell({ host, env: {}, configFiles: [], log: () => undefined, errorLog: (...l) => console.error(...l), exit: () => undefined });
const started = shell.start();
host.makeReady();
await started;
const main = shell.main.current()!;
// a value of some size, so that a write takes long enough to be cut in the middle
const filler = 'x'.repeat(2000);
let round = Number(shell.store.get('round') ?? '0');
for (;;) {
  round += 1;
  for (let k = 0; k < keys; k++) host.request(main, 'storage.set', [`key${k}`, `${round}:${filler}`]);
  host.request(main, 'storage.set', ['round', String(round)]);
  process.stdout.write(`round ${round}\n`);
  await new Promise((r) => setTimeout(r, 5 + Math.random() * 10));
}
