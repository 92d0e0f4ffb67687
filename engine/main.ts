/**
 * The local engine program: serves the catalogue API over a local catalogue file on a loopback port.
 *
 *   PORT=8080 KAVO_DB_PATH=catalogue.sqlite node --import tsx engine/main.ts
 *   PORT=8080 KAVO_DB_PATH=catalogue.sqlite node dist/node/engine.js   (built by scripts/build.mjs)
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
