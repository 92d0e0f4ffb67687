/*
 * Runs the demo feed over real HTTP on loopback, with the shell's own ensurePack as the client in
 * the tests of installing. Each test gets a new temporary folder holding a generated catalogue and
 * marker database, and starts the feed itself. The folder, the feed and the collected log lines
 * are shared through variables that beforeEach resets, and afterEach closes whichever feed the
 * test left in place.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePack } from '../shell/datapack/ensure';
import { localState } from '../shell/datapack/files';
import { type DemoFeed, startDemoFeed } from './demo-feed';
import { generateCatalogue } from './generate-catalogue';

describe('demo data feed', () => {
  let root: string;
  let feed: DemoFeed | null;
  let lines: string[];
  // A function, because root and lines are assigned anew before each test and have to be read at
  // the time of the call. Port 0 takes a free port.
  const options = () => ({
    catalogueFile: path.join(root, 'catalogue.sqlite'),
    flagsFile: path.join(root, 'flags.sqlite'),
    port: 0,
    log: (l: string) => lines.push(l),
  });

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-demo-feed-'));
    generateCatalogue(path.join(root, 'catalogue.sqlite'), { rows: 200, seed: 2, flagsFile: path.join(root, 'flags.sqlite') });
    lines = [];
    feed = null;
  });
  afterEach(async () => {
    // The feed is closed before its folder is removed. It is still null when a test fails before
    // starting one.
    await feed?.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  it('serves a pack of the sample catalogue that the shell downloads, checks and installs', async () => {
    feed = await startDemoFeed(options());
    expect(feed.url).toBe(`http://127.0.0.1:${feed.port}/data/`);
    expect(feed.dataVersion).toMatch(/^\d{8}\.\d+$/);
    const userData = path.join(root, 'user');
    const result = await ensurePack({ userData, dataFeedUrl: feed.url });
    expect(result).toMatchObject({ status: 'downloaded', dataVersion: feed.dataVersion, flags: { file: 'flags.db' } });
    expect(await fs.readFile(path.join(userData, 'data', 'kavo.db'))).toEqual(await fs.readFile(path.join(root, 'catalogue.sqlite')));
    expect(await localState(userData)).toMatchObject({ ready: true, verified: true, flagsReady: true, dataVersion: feed.dataVersion });
  });

  it('answers ranges and only the names it published', async () => {
    feed = await startDemoFeed(options());
    const pack = `kavo-offline-${feed.dataVersion}.db.gz`;
    const whole = await request(`${feed.url}${pack}`, { method: 'HEAD' });
    const size = Number(whole.headers['content-length']);
    const part = await request(`${feed.url}${pack}`, { headers: { range: 'bytes=10-' } });
    expect([part.statusCode, Number(part.headers['content-length'])]).toEqual([206, size - 10]);
    await part.body.dump();
    // Offsets run from 0 to size - 1, so a range starting at size has no byte to send.
    const past = await request(`${feed.url}${pack}`, { headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    await past.body.dump();

    // The encoded slash survives URL parsing and decodes to a name that was not published. The
    // encoded dots are resolved as a parent folder, which takes the path out of /data/.
    for (const name of ['catalogue.sqlite', '..%2Fcatalogue.sqlite', '%2e%2e/catalogue.sqlite', 'nothing.json']) {
      const res = await request(`${feed.url}${name}`);
      await res.body.dump();
      expect([name, res.statusCode]).toEqual([name, 404]);
    }
  });

  it('makes the pack once and makes it again when the catalogue changes', async () => {
    feed = await startDemoFeed(options());
    await feed.close();
    feed = await startDemoFeed(options());
    // lines outlives the restart, so a count of one covers both starts.
    expect(lines.filter((l) => l.startsWith('making the demo data pack'))).toHaveLength(1);
    await feed.close();

    generateCatalogue(path.join(root, 'catalogue.sqlite'), { rows: 50, seed: 9 });
    // The pack is remade only for a strictly later modification time; five seconds ahead avoids a
    // tie with the pack just written.
    const later = new Date(Date.now() + 5000);
    await fs.utimes(path.join(root, 'catalogue.sqlite'), later, later);
    feed = await startDemoFeed(options());
    expect(lines.filter((l) => l.startsWith('making the demo data pack'))).toHaveLength(2);
    const userData = path.join(root, 'user');
    await ensurePack({ userData, dataFeedUrl: feed.url });
    expect(await fs.readFile(path.join(userData, 'data', 'kavo.db'))).toEqual(await fs.readFile(path.join(root, 'catalogue.sqlite')));
  });
});
