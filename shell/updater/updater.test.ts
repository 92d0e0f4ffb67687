/*
 * Checks version comparison, release notes and feed addresses as plain functions, then runs
 * createUpdater on a real FeedUpdater against a local feed server. setUp wires the two together
 * and returns the recorded events and quits along with views of the updates folder and the feed's
 * requests. A typical test awaits check(), polls the events until `downloaded` or `error` arrives,
 * because the download goes on after check() has answered, and then looks at files or calls
 * install(). The feed's controls can be changed while it runs, which lets one test go from a
 * failing to a working feed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateEvent } from '../../common/bridge';
import { recordFlushes } from '../../tests/support/flush-steps';
import { startUpdateFeed, type UpdateFeed, type UpdateFeedControls } from '../../tests/support/update-feed';
import { tooLargeMessage } from '../kit/http-get';
import { MANIFEST_MAX_BYTES } from '../kit/net-limits';
import { FeedUpdater, refusedAddress } from './feed';
import { DEFAULT_FEED, DEFAULT_TIMEOUT_MS, compareVersions, createUpdater, isPortableEnv, notesOf, versionParts } from './index';

describe('versions', () => {
  // Pre-release parts compare by their runs of digits, as numbers: test.10 beats test.3, while
  // alpha and beta hold no digits, both become [0] and tie. A version without a pre-release part
  // beats one with it. The text is split at each dash and just the first two pieces are used, so
  // rc.2-build.9 and rc.2-build.1 both give [2]. Missing fields count 0, which makes v1.2 equal to
  // 1.2.0.
  it.each([
    ['0.2.1-test.10', '0.2.1-test.3', 1],
    ['1.0.0', '1.0.0-beta', 1],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-beta', 0],
    ['v1.2', '1.2.0', 0],
    ['V1.2.0', 'v1.2', 0],
    ['1.2.3.9', '1.2.3.1', 0],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.x.0', '1.0.0', 0],
    [' 1.0.1 ', '1.0.0', 1],
    ['1.0.0-rc.1.2', '1.0.0-rc.1.1', 1],
    ['1.0.0-rc.1', '1.0.0-rc.1.0', 0],
    ['1.0.0-rc.2-build.9', '1.0.0-rc.2-build.1', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it('splits a version into its main fields and pre-release numbers', () => {
    expect(versionParts('v0.2.1-test.10')).toEqual({ main: [0, 2, 1], pre: [10] });
    expect(versionParts('1.0-beta')).toEqual({ main: [1, 0], pre: [0] });
    expect(versionParts('3.a.1')).toEqual({ main: [3, 0, 1], pre: null });
  });

  // In the list, empty texts, null and an object without a `note` are dropped before joining, so
  // they leave no blank lines. A value that is neither text nor list gives no notes.
  it.each([
    ['  Faster search \n', 'Faster search'],
    [['one', { note: 'two' }, { note: '' }, '', { other: 1 }, null], 'one\ntwo'],
    [42, ''],
    [null, ''],
  ])('reads the notes %j as %j', (notes, text) => {
    expect(notesOf(notes)).toBe(text);
  });

  it('tells a portable build by PORTABLE_EXECUTABLE_DIR', () => {
    expect([isPortableEnv({ PORTABLE_EXECUTABLE_DIR: '/opt/kavo' }), isPortableEnv({ PORTABLE_EXECUTABLE_DIR: '' }), isPortableEnv({})]).toEqual([true, false, false]);
    expect([DEFAULT_FEED, DEFAULT_TIMEOUT_MS]).toEqual(['http://127.0.0.1:8098/updates/', 10_000]);
  });
});

describe('addresses of the feed', () => {
  // Plain http passes for loopback hosts alone, and the whole host name counts: 127.0.0.1.example
  // merely starts like a loopback address and is refused. A file: address parses but is not https,
  // so its refusal differs from that of a text that is no address.
  it.each([
    ['https://updates.example/u/', null],
    ['http://127.0.0.1:8098/updates/', null],
    ['http://localhost/u/', null],
    ['http://[::1]:9/u/', null],
    ['http://updates.example/u/', 'update_feed_not_https'],
    ['http://127.0.0.1.example/u/', 'update_feed_not_https'],
    ['file:///etc/passwd', 'update_feed_not_https'],
    ['not an address', 'update_feed_invalid'],
  ])('%s: %s', (address, refused) => {
    expect(refusedAddress(address)).toBe(refused);
  });
});

let feeds: UpdateFeed[] = [];
let dirs: string[] = [];
// Registered at the top level, so it runs after the tests of each describe here; the arrays are
// reset so that a later test does not close or delete the same things again.
afterEach(async () => {
  for (const f of feeds) await f.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  feeds = [];
  dirs = [];
});

/**
 * Builds a feed, a temporary user data folder and an updater at version 1.0.0. Unless a test sets
 * timeoutMs, createUpdater uses its 10 seconds and FeedUpdater's 2 seconds run out first; a test
 * that passes 300 makes createUpdater's deadline the earlier one.
 */
