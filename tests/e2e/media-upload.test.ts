// Picking and uploading media in a real Chromium against the fake back end: the chooser, the
// multipart request as the back end receives it, progress, the token, the answers and the link.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestPage, launchChromium, serveFolder, type BuiltPage, type StaticServer } from '../support/browser';
import { fail, ok, raw, startFakeBackend, type FakeBackend, type LoggedRequest, type Reply } from '../support/fake-backend';

const PAGE_ROOT = fileURLToPath(new URL('../support/media-page/', import.meta.url));

let built: BuiltPage;
let served: StaticServer;
let browser: Browser;
let backend: FakeBackend;
let context: BrowserContext | undefined;

beforeAll(async () => {
  built = await buildTestPage(PAGE_ROOT);
  served = await serveFolder(built.dir);
  browser = await launchChromium();
  backend = await startFakeBackend({ origins: [served.origin] });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await backend?.close();
  built?.remove();
});

beforeEach(() => backend.reset());

afterEach(async () => {
  await context?.close();
  context = undefined;
  expect(backend.unexpected).toEqual([]);
});

async function openPage(): Promise<Page> {
  context = await browser.newContext();
  await context.addInitScript((apiBase) => {
    Object.assign(window, { kavoDesktop: { isDesktop: true, config: { apiBase } } });
  }, backend.apiBase);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(`${served.origin}/index.html`);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}

/** The multipart fields and file of a logged upload. */
async function formOf(request: LoggedRequest) {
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
    expect(answer.result).toEqual({ mediaId: '7', url: 'https://img.invalid/7.jpg', kind: 'image', status: 1 });
    expect(answer.progress.at(-1)).toBe(100);
    expect(answer.progress.every((p: number) => p >= 0 && p <= 100)).toBe(true);

    const [request] = backend.requests;
    expect(request.headers.authorization).toBe('Bearer tok-41');
    const form = await formOf(request);
    expect(form).toMatchObject({ kind: 'image', name: 'front.jpg', fileName: 'front.jpg' });
    expect(Number.isNaN(Date.parse(form.createdAt))).toBe(false);
    expect(form.bytes).toEqual(BYTES);
  });

  it('sends no Authorization without a stored token', async () => {
    backend.route('POST', '/user/media', ok({ id: 'm-9', url: 'https://img.invalid/9.mp4' }));
    const page = await openPage();
    const answer = await page.evaluate(async () => {
      const m = (window as any).media;
      return m.upload(m.itemOf('video', 'clip.mp4', [1, 2, 3], 'video/mp4'));
    });
    expect(answer.result).toEqual({ mediaId: 'm-9', url: 'https://img.invalid/9.mp4', kind: 'video', status: 0 });
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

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
    const engine = await startFakeBackend({ origins: [served.origin] });
    try {
      const link = backend.route('POST', '/user/media/attach', ok({ linked: 2 }));
      const page = await openPage();
      await page.evaluate((base) => (window as any).media.setApiBaseOverride(base, true), engine.apiBase);
      const request = { mediaIds: ['7', '8'], vehicleCodes: ['ZK5180', 'ZK5181'] };
      const answers = await page.evaluate(async (r) => {
        const m = (window as any).media;
        return [await m.attach(r), await m.attach({ ...r, note: 'rear view' })];
      }, request);
      expect(answers).toEqual([{ result: { linked: 2 } }, { result: { linked: 2 } }]);
      expect(link.hits).toBe(2);
      expect(engine.requests).toEqual([]);
      const [first, second] = backend.requests;
      expect(first.json).toEqual({ media_ids: ['7', '8'], vehicle_codes: ['ZK5180', 'ZK5181'], note: '' });
      expect(second.json).toMatchObject({ note: 'rear view' });
      expect(first.headers['idempotency-key']).toBeTruthy();
      expect(first.headers['idempotency-key']).not.toBe(second.headers['idempotency-key']);
    } finally {
      await engine.close();
    }
  });
});

describe('pickers', () => {
  it('pickImages(3) keeps the first three chosen images in order', async () => {
    const page = await openPage();
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.pickImages(3));
    const files = ['a', 'b', 'c', 'd'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: Buffer.from(n.repeat(4)) }));
    await (await chooser).setFiles(files);
    const items = await picked;
    expect(items.map((i: { name: string; kind: string; size: number }) => [i.name, i.kind, i.size])).toEqual([
      ['a.png', 'image', 4],
      ['b.png', 'image', 4],
      ['c.png', 'image', 4],
    ]);
    const counters = items.map((i: { localId: string }) => Number(/^local_\d+_(\d+)$/.exec(i.localId)?.[1]));
    expect(counters).toEqual([counters[0], counters[0] + 1, counters[0] + 2]);
  });

  it('pickVideo answers one video, and nothing when cancelled', async () => {
    const page = await openPage();
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.pickVideo());
    expect((await chooser).isMultiple()).toBe(false);
    await (await chooser).setFiles({ name: 'clip.mov', mimeType: 'video/quicktime', buffer: Buffer.from('not really a movie') });
    expect(await picked).toMatchObject([{ kind: 'video', name: 'clip.mov', size: 18 }]);

    const again = page.waitForEvent('filechooser');
    const cancelled = page.evaluate(() => (window as any).media.pickVideo());
    await (await again).setFiles([]);
    expect(await cancelled).toEqual([]);
  });
});
