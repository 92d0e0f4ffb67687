// A user's paths through a sign-in and what comes after it, in the built front end in Chromium over
// the fake back end (any request it does not expect fails): the phone Chat tab and Inbox, the
// phone sign-in page and the media upload page at 390 × 844, and a send on the desktop chat page.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, startFakeBackend, useFakeBackend, type LoggedRequest } from '../support/fake-backend';
import { launchChromium } from '../support/browser';
import { openPhone, recordToasts, toastsShown } from '../support/phone';

/**
 * Each test opens a page with open, drives it as a user would and then checks both the page and
 * the request log of the fake back end. The sign-in route hands out this token and /auth/me
 * accepts no other, so a live view after signing in depends on the page having kept the token and
 * sent it.
 */
const TOKEN = 'tok-live-58';
const USER = { id: 58, name: 'Ilse Varga', role: 'buyer', phone: '13800138058', member_type: 'individual' };
const ACCOUNT = 'ilse@orvel.example';
const PASSWORD = 'harbour-77';

const backend = useFakeBackend();
let browser: Browser;
/**
 * Both are set by open and read by afterEach, which closes the page's context and requires the
 * error list to be empty.
 */
let page: Page | undefined;
let errors: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
beforeEach(() => {
  // Only the exact account and password succeed. Any other pair gets a 400 with its own error
  // code, so a mistake in filling the form shows up as a failed sign-in.
  backend.route('POST', '/auth/login', (r) => {
    const { account, password } = r.json as { account: string; password: string };
    return account === ACCOUNT && password === PASSWORD ? ok({ token: TOKEN, user: USER }) : fail(40002, 'wrong account or password', 400);
  });
  backend.route('GET', '/auth/me', (r) => (r.headers.authorization === `Bearer ${TOKEN}` ? ok({ user: USER }) : fail(40100, 'sign in')));
});
afterEach(async () => {
  // The context is closed before the checks. Clearing page afterwards keeps a later test that
  // fails before opening one from closing the old context again.
  await page?.context().close();
  page = undefined;
  expect(errors).toEqual([]);
  // Mapping to method and path makes a failure name the stray requests directly.
  expect(backend.unexpected.map((r: LoggedRequest) => `${r.method} ${r.path}`)).toEqual([]);
});

/** A page of the built front end; `init` runs in the page before the app's own scripts. */
async function open(route: string, options: { width?: number; height?: number; storage?: Record<string, string>; init?: string } = {}): Promise<Page> {
  // The parentheses are required, because a statement starting with a brace would be read as a
  // block. The assignment fills the shared variables, which is how afterEach reaches this page and
  // its errors.
  ({ page, errors } = await openPhone(browser, route, { apiBase: backend.apiBase, ...options, initScript: options.init }));
  // Toasts show only briefly, so they are recorded from here on and read later through
  // toastsShown.
  await recordToasts(page);
  return page;
}
const tab = (p: Page, route: string) => p.click(`.rt-tab[data-route="${route}"]`);
/**
 * Gives the paths in the order they were logged, so the first entry is the earliest request. The
 * prefix is a plain text match and takes in every path beginning with it.
 */
const paths = (method: string, prefix: string) => backend.requests.filter((r) => r.method === method && r.path.startsWith(prefix)).map((r) => r.path);

/** Fills the phone sign-in page and taps Sign in. */
async function signIn(p: Page, password = PASSWORD): Promise<void> {
  // The login page may still be opening when this is called, so the fields are awaited first.
  await p.waitForSelector('.login-page [data-field="account"]');
  await p.fill('.login-page [data-field="account"]', ACCOUNT);
  await p.fill('.login-page [data-field="password"]', password);
  await p.click('.login-page [data-action="submit"]');
}

/** A stored live session, as the page runtime's storage keeps it. */
const storedSession = () => ({
  'rt:kavo.session.v1': JSON.stringify(JSON.stringify({ token: TOKEN, user: { ...USER, id: String(USER.id), email: null, company: null, locale: null } })),
  'rt:kavo.token': JSON.stringify(TOKEN),
});

