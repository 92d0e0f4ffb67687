// The real shell on headless Chromium: the bridge in its windows, the shared store, the sender check
// and the navigation guard.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../shell/host/chromium-host';
import type { HostWindow } from '../../shell/host/window-host';
import { makeAppDir, startShell, type Harness } from '../support/shell-harness';

let h: Harness;
let foreign: http.Server;
let foreignOrigin: string;
/**
 * The main window and its page are shared by all tests here. A test that loads another page into
 * them loads the query page again before it ends.
 */
let main: HostWindow;
let mainPage: Page;

/**
 * The first frame shows the app's own index page, the second whatever address the query gives, so
 * one page can hold a frame of the same origin and one of another.
 */
const FRAMES = `<!doctype html><html><head><meta charset="utf-8"><title>frames</title></head><body>
<iframe id="same" src="index.html"></iframe><iframe id="other"></iframe>
<script>document.getElementById('other').src = new URLSearchParams(location.search).get('other');</script>
</body></html>`;

beforeAll(async () => {
  foreign = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html');
    // a framed page that sends the top frame to the host's snapshot by a link and by a script
    if (req.url === '/to-host') {
      // Both elements aim at the top window, not at their own frame: the link through its target,
      // the button by setting top.location.
      return res.end(
        '<!doctype html><title>foreign</title><a id="link" target="_top" href="https://app.invalid/__host/snapshot">link</a>' +
          '<button id="script" onclick="top.location.href = \'https://app.invalid/__host/sync\'">script</button>',
      );
    }
    res.end('<!doctype html><title>foreign</title><p>foreign page</p>');
  });
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  h = await startShell({ appDir: makeAppDir({ 'frames.html': FRAMES }) });
  main = h.shell.main.current()!;
  mainPage = pageOf(main)!;
});

afterAll(async () => {
  // The shell stops first because the server's close waits for connections still in use, and the
  // browser may hold some.
  await h?.stop();
  await new Promise((r) => foreign?.close(r));
});

/**
 * Opens a further window of the app beside the main one. The caller has to destroy it, or it would
 * stay open for the tests that follow.
 */
async function secondWindow(): Promise<{ win: HostWindow; page: Page }> {
  const win = await h.host.createWindow({ role: 'compare', title: 'compare', width: 1100, height: 760 });
  await win.load(`${h.host.appEntry()}#/pages/desktop/compare`);
  return { win, page: pageOf(win)! };
}

