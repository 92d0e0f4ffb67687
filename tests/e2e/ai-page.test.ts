// The AI matching page of the built front end in a real Chromium, over the fake back end: the
// demo analysis, the reading, results and gallery cards, the failures, and image reading through
// a stand-in of the shell's text recognition that answers as the shell does.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fail, ok, raw, useFakeBackend } from '../support/fake-backend';
import { APP_DIST, launchChromium, serveFolder, type StaticServer } from '../support/browser';
import { saveView } from '../support/view-check';

/**
 * The server and the browser are started once for the suite; the context is new for each case, so
 * storage and pages do not carry over.
 */
let served: StaticServer;
let browser: Browser;
let context: BrowserContext | undefined;

/**
 * What the bridge's recognition resolves to: a text on success or an error code on failure. A
 * failure is a value here, not a rejection.
 */
interface OcrAnswer {
  ok: boolean;
  text?: string;
  error?: string;
}

/** The shell's bridge as far as this page uses it: configuration and text recognition. */
function installBridge(opts: { apiBase: string; ocr: OcrAnswer | null }): void {
  // This function is sent to the page as source text and runs there, so it can use its argument
  // and browser globals but nothing else from this module.
  const w = window as unknown as Record<string, unknown>;
  const seen: string[] = [];
  w.__ocrSeen = seen;
  // every toast shown, since one lasts only 1.5 s
  const toasts: string[] = [];
  w.__toasts = toasts;
  // Watches the document itself, because the script runs before the page has built its elements.
  new MutationObserver(() => {
    const text = document.querySelector('.rt-toast')?.textContent?.trim();
    // One toast can cause several mutations, so a text equal to the last one is not added again.
    // The same toast shown twice in a row is therefore recorded once.
    if (text && toasts.at(-1) !== text) toasts.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  w.kavoDesktop = {
    isDesktop: true,
    config: { apiBase: opts.apiBase },
    ...(opts.ocr
      ? {
          // Present only when an answer was given. With null the page still sees a desktop bridge,
          // but one without text recognition.
          ocr: async (dataUrl: string) => {
            // The first 22 characters are just the length of "data:image/png;base64,", so the type
            // can be checked without keeping the image.
            seen.push(dataUrl.slice(0, 22));
            return opts.ocr;
          },
        }
      : {}),
  };
}

async function open(hash: string, ocr: OcrAnswer | null = null): Promise<Page> {
  context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 820 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  // Must come before `goto`, so that the bridge exists when the app's first script looks for it.
  await page.addInitScript(installBridge, { apiBase: backend.apiBase, ocr });
  await page.goto(`${served.origin}/index.html#${hash}`);
  await page.waitForSelector('[data-test="tender-card"]');
  return page;
}

const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * The reply of the model as JSON text. Mass and wheelbase are required and make up the score; the
 * emission standard is optional and does not count. The summary holds markup on purpose, to see
 * whether it is drawn as plain text.
 */
const plan = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    summary: 'Two <b>sprinkler</b> trucks',
    vehicle_type: '洒水车',
    criteria: [
      { param: 'total_mass', op: '<=', value: 16000, unit: 'kg', label: 'GVW ≤ 16 t', required: true },
      { param: 'wheelbase', op: '=', value: 3800, unit: 'mm', label: 'Wheelbase 3800', required: true },
      { param: 'emission', op: '=', value: 'china6', unit: '', label: 'China VI', required: false },
    ],
    keywords: ['洒水'],
    notes: ['Confirm the tank material'],
    ...extra,
  });

/**
 * The total mass of 16000 meets the plan's limit of at most 16000 in every hit, so the wheelbase
 * alone decides between a full and a half score.
 */
const hit = (code: string, wheelbase: string, photos = 0) => ({
  code,
  name: '洒水车',
  enterprise: 'Halvard Special Vehicles',
  batch_no: 388,
  weights: { total: ['16000'], curb: [], rated: [] },
  wheelbase: [wheelbase],
  volume: ['8'],
  photo_urls: Array.from({ length: photos }, (_, i) => ({ code: `p${i}`, url: `https://img.invalid/${code}/${i}.jpg`, thumb_url: `https://img.invalid/${code}/t${i}.jpg` })),
});

