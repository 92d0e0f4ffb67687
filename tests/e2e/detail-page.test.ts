// The vehicle detail as a whole program: the real shell on headless Chromium running the built
// front end, over a generated sample catalogue served through the engine's catalogue
// routes, with photos drawn by the demo photo server. Photos and their viewer, the parameter
// sections, the same batch and the way back, the Word export landing in the Downloads folder, and
// a signed-in user's correction with the list of their own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { startDemoImages, type DemoImages } from '../../scripts/demo-images';
import type { Shell } from '../../shell/shell';
import { TOKEN, startDesktopShell, startDetailBackend, withStoredSession, type DetailBackend } from './detail-backend';
import { saveView } from '../support/view-check';

/**
 * These are filled in beforeAll and used by both describe blocks. The tests of the first block
 * drive the one page in order: each of its later tests starts from the screen the previous one
 * left, so they can't be reordered or run alone.
 */
let dir: string;
let downloads: string;
let opened: string;
let backend: DetailBackend;
let images: DemoImages;
let shell: Shell;
let page: Page;
/**
 * The one vehicle the first block works on, read straight from the catalogue file. `photos` counts
 * its filled photo columns, `peers` the other vehicles of its batch, and `firstPhoto` names the
 * picture the first test makes fail.
 */
let model: { code: string; model: string; batch: number; photos: number; peers: number; firstPhoto: string };
/**
 * Read while the module loads, before beforeAll puts the fake opener's folder in front, so
 * afterAll can restore the untouched value.
 */
const originalPath = process.env.PATH;
const logs: string[] = [];

/** A stand-in for the desktop's opener: it notes what it was asked to open. */
function fakeOpener(bin: string): void {
  fs.mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'xdg-open');
  // The path of `opened` is written into the script text, so that variable must be set before this
  // function is called. Each run appends its first argument as one line, and earlier entries stay.
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
  // Without the executable bit a lookup through PATH could not run the script.
  fs.chmodSync(script, 0o755);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-detail-'));
  downloads = path.join(dir, 'Downloads');
  opened = path.join(dir, 'opened.txt');
  fakeOpener(path.join(dir, 'bin'));
  // The first match in PATH wins, so `xdg-open` now means the script above. This has to happen
  // before the shell starts, because a process gets its environment when it is spawned.
  process.env.PATH = `${path.join(dir, 'bin')}:${originalPath}`;

  const catalogue = path.join(dir, 'catalogue.sqlite');
  const flags = path.join(dir, 'flags.sqlite');
  // The fixed seed gives the same vehicles on each run, so the query below keeps picking the same
  // model.
  generateCatalogue(catalogue, { rows: 240, seed: 11, flagsFile: flags });
  // The photo server comes before the back end because its URL is handed to it. Port 0 lets the
  // system choose a free port, and the URL is then read back from `images`.
  images = await startDemoImages({ port: 0 });
  backend = await startDetailBackend(catalogue, flags, images.url);
  // a model with several photos whose batch holds more models
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(catalogue, { readonly: true });
  // In SQLite each `IS NOT NULL` gives 1 or 0, so the sum is the number of filled columns: photo,
  // photo2 and photo3 set with photo4 null gives 3. The order takes the vehicle with the most
  // batch companions first, and the code breaks ties so that the choice is stable.
  const row = db
    .prepare(
      `SELECT v.cpno AS code, v.model AS model, v.batch_no AS batch, v.photo AS firstPhoto,
         (v.photo IS NOT NULL) + (v.photo2 IS NOT NULL) + (v.photo3 IS NOT NULL) + (v.photo4 IS NOT NULL) AS photos,
         (SELECT count(*) FROM vehicle o WHERE o.batch_no = v.batch_no AND o.cpno <> v.cpno) AS peers
       FROM vehicle v WHERE v.photo3 IS NOT NULL AND v.model IS NOT NULL ORDER BY peers DESC, v.cpno LIMIT 1`,
    )
    .get() as typeof model;
  db.close();
  model = row;
  // Both ends of the range are the same batch, so the results hold the chosen model together with
  // its peers.
  const query = { filters: { batch_from: String(model.batch), batch_to: String(model.batch) }, sort: { key: 'batch_no', dir: 'desc' } };
  // The variable is declared further down the module. That works because this callback runs after
  // the whole module has been evaluated.
  resultsAddress = `/pages/desktop/results?q=${encodeURIComponent(JSON.stringify(query))}`;
  // The tests index the second and third photo and click a same-batch row. Checking here makes a
  // catalogue without such a model fail at once, not as a timeout in the middle of a test.
  expect(model.photos).toBeGreaterThanOrEqual(3);
  expect(model.peers).toBeGreaterThan(0);

  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two existing variables.
  ({ shell, page } = await startDesktopShell(dir, { apiBase: backend.backend.apiBase, imageBase: images.url }, logs));
  await withStoredSession(page);
}, 180_000);

