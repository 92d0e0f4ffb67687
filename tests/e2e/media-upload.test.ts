// Picking and uploading media in a real Chromium against the fake back end: the chooser, the
// multipart request as the back end receives it, progress, the token, the answers and the link.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage, launchChromium, serveFolder, type BuiltPage, type StaticServer } from '../support/browser';
import { fail, ok, raw, startFakeBackend, useFakeBackend, type LoggedRequest, type Reply } from '../support/fake-backend';

const PAGE_ROOT = fileURLToPath(new URL('../support/media-page/', import.meta.url));

let built: BuiltPage;
let served: StaticServer;
let browser: Browser;
/**
 * Holds the context of the running test. Each call of openPage overwrites it, so a test that
 * opened two pages would leave the first context unclosed until the browser ends.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  built = await buildTestPage(PAGE_ROOT);
  served = await serveFolder(built.dir);
  browser = await launchChromium();
});
// started after the page's server, whose origin it answers
const backend = useFakeBackend({ origins: () => [served.origin] });

afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed halfway, for example after the
  // build but before the browser was launched.
  await browser?.close();
  await served?.close();
  built?.remove();
});

afterEach(async () => {
  // The page is closed before the log is checked, so requests it sent up to its end are covered
  // too. An unexpected request fails the test here even if its own assertions passed.
  await context?.close();
  context = undefined;
  expect(backend.unexpected).toEqual([]);
});

/** A page whose `kavoDesktop` carries the fake back end's base and, with `remux`, a media group. */
async function openPage(remux?: (bytes: number[], name: string) => Promise<number[]>): Promise<Page> {
  context = await browser.newContext();
  if (remux) await context.exposeFunction('shellRemux', remux);
  // An init script runs before the page's own scripts, so kavoDesktop is already there when they
  // start. The function is sent as source text and cannot see variables of this module; the base
  // and the flag are therefore passed as its argument.
  await context.addInitScript(
    ({ apiBase, withRemux }) => {
      const media = withRemux
        ? {
            remuxAvailable: true,
            // Converts in both directions: the typed array becomes a plain array for the crossing,
            // and the answer becomes a Uint8Array again, with size taken from the bytes that came
            // back.
            remux: async (bytes: Uint8Array, name: string) => {
              const out: number[] = await (window as any).shellRemux(Array.from(bytes), name);
              return { data: new Uint8Array(out), size: out.length };
            },
          }
        : undefined;
      // Without a remux the media key is left out altogether, rather than being present with the
      // value undefined.
      Object.assign(window, { kavoDesktop: { isDesktop: true, config: { apiBase }, ...(media ? { media } : {}) } });
    },
    { apiBase: backend.apiBase, withRemux: !!remux },
  );
  const page = await context.newPage();
  // An exception inside the page does not fail the test by itself; printing it shows the cause
  // when a later wait times out.
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(`${served.origin}/index.html`);
  // Waits for 'attached' because the default, 'visible', needs a box with a size, which an empty
  // body may not have.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}

/** The multipart fields and file of a logged upload. */
async function formOf(request: LoggedRequest) {
  // Response does the multipart parsing, using the boundary named in the content-type header. A
  // request without that header makes formData() reject, so the test fails here instead of reading
  // empty fields.
  const form = await new Response(new Uint8Array(request.rawBody), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  }).formData();
  const file = form.get('file') as File;
  return {
    kind: form.get('kind'),
    name: form.get('name'),
    createdAt: String(form.get('client_created_at')),
    fileName: file.name,
    bytes: [...new Uint8Array(await file.arrayBuffer())],
  };
}

/**
 * 7 and 256 have no common factor, so the pattern runs through all 256 byte values before it
 * repeats: 0, 7, 14 up to 252, then 3. A transfer that treated the bytes as text, or lost some,
 * would not compare equal.
 */
const BYTES = Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);