describe('the bridge in a shell window', () => {
  it('is there with isDesktop, the configuration and every group', async () => {
    // Only plain data can come back from the page, so the bridge is summed up there. The groups
    // are its object-valued keys without config, which leaves out isDesktop and functions such as
    // info.
    const seen = await mainPage.evaluate(() => {
      const d = (window as any).kavoDesktop;
      return {
        isDesktop: d.isDesktop,
        apiBase: d.config.apiBase,
        groups: Object.keys(d).filter((k) => typeof d[k] === 'object' && k !== 'config').sort(),
        frozen: Object.isFrozen(d) && Object.isFrozen(d.storage),
      };
    });
    expect(seen).toEqual({
      isDesktop: true,
      apiBase: 'http://127.0.0.1:8080/api/v1',
      groups: ['data', 'download', 'engine', 'login', 'media', 'offline', 'storage', 'update', 'window'],
      frozen: true,
    });
  });

  it('answers info, rejects an operation an unpackaged build lacks with its code, and never fails a one-way call', async () => {
    const seen = await mainPage.evaluate(async () => {
      const d = (window as any).kavoDesktop;
      const info = await d.info();
      // Both outcomes are turned into a text inside the page, so a check that wrongly succeeds
      // shows as "resolved" instead of passing unnoticed.
      const failure = await d.update.check().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // A one-way call has to return undefined at once, not a promise that could reject later.
      return { info, failure, oneWay: d.login.close() === undefined, remux: d.media.remuxAvailable };
    });
    expect(seen.info).toMatchObject({ platform: 'linux', runtimeVersion: expect.stringMatching(/^\d+\./) });
    expect(seen.failure).toContain('updater_unavailable');
    expect(seen.oneWay).toBe(true);
    expect(seen.remux).toBe(false);
  });

  it('stores only texts, synchronously, and keeps a key set to the empty text', async () => {
    const seen = await mainPage.evaluate(async () => {
      const s = (window as any).kavoDesktop.storage;
      return {
        refused: [s.set('n', 5), s.set(7, 'v'), s.set('o', { a: 1 })],
        set: s.set('blank', ''),
        read: [s.get('blank'), s.get('never'), s.get('toString')],
        info: await s.info(),
      };
    });
    expect(seen.refused).toEqual([false, false, false]);
    expect(seen.set).toBe(true);
    expect(seen.read).toEqual(['', null, null]);
    expect(seen.info.keys).toBe(h.shell.store.info().keys);
    // The store in the shell is asked directly as well, so a value kept only in the page would not
    // be enough.
    expect(h.shell.store.get('blank')).toBe('');
    expect(h.shell.store.get('n')).toBeNull();
  });

  it("lets two windows see each other's storage writes, and a reload sees them too", async () => {
    const { win, page } = await secondWindow();
    await mainPage.evaluate(() => (window as any).kavoDesktop.storage.set('shared', 'from-main'));
    await page.waitForFunction(() => (window as any).kavoDesktop.storage.get('shared') === 'from-main');
    await page.evaluate(() => {
      const s = (window as any).kavoDesktop.storage;
      // Two hundred writes in one go test the order of delivery: the other window has to end at
      // 199, not at an earlier value that arrived late.
      for (let i = 0; i < 200; i++) s.set('burst', String(i));
    });
    await mainPage.waitForFunction(() => (window as any).kavoDesktop.storage.get('burst') === '199');
    expect(h.shell.store.get('burst')).toBe('199');
    // the page's own reload passes the close veto
    await Promise.all([mainPage.waitForEvent('load'), mainPage.evaluate(() => setTimeout(() => location.reload(), 0))]);
    // The reload threw away what the page held in memory, so this value has to have come from the
    // shell again.
    expect(await mainPage.evaluate(() => (window as any).kavoDesktop.storage.get('shared'))).toBe('from-main');
    await win.destroy();
  });

  it('delivers window state to the main page only, and an unsubscribed listener gets nothing', async () => {
    const { win, page } = await secondWindow();
    await mainPage.evaluate(() => {
      const w = window as any;
      w.states = [];
      w.dropped = [];
      w.kavoDesktop.window.onState((s: unknown) => w.states.push(s));
      // The second listener is removed before anything happens, and removed twice, because calling
      // off() again must do no harm.
      const off = w.kavoDesktop.window.onState((s: unknown) => w.dropped.push(s));
      off();
      off();
    });
    // The second window subscribes too and is the one that asks for the change, so its empty list
    // at the end shows that even the caller is not told.
    await page.evaluate(() => {
      const w = window as any;
      w.states = [];
      w.kavoDesktop.window.onState((s: unknown) => w.states.push(s));
      w.kavoDesktop.window.toggleMaximize();
    });
    // Waiting for the first state before toggling again keeps the two changes apart, so the list
    // must read true, then false.
    await mainPage.waitForFunction(() => (window as any).states.length === 1);
    await page.evaluate(() => (window as any).kavoDesktop.window.toggleMaximize());
    await mainPage.waitForFunction(() => (window as any).states.length === 2);
    expect(await mainPage.evaluate(() => (window as any).states)).toEqual([{ maximized: true }, { maximized: false }]);
    expect(await mainPage.evaluate(() => (window as any).dropped)).toEqual([]);
    expect(await page.evaluate(() => (window as any).states)).toEqual([]);
    await win.destroy();
  });
});

