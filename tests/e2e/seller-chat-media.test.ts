// The seller's direct chat and the media upload as a whole program: the real shell on headless
// Chromium running the built front end, catalogue reads through the engine's routes over a
// generated sample catalogue, and the fake back end for listings, chat and media.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import type { Shell } from '../../shell/shell';
import { ok, type LoggedRequest } from '../support/fake-backend';
import { topBoxes } from '../support/media';
import { saveView } from '../support/view-check';
import { TOKEN, startDesktopShell, startDetailBackend, withStoredSession, type DetailBackend } from './detail-backend';

let dir: string;
let backend: DetailBackend;
let shell: Shell;
let page: Page;
/** A model whose name five others share on its chassis, and one more on another chassis. */
let group: { anchor: string; name: string; model: string; same: string[]; other: string };
const CHASSIS = 'CXD1180J';
const OTHER_CHASSIS = 'CXD1250J';
/**
 * The slash in the id makes encoding matter: in the address hash it has to appear as c%2F77, while
 * the stored chat record is keyed by the plain c/77.
 */
const CONVERSATION = 'c/77';
/**
 * Handed to the shell at start and filled while it runs. The remux test reads it at the end to see
 * which route the file's bytes took.
 */
const logs: string[] = [];

/**
 * Blocks until ffmpeg ends and throws on a non-zero exit, so a sample file that could not be made
 * fails its test at once. The arguments go to the program without a command shell, so they need no
 * quoting.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args]);
}

// The steps build on each other: the catalogue is generated, a group of models is picked from it,
// the back end is started over it and given routes, and the shell is started last with that back
// end's address.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-seller-media-'));
  const catalogue = path.join(dir, 'catalogue.sqlite');
  const flags = path.join(dir, 'flags.sqlite');
  generateCatalogue(catalogue, { rows: 240, seed: 11, flagsFile: flags });
  const db = new Database(catalogue, { readonly: true });
  // Takes the first model, by name, with at least seven rows: one anchor, five to be linked and
  // one to be refused. The inner ORDER BY is there to put the codes in cpno order before
  // group_concat joins them. If no model had seven rows, get() would return undefined and reading
  // row.codes would throw.
  const row = db
    .prepare('SELECT model, product_model AS name, group_concat(cpno) AS codes FROM (SELECT * FROM vehicle ORDER BY cpno) GROUP BY model HAVING count(*) >= 7 ORDER BY model LIMIT 1')
    .get() as { model: string; name: string; codes: string };
  db.close();
  // With codes A to H the anchor is A, the linked ones are B to F and the odd one out is G. H and
  // later codes are left alone.
  const [anchor, ...rest] = row.codes.split(',');
  group = { anchor, name: row.name, model: row.model, same: rest.slice(0, 5), other: rest[5] };

  backend = await startDetailBackend(catalogue, flags, 'http://127.0.0.1:9');
  // All seven codes share one model in the catalogue, so the chassis set here is what separates
  // the five that link by themselves from the sixth that must be refused.
  for (const code of [anchor, ...group.same]) backend.extra.set(code, { chassis_model: CHASSIS });
  backend.extra.set(group.other, { chassis_model: OTHER_CHASSIS });
  // Adds to the entry that the loop above created for the anchor, so it has to come after it. The
  // listing id 55 is what the seller dialog later asks the back end for.
  backend.extra.get(anchor)!.merchant = { owner_name: 'Qiao Ming', company: '云岭鸿远专用汽车有限公司', city: '云岭', kind: 'product', listing_id: 55 };

  const api = backend.backend;
  // Answers for whatever id is asked. The publisher 1007 is expected back as the peer u_1007 when
  // the chat starts, and the title ends up in the stored vehicle record.
  api.route('GET', '/listings/:id', (r) => ok({ id: Number(r.params.id), publisher_id: 1007, vehicle_code: anchor, title: 'Tanker, ready to ship' }));
  api.route('POST', '/chat/conversations', ok({ id: CONVERSATION, kind: 'single', title: 'Qiao Ming', peer: { id: 'u_1007', name: 'Qiao Ming', role: 'seller' } }));
  // what the chat page may read once it opens
  api.route('GET', '/chat/conversations', ok([]));
  api.route('GET', '/chat/conversations/:id/messages', ok([]));
  api.route('POST', '/chat/conversations/:id/read', ok(null));
  let mediaId = 900;
  // The counter is raised before it is used, so the first upload gets 901, and it keeps counting
  // across tests. The 400 ms delay holds each upload open long enough for the progress display to
  // be seen.
  api.route('POST', '/user/media', () => ({ ...ok({ media_id: (mediaId += 1), url: `https://img.invalid/${mediaId}` }), delayMs: 400 }));
  api.route('POST', '/user/media/attach', (r) => ok({ linked: ((r.json as { vehicle_codes: string[] }).vehicle_codes ?? []).length }));
  api.route('GET', '/user/media', ok([]));

  // ffmpeg from the search path, for remuxing
  ({ shell, page } = await startDesktopShell(dir, { apiBase: api.apiBase }, logs, { PATH: process.env.PATH }));
  // Both tests that check the authorization header expect TOKEN, so the session has to be in place
  // before the first of them runs.
  await withStoredSession(page);
}, 180_000);

// Optional calls cover a beforeAll that failed half way. The shell stops before the back end it
// talks to, and the folder with the catalogue goes last.
afterAll(async () => {
  await shell?.quit();
  await backend?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches visible elements only, so hidden ones with the same selector do not disturb a count or a
 * click. The locator looks its elements up anew at each use, which is why it can be polled.
 */