describe('upload', () => {
  it('sends the file intact with its fields, reports progress and reads the answer', async () => {
    backend.route('POST', '/user/media', ok({ media_id: 7, url: 'https://img.invalid/7.jpg', status: 1 }));
    const page = await openPage();
    await page.evaluate(() => (window as any).media.setToken('tok-41'));
    const answer = await page.evaluate(async (bytes) => {
      const m = (window as any).media;
      return m.upload(m.itemOf('image', 'front.jpg', bytes, 'image/jpeg'));
    }, BYTES);
    // The numeric media_id 7 is expected as the string '7', and the kind comes from the item,
    // since the answer does not carry one.
    expect(answer.result).toEqual({ mediaId: '7', url: 'https://img.invalid/7.jpg', kind: 'image', status: 1 });
    expect(answer.progress.at(-1)).toBe(100);
    expect(answer.progress.every((p: number) => p >= 0 && p <= 100)).toBe(true);

    const [request] = backend.requests;
    expect(request.headers.authorization).toBe('Bearer tok-41');
    const form = await formOf(request);
    expect(form).toMatchObject({ kind: 'image', name: 'front.jpg', fileName: 'front.jpg' });
    // A missing field would have become the string 'null' in formOf, which Date.parse turns into
    // NaN, so this also proves that the field was sent.
    expect(Number.isNaN(Date.parse(form.createdAt))).toBe(false);
    expect(form.bytes).toEqual(BYTES);
  });

  it('sends no Authorization without a stored token', async () => {
    // This answer names its id 'id' instead of 'media_id' and has no status; the result must still
    // carry the id, with status 0.
    backend.route('POST', '/user/media', ok({ id: 'm-9', url: 'https://img.invalid/9.mp4' }));
    const page = await openPage();
    const answer = await page.evaluate(async () => {
      const m = (window as any).media;
      return m.upload(m.itemOf('video', 'clip.mp4', [1, 2, 3], 'video/mp4'));
    });
    expect(answer.result).toEqual({ mediaId: 'm-9', url: 'https://img.invalid/9.mp4', kind: 'video', status: 0 });
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  // The cases fix how an error is put together. A message from the back end is kept ('token
  // expired'), otherwise one is made up. Code 41500 and HTTP 415 stand for each other, whichever
  // of the two arrives. An answer that cannot be used gives code -1 with its HTTP status, and no
  // answer at all gives -2 with status 0.
  it.each<[string, Reply, { message: string; code: number; httpStatus: number }]>([
    ['success without url', { status: 200, body: { code: 0, data: { media_id: 3 } } }, { message: 'upload failed (HTTP 200)', code: -1, httpStatus: 200 }],
    ['HTTP 200 with code 41500', fail(41500, '', 200), { message: 'unsupported media format (415)', code: 41500, httpStatus: 415 }],
    ['HTTP 415 without a body', raw(415, ''), { message: 'unsupported media format (415)', code: 41500, httpStatus: 415 }],
    ['HTTP 401', fail(40100, 'token expired'), { message: 'token expired', code: 40100, httpStatus: 401 }],
    ['an HTML 502', raw(502, '<html>bad gateway</html>', 'text/html'), { message: 'upload failed (HTTP 502)', code: -1, httpStatus: 502 }],
    ['a dropped connection', { drop: true }, { message: 'upload failed', code: -2, httpStatus: 0 }],
  ])('%s fails as an ApiError', async (_, reply, error) => {
    backend.route('POST', '/user/media', reply);
    const page = await openPage();
    const answer = await page.evaluate(async () => {
      const m = (window as any).media;
      return m.upload(m.itemOf('image', 'a.png', [9, 9], 'image/png'));
    });
    expect(answer.error).toEqual(error);
  });
});

describe('attach', () => {
  it('links to the configured back end with a new key per call, also while the engine serves the API', async () => {
    // A second fake back end plays the local engine, so a request sent to the wrong base shows up
    // in its log instead of failing somewhere unseen.
    const engine = await startFakeBackend({ origins: [served.origin] });
    try {
      const link = backend.route('POST', '/user/media/attach', ok({ linked: 2 }));
      const page = await openPage();
      // From here the page's API base points to the engine. Attaching must ignore this override
      // and use the configured base, which the empty engine log confirms below.
      await page.evaluate((base) => (window as any).media.setApiBaseOverride(base, true), engine.apiBase);
      const request = { mediaIds: ['7', '8'], vehicleCodes: ['JIC5180', 'JIC5181'] };
      const answers = await page.evaluate(async (r) => {
        const m = (window as any).media;
        return [await m.attach(r), await m.attach({ ...r, note: 'rear view' })];
      }, request);
      expect(answers).toEqual([{ result: { linked: 2 } }, { result: { linked: 2 } }]);
      expect(link.hits).toBe(2);
      expect(engine.requests).toEqual([]);
      const [first, second] = backend.requests;
      // A call without a note still sends the field, as an empty string.
      expect(first.json).toEqual({ media_ids: ['7', '8'], vehicle_codes: ['JIC5180', 'JIC5181'], note: '' });
      expect(second.json).toMatchObject({ note: 'rear view' });
      expect(first.headers['idempotency-key']).toBeTruthy();
      // The calls go out one after the other from the same page, so a key made once per page load
      // would be equal in both and fail here.
      expect(first.headers['idempotency-key']).not.toBe(second.headers['idempotency-key']);
    } finally {
      // Closed in finally, so that a failed assertion does not leave the extra server running.
      await engine.close();
    }
  });
});

describe('pickers', () => {
  it('pickImages(3) keeps the first three chosen images in order', async () => {
    const page = await openPage();
    // The wait is set up before the picker opens, or the event could be missed. The picker's
    // promise is deliberately not awaited yet: it settles only after the files are set, so
    // awaiting it first would block the test.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.pickImages(3));
    // Each file holds its letter four times, which gives the size 4 expected below. These bytes
    // are no real PNG, and the picker has to hand them over all the same.
    const files = ['a', 'b', 'c', 'd'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: Buffer.from(n.repeat(4)) }));
    await (await chooser).setFiles(files);
    const items = await picked;
    expect(items.map((i: { name: string; kind: string; size: number }) => [i.name, i.kind, i.size])).toEqual([
      ['a.png', 'image', 4],
      ['b.png', 'image', 4],
      ['c.png', 'image', 4],
    ]);
    // The last part of a localId is a running number. Only the steps are checked, as in 5, 6, 7,
    // because the first value depends on how many ids the page has made before.
    const counters = items.map((i: { localId: string }) => Number(/^local_\d+_(\d+)$/.exec(i.localId)?.[1]));
    expect(counters).toEqual([counters[0], counters[0] + 1, counters[0] + 2]);
  });

  it('pickVideo answers one video, and nothing when cancelled', async () => {
    const page = await openPage();
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.pickVideo());
    expect((await chooser).isMultiple()).toBe(false);
    // The text is 18 bytes long, hence the size below. It has no readable duration, and such a
    // file is still accepted.
    await (await chooser).setFiles({ name: 'clip.mov', mimeType: 'video/quicktime', buffer: Buffer.from('not really a movie') });
    expect(await picked).toMatchObject([{ kind: 'video', name: 'clip.mov', size: 18 }]);

    const again = page.waitForEvent('filechooser');
    const cancelled = page.evaluate(() => (window as any).media.pickVideo());
    // An empty selection plays the cancelled dialog; the promise must then resolve with an empty
    // list and not stay pending.
    await (await again).setFiles([]);
    expect(await cancelled).toEqual([]);
  });
});

