// A tiny stand-in for the engine program: answers health like the real one, echoes its start token and can be
// told to misbehave. STANDIN_MODE: "" (normal), "flat-only" (only /health carries offline_mode), "wrong-token",
// "never-healthy", "exit-at-start" (exits with code 4 before it listens). GET /__exit makes it exit by itself with code 3; GET /__hits answers how many health requests came.
import http from 'node:http';

const port = Number(process.env.PORT);
const token = process.env.KAVO_ENGINE_TOKEN ?? '';
const mode = process.env.STANDIN_MODE ?? '';
const health = {
  offline_mode: process.env.OFFLINE_MODE === '1',
  data_version: process.env.OFFLINE_DATA_VERSION ?? '',
  dataSource: 'standin',
  db: process.env.KAVO_DB_PATH ?? '',
  flags: process.env.KAVO_FLAGS_DB_PATH ?? '',
  token: mode === 'wrong-token' ? 'not-the-token' : token,
};

let healthHits = 0;
if (mode === 'exit-at-start') process.exit(4);

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  console.log(`${req.method} ${url.pathname}`);
  const json = (status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (req.headers.host !== `127.0.0.1:${port}`) return json(421, { code: 42100, message: 'wrong host', data: null });
  if (url.pathname === '/__exit') {
    json(200, { code: 0, message: 'ok', data: null });
    setImmediate(() => process.exit(3));
    return;
  }
  if (url.pathname === '/__hits') return json(200, { code: 0, message: 'ok', data: healthHits });
  if (url.pathname.endsWith('/health')) healthHits += 1;
  if (mode === 'never-healthy') return json(503, { code: 50300, message: 'starting', data: null });
  if (url.pathname === '/api/v1/health') {
    const data = mode === 'flat-only' ? { ready: true, token: health.token } : health;
    return json(200, { code: 0, message: 'ok', data });
  }
  if (url.pathname === '/health') return json(200, health);
  const byCode = /^\/api\/v1\/vehicles\/by-code\/([^/]+)$/.exec(url.pathname);
  if (byCode) return json(200, { code: 0, message: 'ok', data: { code: decodeURIComponent(byCode[1]) } });
  return json(503, { code: 50300, message: 'not offered here', data: null });
});
server.listen(port, '127.0.0.1', () => console.log(`standin listening ${port}`));