beforeAll(async () => {
  served = await serveFolder(APP_DIST);
  browser = await launchChromium();
});
// started after the page's server, whose origin it answers
const backend = useFakeBackend({ origins: () => [served.origin] });
afterEach(async () => {
  // Optional because a case may fail before it has opened a context.
  await context?.close();
  context = undefined;
});
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('AI matching page', () => {
  it('analyses the sample on demo=1, lists the scored candidates and fills the gallery with the top pick', async () => {
    // The JSON is wrapped in a sentence and a code fence, so the page has to find it inside the
    // reply.
    backend.route('POST', '/ai/chat', ok({ message: { content: 'Sure:\n```json\n' + plan() + '\n```' }, model: 'tender-7b' }));
    // The best hit is deliberately not first, so the order shown must come from scoring and not
    // from the back end.
    backend.route('GET', '/vehicles/advanced', ok([hit('HV5180GSS', '3950'), hit('HV5181GSS', '3800'), hit('HV5182GSS', '3810')], { page: 1, pageSize: 60, total: 3, totalPages: 1 }));
    backend.route('GET', '/vehicles/by-code/:code', (r) => ok(hit(r.params.code, '3800', 10)));
    const page = await open('/pages/desktop/ai?demo=1');

    await page.waitForSelector('[data-test="candidate"]');
    // Runs of white space are collapsed, so the cells of a row read as one line whatever the
    // layout puts between them.
    const rows = await page.$$eval('[data-test="candidate"]', (trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(rows[0]).toMatch(/^100% 2\/2 HV5181GSS Top pick/);
    // A wheelbase of 3810 still meets "= 3800", while 3950 in the next row does not: 1 of 2
    // required criteria gives 50%. Of the two full scores, the exact 3800 comes first.
    expect(rows[1]).toMatch(/^100% 2\/2 HV5182GSS/);
    expect(rows[2]).toMatch(/^50% 1\/2 HV5180GSS/);
    expect(rows[0]).toContain('GVW 16000kg · Wheelbase 3800mm · Volume 8m³');
    expect(await page.textContent('[data-test="result-count"]')).toBe('3 candidates, sorted by match');
    // The optional criterion is shown apart, which fits the "2/2" above counting two criteria and
    // not three.
    expect(await page.textContent('[data-test="soft"]')).toContain('China VI');
    expect(await page.textContent('[data-test="model"]')).toBe('tender-7b');
    // AI texts are drawn as text
    expect(await page.textContent('[data-test="reading-card"]')).toContain('Two <b>sprinkler</b> trucks');
    expect(await page.$('[data-test="idle-card"]')).toBeNull();

    const [chat] = backend.requests.filter((r) => r.path === '/ai/chat');
    const sent = chat.json as { messages: { role: string; content: string }[] };
    // The second message carries the sample tender text; the first holds the instructions, which
    // name the language to answer in, here English from the context's locale.
    expect(sent.messages[1]).toEqual({ role: 'user', content: expect.stringContaining('洒水车2台') });
    expect(sent.messages[0].content).toContain('用English');

    // The vehicle has 10 photos, but the gallery draws 8.
    await expect.poll(() => page.$$eval('[data-test="gallery-image"]', (imgs) => imgs.length)).toBe(8);
    expect(await page.inputValue('[data-test="gallery-code"]')).toBe('HV5181GSS');
    // three strict hits: no loose pass
    expect(backend.requests.filter((r) => r.path.startsWith('/vehicles/advanced'))).toHaveLength(1);
    await saveView(page, 'ai-results.png', { fullPage: true });

    // the detail page asks for its own extras
    backend.route('GET', '/vehicles/:code/flags', ok({ flags: {} }));
    backend.route('GET', '/vehicles/by-code/:code/media', ok([]));
    // `nth` counts from 0, so this is the second row, HV5182GSS. Choosing a row other than the top
    // pick shows that the click passes on its own code.
    await page.click('[data-test="candidate"] >> nth=1');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/desktop/detail'));
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain('code=HV5182GSS');
  });

  it('shows the reading and "No model matched" for a plan without hits, and only the reading for a plan with nothing to search', async () => {
    backend.route('POST', '/ai/chat', ok({ message: { content: plan() } }));
    backend.route('GET', '/vehicles/advanced', ok([]));
    const page = await open('/pages/desktop/ai?text=' + encodeURIComponent('two sprinklers'));
    // The text from the address fills the field but does not start the analysis; that takes the
    // click below.
    expect(await page.inputValue('[data-test="tender"]')).toBe('two sprinklers');
    await page.click('[data-test="analyse"]');
    await page.waitForSelector('[data-test="no-result"]');
    expect(await page.$('[data-test="reading-card"]')).not.toBeNull();
    expect(await page.$('[data-test="idle-card"]')).toBeNull();

    // Replaces the earlier reply for the next click. This plan has no keywords and a single
    // criterion without an operator, so nothing is searched.
    backend.route('POST', '/ai/chat', ok({ message: { content: JSON.stringify({ summary: 'Unclear need', criteria: [{ param: 'fuel', value: '柴油', label: 'Diesel' }] }) } }));
    await page.click('[data-test="analyse"]');
    // The card of the first analysis is still on the page, so waiting for its element would pass
    // at once; its text has to be polled.
    await expect.poll(() => page.textContent('[data-test="reading-card"]')).toContain('Unclear need');
    expect(await page.$('[data-test="results-card"]')).toBeNull();
    expect(await page.$('[data-test="idle-card"]')).toBeNull();
  });

  // The columns are: name, reply, expected error text, and whether the hint about the disabled
  // service appears. Only the 503 brings the hint; a failure with a message shows that message as
  // it is.
  it.each([
    ['a 503', raw(503, 'off'), 'AI service is disabled', true],
    ['another failure', fail(42900, 'Too many requests'), 'Too many requests', false],
    ['an unparseable reply', ok({ message: { content: 'no idea' } }), 'AI did not return parseable JSON', false],
  ])('shows %s in the error card', async (_case, reply, text, hint) => {
    backend.route('POST', '/ai/chat', reply);
    const page = await open('/pages/desktop/ai?text=x');
    await page.click('[data-test="analyse"]');
    await page.waitForSelector('[data-test="error-card"]');
    expect(await page.textContent('[data-test="error-text"]')).toBe(text);
    // Turns the element or null into a boolean, so that one line checks both presence and absence.
    expect(!!(await page.$('[data-test="ai-off-hint"]'))).toBe(hint);
    if (hint) await saveView(page, 'ai-error.png');
    expect(await page.$('[data-test="idle-card"]')).toBeNull();
  });

  it('keeps the plan when the search fails after it', async () => {
    backend.route('POST', '/ai/chat', ok({ message: { content: plan() } }));
    // The analysis succeeds and only the search after it fails, so the reading must stay beside
    // the error.
    backend.route('GET', '/vehicles/advanced', fail(50201, 'Catalogue unavailable'));
    const page = await open('/pages/desktop/ai?text=x');
    await page.click('[data-test="analyse"]');
    await page.waitForSelector('[data-test="error-card"]');
    expect(await page.textContent('[data-test="error-text"]')).toBe('Catalogue unavailable');
    expect(await page.$('[data-test="reading-card"]')).not.toBeNull();
    expect(await page.$('[data-test="candidate"]')).toBeNull();
  });

  // The columns are: name, recognition answer, expected tender text, and expected toast or null.
  // In the first row, spaces next to Chinese characters go and runs between Latin words shrink to
  // one: "tank   volume" becomes "tank volume". A text of spaces only counts as no text.
  it.each([
    ['a read text', { ok: true, text: '洒水车 2 台 ，总质量 16000kg  tank   volume' }, '洒水车2台，总质量16000kg tank volume', null],
    ['a time-out', { ok: false, error: 'ocr_timeout' }, '', 'Image reading timed out. Try a smaller image.'],
    ['no text', { ok: true, text: '  ' }, '', 'No text found in the image'],
    ['the shell refusing', { ok: false, error: 'not_available' }, '', 'Could not read the image. Try a clearer one.'],
  ])('reads a tender image: %s', async (_case, answer, text, toast) => {
    backend.route('POST', '/ai/chat', ok({ message: { content: plan() } }));
    backend.route('GET', '/vehicles/advanced', ok([]));
    const page = await open('/pages/desktop/ai', answer);
    // Started before the click and awaited after it; awaiting it here would block, and starting it
    // later could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-test="ocr"]');
    await (await chooser).setFiles({ name: 'tender.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ocrSeen: string[] }).__ocrSeen)).toEqual(['data:image/png;base64,']);
    if (toast) {
      await expect.poll(() => toastsOf(page)).toContain(toast);
      // After a failed reading nothing may be sent: neither the analysis nor a search.
      expect(backend.requests).toHaveLength(0);
      return;
    }
    // The analyse button is not clicked: a successful reading goes straight on to the analysis.
    await page.waitForSelector('[data-test="no-result"]');
    expect(await page.inputValue('[data-test="tender"]')).toBe(text);
    const chat = backend.requests.find((r) => r.path === '/ai/chat');
    // The model receives the cleaned text, the same as the field shows.
    expect((chat?.json as { messages: { content: string }[] }).messages[1].content).toBe(text);
  });

  it('refuses image reading outside the desktop and keeps a typed gallery code', async () => {
    backend.route('POST', '/ai/chat', ok({ message: { content: plan() } }));
    backend.route('GET', '/vehicles/advanced', ok([hit('HV5181GSS', '3800')]));
    backend.route('GET', '/vehicles/by-code/:code', (r) => ok(hit(r.params.code, '3800', 2)));
    const page = await open('/pages/desktop/ai?text=x');
    await page.click('[data-test="ocr"]');
    await expect.poll(() => toastsOf(page)).toContain('Image reading is available in the desktop app only');

    // Typed before the analysis, so the top pick would overwrite it if the page did not keep the
    // user's code.
    await page.fill('[data-test="gallery-code"]', 'TYPED/1');
    await page.click('[data-test="analyse"]');
    await page.waitForSelector('[data-test="candidate"]');
    expect(await page.inputValue('[data-test="gallery-code"]')).toBe('TYPED/1');
    // Keeping the code also means that no vehicle is loaded for the gallery until Enter is
    // pressed.
    expect(backend.requests.some((r) => r.path.startsWith('/vehicles/by-code/'))).toBe(false);
    await page.press('[data-test="gallery-code"]', 'Enter');
    await expect.poll(() => page.$$eval('[data-test="gallery-image"]', (tiles) => tiles.map((tile) => tile.getAttribute('data-src')))).toEqual([
      'https://img.invalid/TYPED/1/t0.jpg',
      'https://img.invalid/TYPED/1/t1.jpg',
    ]);
    // The slash in the code is encoded, so it stays one path segment. Unencoded it would make two,
    // and the `:code` route would not match.
    expect(backend.requests.find((r) => r.path.startsWith('/vehicles/by-code/'))?.path).toBe('/vehicles/by-code/TYPED%2F1');
  });
});