afterAll(async () => {
  // Restored first, so that PATH is right again even if one of the shutdowns below throws.
  process.env.PATH = originalPath;
  // The optional calls let the cleanup run when beforeAll stopped halfway. The shell goes before
  // the servers it talks to, and the folder goes last because the catalogue lies in it.
  await shell?.quit();
  await backend?.close();
  await images?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Covered pages stay in the document while another lies on top, so a plain selector could match
 * several of them. The suffix is glued to the end of the string: in a list such as `a, b` it would
 * apply to `b` alone.
 */
const top = (selector: string) => page.locator(`${selector}:visible`);
const detailAddress = (code: string) => `/pages/desktop/detail?code=${encodeURIComponent(code)}`;
/**
 * Codes in document order, so comparing two results checks the order of the rows as well as their
 * set.
 */
const drawnCodes = () => top('.rt-row[data-code]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')));
/**
 * Counts both list routes since the back end started. A test takes the number before and after a
 * step, and an equal number means the step fetched no list.
 */
const listRequests = () => backend.backend.requests.filter((r) => r.path === '/vehicles' || r.path === '/vehicles/advanced').length;
/**
 * Set by the first test before it leaves the results, and compared by the second when it returns
 * to them.
 */
let listBefore: Array<string | null> = [];
let resultsAddress = '';
/**
 * The logged path is compared in its encoded form, so the code has to be encoded here too.
 */
const byCodeRequests = (code: string) => backend.backend.requests.filter((r) => r.path === `/vehicles/by-code/${encodeURIComponent(code)}`).length;

