// The page runtime's services and small elements in Chromium: toast, modal, loading, clipboard,
// upload with progress against a loopback server, the responsive unit, rich text, scroll view,
// picker, geometry and system information.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage, startBrowserSession, type BrowserSession, type BuiltPage } from '../support/browser';

type Runtime = typeof import('../../app/runtime');
/**
 * These globals exist only in the built test page. Node knows just their types, so they may be
 * used only inside functions handed to the page.
 */
declare const rt: Runtime;
declare function setRichText(html: string): void;

/**
 * What the upload server saw of one request. A size of -1 means that no file came under the
 * expected name, and the text holds at most the first 16 characters, enough to recognise the
 * content.
 */
interface Received {
  fields: Record<string, string>;
  fileName: string;
  fileSize: number;
  fileText: string;
  authorization: string | undefined;
}

let built: BuiltPage;
let session: BrowserSession;
let uploads: Server;
let uploadBase: string;
/**
 * Shared by the upload tests. Those that compare the whole list empty it first by setting its
 * length to 0, which keeps the array that onUpload writes to.
 */
const received: Received[] = [];

// Receives multipart uploads: /ok answers with what arrived, /hang never answers, /drop cuts the connection.
async function onUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The page comes from another port and thus another origin, so the browser withholds the answer
  // without these headers. An Authorization header also makes it ask first with an OPTIONS
  // request.
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'authorization, x-extra');
  // The preliminary request is answered before anything is recorded, so it never counts as an
  // upload.
  if (req.method === 'OPTIONS') return void res.writeHead(204).end();
  const chunks: Buffer[] = [];
  // The body is read to its end before the address is looked at; a client of /hang has therefore
  // sent everything and is waiting only for the answer.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  if (req.url === '/hang') return;
  // Destroying the socket leaves the client without any status, which it can only see as a network
  // failure.
  if (req.url === '/drop') return void req.socket.destroy();
  // The platform's own parser takes the multipart body apart. The address is a mere formality and
  // is never requested, but the content type must be passed on because it carries the boundary
  // between the parts.
  const form = await new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': req.headers['content-type'] ?? '' },
    body: Buffer.concat(chunks),
  }).formData();
  const fields: Record<string, string> = {};
  let file: File | undefined;
  form.forEach((value, key) => {
    // Text parts go into the fields, a repeated name keeping its last value. Of the files only the
    // one named "media" is kept.
    if (typeof value === 'string') fields[key] = value;
    else if (key === 'media') file = value;
  });
  const text = file ? await file.text() : '';
  received.push({
    fields,
    fileName: file?.name ?? '',
    fileSize: file?.size ?? -1,
    fileText: text.slice(0, 16),
    authorization: req.headers.authorization,
  });
  // Without a file the size is undefined, and JSON leaves it out of the answer.
  res.writeHead(201, { 'content-type': 'application/json', 'x-upload': 'done' }).end(JSON.stringify({ code: 0, size: file?.size }));
}

