// The query page's quick links and feedback dialog in a real Chromium, on the built front end over
// the fake back end: the limits, screenshots and their upload, the request body, the messages of
// a failed submit, local mode and a sign-in through the shell while the dialog is open.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, routeStartPage, useFakeBackend, type Reply } from '../support/fake-backend';
import { APP_DIST, launchChromium, serveFolder, type StaticServer } from '../support/browser';

/**
 * The settings travel into the page as an argument of the init script, so they must be plain data
 * that can be serialised. `seed` holds the stored values the page starts with.
 */
interface StandIn {
  apiBase: string;
  seed: Record<string, string>;
  /** The engine serves the requests: the local data source is on. */
  local: boolean;
}

/** The shell's bridge as far as these pages use it: the store, the sign-in event, the data source. */
function installStandIn(opts: StandIn): void {
  const w = window as unknown as Record<string, unknown>;
  // Declared inside because the function is serialised and run in the page, where names of this
  // module don't exist. The prefix keeps the shell's store apart from the page's own localStorage
  // keys.
  const PREFIX = 'shell:';
  // An init script runs again on each load of the page. Without this mark, a reload would put the
  // seed back over what was stored since, such as a new session.
  if (localStorage.getItem(`${PREFIX}__seeded`) === null) {
    for (const [k, v] of Object.entries(opts.seed)) localStorage.setItem(PREFIX + k, v);
    localStorage.setItem(`${PREFIX}__seeded`, '1');
  }
  const listeners: (() => void)[] = [];
  // Called by the tests to act as the login window. Both values are stored before the listeners
  // run, so a listener that reads the store finds the new session.
  w.__signIn = (session: string, token: string) => {
    localStorage.setItem(`${PREFIX}kavo.session.v1`, session);
    localStorage.setItem(`${PREFIX}kavo.token`, token);
    listeners.forEach((cb) => cb());
  };
  // the engine answers on a base of its own, below another prefix of the fake back end
  const engineBase = opts.apiBase.replace(/\/api\/v1$/, '/engine/api/v1');
  // In local mode a base ending in `/api/v1` becomes one ending in `/engine/api/v1`. The two share
  // one server, and the prefix in the request log tells which base the page used.
  const engine = { running: opts.local, base: opts.local ? engineBase : '', port: 0, restarts: 0, error: '', bundle: '', dataDir: '', offlineMode: true, dataVersion: '', exportReady: false, health: null };
  const pack = { ready: opts.local, dir: '', dataVersion: '', batch: 0, bytes: 0, downloadedAt: '', verified: true, sha256: '', flagsReady: false };
  w.kavoDesktop = {
    isDesktop: true,
    config: { apiBase: opts.apiBase },
    storage: {
      get: (key: string) => localStorage.getItem(PREFIX + key),
      // The comma expression stores the value and then answers true, since setItem itself returns
      // nothing.
      set: (key: string, value: string) => (localStorage.setItem(PREFIX + key, value), true),
    },
    login: {
      onChanged: (cb: () => void) => {
        listeners.push(cb);
        // Subscribing returns the function that takes the callback off the list again.
        return () => listeners.splice(listeners.indexOf(cb), 1);
      },
    },
    data: { state: async () => ({ ...pack, dataFeedUrl: '', engine, downloading: false }), onEvent: () => () => {} },
    engine: { start: async () => ({ ...engine, apiBase: opts.apiBase }), stop: async () => ({ apiBase: opts.apiBase, engine }) },
  };
}

const USER = { id: '7', name: 'Ana', phone: '13800001234', email: null, role: 'buyer', company: null, locale: null };
/**
 * Builds the two stored entries of a signed-in user with the same token in both, so they can't
 * disagree.
 */
const session = (user: object, token = 'live-7') => ({ 'kavo.session.v1': JSON.stringify({ token, user }), 'kavo.token': token });
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let served: StaticServer;
let browser: Browser;
/**
 * Each test opens its own context in the shared browser. It is undefined between tests, so
 * afterEach has nothing to close when a test failed before opening one.
 */
let context: BrowserContext | undefined;
let page: Page;