describe('the vehicle detail in the shell', () => {
  it('opens from the results with a double-click and shows the model with its photos, sections and same batch; the viewer zooms and steps over the pictures that load', async () => {
    // the first picture fails: its tile shows the placeholder and the viewer leaves it out
    await page.route(`**/uploads/*/${model.firstPhoto}.jpg`, (route) => route.abort());
    // Changing the hash moves the running app without a reload, so the page keeps its state.
    await page.evaluate((address) => (location.hash = `#${address}`), resultsAddress);
    const row = top(`.rt-row[data-code="${model.code}"]`);
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    listBefore = await drawnCodes();
    await row.locator('[data-col="title"]').dblclick();
    await expect.poll(() => top('.detail-title').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.evaluate(() => location.hash)).toBe(`#${detailAddress(model.code)}`);
    // The badge counts the photos the record has, so the one that fails to load is included.
    expect(await top('[data-card="photos"] h3 .kit-count').textContent()).toBe(String(model.photos));

    const tiles = top('[data-test="tile"] img');
    await expect.poll(() => tiles.count()).toBe(model.photos);
    // When loading fails, the tile's `src` is swapped for an inline SVG. Waiting for that also
    // makes sure the failure has been noticed before the viewer is opened.
    await expect.poll(() => tiles.first().getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/svg\+xml/);
    // the others come from the photo server and are drawn
    await expect
      .poll(() => tiles.evaluateAll((imgs) => imgs.slice(1).every((img) => (img as HTMLImageElement).naturalWidth === 480)), { timeout: 10_000 })
      .toBe(true);
    // Kept to recognise the pictures in the viewer, where the first tile is missing and positions
    // therefore shift by one.
    const second = await tiles.nth(1).getAttribute('src');
    const third = await tiles.nth(2).getAttribute('src');
    expect(second).toContain(`${images.url}/uploads/${model.batch}/`);

    const sectionTitles = await top('[data-card="params"] .section-title').allTextContents();
    expect(sectionTitles.length).toBeGreaterThan(1);
    expect(sectionTitles).toContain('Basic information');
    expect(await top('[data-card="params"] .cell').count()).toBeGreaterThan(10);
    // The card lists six rows at most: 9 peers give 6 rows, 4 peers give 4.
    await expect.poll(() => top('[data-test="same-batch-row"]').count()).toBe(Math.min(6, model.peers));
    await saveView(page, 'detail.png', { fullPage: true });

    // the failed tile opens nothing; the next one opens the viewer on itself, first of the viewable
    await top('[data-test="tile"]').first().click();
    expect(await page.locator('.lb-zoom').count()).toBe(0);
    await top('[data-test="tile"]').nth(1).click();
    const viewer = page.locator('.lb-zoom');
    // The zoom label exists while the viewer is open, so it serves both as the sign of opening and
    // as the check of the starting scale.
    await expect.poll(() => viewer.textContent()).toBe('100%');
    // The title carries the full photo count, although the failed picture can't be reached: with 3
    // photos it ends in 3 while there are two to step through.
    expect(await page.locator('.lb-title').textContent()).toBe(`${model.code} · ${model.photos}`);
    expect(await page.locator('.lb-stage img').getAttribute('src')).toBe(second);
    // The second photo is the first viewable one, so this key must change nothing: no wrap to the
    // end and no step onto the failed picture. The `src` check after the zoom proves it.
    await page.keyboard.press('ArrowLeft');
    // Wheel events go to whatever lies under the pointer, so it is moved over the picture first. A
    // negative delta scrolls up, and one such step takes the scale from 100% to 115%.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, -100);
    await expect.poll(() => viewer.textContent()).toBe('115%');
    expect(await page.locator('.lb-stage img').getAttribute('src')).toBe(second);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.lb-stage img').getAttribute('src')).toBe(third);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.lb-zoom').count()).toBe(0);
    // Lifts the block on the first photo, so the export and panel tests that follow can load it.
    await page.unroute(`**/uploads/*/${model.firstPhoto}.jpg`);
  });

  it('opens a model of the same batch, comes back to the detail as it was left, and back to the unchanged results', async () => {
    const title = await top('.detail-title').textContent();
    // Taken before leaving, to tell a kept page from one that was loaded again.
    const loads = byCodeRequests(model.code);
    await top('[data-test="same-batch-row"]').first().click();
    await expect.poll(() => top('.detail-title').textContent(), { timeout: 20_000 }).not.toBe(title);
    // The same link leads one page back at a time: from the peer's detail to the first detail
    // here, and from there to the results further down.
    await top('.bc-link[data-to="list"]').click();
    await expect.poll(() => top('.detail-title').textContent()).toBe(title);
    // An equal count means the earlier detail was uncovered as it stood, without another read of
    // the record.
    expect(byCodeRequests(model.code)).toBe(loads);
    expect(await page.evaluate(() => location.hash)).toBe(`#${detailAddress(model.code)}`);

    const lists = listRequests();
    await top('.bc-link[data-to="list"]').click();
    await expect.poll(() => top(`.rt-row[data-code="${model.code}"]`).count()).toBe(1);
    expect(await drawnCodes()).toEqual(listBefore);
    expect(listRequests()).toBe(lists);
    expect(await page.evaluate(() => location.hash)).toBe(`#${resultsAddress}`);
    // the detail comes back on top for the rest
    await top(`.rt-row[data-code="${model.code}"] [data-col="title"]`).dblclick();
    await expect.poll(() => top('.detail-title').textContent(), { timeout: 20_000 }).toBe(title);
  });

  it('saves the Word export and a photo in the Downloads folder through the shell', async () => {
    await top('[data-action="word"]').click();
    // The file is named after the model, not after the vehicle code. The code is looked for inside
    // the document instead.
    const name = `${model.model}-参数卡.docx`;
    const saved = path.join(downloads, name);
    await expect.poll(() => top('.action-line').textContent(), { timeout: 30_000 }).toBe(`Saved to ${saved} and opened`);
    const docx = fs.readFileSync(saved);
    // A .docx is a ZIP package, and these four bytes are the signature a ZIP file's first entry
    // starts with.
    expect(docx.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    // The search runs over the raw bytes, so the served document has to carry this text
    // uncompressed.
    expect(docx.toString('utf8')).toContain(`card ${model.code}`);
    // Splitting into lines makes this an exact match of the whole path, not of a part of a longer
    // one.
    expect(fs.readFileSync(opened, 'utf8').split('\n')).toContain(saved);

    await top('.tile-save').first().click();
    // Each run of whitespace or of characters Windows forbids in file names becomes a single dash,
    // so `AB 1/2-300-1.jpg` turns into `AB-1-2-300-1.jpg`. The 1 before the extension is the
    // photo's position.
    const photo = path.join(downloads, `${model.model}-${model.batch}-1.jpg`.replace(/[\\/:*?"<>|\s]+/g, '-'));
    await expect.poll(() => fs.existsSync(photo), { timeout: 20_000 }).toBe(true);
    // A PNG has these letters in its second to fourth byte, and the demo photos are PNG data
    // whatever the extension says. The check is polled because the file can exist before its
    // content is written.
    await expect.poll(() => fs.readFileSync(photo).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('lets the signed-in user propose a correction and find it among their own', async () => {
    const cell = top('[data-card="params"] .cell[data-label="query.f.wheelbase"]').first();
    const shown = ((await cell.locator('.value').textContent()) ?? '').trim();
    await cell.dblclick();
    const input = page.locator('[data-test="correction-value"]');
    // A dash in the cell stands for no value, so the input must then start empty and not offer the
    // dash as text.
    expect(await input.inputValue()).toBe(shown === '—' ? '' : shown);
    await input.fill('4600 mm');
    await page.locator('[data-test="correction-submit"]').click();
    await expect.poll(() => backend.corrections.length).toBe(1);
    expect(backend.corrections[0].body).toEqual({ vehicle_code: model.code, field: 'wheelbase', value: '4600 mm' });
    // The key differs from run to run, so only its shape is checked: at least eight characters in
    // a row without a blank.
    expect(backend.corrections[0].key).toMatch(/\S{8,}/);
    await expect.poll(() => input.count()).toBe(0);
    // the record is read again with its corrections
    await expect.poll(() => backend.backend.requests.some((r) => r.query.with_corrections === '1')).toBe(true);

    await top('[data-test="mine"]').click();
    const rows = page.locator('[data-test="mine-row"]');
    await expect.poll(() => rows.count()).toBe(1);
    expect((await rows.first().locator('td').allTextContents()).map((t) => t.trim())).toEqual([
      'wheelbase',
      '4600 mm',
      'Pending review',
      '2026-12-30',
      '',
    ]);
    // `find` takes the earliest request to this path. If there is none, the optional access gives
    // undefined and the comparison fails with a readable difference.
    expect(backend.backend.requests.find((r) => r.path === '/user/vehicle-corrections')?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => rows.count()).toBe(0);
  });

  it('shows the chosen card\'s model in the vehicle panel, whose photos open in the results\' viewer', async () => {
    // The detail still lies over the results here, so this uncovers them before the switch to
    // cards.
    await top('.bc-link[data-to="list"]').click();
    await top('[data-view="cards"]').click();
    const card = top(`.rc-card[data-code="${model.code}"]`);
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    await card.click();
    const panel = top('[data-test="vehicle-panel"]');
    await expect.poll(() => panel.locator('.vp-photo').count(), { timeout: 20_000 }).toBe(model.photos);
    await saveView(page, 'vehicle-panel.png');
    expect(await panel.locator('[data-card="basic"] [data-key="desk.pProductNo"] .vp-value').textContent()).toBe(model.code);
    expect(await panel.locator('[data-action]').count()).toBe(6);
    // Index 2 is the third photo, which is sure to exist because the model was picked by its
    // filled third photo column.
    const third = await panel.locator('.vp-photo img').nth(2).getAttribute('src');
    await panel.locator('.vp-photo').nth(2).click();
    await expect.poll(() => page.locator('[data-test="viewer-photo"]').getAttribute('src')).toBe(third);
    expect(await page.locator('[data-test="viewer-position"]').textContent()).toBe(`3 / ${model.photos}`);
    await page.keyboard.press('ArrowRight');
    // The viewer stops at the last photo: with four photos the step leads to `4 / 4`, with three
    // it stays at `3 / 3`.
    await expect.poll(() => page.locator('[data-test="viewer-position"]').textContent()).toBe(`${Math.min(4, model.photos)} / ${model.photos}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-test="photo-viewer"]').count()).toBe(0);
  });
});

describe('the chassis detail reached from a vehicle', () => {
  let vehicle = '';
  let chassis = '';
  // Drops the leading `#` and decodes the rest, so addresses can be compared as plain text even
  // where a code was encoded.
  const hash = () => page.evaluate(() => decodeURIComponent(location.hash.slice(1)));
  /** Opens the address as the window's only page, as after a start. */
  const openAlone = (address: string) =>
    Promise.all([
      page.waitForEvent('load'),
      page.evaluate((a) => {
        // Replacing the entry changes the address without a hashchange event, so the running app
        // doesn't navigate. The reload then starts the app on that address with no page beneath.
        // The wait for `load` is set up in the same Promise.all, so the event can't be missed.
        history.replaceState(history.state, '', `#${a}`);
        location.reload();
      }, address),
    ]);

  beforeAll(async () => {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(backend.catalogueFile, { readonly: true });
    // 底盘 means chassis, and the name is what separates the two kinds here. Ordering by code makes
    // the pick the same on each run.
    ({ code: chassis } = db.prepare("SELECT cpno AS code FROM vehicle WHERE name LIKE '%底盘%' ORDER BY cpno LIMIT 1").get() as { code: string });
    // The model of the first block is left out, so its visits don't mix with the request counts
    // and pages of this one.
    ({ code: vehicle } = db
      .prepare("SELECT cpno AS code FROM vehicle WHERE name NOT LIKE '%底盘%' AND model IS NOT NULL AND cpno <> ? ORDER BY cpno LIMIT 1")
      .get(model.code) as { code: string });
    db.close();
    // this back end links the vehicle to its chassis
    backend.backend.route('GET', `/vehicles/by-code/${vehicle}`, (r) => {
      // The ordinary catalogue answer is kept and just the link is added to it, so the rest of the
      // detail page shows real data.
      const reply = backend.catalogue(r);
      const body = reply.body as { data: Record<string, unknown> };
      body.data.chassis_links = [{ code: chassis }];
      return reply;
    });
  });

  it("opens the chassis from the vehicle's chassis link with the way back to the vehicle", async () => {
    await page.evaluate((address) => (location.hash = `#${address}`), detailAddress(vehicle));
    const link = top('[data-card="params"] a.link:has-text("View chassis parameters")');
    await expect.poll(() => link.count(), { timeout: 20_000 }).toBe(1);
    const title = await top('.detail-title').textContent();
    // Counted once the link is shown, so the first load of the vehicle is already included.
    const loads = byCodeRequests(vehicle);
    await link.click();
    await expect.poll(hash).toBe(`/pages/desktop/chassis-detail?code=${chassis}&from=${vehicle}`);
    await expect.poll(() => top('[data-card="params"] h4').count(), { timeout: 20_000 }).toBe(4);
    await top('[data-test="back"]').click();
    await expect.poll(hash).toBe(`/pages/desktop/detail?code=${vehicle}`);
    expect(await top('.detail-title').textContent()).toBe(title);
    // the page beneath, not a new one
    expect(byCodeRequests(vehicle)).toBe(loads);
  });

  it('goes back to the vehicle of `from` when nothing lies beneath', async () => {
    // Without a page beneath, the `from` code is all the back button has to go by. The detail is
    // then loaded anew, which is why its title is polled for.
    await openAlone(`/pages/desktop/chassis-detail?code=${encodeURIComponent(chassis)}&from=${encodeURIComponent(vehicle)}`);
    await top('[data-test="back"]').click();
    await expect.poll(hash).toBe(`/pages/desktop/detail?code=${vehicle}`);
    await expect.poll(() => top('.detail-title').count(), { timeout: 20_000 }).toBe(1);
  });

  it('has no back button without `from`, and its title leads to the query page', async () => {
    await openAlone(`/pages/desktop/chassis-detail?code=${encodeURIComponent(chassis)}`);
    // Waiting for the sections first gives the absence check below its meaning: on a page still
    // loading, the button would be missing anyway.
    await expect.poll(() => top('[data-card="params"] h4').count(), { timeout: 20_000 }).toBe(4);
    expect(await top('[data-test="back"]').count()).toBe(0);
    await top('.desk-title.link').click();
    await expect.poll(hash).toBe('/pages/desktop/query');
  });
});