describe('pickers over real files', () => {
  let dir: string;
  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args]);
  /** A tiny clip of the length in seconds, as WebM (VP8) or MP4 (H.264). */
  const clip = (name: string, seconds: number) => {
    const file = join(dir, name);
    // The extension alone selects the codec, so the names in the test tables decide which format
    // is made. H.264 gets yuv420p, the pixel format that browsers can generally decode.
    const codec = name.endsWith('.webm') ? ['-c:v', 'libvpx', '-b:v', '10k'] : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
    // One 16 × 16 frame per second keeps even the longest clip tiny: 120 seconds are only 120
    // frames.
    ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:size=16x16:rate=1', '-t', String(seconds), ...codec, file);
    return file;
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavo-pickers-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The callback for refusals has to live in the page, because a function cannot be passed through
  // evaluate. It collects the reasons there, and they come back together with the items.
  async function pickVideoFile(page: Page, file: string) {
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const refused: string[] = [];
      const items = await (window as any).media.pickVideo((reason: string) => refused.push(reason));
      return { items, refused };
    });
    await (await chooser).setFiles(file);
    return picked;
  }

  // The limit itself is allowed: 120 seconds pass here, while 121 are refused in the next table.
  it.each([
    ['a 2 s WebM', 'short.webm', 2],
    ['a 120 s WebM', 'limit.webm', 120],
    ['a 2 s MP4', 'short.mp4', 2],
  ])('pickVideo takes %s with its length', async (_what, name, seconds) => {
    const page = await openPage();
    const { items, refused } = await pickVideoFile(page, clip(name, seconds));
    expect(refused).toEqual([]);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'video', name });
    // With 0 digits, toBeCloseTo allows a difference below 0.5, as containers rarely store the
    // exact length: 120.4 would pass for 120, but 120.6 would not.
    expect(items[0].duration).toBeCloseTo(seconds, 0);
  });

  it.each([
    ['a 121 s WebM', 'long.webm'],
    ['a 121 s MP4', 'long.mp4'],
  ])('pickVideo refuses %s and says why', async (_what, name) => {
    const page = await openPage();
    // A clip that is too long gives an empty list plus one reason, so the caller can tell it from
    // a cancelled choice, which gives no reason.
    expect(await pickVideoFile(page, clip(name, 121))).toEqual({ items: [], refused: ['videoTooLong'] });
  });

  it('pickImages gives a photo compressed, at its own size, and a PNG as it is', async () => {
    const photo = join(dir, 'yard.jpg');
    const shot = join(dir, 'screen.png');
    // A JPEG at a very high quality setting is large for its content, which leaves the picker room
    // to make it smaller.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=1600x1200', '-frames:v', '1', '-q:v', '1', photo);
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', shot);
    const page = await openPage();
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const m = (window as any).media;
      const items = await m.pickImages(2);
      return Promise.all(items.map(async (i: { name: string; size: number; path: string }) => ({ name: i.name, size: i.size, file: await m.describePath(i.path) })));
    });
    await (await chooser).setFiles([photo, shot]);
    const [jpeg, png] = await picked;
    const photoBytes = readFileSync(photo).length;
    expect(jpeg).toMatchObject({ name: 'yard.jpg', file: { type: 'image/jpeg', width: 1600, height: 1200 } });
    expect(jpeg.size).toBeLessThan(photoBytes);
    // The item's size must be that of the compressed file it points to, not the size of the file
    // that was chosen.
    expect(jpeg.file.bytes).toBe(jpeg.size);
    expect(png).toMatchObject({ name: 'screen.png', size: readFileSync(shot).length, file: { type: 'image/png', width: 320, height: 240 } });
  });
});