/**
 * For example, minutesAgo(5) is the current time less 300,000 ms, as an ISO string. Relative times
 * keep the conversations recent whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

describe('the phone chat pages after a sign-in', () => {
  beforeEach(() => {
    // The first conversation has 2 unread messages and the second has none. The Chat tab must list
    // both and the Inbox only the first, so the two tests tell the views apart.
    backend.route('GET', '/chat/conversations', ok([
      { id: 'c_live_1', kind: 'single', title: 'Mira Osei', peer: { id: 'u_207', name: 'Mira Osei', role: 'seller' }, last_message_at: minutesAgo(5), unread: 2 },
      { id: 'c_live_2', kind: 'group', title: 'Orvel yard', member_count: 3, last_message_at: minutesAgo(50), unread: 0 },
    ]));
  });

  it('the Chat tab opened signed out shows the samples, then the account\'s conversations after its own Sign in', async () => {
    const p = await open('/pages/chat/index');
    await p.waitForSelector('.chat-list [data-conversation="c_mock_group"]');
    expect(await p.locator('.chat-list [data-transport]').innerText()).toContain('Offline fallback');
    expect(paths('GET', '/chat')).toEqual([]);

    // Uses the button on the Chat page itself, so signing in has to lead back to this page and
    // refresh it without a reload.
    await p.click('.chat-list [data-action="login"]');
    await signIn(p);
    // Waits for visible, not just present, because the login page lies on top until it goes back.
    await p.waitForSelector('.chat-list [data-conversation="c_live_1"]', { state: 'visible' });
    // Compares the whole list in order, so a sample conversation left among the live ones would
    // fail here.
    expect(await p.locator('.chat-list [data-conversation]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.conversation))).toEqual(['c_live_1', 'c_live_2']);
    expect(await p.locator('.chat-list [data-transport]').innerText()).toBe('Live API');
    expect(await p.locator('.chat-list .need-login').count()).toBe(0);
    expect(paths('GET', '/chat')[0]).toBe('/chat/conversations');
    // The list must have been asked for with the new token, not fetched without one.
    expect(backend.requests.find((r) => r.path === '/chat/conversations')?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('the Inbox opened signed out lists the account\'s unread conversations after a sign-in on the Me tab', async () => {
    const p = await open('/pages/messages/index');
    await p.waitForSelector('.inbox-page [data-conversation="c_mock_group"]');
    // The sign-in is made from another tab, so the Inbox, already opened with samples, has to
    // notice the change when it is shown again.
    await tab(p, '/pages/account/index');
    await p.click('.account-page [data-action="login"]');
    await signIn(p);
    await p.waitForSelector('.account-page [data-profile="name"]', { state: 'visible' });
    await tab(p, '/pages/messages/index');
    await p.waitForSelector('.inbox-page [data-conversation="c_live_1"]', { state: 'visible' });
    expect(await p.locator('.inbox-page [data-conversation]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.conversation))).toEqual(['c_live_1']);
    expect(paths('GET', '/chat')).toContain('/chat/conversations');
  });
});

describe('the phone sign-in page', () => {
  it('a second tap in the moment before the page goes back signs in once and goes back once', async () => {
    const p = await open('/pages/account/index');
    await p.waitForSelector('.account-page [data-action="login"]');
    await p.click('.account-page [data-action="login"]');
    await p.waitForSelector('.login-page [data-field="account"]');
    await p.fill('.login-page [data-field="account"]', ACCOUNT);
    await p.fill('.login-page [data-field="password"]', PASSWORD);
    // the second tap lands as soon as the welcome shows, well inside the 400 ms
    await p.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const button = () => document.querySelector<HTMLButtonElement>('.login-page [data-action="submit"]')!;
          // A mutation callback runs as a microtask after the change, before any timer can fire.
          // The second tap therefore lands ahead of the delayed step back, which a click sent from
          // the test process could not guarantee.
          const watch = new MutationObserver(() => {
            if (!document.querySelector('.rt-toast')?.textContent?.includes('Welcome')) return;
            // Disconnected before the click, so that changes caused by the second tap cannot set
            // off a third.
            watch.disconnect();
            button().click();
            resolve();
          });
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          // The first tap comes after the observer is in place, otherwise the welcome could appear
          // unseen and the promise would never resolve.
          button().click();
        }),
    );
    await p.waitForSelector('.account-page [data-profile="name"]', { state: 'visible' });
    // A single page left on the stack, with the account route and tab still current, shows that
    // the login page was left once and nothing beneath it was.
    await expect.poll(() => p.locator('.rt-page').count()).toBe(1);
    expect(await p.evaluate(() => location.hash)).toBe('#/pages/account/index');
    expect(await p.locator('.rt-tab-on').getAttribute('data-route')).toBe('/pages/account/index');
    // One entry means the second tap sent no request of its own.
    expect(paths('POST', '/auth/login')).toEqual(['/auth/login']);
  });

  it('with the local engine serving the API the refusal shows its text, not its key', async () => {
    // A second fake back end plays the local engine. Its request log is separate, so the test can
    // tell which of the two servers was called.
    const engine = await startFakeBackend();
    try {
      const init = `(() => {
        const texts = new Map([['kavo.data.source', 'local']]);
        const engineState = { running: true, base: ${JSON.stringify(engine.apiBase)}, port: 0, restarts: 0, error: '', bundle: '', dataDir: '', offlineMode: true, dataVersion: '1', exportReady: false, health: null };
        window.kavoDesktop = {
          config: { apiBase: 'http://127.0.0.1:8080/api/v1' },
          storage: { get: (k) => texts.get(k) ?? null, set: (k, v) => (texts.set(k, v), true) },
          data: { state: async () => ({ ready: true, dir: '', dataVersion: '1', batch: 1, bytes: 1, downloadedAt: '', verified: true, sha256: '', flagsReady: true, dataFeedUrl: '', downloading: false, engine: engineState }), check: async () => null, download: async () => null, cancel: async () => true, verify: async () => null, importFile: async () => null, onEvent: () => () => {} },
          engine: { state: async () => ({ apiBase: engineState.base, engine: engineState }), start: async () => ({ ...engineState, apiBase: engineState.base }), stop: async () => ({ apiBase: '', engine: engineState }), apiBase: async () => ({ apiBase: engineState.base, engine: engineState }) },
        };
      })();`;
      const p = await open('/pages/auth/login', { init });
      // The account and password are the right ones, so the refusal cannot come from a wrong
      // entry.
      await signIn(p);
      await expect.poll(() => toastsShown(p)).toContain('Not available in offline mode');
      // A missing translation would show the message key itself, and such keys contain this text.
      expect((await toastsShown(p)).some((text) => text.includes('auth.err'))).toBe(false);
      expect(await p.locator('.login-page').count()).toBe(1);
      // Neither the back end nor the engine saw a sign-in request, so the refusal is made in the
      // front end before anything is sent.
      expect(backend.requests.filter((r) => r.path.startsWith('/auth/login'))).toEqual([]);
      expect(engine.requests.filter((r) => r.path.startsWith('/auth/login'))).toEqual([]);
    } finally {
      await engine.close();
    }
  });
});

describe('the media upload page', () => {
  const MODEL = { code: 'CXA5180GYY', full_name: '洒水车', model: 'CXA5180GYY', chassis_model: 'CXD1180J' };

  beforeEach(() => {
    // The same single vehicle is returned whatever the query, so the page has a code to link.
    backend.route('GET', '/vehicles', ok([MODEL], { page: 1, pageSize: 10, total: 1, totalPages: 1 }));
  });

  /** The page signed in through its own button, a code linked, and the picked files taken. */
  async function openSignedIn(files: Array<{ name: string; mimeType: string; buffer: Buffer }>, init?: string): Promise<Page> {
    const p = await open('/pages/media/upload', { init });
    await p.waitForSelector('[data-test="need-login"]');
    // The label is read before and after signing in. It must change from Local mock to Live,
    // otherwise an upload could seem to succeed without reaching the back end.
    expect(await p.locator('[data-test="transport"]').innerText()).toBe('Local mock');
    await p.click('[data-test="need-login"] button');
    await signIn(p);
    await p.waitForSelector('[data-test="pick-images"]', { state: 'visible' });
    expect(await p.locator('[data-test="transport"]').innerText()).toBe('Live');
    await p.click(`[data-test="models"] [data-code="${MODEL.code}"]`);
    for (const file of files) {
      // The wait for the chooser starts together with the click, so the event cannot be missed.
      // The type picks the button: video/quicktime begins with video and uses the video one,
      // anything else uses the images one.
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), p.click(file.mimeType.startsWith('video') ? '[data-test="pick-video"]' : '[data-test="pick-images"]')]);
      await chooser.setFiles(file);
    }
    // Polled because the page takes the files in after the chooser closes.
    await expect.poll(() => p.locator('[data-test="picked"] li').count()).toBe(files.length);
    return p;
  }

  it('signed in with its own button, an upload reaches the back end and is linked', async () => {
    // The returned route counts its hits, which the test reads after the upload.
    const upload = backend.route('POST', '/user/media', ok({ media_id: 71, url: 'https://img.invalid/71.mp4', status: 0 }));
    const attach = backend.route('POST', '/user/media/attach', ok({ linked: 1 }));
    const p = await openSignedIn([{ name: 'yard.mp4', mimeType: 'video/mp4', buffer: Buffer.from([0, 0, 0, 24, 102, 116, 121, 112]) }]);
    await p.click('[data-test="upload"]');
    await expect.poll(() => toastsShown(p)).toContain('Uploaded and linked');
    expect([upload.hits, attach.hits]).toEqual([1, 1]);
    expect(backend.requests.find((r) => r.path === '/user/media')?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The id comes back from the upload as the number 71 and has to be sent on as the string 71,
    // along with the code picked in openSignedIn.
    expect(backend.requests.find((r) => r.path === '/user/media/attach')?.json).toEqual({ media_ids: ['71'], vehicle_codes: [MODEL.code], note: '' });
    expect(await p.locator('[data-test="results"]').innerText()).not.toContain('Local mock');
  });

  it('Upload does nothing while "Remux locally" runs; the remuxed file goes up afterwards', async () => {
    const upload = backend.route('POST', '/user/media', ok({ media_id: 72, url: 'https://img.invalid/72.mp4', status: 0 }));
    backend.route('POST', '/user/media/attach', ok({ linked: 1 }));
    // a shell whose remux waits until the test lets it finish
    const init = `(() => {
      window.__remuxCalls = 0;
      window.kavoDesktop = { media: { remuxAvailable: true, remux: (bytes) => {
        window.__remuxCalls += 1;
        return new Promise((resolve) => (window.__finishRemux = () => resolve({ data: new Uint8Array(bytes), size: bytes.length })));
      } } };
    })();`;
    const p = await openSignedIn([{ name: 'yard.mov', mimeType: 'video/quicktime', buffer: Buffer.from([0, 0, 0, 20, 102, 116, 121, 112, 113, 116]) }], init);
    await p.click('[data-test="remux-hint"] button');
    // The changed label proves that the remux has begun. Only then does the next click test an
    // upload during a running remux.
    await expect.poll(() => p.locator('[data-test="remux-hint"] button').innerText()).toBe('Remuxing…');
    await p.click('[data-test="upload"]');
    expect(await p.locator('[data-test="upload"]').getAttribute('class')).toContain('disabled');
    // No progress line means the click started nothing. The hit count checked after the remux
    // shows that it was not queued either.
    expect(await p.locator('[data-test="progress"]').count()).toBe(0);
    // The finishing function is stored when the page calls remux, so it exists by now. Calling it
    // resolves the pending promise with a copy of the bytes.
    await p.evaluate(() => (window as unknown as { __finishRemux: () => void }).__finishRemux());
    await expect.poll(() => toastsShown(p)).toContain('Remuxed to MP4');
    expect(upload.hits).toBe(0);
    await p.click('[data-test="upload"]');
    await expect.poll(() => toastsShown(p)).toContain('Uploaded and linked');
    // The one remux made earlier is enough: uploading the file afterwards does not run it again.
    expect(await p.evaluate(() => (window as unknown as { __remuxCalls: number }).__remuxCalls)).toBe(1);
    expect(upload.hits).toBe(1);
  });
});