async function setUp(controls: Partial<UpdateFeedControls> = {}, opts: { portable?: boolean; timeoutMs?: number; feedUrl?: string } = {}) {
  const feed = await startUpdateFeed(controls);
  feeds.push(feed);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-updater-'));
  dirs.push(userData);
  const events: UpdateEvent[] = [];
  const quits: string[] = [];
  const exitHooks: (() => void)[] = [];
  const self = new FeedUpdater({
    userData,
    currentVersion: '1.0.0',
    // Plays the exit of the app: the call is noted first, then the hooks collected by beforeExit
    // run, so work put off until exit happens inside the test.
    quit: async () => {
      quits.push('quit');
      for (const h of exitHooks) h();
    },
    beforeExit: (h) => exitHooks.push(h),
    installDir: '/opt/kavo',
    startCommand: ['kavo', '--start'],
    timeoutMs: 2000,
  });
  // The feed address is given three trailing slashes on purpose. createUpdater strips them and
  // adds one, so the state must show feed.url again.
  const updater = createUpdater({
    self,
    feedUrl: opts.feedUrl ?? feed.url.replace(/\/$/, '///'),
    portable: opts.portable ?? false,
    currentVersion: '1.0.0',
    send: (e) => events.push(e),
    timeoutMs: opts.timeoutMs,
  });
  const updates = path.join(userData, 'updates');
  // The updates folder may not exist yet; that counts as nothing kept.
  const kept = () => (fs.existsSync(updates) ? fs.readdirSync(updates) : []);
  const types = () => events.map((e) => e.type);
  const fileRequests = () => feed.requests.filter((r) => r.endsWith('.sh')).length;
  return { feed, updater, events, types, quits, kept, updates, fileRequests, userData };
}