beforeAll(async () => {
  // The order matters: the session serves the folder that the build produces, so the build has to
  // be finished first.
  built = await buildTestPage('tests/support/runtime-page');
  session = await startBrowserSession(built.dir);
  uploads = createServer((req, res) => void onUpload(req, res));
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, hence the wait before uploadBase is put together.
  await new Promise<void>((done) => uploads.listen(0, '127.0.0.1', done));
  uploadBase = `http://127.0.0.1:${(uploads.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await session?.close();
  built?.remove();
  // Closing a server waits for its open connections, and /hang can leave some behind; cutting them
  // first lets the close below finish.
  uploads?.closeAllConnections();
  await new Promise((done) => uploads?.close(done));
});

/**
 * Opens a fresh page for one test, with clipboard access granted to its context. The default width
 * of 750 makes one responsive unit exactly one pixel. Callers close the page's context themselves.
 */
async function open(hash = '#/pages/test/list', viewport = { width: 750, height: 800 }): Promise<Page> {
  const page = await session.open(`/index.html${hash}`, async (context) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.server.origin });
  });
  await page.setViewportSize(viewport);
  // Waits for the mark of a started page, since the tests call the runtime straight afterwards.
  // The state "attached" is enough; the default would also demand that the body be visible.
  await page.waitForSelector('body[data-started="1"]', { state: 'attached' });
  return page;
}

describe('toast, modal and loading', () => {
  it('shows a toast, lets a newer one replace it, and takes it away after its duration', async () => {
    const page = await open();
    // At a minute long, this toast cannot run out during the test, so only its replacement can
    // remove it.
    await page.evaluate(() => rt.showToast({ title: 'First', duration: 60_000 }));
    await expect(page.locator('.rt-toast').textContent()).resolves.toContain('First');
    // The short toast may be gone before a read from here arrives, so the page notes every toast it shows.
    await page.evaluate(() => {
      const shown: string[][] = [];
      (window as unknown as { __toasts: string[][] }).__toasts = shown;
      // The observer is in place before the second toast is asked for. On every batch of changes
      // it stores the texts of all toasts then present, in an array on the window that a later
      // call can read.
      new MutationObserver(() => shown.push([...document.querySelectorAll('.rt-toast')].map((t) => t.textContent ?? ''))).observe(
        document.documentElement,
        { subtree: true, childList: true, characterData: true },
      );
      rt.showToast({ title: 'Saved', icon: 'success', duration: 300 });
    });
    // No toast is left once the 300 ms have passed. As the first one had a minute, this also shows
    // that it did not come back.
    await page.waitForSelector('.rt-toast', { state: 'detached' });
    const shown = await page.evaluate(() => (window as unknown as { __toasts: string[][] }).__toasts);
    // At some moment the new toast stood alone with its tick; the next check adds that no two
    // toasts were ever seen together.
    expect(shown.some((texts) => texts.length === 1 && /✓\s*Saved/.test(texts[0]))).toBe(true);
    expect(shown.every((texts) => texts.length <= 1)).toBe(true);
    await page.context().close();
  });

  it('answers the button that closed the box, and shows boxes one after another', async () => {
    const page = await open();
    // Deliberately not awaited here: the promise settles only when all four boxes have been
    // answered, and the steps that answer them come below.
    const answers = page.evaluate(() =>
      Promise.all([
        rt.showModal({ title: 'Delete?', content: 'It cannot be undone', confirmText: 'Delete', cancelText: 'Keep' }),
        rt.showModal({ title: 'Pending', content: 'Not connected yet', showCancel: false }),
        rt.showModal({ title: 'Leave?' }),
        rt.showModal({ title: 'Really?' }),
      ]),
    );
    await page.waitForSelector('.rt-modal');
    expect(await page.locator('.rt-modal-title').textContent()).toBe('Delete?');
    expect(await page.locator('.rt-modal-cancel').textContent()).toContain('Keep');
    await page.click('.rt-modal-cancel');
    // The title tells which box is open. Waiting for the next one before acting keeps a click or
    // key from landing on the box that is just closing.
    await page.waitForFunction(() => document.querySelector('.rt-modal-title')?.textContent === 'Pending');
    expect(await page.locator('.rt-modal-cancel').count()).toBe(0);
    // Escape does nothing without a cancel button; the focused confirm button takes Enter
    await page.keyboard.press('Escape');
    expect(await page.locator('.rt-modal-title').textContent()).toBe('Pending');
    // Enter acts on the focused element, so the key must wait until the focus has reached the
    // confirm button.
    await page.waitForFunction(() => document.activeElement?.classList.contains('rt-modal-confirm'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.rt-modal-title')?.textContent === 'Leave?');
    // This box has a cancel button by default, so Escape counts as cancelling it, unlike in the
    // box before.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.rt-modal-title')?.textContent === 'Really?');
    await page.click('.rt-modal-confirm');
    // The answers stand in the order of the calls: cancelled by click, confirmed by Enter,
    // cancelled by Escape, confirmed by click.
    expect(await answers).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]);
    await page.waitForSelector('.rt-modal', { state: 'detached' });
    await page.context().close();
  });

  it('blocks clicks on the page while a masked loading indicator shows', async () => {
    const page = await open();
    // The centre of the button is worked out before the mask appears. The raw mouse then clicks
    // that spot whatever lies on top, whereas a click through the selector would wait for the
    // button to become reachable.
    const box = (await page.locator('#count').boundingBox())!;
    await page.evaluate(() => rt.showLoading({ title: 'Loading', mask: true }));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.textContent('#count')).toBe('0');
    await page.evaluate(() => rt.hideLoading());
    // The same spot is clicked again. That it counts now shows that the mask, and not a wrong
    // position, stopped the first click.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => document.querySelector('#count')?.textContent === '1');
    await page.context().close();
  });
});

describe('clipboard, unit, geometry and system information', () => {
  it('puts a text on the clipboard and reads it back', async () => {
    const page = await open();
    // Reading and writing rely on the permissions granted in open.
    expect(await page.evaluate(() => rt.setClipboardData('400-800 · 中文'))).toBe(true);
    expect(await page.evaluate(() => rt.getClipboardData())).toBe('400-800 · 中文');
    await page.context().close();
  });

  it('converts the responsive unit at the page width and keeps the style variable current', async () => {
    const page = await open('#/pages/test/list', { width: 375, height: 700 });
    const read = () =>
      page.evaluate(() => ({
        full: rt.unitToPx(750),
        half: rt.unitToPx(100),
        hair: rt.unitToPx(1),
        back: rt.pxToUnit(375),
        variable: document.documentElement.style.getPropertyValue('--unit'),
      }));
    // One unit is the page width divided by 750, here 375 / 750 = 0.5 px. So 750 units give 375 px
    // and 100 give 50, while a single unit is raised from 0.5 to 1 px, which keeps hairlines
    // visible. Going back, 375 px are 750 units.
    expect(await read()).toEqual({ full: 375, half: 50, hair: 1, back: 750, variable: '0.5px' });
    await page.setViewportSize({ width: 960, height: 700 });
    // The page handles the resize in its own time, so the test waits for the variable: 960 / 750 =
    // 1.28. A hundred units are then 128 px, and a single one comes out as the whole pixel 1.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--unit') === '1.28px');
    expect(await read()).toMatchObject({ full: 960, half: 128, hair: 1 });
    // wider pages keep the unit of a 375 px page
    await page.setViewportSize({ width: 1500, height: 700 });
    // At 1500 px a plain division would give 2; the page falls back to 375 / 750 = 0.5 instead.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--unit') === '0.5px');
    expect(await read()).toMatchObject({ full: 375, half: 50, hair: 1, back: 750 });
    await page.context().close();
  });

  it('reports element boxes, window and system information', async () => {
    const page = await open();
    // Nothing found gives null for one element. The malformed selector, on which the browser's own
    // query throws, gives an empty list, so callers need not catch anything.
    const info = await page.evaluate(() => ({
      rect: rt.elementRect('#count'),
      missing: rt.elementRect('#nothing'),
      badSelector: rt.elementRects('[['),
      system: rt.getSystemInfo(),
    }));
    const box = (await page.locator('#count').boundingBox())!;
    // The browser driver measures the same button independently of the runtime, so the two results
    // check each other.
    expect(info.rect).toMatchObject({ left: box.x, top: box.y, width: box.width, height: box.height });
    expect(info.missing).toBeNull();
    expect(info.badSelector).toEqual([]);
    expect(info.system).toMatchObject({ windowWidth: 750, windowHeight: 800, platform: 'linux' });
    await page.context().close();
  });
});

describe('upload', () => {
  it('sends the file with its form fields and headers, reporting progress up to 100', async () => {
    const page = await open();
    received.length = 0;
    const result = await page.evaluate(async (url) => {
      // Three mebibytes, 3,145,728 bytes, of the value 65, the letter A; the server therefore
      // notes sixteen of them as the start of the text.
      const bytes = new Uint8Array(3 * 1024 * 1024).fill(65);
      // The caller's own content type has to be left out by the upload. Sent as text/plain, the
      // body would lose its boundary and the server could not take the form apart, so the fields
      // arriving below prove that it was dropped.
      const task = rt.uploadFile({
        url,
        file: new File([bytes], 'photo.jpg', { type: 'image/jpeg' }),
        name: 'media',
        formData: { code: 'KVA5180/X', kind: '图片' },
        header: { Authorization: 'Bearer t1', 'Content-Type': 'text/plain' },
      });
      const progress: number[] = [];
      // Registered in the same run of code that started the upload, before the browser can deliver
      // an event, so no progress is missed.
      task.onProgressUpdate((p) => progress.push(p.progress));
      const response = await task.response;
      return { response, progress };
    }, `${uploadBase}/ok`);
    expect(result.response.statusCode).toBe(201);
    expect(JSON.parse(result.response.data as string)).toEqual({ code: 0, size: 3 * 1024 * 1024 });
    expect(result.response.header['content-type']).toBe('application/json');
    expect(result.progress.at(-1)).toBe(100);
    // A sorted copy equals the original only if the figures never fall; repeated ones are allowed.
    expect([...result.progress].sort((a, b) => a - b)).toEqual(result.progress);
    // Comparing the whole list also shows that exactly one upload was recorded.
    expect(received).toEqual([
      {
        fields: { code: 'KVA5180/X', kind: '图片' },
        fileName: 'photo.jpg',
        fileSize: 3 * 1024 * 1024,
        fileText: 'AAAAAAAAAAAAAAAA',
        authorization: 'Bearer t1',
      },
    ]);
    await page.context().close();
  });

  it('sends a file named by its address, under the name given', async () => {
    const page = await open();
    received.length = 0;
    const status = await page.evaluate(async (url) => {
      // The address must be made inside the page, because a blob address belongs to the document
      // that created it. It holds no usable file name, so the name is passed separately.
      const path = URL.createObjectURL(new Blob(['clip-bytes'], { type: 'video/mp4' }));
      return (await rt.uploadFile({ url, filePath: path, name: 'media', fileName: 'clip.mp4' }).response).statusCode;
    }, `${uploadBase}/ok`);
    expect(status).toBe(201);
    // The ten characters of the text give the size of 10, and without form data no fields arrive.
    expect(received).toMatchObject([{ fields: {}, fileName: 'clip.mp4', fileSize: 10, fileText: 'clip-bytes' }]);
    await page.context().close();
  });

  // In the last row the server would answer, but the upload fails earlier, while reading the file,
  // and still reports the reason "network".
  it.each([
    ['a time-out', '/hang', { timeout: 300 }, 'timeout'],
    ['an abort', '/hang', { abortAfterMs: 100 }, 'abort'],
    ['a dropped connection', '/drop', {}, 'network'],
    ['a file address that cannot be read', '/ok', { filePath: 'blob:http://127.0.0.1/none' }, 'network'],
  ])('fails with the reason of %s', async (_name, path, how, reason) => {
    const page = await open();
    const failure = await page.evaluate(
      async ({ url, how }) => {
        // A case gives either a blob or an address, never both, so the last row really depends on
        // its address.
        const file = how.filePath ? undefined : new Blob(['x']);
        const task = rt.uploadFile({ url, file, filePath: how.filePath, timeout: how.timeout });
        if (how.abortAfterMs) setTimeout(() => task.abort(), how.abortAfterMs);
        // Both outcomes become plain text in the page. An error thrown across to the test would
        // arrive as the driver's own and lose its reason, and an unexpected success shows up as
        // "answered".
        return task.response.then(
          () => 'answered',
          (e: { name: string; reason: string }) => `${e.name}:${e.reason}`,
        );
      },
      { url: `${uploadBase}${path}`, how: how as { timeout?: number; abortAfterMs?: number; filePath?: string } },
    );
    expect(failure).toBe(`RequestFailure:${reason}`);
    await page.context().close();
  });
});

describe('pickers and preview', () => {
  it('answers the chosen images, at most the count asked for, and leaves no chooser behind', async () => {
    const page = await open();
    const file = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(name) });
    // The wait for the chooser has to start together with the call that opens it, or the event
    // could pass unnoticed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        // The promise is not handed back to the test: it settles only after files are set, which
        // happens further down, so waiting for it here would block for good.
        void rt.chooseImage({ count: 2 }).then(async (files) => {
          // Fetching each path shows that it is an address the page can really read, not just a
          // name.
          const texts = await Promise.all(files.map(async (f) => (await fetch(f.path)).text()));
          Object.assign(window, { picked: files.map((f, i) => [f.name, f.size, f.type, texts[i]]) });
        });
      }),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    // Three files are offered where two were asked for, so the third is dropped and the order
    // kept. Each file's content is its own name, which explains the sizes 5 and 6 below.
    await chooser.setFiles([file('a.png'), file('bb.png'), file('c.png')]);
    await page.waitForFunction(() => 'picked' in window);
    expect(await page.evaluate(() => (window as unknown as { picked: unknown[] }).picked)).toEqual([
      ['a.png', 5, 'image/png', 'a.png'],
      ['bb.png', 6, 'image/png', 'bb.png'],
    ]);
    // The input made for the choice must be gone, or each call would leave another one in the
    // page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
    await page.context().close();
  });

  it('shows the pictures one at a time, steps between them and closes on Escape', async () => {
    const page = await open();
    await page.evaluate(() => rt.previewImage({ urls: ['one.png', 'two.png', 'three.png'], current: 'two.png' }));
    const image = page.locator('.rt-preview-image');
    expect(await image.getAttribute('src')).toBe('two.png');
    await page.click('.rt-preview-next');
    expect(await image.getAttribute('src')).toBe('three.png');
    // Stepping on from the last picture goes round to the first: two, three, one.
    await page.click('.rt-preview-next');
    expect(await image.getAttribute('src')).toBe('one.png');
    expect(await page.textContent('.rt-preview-count')).toBe('1 / 3');
    // Going back from the first picture goes round the other way, to the third.
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.querySelector('.rt-preview-image')?.getAttribute('src') === 'three.png');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.rt-preview', { state: 'detached' });
    await page.context().close();
  });
});

describe('small elements', () => {
  it('sanitises rich text: no scripts, handlers or script links; links open outside', async () => {
    const page = await open('#/pages/test/services');
    await page.waitForSelector('#picker');
    // Each unwanted piece writes its own number to window.bad: 1 from the click handler, 2 from
    // the script, 3 from the image that fails to load, 4 from the script link. A value found later
    // tells which one got through.
    await page.evaluate(() =>
      setRichText(
        '<p onclick="window.bad=1">Hi <b>there</b><script>window.bad=2</script>' +
          '<img src="x" onerror="window.bad=3"><a id="j" href="javascript:window.bad=4">j</a>' +
          '<a id="e" href="https://example.test/a">e</a><iframe src="https://example.test"></iframe></p>',
      ),
    );
    await page.waitForSelector('#rich b');
    const html = await page.evaluate(() => {
      // The paragraph is clicked so that a handler left on it would run and leave its trace.
      document.querySelector<HTMLElement>('#rich p')?.click();
      return document.querySelector('#rich')!.innerHTML;
    });
    expect(html).not.toMatch(/script|onerror|onclick|javascript:|iframe/i);
    expect(await page.locator('#rich b').textContent()).toBe('there');
    expect(await page.locator('#e').getAttribute('target')).toBe('_blank');
    expect(await page.locator('#e').getAttribute('rel')).toBe('noopener noreferrer');
    // The link itself stays with its text; only its address is taken away.
    expect(await page.locator('#j').getAttribute('href')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined();
    await page.context().close();
  });

  it('tells when a scroll view reached its end, and again after it grew', async () => {
    const page = await open('#/pages/test/services');
    await page.waitForSelector('#scroller');
    // The browser limits the value to the furthest possible position, so the full height is a
    // simple way to reach the end.
    const toEnd = () => page.$eval('#scroller', (el) => (el.scrollTop = el.scrollHeight));
    await toEnd();
    await page.waitForFunction(() => document.querySelector('#lower')?.textContent === '1');
    expect(await page.locator('.item').count()).toBe(40);
    // The list now has 40 entries and its end lies further down, so the same step scrolls again
    // and must be reported a second time.
    await toEnd();
    await page.waitForFunction(() => document.querySelector('#lower')?.textContent === '2');
    await page.context().close();
  });

  it('picks an entry of a list of records by its shown member', async () => {
    const page = await open('#/pages/test/services');
    await page.waitForSelector('#picker');
    // Before a choice the picker shows a prompt that belongs to none of the records.
    expect(await page.locator('#picker option:checked').textContent()).toBe('Choose');
    // Chosen by the visible text, so the test does not depend on the values the options carry.
    await page.selectOption('#picker', { label: 'Trailer' });
    await page.waitForFunction(() => document.querySelector('#chosen')?.textContent === 'Trailer');
    // Exactly the three records remain as options; the prompt is no longer among them after the
    // choice.
    expect(await page.locator('#picker option').allTextContents()).toEqual(['Truck', 'Trailer', 'Bus']);
    await page.context().close();
  });
});