async function openDialog(standIn: Partial<StandIn> = {}): Promise<void> {
  // A new context starts with empty storage, so the seed takes effect again. The fixed locale
  // makes the interface English, which the expected messages rely on.
  context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 820 } });
  page = await context.newPage();
  // Added before the navigation, so the bridge exists when the page's own scripts start. The
  // caller's settings are spread last and replace whole entries: `{ seed: {} }` gives a signed-out
  // page, not the default session.
  await page.addInitScript(installStandIn, { apiBase: backend.apiBase, seed: session(USER), local: false, ...standIn });
  await page.goto(`${served.origin}/index.html#/pages/desktop/query`);
  await page.waitForSelector('[data-test="feedback-entry"]');
  await page.click('[data-test="feedback-entry"]');
  await page.waitForSelector('[data-test="feedback-dialog"], .desk-modal');
}

const text = (selector: string) => page.locator(selector).textContent().then((t) => t?.trim() ?? '');
const submitEnabled = () => page.locator('[data-test="feedback-submit"]').isEnabled();
/**
 * Reads the log at each call. With the method in the filter, other requests to the same path don't
 * count.
 */
const feedbackPosts = () => backend.requests.filter((r) => r.method === 'POST' && r.path === '/feedback');
const uploads = () => backend.requests.filter((r) => r.method === 'POST' && r.path === '/user/media');