describe('checking the feed', () => {
  it('finds no update when the feed names the running version', async () => {
    const t = await setUp({ version: '1.0.0' });
    const state = await t.updater.check();
    expect(state).toEqual({
      currentVersion: '1.0.0',
      latestVersion: '1.0.0',
      hasUpdate: false,
      notes: 'Faster search',
      portable: false,
      canInstall: false,
      feedUrl: t.feed.url,
    });
    expect(t.events).toContainEqual({ type: 'not-available', version: '1.0.0' });
    expect(t.fileRequests()).toBe(0);
  });

  it('finds an update, downloads it by itself with progress, keeps it verified and reports downloaded', async () => {
    const t = await setUp({ installer: Buffer.alloc(300_000, 7) });
    const state = await t.updater.check();
    expect(state).toMatchObject({ latestVersion: '9.0.0', hasUpdate: true, canInstall: true, notes: 'Faster search' });
    await expect.poll(t.types).toContain('downloaded');
    // One `checking` is sent by check() itself, the other is the self-updater's notice passed on.
    // The same doubling explains the two `available` events below, where the passed-on one carries
    // the notes and check()'s own does not.
    expect(t.types().filter((x) => x === 'checking')).toHaveLength(2);
    expect(t.events.filter((e) => e.type === 'available')).toEqual([
      { type: 'available', version: '9.0.0', notes: 'Faster search' },
      { type: 'available', version: '9.0.0' },
    ]);
    const last = t.events.filter((e) => e.type === 'downloading').at(-1);
    expect(last).toEqual({ type: 'downloading', percent: 100, bytesPerSecond: expect.any(Number), transferred: 300_000, total: 300_000 });
    expect(t.events.at(-1)).toEqual({ type: 'downloaded', version: '9.0.0' });
    expect(t.kept()).toEqual([`9.0.0-${t.feed.installerName}`]);
    // download() reports the flag that the `downloaded` event set, so asking again after the
    // automatic download still answers true.
    expect(await t.updater.download()).toEqual({ downloaded: true });
    expect(t.updater.state()).toMatchObject({ hasUpdate: true, enabled: true, portable: false });
  });

  // The order matters for a crash or power loss: the contents must be on disk before the file gets
  // its final name, and flushing the folder afterwards makes the rename itself last.
  it('flushes the installer and, once it is renamed in place, its folder before it reports it downloaded', async () => {
    const t = await setUp({ installer: Buffer.alloc(300_000, 7) });
    fs.mkdirSync(t.updates, { recursive: true });
    const { steps } = await recordFlushes(t.updates);
    let atDownloaded: string[] = [];
    // Not awaited, as the poll below waits for the outcome; a failed check would show there as a
    // missing `downloaded`.
    t.updater.check().catch(() => undefined);
    // Copies the steps when `downloaded` is first seen, so flushes recorded later cannot make the
    // comparison pass or fail.
    await expect.poll(() => (t.types().includes('downloaded') ? (atDownloaded = [...steps]) : null)).toBeTruthy();
    vi.restoreAllMocks();
    const name = `9.0.0-${t.feed.installerName}`;
    // The partial file's name holds eight hex digits that differ from run to run; they are cut
    // out, so name.1a2b3c4d.part is compared as name.part.
    expect(atDownloaded.map((s) => s.replace(/\.[0-9a-f]{8}\.part/, '.part'))).toEqual([`flush ${name}.part`, `rename ${name}.part ${name}`, 'flush folder']);
  });

  it('reports an already downloaded, verified version as downloaded again after a new check', async () => {
    const t = await setUp();
    await t.updater.check();
    await expect.poll(t.types).toContain('downloaded');
    // Emptied in place because the send callback and types() hold this same array. Without it the
    // poll below would be met by the first round's `downloaded`.
    t.events.length = 0;
    await t.updater.check();
    await expect.poll(t.types).toContain('downloaded');
    // The kept file was used again: two checks, one file request. install() works since the
    // repeated event set the flag that the second check had cleared.
    expect(t.fileRequests()).toBe(1);
    expect(await t.updater.install()).toBe(true);
  });

  it('deletes a download whose hash does not match and fetches it anew next time', async () => {
    const t = await setUp({ wrongHash: true });
    await t.updater.check();
    await expect.poll(t.types).toContain('error');
    expect(t.events).toContainEqual({ type: 'error', message: 'update_hash_mismatch' });
    // Read straight after the error event without polling, so the bad file has to be gone by the
    // time the error is reported.
    expect(t.kept()).toEqual([]);
    await expect(t.updater.install()).rejects.toThrow('not_downloaded');
    // The running feed obeys the changed control. As nothing was kept of the first attempt, the
    // second check has to request the file again, which makes two requests.
    t.feed.controls.wrongHash = false;
    await t.updater.check();
    await expect.poll(t.types).toContain('downloaded');
    expect(t.fileRequests()).toBe(2);
  });

  it('keeps nothing of a truncated download', async () => {
    const t = await setUp({ truncate: true, installer: Buffer.alloc(100_000, 1) });
    await t.updater.check();
    await expect.poll(() => t.events.find((e) => e.type === 'error')).toBeTruthy();
    expect(t.types()).not.toContain('downloaded');
    expect(t.kept()).toEqual([]);
  });

  it('fails the check with the feed answer when latest.json is missing', async () => {
    const t = await setUp({ missing: new Set(['/updates/latest.json']) });
    await expect(t.updater.check()).rejects.toThrow(/HTTP 404/);
    expect(t.events.at(-1)).toMatchObject({ type: 'error', message: expect.stringMatching(/HTTP 404/) });
  });

  it('follows redirects of the feed and of the file on the loopback address', async () => {
    const t = await setUp();
    // With null as target the feed redirects to the same path under /moved, as the requests below
    // show. The redirects are set after setUp because the installer's name is known only from the
    // started feed.
    t.feed.controls.redirect.set('/updates/latest.json', null);
    t.feed.controls.redirect.set(`/updates/${t.feed.installerName}`, null);
    await t.updater.check();
    await expect.poll(t.types).toContain('downloaded');
    expect(t.feed.requests).toContain('/moved/updates/latest.json');
    expect(t.feed.requests).toContain(`/moved/updates/${t.feed.installerName}`);
  });

  // The address rule holds for redirect targets too, not just for the configured feed. Names under
  // .invalid never resolve, so a redirect that was followed would fail with a different message.
  it('refuses a redirect off the loopback address to plain http', async () => {
    const t = await setUp();
    t.feed.controls.redirect.set('/updates/latest.json', 'http://updates.example.invalid/updates/latest.json');
    await expect(t.updater.check()).rejects.toThrow('update_feed_not_https');
  });

  it('refuses an http feed off the loopback address without asking it', async () => {
    const t = await setUp({}, { feedUrl: 'http://updates.example.invalid/updates' });
    await expect(t.updater.check()).rejects.toThrow('update_feed_not_https');
    // The state shows the refused address with its slash added: the address is normalised when the
    // updater is created, before any check judges it.
    expect(t.updater.state().feedUrl).toBe('http://updates.example.invalid/updates/');
  });

  it('times out a stalled feed, and a later check runs again', async () => {
    const t = await setUp({ stall: new Set(['/updates/latest.json']) }, { timeoutMs: 300 });
    await expect(t.updater.check()).rejects.toThrow('check_timeout');
    expect(t.events).toContainEqual({ type: 'error', message: 'check_timeout' });
    t.feed.controls.stall.clear();
    // This works only because the failed check cleared its busy flag on the way out; otherwise the
    // call would return the earlier state without asking the feed.
    expect((await t.updater.check()).hasUpdate).toBe(true);
    expect(t.feed.requests.filter((r) => r === '/updates/latest.json')).toHaveLength(2);
  });

  it('answers a check during a check with the state it has, without a second check', async () => {
    const t = await setUp({ version: '1.0.0' });
    // The first call sets the busy flag before its first await, so the second call already finds
    // it set and returns the state from before any check.
    const [first, second] = await Promise.all([t.updater.check(), t.updater.check()]);
    expect(second.latestVersion).toBe('');
    expect(first.latestVersion).toBe('1.0.0');
    expect(t.feed.requests.filter((r) => r === '/updates/latest.json')).toHaveLength(1);
  });
});