const top = (selector: string) => page.locator(`${selector}:visible`);
/**
 * The request log is not cleared between tests, so a count taken here includes what earlier tests
 * sent.
 */
const requestsTo = (method: string, p: string): LoggedRequest[] => backend.backend.requests.filter((r) => r.method === method && r.path === p);
/**
 * The code is passed as an argument because the function runs in the browser, where group does not
 * exist. Setting only the hash moves within the running page instead of loading it again.
 */
const openDetail = async () => {
  await page.evaluate((code) => (location.hash = `#/pages/desktop/detail?code=${encodeURIComponent(code)}`), group.anchor);
  await expect.poll(() => top('[data-card="media"]').count(), { timeout: 20_000 }).toBe(1);
};

describe('a signed-in user in the shell', () => {
  it('starts a direct chat with the seller from the seller dialog', async () => {
    await openDetail();
    await top('[data-test="contact"]').click();
    await top('[data-test="chat"]').click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe(`#/pages/desktop/chat?id=${encodeURIComponent(CONVERSATION)}`);

    expect(requestsTo('GET', '/listings/55')).toHaveLength(1);
    const [start] = requestsTo('POST', '/chat/conversations');
    expect(start.json).toEqual({ peer_user_id: 'u_1007' });
    expect(start.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The bridge stores texts, so the record comes back as JSON and is parsed before it is
    // compared.
    const stored = await page.evaluate(() => (window as any).kavoDesktop.storage.get('kavo.chat.vehicle.v1'));
    expect(JSON.parse(stored)).toEqual({ [CONVERSATION]: { code: group.anchor, title: 'Tanker, ready to ship' } });
  });

  it('uploads two images and an MP4 from the media tab, linked to the anchor and a matching model', async () => {
    // The two sizes end differently further down: the 1600x1200 picture is sent as front.webp, the
    // 640x480 one keeps its name side.png.
    const png = (name: string, size: string) => {
      const file = path.join(dir, name);
      ffmpeg('-f', 'lavfi', '-i', `testsrc=size=${size}`, '-frames:v', '1', file);
      return file;
    };
    const front = png('front.png', '1600x1200');
    const side = png('side.png', '640x480');
    const clip = path.join(dir, 'walkaround.mp4');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', '-c:v', 'mpeg4', clip);
    const tooLong = path.join(dir, 'tour.mp4');
    // One frame a second for 121 seconds gives a video just one second over the limit, and tiny
    // frames of a single colour keep the encoding short.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:size=16x16:rate=1', '-t', '121', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', tooLong);

    await openDetail();
    await top('[data-card="media"] .media-upload').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/media/upload?code=${encodeURIComponent(group.anchor)}`);
    await expect.poll(() => top('[data-test="anchor"]').textContent(), { timeout: 15_000 }).toContain(group.anchor);
    await expect.poll(() => top('[data-test="auto-linked"]').textContent(), { timeout: 15_000 }).toBe('Auto-linked 5 models with the same name and chassis');
    const chips = () => top('[data-test="codes"] .mu-chip').allTextContents();
    // The cross on a chip is part of its text and is cut off before comparing. The Clear button is
    // a chip too, so it turns up among the linked codes. Both sides are sorted because only the
    // set matters, except for the anchor, which must come first.
    const [first, ...linked] = (await chips()).map((c) => c.replace(' ✕', ''));
    expect(first).toBe(group.anchor);
    expect(linked.sort()).toEqual([...group.same, 'Clear'].sort());

    // unlink all but the anchor, then link one matching model again
    await top('[data-test="codes"] .mu-chip.clear').click();
    // The anchor's own chip is locked, so this click must change nothing, and the anchor is still
    // there in the next check.
    await top('[data-test="codes"] .mu-chip.locked').click();
    expect(await chips()).toEqual([group.anchor, 'Clear']);
    await top('[data-test="search"]').fill(group.model);
    await top('[data-test="search"]').press('Enter');
    // Searching by model finds codes of both chassis, so the row of the odd one is present and can
    // be clicked, and the refusal comes from the choice rather than from an empty result.
    const modelRow = (code: string) => top(`[data-test="models"] [data-code="${code}"]`);
    await expect.poll(() => modelRow(group.other).count(), { timeout: 15_000 }).toBe(1);
    await modelRow(group.other).click();
    await expect.poll(() => top('.rt-toast').textContent()).toContain('Chassis model differs, cannot link');
    await modelRow(group.same[0]).click();
    // Only the second click added a chip. A wrongly accepted code of the other chassis would show
    // up here as well.
    expect(await chips()).toEqual([group.anchor, `${group.same[0]} ✕`, 'Clear']);

    const choose = async (button: string, files: string[]) => {
      // The wait starts before the click and is awaited after it. The other way round, the chooser
      // could open before anyone listened for it.
      const chooser = page.waitForEvent('filechooser');
      await top(`[data-test="${button}"]`).click();
      await (await chooser).setFiles(files);
    };
    await choose('pick-images', [front, side]);
    // a video over 120 s is not taken
    await choose('pick-video', [tooLong]);
    await expect.poll(() => top('.rt-toast').textContent()).toContain('Upload failed');
    // Still the two images: the refused video neither joined the list nor pushed anything out of
    // it.
    expect(await top('[data-test="picked"] .mu-item').count()).toBe(2);
    await choose('pick-video', [clip]);
    await expect.poll(() => top('[data-test="picked"] .mu-item').count()).toBe(3);
    // The spaces at both ends are deliberate input: the attach request below must carry the note
    // trimmed.
    await top('[data-test="note"]').fill('  yard walkaround ');
    await expect.poll(() => top('[data-test="transport"]').textContent()).toContain('Live');

    await top('[data-test="upload"]').click();
    await expect.poll(() => top('[data-test="progress"]').count()).toBe(1);
    await saveView(page, 'media-upload-busy.png', { fullPage: true });
    await expect.poll(() => top('[data-test="results"]').textContent(), { timeout: 20_000 }).toContain('Pending review');

    const uploads = requestsTo('POST', '/user/media');
    expect(uploads).toHaveLength(3);
    expect(uploads.every((u) => u.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    const names = await Promise.all(
      uploads.map(async (u) => {
        // The recorded body is multipart. Wrapping it in a Response with the request's own content
        // type, which holds the boundary, lets formData() take it apart.
        const form = await new Response(new Uint8Array(u.rawBody), { headers: { 'content-type': u.headers['content-type'] ?? '' } }).formData();
        return [form.get('kind'), form.get('name')];
      }),
    );
    expect(names).toEqual([
      ['image', 'front.webp'],
      ['image', 'side.png'],
      ['video', 'walkaround.mp4'],
    ]);
    const [attach] = requestsTo('POST', '/user/media/attach');
    // The ids are sent as texts although the upload answers gave numbers, in the order of picking.
    // Of the matching models only the one linked again by hand is listed.
    expect(attach.json).toEqual({ media_ids: ['901', '902', '903'], vehicle_codes: [group.anchor, group.same[0]], note: 'yard walkaround' });
    expect(attach.headers['idempotency-key']).toBeTruthy();
    expect(await top('[data-test="picked"]').count()).toBe(0);
    // Comparing method and path instead of just a count makes a failure name the request that no
    // route expected.
    expect(backend.backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);

    if (process.env.KAVO_SCREENSHOTS) {
      for (const [width, height] of [
        [1280, 820],
        [390, 844],
      ]) {
        await page.setViewportSize({ width, height });
        for (const [where, edge] of [
          ['top', 'start'],
          ['end', 'end'],
        ] as const) {
          await top('[data-test="results"]').evaluate((el, e) => el.scrollIntoView({ block: e === 'start' ? 'start' : 'end' }), edge);
          // Runs after the scroll to the results and overrides it, so the first picture of each
          // size begins at the page's head and the second ends at the results.
          if (edge === 'start') await page.locator('.mu-head:visible').evaluate((el) => el.scrollIntoView({ block: 'start' }));
          await saveView(page, `media-upload-${width}-${where}.png`);
        }
      }
      // the window's own size again, for the tests after
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });
  it('rewraps a MOV picked on the media tab as MP4 on this machine, reading it where it lies, and uploads that', async () => {
    const mov = path.join(dir, 'yard.mov');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', '-c:v', 'mpeg4', mov);
    // Taken before the new upload because the log still holds those of the test before; the new
    // one is found as the last entry.
    const uploadsBefore = requestsTo('POST', '/user/media').length;
    await openDetail();
    await top('[data-card="media"] .media-upload').click();
    await expect.poll(() => top('[data-test="anchor"]').textContent(), { timeout: 15_000 }).toContain(group.anchor);
    const chooser = page.waitForEvent('filechooser');
    await top('[data-test="pick-video"]').click();
    await (await chooser).setFiles([mov]);
    await top('[data-test="remux-hint"] button').click();
    await expect.poll(() => top('[data-test="picked"] .mu-item').textContent(), { timeout: 15_000 }).toContain('yard.mp4');
    expect(await top('[data-test="remux-hint"]').count()).toBe(0);
    await saveView(page, 'media-upload-remuxed.png');
    // the picked file reached the shell by its path: no bytes went to its endpoint
    expect(logs.filter((l) => l.startsWith('[kavo bytes] media.remux:'))).toEqual([]);

    await top('[data-test="upload"]').click();
    await expect.poll(() => requestsTo('POST', '/user/media').length, { timeout: 20_000 }).toBe(uploadsBefore + 1);
    const upload = requestsTo('POST', '/user/media').at(-1)!;
    const form = await new Response(new Uint8Array(upload.rawBody), { headers: { 'content-type': upload.headers['content-type'] ?? '' } }).formData();
    expect([form.get('kind'), form.get('name')]).toEqual(['video', 'yard.mp4']);
    const boxes = topBoxes(new Uint8Array(await (form.get('file') as File).arrayBuffer()));
    expect(boxes[0]).toBe('ftyp');
    // With the index (moov) ahead of the media data (mdat), a player can start before the whole
    // file has arrived.
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  });
});
