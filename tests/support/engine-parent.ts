// A parent that starts the engine program as the shell does, through the supervisor, over the catalogue
// in <user data>/data/kavo.db, prints the engine's base and process id, and waits to be killed.
import { createOfflineEngine } from '../../shell/offline-engine/supervisor';

const engine = createOfflineEngine({ userData: process.argv[2]!, log: () => undefined });
const state = await engine.start();
console.log(JSON.stringify({ base: state.base, pid: engine.pid() }));
setInterval(() => undefined, 60_000);
