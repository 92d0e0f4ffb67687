// The built front end (dist/app, built by the global set-up) in Chromium through the harness:
// served from a loopback server and from the app's own origin, where it reaches a loopback back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserSession, type BrowserSession } from '../support/browser';
import { APP_ORIGIN, ok, useFakeBackend } from '../support/fake-backend';

/**
 * Both sessions serve the same build and differ in the origin their pages get, so the tests can
 * compare the two.
 */
let loopback: BrowserSession;
let appOrigin: BrowserSession;
const backend = useFakeBackend();

beforeAll(async () => {
  [loopback, appOrigin] = await Promise.all([startBrowserSession(), startBrowserSession(undefined, { appOrigin: true })]);
});

afterAll(async () => {
  await Promise.all([loopback?.close(), appOrigin?.close()]);
});

describe('built front end', () => {
  // The table holds functions because it is read while the tests are being collected, before
  // beforeAll has assigned the sessions.
  it.each([
    ['a loopback server', () => loopback],
    ['the app origin', () => appOrigin],
  ])('mounts into its root element without a page error from %s', async (_where, session) => {
    const errors: string[] = [];
    // The listener is attached to the context in the callback, not to the returned page, which may
    // already have run its scripts.
    const page = await session().open('/index.html', async (context) => {
      context.on('weberror', (e) => errors.push(e.error().message));
    });
    await page.waitForFunction(() => (document.getElementById('app')?.childElementCount ?? 0) > 0);
    expect(errors).toEqual([]);
    expect(new URL(page.url()).origin).toBe(session().origin);
    await page.context().close();
  });

  it('reaches a loopback back end from the app origin, which keeps local storage', async () => {
    backend.route('GET', '/ping', ok({ pong: true }));
    const page = await appOrigin.open('/index.html');
    const answer = await page.evaluate(async (url) => (await fetch(url)).json(), `${backend.apiBase}/ping`);
    expect(answer).toMatchObject({ code: 0, data: { pong: true } });
    // The header shows that the request really left from the app origin and crossed to another
    // one.
    expect(backend.requests[0].headers.origin).toBe(APP_ORIGIN);
    expect(await page.evaluate(() => isSecureContext && typeof localStorage.setItem === 'function')).toBe(true);
    await page.context().close();
  });

  // The slashes are encoded because a plain "/../" would be resolved by the URL parser before any
  // request was sent. Each path is asked for twice, from Node and from inside a page, and both
  // servings must give the same status.
  it.each([
    ['/..%2f..%2fpackage.json', 403],
    ['/missing.js', 404],
  ])('answers %s with %d', async (path, status) => {
    expect((await fetch(`${loopback.server.origin}${path}`)).status).toBe(status);
    const page = await appOrigin.open('/index.html');
    expect(await page.evaluate(async (p) => (await fetch(p)).status, path)).toBe(status);
    await page.context().close();
  });
});