describe('image re-encoding', () => {
  it('turns a 4000 × 3000 picture into an 800 × 600 WebP and leaves a small one as it is', async () => {
    const page = await openPage();
    const answer = await page.evaluate(async () => {
      const m = (window as any).media;
      const big = await m.reencodeImage(await m.pictureOf(4000, 3000, 'yard.photo.png'));
      const small = await m.reencodeImage(await m.pictureOf(600, 400, 'small.png'));
      return { big: { ...big, file: await m.describePath(big.path) }, small: { ...small, file: await m.describePath(small.path) } };
    });
    // The picture shrinks to a fifth on both sides, 4000 to 800 and 3000 to 600, so its
    // proportions stay. Only the last extension is replaced: 'yard.photo.png' becomes
    // 'yard.photo.webp'.
    expect(answer.big).toMatchObject({ name: 'yard.photo.webp', width: 800, height: 600, prepared: true });
    expect(answer.big.file).toMatchObject({ type: 'image/webp', width: 800, height: 600, bytes: answer.big.size });
    expect(answer.small).toMatchObject({ name: 'small.png', width: 600, height: 400 });
    // A picture that was not re-encoded carries no prepared mark at all, so the test looks for
    // undefined and not for false.
    expect(answer.small.prepared).toBeUndefined();
    expect(answer.small.file).toMatchObject({ type: 'image/png', width: 600, height: 400 });
  });
});