describe('pages that get no bridge', () => {
  it('gives no kavoDesktop to an iframe of the app origin or of another origin, and refuses their direct calls', async () => {
    await main.load(`${h.host.appEntry()!.replace('index.html', 'frames.html')}?other=${encodeURIComponent(foreignOrigin + '/')}`);
    const same = mainPage.frames().find((f) => f.url().endsWith('/index.html'))!;
    // The address of this frame is set by a script, so it may still be on its way. The frames are
    // looked through before each wait, so a navigation that is already over is not waited for.
    const other = await (async () => {
      for (;;) {
        const f = mainPage.frames().find((x) => x.url().startsWith(foreignOrigin));
        if (f) return f;
        await mainPage.waitForEvent('framenavigated');
      }
    })();
    await other.waitForLoadState('load');
    for (const frame of [same, other]) {
      expect(await frame.evaluate(() => 'kavoDesktop' in window)).toBe(false);
      const answer = await frame.evaluate(async () => {
        const host = (window as any).__kavoHost;
        // A frame may lack the binding or have it and be refused. Either is fine, and only
        // "accepted" fails the test.
        if (typeof host !== 'function') return 'no binding';
        return host({ op: 'storage.set', args: ['framed', 'yes'] }).then(
          () => 'accepted',
          (e: Error) => e.message,
        );
      });
      expect(answer).not.toBe('accepted');
    }
    // a synchronous request from the iframe is refused as well
    const sync = await same.evaluate(() => {
      // A synchronous request to the app's own origin, which the browser itself permits in this
      // frame, so the 403 has to come from the host.
      const x = new XMLHttpRequest();
      x.open('POST', '/__host/sync', false);
      x.send(JSON.stringify({ op: 'storage.set', args: ['framed', 'yes'] }));
      return x.status;
    });
    expect(sync).toBe(403);
    // The answers alone would not prove that nothing was written, so the store is checked for the
    // key that every attempt used.
    expect(h.shell.store.get('framed')).toBeNull();
    expect(h.logs.some((l) => l.includes('bridge request refused') && l.includes('not_top_frame'))).toBe(true);
    await main.load(`${h.host.appEntry()}#/pages/desktop/query`);
  });

  it('refuses navigation away from the app origin: web addresses go to the system browser, the page stays', async () => {
    // Opened addresses pile up over the tests, so they are compared with this starting count. The
    // window and page counts serve the same purpose.
    const before = h.opened.length;
    const windows = h.host.windows().length;
    const pages = mainPage.context().pages().length;
    await mainPage.evaluate((url) => {
      location.href = url;
    }, `${foreignOrigin}/elsewhere`);
    // The first address must have arrived before the second is opened, which fixes the order of
    // the two in the comparison below.
    await expect.poll(() => h.opened.length).toBe(before + 1);
    await mainPage.evaluate(() => window.open('https://example.com/news', '_blank'));
    await expect.poll(() => h.opened.length).toBe(before + 2);
    expect(h.opened.slice(before)).toEqual([`${foreignOrigin}/elsewhere`, 'https://example.com/news']);
    expect(mainPage.url()).toBe(`${h.host.appEntry()}#/pages/desktop/query`);
    expect(await mainPage.evaluate(() => typeof (window as any).kavoDesktop)).toBe('object');
    // Polled because window.open may make a page that exists for a moment before it is closed.
    await expect.poll(() => mainPage.context().pages().length).toBe(pages);
    expect(h.host.windows()).toHaveLength(windows);
    expect(main.isVisible()).toBe(true);
  });
});

describe("the host's routes", () => {
  it("answer the bridge's own requests only: no request without the page's secret, no form, no link", async () => {
    // A recognisable token is put in the store so that a snapshot answer that leaked its contents
    // could be told by its text.
    h.shell.store.set('kavo.auth.session', '{"token":"tok-held-1"}');

    // A script of the page that is not the bridge.
    const plain = await mainPage.evaluate(async () => {
      // Unlike the frames above, this script runs in the top frame of the app's own origin. What
      // it lacks is the page's secret, so that alone has to be enough for a refusal.
      const sync = await fetch('/__host/sync', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ op: 'storage.set', args: ['planted', 'by a script'] }),
      });
      const snapshot = await fetch('/__host/snapshot');
      return { sync: sync.status, snapshot: snapshot.status, body: await snapshot.text() };
    });
    expect(plain).toMatchObject({ sync: 403, snapshot: 403 });
    expect(plain.body).not.toContain('tok-held-1');

    // A form that navigates the top frame, as one in a frame of back-end HTML could make it do, and a link to
    // the snapshot: both refused before they start, the page staying as it is.
    const url = mainPage.url();
    await mainPage.evaluate(() => {
      const w = window as any;
      // This mark lives only in the present document. Had any navigation gone through, the new
      // document would not have it.
      w.kept = 'this document';
      w.navigations = [];
      // Listeners run in the order they were added, so this one sees in defaultPrevented whether
      // an earlier one has already stopped the navigation.
      (w.navigation as EventTarget).addEventListener('navigate', (e: any) =>
        w.navigations.push({ to: new URL(e.destination.url).pathname, refused: e.defaultPrevented }),
      );
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/__host/sync';
      form.enctype = 'text/plain';
      const field = document.createElement('input');
      // A text/plain form sends name=value without escaping. Name and value join around the equals
      // sign to {"op":"storage.set","args":["planted","by a form"],"x":"="}, which is valid JSON,
      // so the host could not turn it down merely as unreadable.
      field.name = '{"op":"storage.set","args":["planted","by a form"],"x":"';
      field.value = '"}';
      form.append(field);
      document.body.append(form);
      // Calling submit() from script fires no submit event, so the refusal has to act on the
      // navigation itself.
      form.submit();
    });
    await mainPage.waitForFunction(() => (window as any).navigations.length === 1);
    await mainPage.evaluate(() => {
      location.href = '/__host/snapshot';
    });
    await mainPage.waitForFunction(() => (window as any).navigations.length === 2);
    expect(await mainPage.evaluate(() => (window as any).navigations)).toEqual([
      { to: '/__host/sync', refused: true },
      { to: '/__host/snapshot', refused: true },
    ]);
    expect(mainPage.url()).toBe(url);
    expect(await mainPage.evaluate(() => (window as any).kept)).toBe('this document');

    // The fetch and the form both tried to write this key, so one look covers both.
    expect(h.shell.store.get('planted')).toBeNull();
    expect(h.logs.filter((l) => l.startsWith('[kavo] host route refused')).length).toBeGreaterThanOrEqual(2);
    // The bridge itself goes on working.
    await main.load(`${h.host.appEntry()}#/pages/desktop/query`);
    expect(await mainPage.evaluate(() => (window as any).kavoDesktop.storage.get('kavo.auth.session'))).toBe('{"token":"tok-held-1"}');
  });
});

