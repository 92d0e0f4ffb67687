/*
 * Drives the `update` requests of a whole shell, built by fakeShell, against a local feed server.
 * shellWithFeed starts the feed, hands its address to the shell through a config file and waits
 * for the start to finish; the tests then send requests as the main window and look at the pushed
 * events, exit codes, store file and installer marker. Shells and feeds collect in two arrays that
 * afterEach empties, shells being cleaned up before the feeds they talk to are closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShell, type FakeShell } from '../../tests/support/shell-fake';
import { noteInstaller, startUpdateFeed, type UpdateFeed } from '../../tests/support/update-feed';
import { SHELL_DIR } from '../config';
import type { FakeWindow } from '../host/fake-host';
import { STORE_FILE_NAME } from '../store';

let shells: FakeShell[] = [];
let feeds: UpdateFeed[] = [];
afterEach(async () => {
  for (const s of shells) s.cleanup();
  for (const f of feeds) await f.close();
  shells = [];
  feeds = [];
});

async function shellWithFeed(packaged: boolean, installer?: Buffer) {
  const feed = await startUpdateFeed(installer ? { installer } : {});
  feeds.push(feed);
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-update-config-'));
  const configFile = path.join(configDir, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ updateFeedUrl: feed.url }));
  const s = fakeShell({ packaged, version: '1.0.0', configFiles: [configFile], env: { KAVO_DISABLE_UPDATE_AUTOCHECK: '1' } });
  shells.push(s);
  await s.started;
  // The folder can go only once `started` has resolved: the shell takes updateFeedUrl from this
  // file while starting.
  fs.rmSync(configDir, { recursive: true, force: true });
  return { s, feed };
}

const updateEvents = (w: FakeWindow) => w.pushes.filter((p) => p.event === 'update.event').map((p) => p.payload as { type: string });

describe('the update group of the shell', () => {
  it('answers updater_unavailable in an unpackaged build, and a state with enabled false', async () => {
    const { s, feed } = await shellWithFeed(false);
    await expect(s.host.request(s.main(), 'update.check') as Promise<unknown>).rejects.toThrow('updater_unavailable');
    expect(await s.host.request(s.main(), 'update.state')).toMatchObject({ enabled: false, feedUrl: feed.url, hasUpdate: false });
    // The refusal comes from the shell itself; the feed was not contacted, not even at start.
    expect(feed.requests).toEqual([]);
  });

  it('in a packaged build checks, downloads and installs: events to the main window only, the store written, the installer run once', async () => {
    const marker = path.join(os.tmpdir(), `kavo-installer-${process.pid}-${Date.now()}.txt`);
    const { s } = await shellWithFeed(true, noteInstaller(marker));
    const other = (await s.host.createWindow({ role: 'compare', title: 'c', width: 800, height: 600 })) as FakeWindow;
    expect(await s.host.request(s.main(), 'update.check')).toMatchObject({ hasUpdate: true, latestVersion: '9.0.0', canInstall: true });
    // check() answers before the download is done, so the end of the download has to be awaited
    // through the pushed events.
    await expect.poll(() => updateEvents(s.main()).map((e) => e.type)).toContain('downloaded');
    expect(updateEvents(other)).toEqual([]);
    // Stored just before the install, so the file read below shows that the value reached the disk
    // although the shell exits.
    s.host.request(s.main(), 'storage.set', ['before-install', 'kept']);
    expect(await s.host.request(s.main(), 'update.install')).toBe(true);
    expect(s.exits).toEqual([0]);
    expect(JSON.parse(fs.readFileSync(path.join(s.userData, STORE_FILE_NAME), 'utf8'))).toEqual({ 'before-install': 'kept' });
    // The installer writes the marker in its own time, hence the poll; one line in it means one
    // run.
    await expect.poll(() => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim().split('\n') : [])).toHaveLength(1);
    expect(fs.readFileSync(marker, 'utf8').startsWith(`${path.join(SHELL_DIR, '..')} ${process.execPath} `)).toBe(true);
    fs.rmSync(marker, { force: true });
  });
});
