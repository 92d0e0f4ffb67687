/**
 * The local engine program: serves the catalogue API over a local catalogue file on a loopback port.
 *
 *   PORT=8080 KAVO_DB_PATH=catalogue.sqlite node --import tsx engine/main.ts
 *   PORT=8080 KAVO_DB_PATH=catalogue.sqlite node dist/node/engine.js   (built by scripts/build.mjs)
 *
 * Started with an IPC channel (as the shell's supervisor starts it), it ends when that channel closes:
 * its parent is gone, even when it was killed without a chance to stop it.
 */
import { readEngineConfig } from './config';
import { startEngineServer } from './server';

const config = readEngineConfig();
const engine = await startEngineServer(config);
console.log(
  `[engine] listening on http://127.0.0.1:${engine.port}/api/v1 offline_mode=${config.offlineMode ? 1 : 0} db=${config.dbPath || '-'}`,
);

const stop = () => {
  engine.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
if (process.channel) {
  // the channel alone does not keep the engine running, it only tells that the parent went
  process.channel.unref();
  process.on('disconnect', stop);
}