describe('a frame of another origin sending its window to a host route', () => {
  // Each way of navigating is tried in each kind of window. The second value is also the id of the
  // element to click in the framed page.
  it.each([
    ['the main window', 'link'],
    ['the main window', 'script'],
    ['a second window', 'link'],
    ['a second window', 'script'],
  ])('is refused before it starts in %s (by a %s): the page stays, the window does not change', async (which, how) => {
    const second = which === 'a second window' ? await secondWindow() : null;
    const win = second?.win ?? main;
    const page = second?.page ?? mainPage;
    await win.load(`${h.host.appEntry()!.replace('index.html', 'frames.html')}?other=${encodeURIComponent(`${foreignOrigin}/to-host`)}`);
    const framed = await (async () => {
      for (;;) {
        const f = page.frames().find((x) => x.url() === `${foreignOrigin}/to-host`);
        if (f) return f;
        await page.waitForEvent('framenavigated');
      }
    })();
    await framed.waitForLoadState('load');
    await page.evaluate(() => ((window as any).kept = 'this document'));
    const url = page.url();
    // Taken just before the click, so that a window hidden, shown or minimised by the attempt
    // would differ from it afterwards.
    const before = { visible: win.isVisible(), state: await win.showState() };
    // Counts the log lines that speak both of a refusal and of a host route. It is a function so
    // that polling counts again each time.
    const refusals = () => h.logs.filter((l) => /refused/.test(l) && /__host|host route/.test(l)).length;
    const refused = refusals();
    // a click in the frame: Chromium lets a frame of another origin navigate the top frame only after a user gesture
    await framed.click(`#${how}`);
    // The refusal in the log is the sign that the attempt has been dealt with. Checked earlier,
    // the unchanged page would prove nothing.
    await expect.poll(refusals).toBeGreaterThan(refused);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as any).kept)).toBe('this document');
    expect(await page.textContent('body')).not.toContain('forbidden');
    expect({ visible: win.isVisible(), state: await win.showState() }).toEqual(before);
    expect(h.host.windows()).toContain(win);
    // A second window is closed, while the main one stays for the next case and gets its ordinary
    // page back.
    if (second) await second.win.destroy();
    else await main.load(`${h.host.appEntry()}#/pages/desktop/query`);
  });
});

describe('close of the main window', () => {
  it('minimises it while the shell runs with no tray icon to bring it back, with the page still running', async () => {
    await mainPage.evaluate(() => {
      const w = window as any;
      w.ticks = 0;
      // A counter that goes on rising shows that the page was neither unloaded nor stopped by the
      // close.
      setInterval(() => w.ticks++, 20);
      w.kavoDesktop.window.close();
    });
    await expect.poll(() => main.showState()).toBe('minimized');
    expect(main.isDestroyed()).toBe(false);
    const ticks = await mainPage.evaluate(() => (window as any).ticks);
    // Waits for more than three further ticks instead of a fixed time, since a browser may slow
    // the timers of a minimised window.
    await mainPage.waitForFunction((t) => (window as any).ticks > t + 3, ticks);
    // Must be the very same window object: showing it again restores the old window and does not
    // create a new one.
    expect(await h.shell.showMainWindow()).toBe(main);
    expect(main.isVisible()).toBe(true);
    expect(await main.showState()).toBe('normal');
  });
});