describe('submissions', () => {
  /** Picks the items (built in the page), links the codes and submits. */
  async function submit(page: Page, items: Array<{ kind: 'image' | 'video'; name: string; size?: [number, number] }>, codes = ['CXA5180GYY']) {
    // The whole submission runs in one evaluate, because the store lives in the page; only plain
    // data goes in, and the outcome with a state snapshot taken after submit() comes back.
    return page.evaluate(
      async ({ items, codes }) => {
        const m = (window as any).media;
        const store = m.store();
        const picked = [];
        for (const i of items) {
          // An entry with a size becomes a generated picture of that size; one without becomes an
          // item of eight fixed bytes, enough for uploads whose content is not checked.
          picked.push(i.size ? await m.pictureOf(i.size[0], i.size[1], i.name) : m.itemOf(i.kind, i.name, [0, 0, 0, 24, 102, 116, 121, 112], 'video/mp4'));
        }
        store.add(picked);
        codes.forEach((c: string) => store.toggleCode(c));
        // The spaces are there on purpose: the attach request is later expected to carry 'front
        // and rear' without them.
        store.note = '  front and rear  ';
        const outcome = await store.submit();
        return { outcome, state: m.state() };
      },
      { items, codes },
    );
  }

  // The exact comparison leaves out '/user/media/attach', so the count covers uploads only.
  const uploads = () => backend.requests.filter((r) => r.path === '/user/media');

  it('without a token every upload stays on the mock', async () => {
    const page = await openPage();
    const { outcome, state } = await submit(page, [{ kind: 'image', name: 'a.png', size: [40, 30] }, { kind: 'video', name: 'b.mp4' }]);
    expect(outcome).toEqual({ ok: true });
    expect(state.transportName).toBe('mock');
    expect(state.results.map((r: { mediaId: string; mock: boolean; status: number }) => [r.mediaId.startsWith('mock_'), r.mock, r.status])).toEqual([
      [true, true, 0],
      [true, true, 0],
    ]);
    expect(state.picked).toEqual([]);
    // Linking the vehicle codes must stay off the network too, as no request of any kind is
    // allowed here. The picked items are cleared because the submission succeeded.
    expect(backend.requests).toEqual([]);
  });

  it('a live upload answered 404 sends the same file to the mock, for the rest of the page load', async () => {
    backend.route('POST', '/user/media', fail(40400, 'not live'));
    const page = await openPage();
    await page.evaluate(() => (window as any).media.setToken('tok-41'));
    const { outcome, state } = await submit(page, [{ kind: 'video', name: 'b.mp4' }, { kind: 'video', name: 'c.mp4' }]);
    expect(outcome).toEqual({ ok: true });
    expect(state.transportName).toBe('mock');
    expect(state.results.map((r: { mock: boolean; kind: string }) => [r.mock, r.kind])).toEqual([
      [true, 'video'],
      [true, 'video'],
    ]);
    // Two videos but a single request: the first is answered 404 and handed to the mock, and the
    // second goes straight there without another try at the back end.
    expect(uploads()).toHaveLength(1);
    expect((await formOf(uploads()[0])).name).toBe('b.mp4');
  });

  it('live uploads then an attach refused 40100 fail the submission, keeping the entries and the items', async () => {
    let id = 0;
    // The counter gives the uploads the ids 1 and 2 in the order they arrive, which makes the
    // orders compared below visible.
    backend.route('POST', '/user/media', () => ok({ media_id: (id += 1), url: `https://img.invalid/${id}` }));
    backend.route('POST', '/user/media/attach', fail(40100, 'signed out'));
    const page = await openPage();
    await page.evaluate(() => (window as any).media.setToken('tok-41'));
    const { outcome, state } = await submit(page, [{ kind: 'image', name: 'big.png', size: [1600, 1200] }, { kind: 'video', name: 'b.mp4' }], ['cxa5180gyy', 'CXA5181GYY']);
    expect(outcome).toEqual({ ok: false, errorKey: 'media.failed' });
    expect(state.error).toBe('signed out');
    // The latest upload comes first in the results, while the attach request lists the ids in the
    // order of picking. The entries stay although linking failed, and 'cxa5180gyy' has become
    // upper case.
    expect(state.results).toEqual([
      { mediaId: '2', kind: 'video', mock: false, status: 0, vehicleCodes: ['CXA5180GYY', 'CXA5181GYY'] },
      { mediaId: '1', kind: 'image', mock: false, status: 0, vehicleCodes: ['CXA5180GYY', 'CXA5181GYY'] },
    ]);
    // The picture stays in the list in its re-encoded form, 1600 × 1200 reduced to 800 × 600, and
    // no longer as the PNG that was added.
    expect(state.picked).toEqual([
      { name: 'big.webp', kind: 'image', prepared: true, width: 800, height: 600 },
      { name: 'b.mp4', kind: 'video', prepared: false },
    ]);
    const attach = backend.requests.find((r) => r.path === '/user/media/attach')!;
    expect(attach.json).toEqual({ media_ids: ['1', '2'], vehicle_codes: ['CXA5180GYY', 'CXA5181GYY'], note: 'front and rear' });
    expect(attach.headers['idempotency-key']).toBeTruthy();
    // the switch holds for the next submission
    expect(state.transportName).toBe('mock');
  });

  it('uploads and links on the configured back end while the local engine serves the other requests', async () => {
    const engine = await startFakeBackend({ origins: [served.origin] });
    try {
      backend.route('POST', '/user/media', ok({ media_id: 11, url: 'https://img.invalid/11' }));
      backend.route('POST', '/user/media/attach', ok({ linked: 1 }));
      const page = await openPage();
      await page.evaluate((base) => {
        const m = (window as any).media;
        m.setToken('tok-41');
        // Both the upload and the link must pass over this override; the back end's log then holds
        // two requests and the engine's none.
        m.setApiBaseOverride(base, true);
      }, engine.apiBase);
      const { outcome, state } = await submit(page, [{ kind: 'video', name: 'b.mp4' }]);
      expect(outcome).toEqual({ ok: true });
      expect(state.results).toEqual([{ mediaId: '11', kind: 'video', mock: false, status: 0, vehicleCodes: ['CXA5180GYY'] }]);
      // The order matters, since linking needs the media_id that the upload's answer brings.
      expect(backend.requests.map((r) => r.path)).toEqual(['/user/media', '/user/media/attach']);
      expect(engine.requests).toEqual([]);
    } finally {
      await engine.close();
    }
  });

  it('an unsupported format asks for an MP4', async () => {
    backend.route('POST', '/user/media', fail(41500, 'unsupported', 415));
    const page = await openPage();
    await page.evaluate(() => (window as any).media.setToken('tok-41'));
    const { outcome, state } = await submit(page, [{ kind: 'video', name: 'b.mp4' }]);
    // The refusal 41500 leads to a text of its own for a video, instead of the general
    // 'media.failed', and the item stays picked.
    expect(outcome).toEqual({ ok: false, errorKey: 'media.videoNeedsMp4' });
    expect(state.picked).toHaveLength(1);
  });

  it('a MOV without the shell remux is blocked before any upload', async () => {
    const page = await openPage();
    await page.evaluate(() => (window as any).media.setToken('tok-41'));
    // The page was opened without a remux, so kavoDesktop has no media group. The extension is in
    // capitals to show that a MOV is recognised in either case.
    const { outcome } = await submit(page, [{ kind: 'video', name: 'clip.MOV' }]);
    expect(outcome).toEqual({ ok: false, errorKey: 'media.remuxUnavailable' });
    expect(backend.requests).toEqual([]);
  });

  // The empty list of codes replaces the default one of submit. The first case lacks both media
  // and codes and reports the media, so that check comes before the one for models.
  it.each([
    [[], 'media.needMedia'],
    [[{ kind: 'video' as const, name: 'b.mp4' }], 'media.needModels'],
  ])('nothing to send: %j gives %s', async (items, errorKey) => {
    const page = await openPage();
    const { outcome } = await submit(page, items, []);
    expect(outcome).toEqual({ ok: false, errorKey });
  });

  it('a MOV made by ffmpeg is remuxed through the shell and reaches the back end as MP4', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavo-remux-test-'));
    try {
      const mov = join(dir, 'clip.mov');
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '1', '-c:v', 'mpeg4', mov]);
      // the shell's remux: the same ffmpeg call, container only
      const remux = async (bytes: number[], name: string) => {
        // The name comes from the page and becomes part of a path, so each run of characters other
        // than letters, digits, '_', '.' and '-' turns into one '_': 'a b.mov' is stored as
        // 'in-a_b.mov'.
        const input = join(dir, `in-${name.replace(/[^\w.-]+/g, '_')}`);
        const output = join(dir, 'out.mp4');
        writeFileSync(input, Buffer.from(bytes));
        // Copying the streams keeps the mpeg4 video as it was encoded, which the ffprobe check
        // relies on; faststart moves the index to the front of the file.
        execFileSync('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-i', input, '-c', 'copy', '-movflags', '+faststart', output]);
        return [...readFileSync(output)];
      };
      backend.route('POST', '/user/media', ok({ media_id: 5, url: 'https://img.invalid/5.mp4' }));
      backend.route('POST', '/user/media/attach', ok({ linked: 1 }));
      const page = await openPage(remux);
      await page.evaluate(() => (window as any).media.setToken('tok-41'));
      const outcome = await page.evaluate(async (bytes) => {
        const m = (window as any).media;
        const store = m.store();
        store.add([m.itemOf('video', 'clip.mov', bytes, 'video/quicktime')]);
        store.toggleCode('CXA5180GYY');
        return store.submit();
      }, [...readFileSync(mov)]);
      expect(outcome).toEqual({ ok: true });
      const form = await formOf(backend.requests[0]);
      // The new extension has to appear in the name field as well as in the file part, as they are
      // separate values in the form.
      expect([form.name, form.fileName]).toEqual(['clip.mp4', 'clip.mp4']);
      const sent = join(dir, 'sent.mp4');
      writeFileSync(sent, Buffer.from(form.bytes));
      const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_name', '-of', 'csv=p=0', sent], { encoding: 'utf8' });
      expect(probe).toContain('mpeg4');
      expect(probe).toContain('mp4');
      // In an MP4 file the first four bytes hold the length of the first box and the next four its
      // type, so 'ftyp' is looked for at positions 4 to 7.
      expect(Buffer.from(form.bytes.slice(4, 8)).toString('latin1')).toBe('ftyp');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