/** Picks files in the chooser the add button opens; answers whether it allowed several. */
async function pick(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<boolean> {
  // The wait starts together with the click. Awaiting the click first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-test="feedback-shot-add"]')]);
  // Whether several files are allowed follows from the places left: the dialog takes three, so
  // with two held the answer is false.
  const multiple = chooser.isMultiple();
  await chooser.setFiles(files);
  return multiple;
}

let mediaId = 0;
/**
 * Gives ids 1, 2, 3 in the order of the uploads, which lets a test tell from the submitted ids
 * which screenshots were kept. Routes wrap it in a function so that each request gets a new id.
 */
const uploadOk = (): Reply => ok({ media_id: ++mediaId, url: `${backend.url}/media/${mediaId}.png`, kind: 'image', status: 0 });

beforeAll(async () => {
  served = await serveFolder(APP_DIST);
  browser = await launchChromium();
});
// started after the page's server, whose origin it answers
const backend = useFakeBackend({ origins: () => [served.origin] });

beforeEach(() => {
  // Starting over for each test keeps the ids expected in a request body independent of the tests
  // before.
  mediaId = 0;
  // The session check fails with a server error, so the name and phone on the page come from the
  // seeded session and no answer replaces them.
  backend.route('GET', '/auth/me', fail(50000, 'later', 500));
  routeStartPage(backend);
  // Serves the URLs that the upload replies name, so the thumbnails have something to load.
  backend.route('GET', '/media/:file', { status: 200, body: PNG, headers: { 'content-type': 'image/png' } });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('the quick links', () => {
  it('show the built-in six when the back end has none live, then the feedback entry', async () => {
    await openDialog();
    const strip = await page.locator('[data-test="quick-links"] a').allTextContents();
    // Six built-in links and the feedback entry make seven.
    expect(strip).toHaveLength(7);
    expect(strip.at(-1)).toBe('Feedback');
  });
});

describe('the feedback dialog', () => {
  it('keeps Submit off below 10 characters, counting the untrimmed text, and prefills the phone', async () => {
    await openDialog();
    expect(await page.getAttribute('[data-test="feedback-text"]', 'maxlength')).toBe('2000');
    expect(await page.inputValue('[data-test="feedback-contact"]')).toBe('13800001234');
    // Nine letters with two blanks on each side: the counter shows 13, yet Submit stays off
    // because the minimum applies to the trimmed 9.
    await page.fill('[data-test="feedback-text"]', '  abcdefghi  ');
    expect(await text('[data-test="feedback-count"]')).toBe('13 / 2000');
    expect(await text('[data-test="feedback-hint"]')).toBe('Please write at least 10 characters');
    expect(await submitEnabled()).toBe(false);
    // Exactly ten characters, the smallest text that is accepted.
    await page.fill('[data-test="feedback-text"]', 'abcdefghij');
    expect(await submitEnabled()).toBe(true);
    expect(await text('[data-test="feedback-support"]')).toMatch(/^Support: \S+/);
  });

  it('uploads the screenshots one by one, skips a large one and a GIF, and sends the body in order', async () => {
    backend.route('POST', '/user/media', () => uploadOk());
    backend.route('POST', '/feedback', ok({ id: 1 }));
    await openDialog();
    // One good file, one of 6 MiB and one of a wrong type in a single pick. The bad ones are
    // skipped without stopping the run or dropping the good one.
    const several = await pick([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(6 * 1024 * 1024) },
      { name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
    ]);
    expect(several).toBe(true);
    // The GIF is the last of the three, so its message is the one that remains.
    await expect.poll(() => page.locator('[data-test="feedback-error"]').textContent()).toBe('Only jpg / png screenshots are supported');
    expect(await page.locator('[data-test="feedback-shot"]').count()).toBe(1);
    // One request for three files: the skipped ones were turned away in the page and not sent.
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].headers.authorization).toBe('Bearer live-7');
    expect(uploads()[0].body).toMatch(/name="file"; filename="one.png"/);
    // In a multipart body an empty line separates a part's headers from its value, hence the
    // doubled line break.
    expect(uploads()[0].body).toMatch(/name="kind"\r\n\r\nimage/);

    // The extension is in capitals here and written `.jpeg` in the next pick. Both are accepted.
    await pick([{ name: 'two.PNG', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => page.locator('[data-test="feedback-shot"]').count()).toBe(2);
    // holding two, the chooser allows one more
    expect(await pick([{ name: 'three.jpeg', mimeType: 'image/jpeg', buffer: PNG }])).toBe(false);
    await expect.poll(() => page.locator('[data-test="feedback-shot"]').count()).toBe(3);
    // With three held the limit is reached, and the add button is gone, not merely disabled.
    expect(await page.locator('[data-test="feedback-shot-add"]').count()).toBe(0);
    // `nth` counts from zero, so this removes the second screenshot, the one with id 2. Ids 1 and
    // 3 are left for the body.
    await page.click('[data-test="feedback-shot-remove"] >> nth=1');
    expect(await page.locator('[data-test="feedback-shot"]').count()).toBe(2);

    await page.fill('[data-test="feedback-text"]', '  The batch filter forgets its value.  ');
    await page.fill('[data-test="feedback-contact"]', '  lin@example.test ');
    await page.click('[data-test="feedback-submit"]');
    await page.waitForSelector('[data-test="feedback-done"]');
    const [post] = feedbackPosts();
    // Comparing the serialised text fixes the order of the keys too. Text and contact arrive
    // trimmed, and the ids are strings although the upload replies gave numbers.
    expect(post.body).toBe(
      JSON.stringify({ content: 'The batch filter forgets its value.', page: 'announcement-query', client_version: '0.2.1-test.1', contact: 'lin@example.test', media_ids: ['1', '3'] }),
    );
    await page.click('[data-test="feedback-close"]');
    expect(await page.locator('.desk-modal').count()).toBe(0);

    // opened again: empty
    await page.click('[data-test="feedback-entry"]');
    expect(await page.inputValue('[data-test="feedback-text"]')).toBe('');
    expect(await page.locator('[data-test="feedback-shot"]').count()).toBe(0);
  });

  it('ends an upload run at a 401, keeping what came before', async () => {
    let n = 0;
    // The counter goes up with each request, so the second upload gets the 401. The third file is
    // then not tried, which is why three picked files make two requests.
    backend.route('POST', '/user/media', () => (++n === 2 ? fail(40100, 'sign in', 401) : uploadOk()));
    await openDialog();
    await pick([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
      { name: 'c.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await expect.poll(() => page.locator('[data-test="feedback-error"]').textContent()).toBe('Log in to upload screenshots');
    expect(uploads()).toHaveLength(2);
    expect(await page.locator('[data-test="feedback-shot"]').count()).toBe(1);
    // The refusal doesn't lock the dialog: another pick remains possible.
    expect(await page.locator('[data-test="feedback-shot-add"]').isEnabled()).toBe(true);
  });

  // The waiting time comes from the Retry-After header when there is one, here 30 seconds, and is
  // 60 otherwise. 404 and 501 share one message, and a dropped connection reads like a general
  // failure.
  it.each<[string, Reply, string]>([
    ['429 with a retry time', fail(42900, 'slow down', 429, { headers: { 'Retry-After': '30' } }), 'Too many submissions, please try again in 30 seconds'],
    ['429 without one', fail(42900, 'slow down', 429), 'Too many submissions, please try again in 60 seconds'],
    ['400', fail(40002, 'bad', 400), 'Incomplete: description must be 10–2000 characters, up to 3 screenshots'],
    ['404', fail(40400, 'not live', 404), 'The feedback feature is coming online, please try again later'],
    ['501', fail(50100, 'not built', 501), 'The feedback feature is coming online, please try again later'],
    ['a network failure', { drop: true }, 'Submit failed, please try again later'],
    ['an offline answer', fail(50300, 'offline', 503), 'Not available in offline mode'],
    ['another failure', fail(50000, 'broken', 500), 'Submit failed, please try again later'],
  ])('words %s', async (_n, reply, message) => {
    backend.route('POST', '/feedback', reply);
    await openDialog();
    await page.fill('[data-test="feedback-text"]', 'Exports should keep the column order.');
    await page.click('[data-test="feedback-submit"]');
    await expect.poll(() => page.locator('[data-test="feedback-error"]').textContent()).toBe(message);
    expect(await page.locator('[data-test="feedback-done"]').count()).toBe(0);
    // Submit is on again after each failure, so the same text can be sent once more without
    // retyping.
    expect(await submitEnabled()).toBe(true);
  });

  it('in local mode keeps Submit off with the note, while screenshots still go to the configured base', async () => {
    backend.route('POST', '/user/media', () => uploadOk());
    // The page's own requests carry the engine prefix in local mode, so their routes are
    // registered under it. The upload route above has none, as it belongs to the configured base.
    backend.route('GET', '/engine/api/v1/vehicles/advanced/facets', ok({ items: [] }));
    backend.route('GET', '/engine/api/v1/content/links', fail(40400, 'not live', 404));
    // The given seed replaces the default one entirely, so the session has to be spread in again
    // next to the data source.
    await openDialog({ local: true, seed: { ...session(USER), 'kavo.data.source': 'local' } });
    // Well over the minimum length, so Submit being off below is due to local mode and not to the
    // text.
    await page.fill('[data-test="feedback-text"]', 'Exports should keep the column order.');
    await expect.poll(() => text('[data-test="feedback-local"]')).toBe('Not available in offline mode');
    expect(await submitEnabled()).toBe(false);
    await pick([{ name: 'a.png', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => page.locator('[data-test="feedback-shot"]').count()).toBe(1);
    // `uploads` matches the path without the engine prefix, so a count of one proves that the file
    // went to the configured base.
    expect(uploads()).toHaveLength(1);
    // the page's own requests went to the engine
    expect(backend.requests.some((r) => r.path === '/engine/api/v1/content/links')).toBe(true);
  });

  it('shows the screenshot controls and the phone once the user signs in through the login window', async () => {
    // An empty seed means nobody is signed in: a login hint stands in place of the add button, and
    // no phone is filled in.
    await openDialog({ seed: {} });
    expect(await page.locator('[data-test="feedback-shot-add"]').count()).toBe(0);
    expect(await text('[data-test="feedback-shot-login"]')).toContain('Log in to upload screenshots');
    expect(await page.inputValue('[data-test="feedback-contact"]')).toBe('');
    await page.evaluate((s) => (window as unknown as { __signIn(s: string, t: string): void }).__signIn(s, 'live-9'), JSON.stringify({ token: 'live-9', user: { ...USER, id: '9', phone: '13900009999' } }));
    await page.waitForSelector('[data-test="feedback-shot-add"]');
    await expect.poll(() => page.inputValue('[data-test="feedback-contact"]')).toBe('13900009999');
  });

  it('never prefills a masked phone, nor replaces a contact the user cleared', async () => {
    // The stored phone has asterisks in it and is no use as a contact, so the field must start
    // empty.
    await openDialog({ seed: session({ ...USER, phone: '138****1234' }) });
    expect(await page.inputValue('[data-test="feedback-contact"]')).toBe('');
    // Typing and then clearing marks the field as changed by the user. From then on an empty
    // contact is a choice that a later sign-in must respect.
    await page.fill('[data-test="feedback-contact"]', 'x');
    await page.click('[data-test="feedback-clear"]');
    // This session brings a complete phone, which would be filled in if the field were untouched.
    // The new name starts with another letter than the first, so the avatar can show that the
    // change arrived.
    await page.evaluate((s) => (window as unknown as { __signIn(s: string, t: string): void }).__signIn(s, 'live-9'), JSON.stringify({ token: 'live-9', user: { ...USER, name: 'Zed', phone: '13900009999' } }));
    // the new session is in: the frame's avatar shows its initial
    await expect.poll(() => page.locator('.desk-avatar').first().textContent()).toBe('Z');
    // Waits one more frame, so that a wrong prefill would have had time to appear before the field
    // is read.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.inputValue('[data-test="feedback-contact"]')).toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.desk-modal').count()).toBe(0);
  });
});