describe('download and install', () => {
  it('refuses download before a check found an update, and install before the download', async () => {
    const t = await setUp();
    await expect(t.updater.download()).rejects.toThrow('no_update');
    await expect(t.updater.install()).rejects.toThrow('not_downloaded');
  });

  // For a portable build createUpdater turns autoDownload off, hence no file request even though
  // an update was found. The portable refusal comes before the other conditions, so download()
  // gives it despite hasUpdate being true.
  it('in a portable build checks without downloading and refuses download and install', async () => {
    const t = await setUp({}, { portable: true });
    expect(await t.updater.check()).toMatchObject({ hasUpdate: true, canInstall: false, portable: true });
    await expect(t.updater.download()).rejects.toThrow('portable_no_update');
    await expect(t.updater.install()).rejects.toThrow('portable_no_update');
    expect(t.fileRequests()).toBe(0);
  });

  it('refuses install right after a new check until downloaded comes again', async () => {
    const t = await setUp();
    t.feed.controls.stall.add(`/updates/${t.feed.installerName}`);
    await t.updater.check();
    // Waiting for the file request proves that the download has begun and hangs. The check has
    // succeeded by then, but that alone does not permit an install; only the `downloaded` event
    // does.
    await expect.poll(t.fileRequests).toBe(1);
    await expect(t.updater.install()).rejects.toThrow('not_downloaded');
  });

  it('quits, then runs the verified installer once with the installation folder and start command', async () => {
    // Process id and time keep the marker's name apart from that of other runs sharing the
    // temporary folder.
    const marker = path.join(os.tmpdir(), `kavo-installer-${process.pid}-${Date.now()}.txt`);
    const { noteInstaller } = await import('../../tests/support/update-feed');
    const t = await setUp({ installer: noteInstaller(marker) });
    await t.updater.check();
    await expect.poll(t.types).toContain('downloaded');
    // Two installs at the same moment both succeed, yet there must be one quit and one installer
    // run.
    expect(await Promise.all([t.updater.install(), t.updater.install()])).toEqual([true, true]);
    expect(t.quits).toEqual(['quit']);
    // The exact text checks the arguments, the installation folder followed by the start command's
    // parts, and a second run would add a second line.
    await expect.poll(() => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : '')).toBe('/opt/kavo kavo --start\n');
    fs.rmSync(marker, { force: true });
  });

  it('deletes, never runs, a downloaded installer changed before install', async () => {
    const t = await setUp();
    await t.updater.check();
    await expect.poll(t.types).toContain('downloaded');
    // Changes the file after it passed its check at download time, so install() has to compare the
    // hash again. The refusal must come before quitting, which is why no quit is recorded and the
    // app would stay open.
    fs.appendFileSync(path.join(t.updates, t.kept()[0]), 'echo planted\n');
    await expect(t.updater.install()).rejects.toThrow('update_hash_mismatch');
    expect(t.quits).toEqual([]);
    expect(t.kept()).toEqual([]);
  });
});