describe('a send on the desktop chat page', () => {
  it('after a failed message load, a send that went out clears the draft and reports no failure', async () => {
    backend.route('GET', '/chat/conversations', ok([{ id: 'c_d1', kind: 'single', title: 'Tomas Berg', peer: { id: 'u_208', name: 'Tomas Berg', role: 'seller' }, last_message_at: minutesAgo(3), unread: 0 }]));
    // the previews read one message; the stream's load fails
    backend.route('GET', '/chat/conversations/:id/messages', (r) => (r.query.limit === '1' ? ok([]) : fail(50000, 'messages unavailable', 500)));
    backend.route('POST', '/chat/conversations/:id/read', ok(null));
    // Echoes the sent text and the conversation id. The sender id comes out as u_58, built from
    // the signed-in user's id, and the page is expected to show the message as its own.
    const send = backend.route('POST', '/chat/conversations/:id/messages', (r) =>
      ok({ id: 'm_out_1', conversation_id: r.params.id, sender_id: `u_${USER.id}`, sender_name: USER.name, body: (r.json as { body: string }).body, created_at: new Date().toISOString() }),
    );
    // Starts with a stored session, so the page is signed in from its first load without going
    // through the form.
    const p = await open('/pages/desktop/chat', { width: 1280, height: 820, storage: storedSession() });
    await p.waitForSelector('[data-test="room-title"]');
    // The request with limit 30 is the stream's load, which the route above fails. Waiting for it
    // to go out puts the send after that load was attempted.
    await expect.poll(() => backend.requests.some((r) => r.path === '/chat/conversations/c_d1/messages' && r.query.limit === '30')).toBe(true);
    await p.fill('[data-test="draft"]', 'Is the chassis sheet ready?');
    await p.click('[data-test="send"]');
    await p.waitForSelector('[data-test="message"].own');
    expect(send.hits).toBe(1);
    // The draft is emptied only after the answer is handled, so it is polled. The check for an
    // error comes last, when the send is known to be finished.
    await expect.poll(() => p.inputValue('[data-test="draft"]')).toBe('');
    expect(await p.locator('[data-test="send-error"]').count()).toBe(0);
  });
});