describe('without a self-updater', () => {
  it('answers updater_unavailable and a state with enabled false', async () => {
    const updater = createUpdater({ self: null, feedUrl: '', portable: false, currentVersion: '1.0.0', send: () => undefined });
    // The three methods are async, so the missing self-updater shows as a rejection and not as a
    // direct throw. state() does not need one and still answers.
    for (const op of [() => updater.check(), () => updater.download(), () => updater.install()]) await expect(op()).rejects.toThrow('updater_unavailable');
    expect(updater.state()).toEqual({
      currentVersion: '1.0.0',
      latestVersion: '',
      hasUpdate: false,
      notes: '',
      portable: false,
      canInstall: false,
      feedUrl: DEFAULT_FEED,
      enabled: false,
    });
  });

  it('logs a failed event push and goes on', async () => {
    // Used for its feed and user data folder; the updater under test is a second one, built below
    // with a send that throws.
    const t = await setUp({ version: '1.0.0' });
    const logs: string[] = [];
    const updater = createUpdater({
      self: new FeedUpdater({ userData: t.userData, currentVersion: '1.0.0', quit: async () => undefined, beforeExit: () => undefined, installDir: '', startCommand: [] }),
      feedUrl: t.feed.url,
      portable: false,
      currentVersion: '1.0.0',
      send: () => {
        throw new Error('window gone');
      },
      log: (...l) => logs.push(l.join(' ')),
    });
    // Each event of this check fails to send, but createUpdater catches the error, logs it and
    // lets the check finish with its normal answer.
    expect((await updater.check()).hasUpdate).toBe(false);
    expect(logs).toContain('[updater] send failed: window gone');
  });
});

describe('a feed that never ends', () => {
  // A function rather than a value, because the feed has no endless answer until the request has
  // arrived.
  const cut = (t: { feed: UpdateFeed }) => t.feed.endlessAnswers[0];
  // The flood row is stopped by the size cap, long before a deadline. In the drip row bytes keep
  // coming, so a limit on silence would not fire, and the 300 ms deadline for the whole check has
  // to end it.
  it.each([
    ['a body sent as fast as it is read fails as too large', 'flood' as const, undefined, tooLargeMessage(MANIFEST_MAX_BYTES)],
    ['a body that never goes silent is ended at the check\'s time-out', 'drip' as const, 300, 'check_timeout'],
  ])('%s, and the request is ended', async (_label, pace, timeoutMs, message) => {
    const t = await setUp({ endless: new Map([['/updates/latest.json', pace]]) }, { timeoutMs });
    // On time-out createUpdater rejects with check_timeout first and aborts the request after
    // that, so callers see the time-out and not the abort's own error.
    await expect(t.updater.check()).rejects.toThrow(message);
    expect(t.events).toContainEqual({ type: 'error', message });
    // The feed notices the closed connection a little after the client gave up, hence the poll.
    await expect.poll(() => cut(t).closed()).toBe(true);
    // the client stopped reading at once: at most the cap and what the sockets buffer
    expect(cut(t).sent()).toBeLessThan(MANIFEST_MAX_BYTES + 8 * 1024 * 1024);
  });

  // Calls FeedUpdater without createUpdater and without a signal, so its own 300 ms limit is the
  // one that must end the dripping body.
  it('ends the request at the updater\'s own deadline, body included', async () => {
    const feed = await startUpdateFeed({ endless: new Map([['/updates/latest.json', 'drip']]) });
    feeds.push(feed);
    const self = new FeedUpdater({ userData: os.tmpdir(), currentVersion: '1.0.0', quit: async () => undefined, beforeExit: () => undefined, installDir: '', startCommand: [], timeoutMs: 300 });
    // Nothing else listens here: createUpdater, which normally subscribes to `error` and sets the
    // feed address before checking, is left out, so both steps are done by hand.
    self.on('error', () => undefined);
    self.setFeedURL(feed.url);
    await expect(self.checkForUpdates()).rejects.toThrow('check_timeout');
    await expect.poll(() => feed.endlessAnswers[0].closed()).toBe(true);
  });
});
