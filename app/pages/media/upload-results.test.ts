// @vitest-environment happy-dom
// The uploaded-results list over the live uploader, when the back end's answers carry no media id.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import { ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { createFakeBridge } from '../../../tests/support/fake-bridge';

/**
 * Shared by the whole file; the test clears it with `reset()` before it registers its own routes.
 */
const backend = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;

const USER = { id: 'u1', name: 'Wu', role: 'buyer' };
/**
 * Served as the body of GET /files/:name, and its length is the size given for each picked clip,
 * so the two agree.
 */
const CLIP = Buffer.from('a tiny clip');

afterEach(() => {
  app?.unmount();
  app = undefined;
  // The test freezes `Date`; without this the frozen date would outlive it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/** Waits on the real clock, so that a frozen date stays frozen. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Counts rounds instead of comparing dates: 1000 waits of 10 ms, at least ten seconds before it
  // gives up. A deadline taken from a frozen `Date` would never pass.
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
/** The keys the page rendered its result rows with. */
const rowKeys = () => $$('[data-test="results"] .mu-item').map((li) => (li as unknown as { __vnode?: { key?: unknown } }).__vnode?.key);

describe('the uploaded-results list', () => {
  it('keeps one row per upload when the answers have no id, uploaded in the same millisecond', async () => {
    backend.reset();
    backend.route('GET', '/auth/me', ok({ user: USER }));
    backend.route('GET', '/vehicles/by-code/:code', ok({ code: 'CXA1', full_name: '晨星牌CXA1型运油车', model: 'CXA1' }));
    backend.route('GET', '/vehicles', ok([]));
    backend.route('GET', '/files/:name', { status: 200, body: CLIP, headers: { 'content-type': 'video/mp4' } });
    backend.route('POST', '/user/media', ok({ url: 'https://img.invalid/clip.mp4', kind: 'video', status: 0 }));
    backend.route('POST', '/user/media/attach', ok({ linked: 1 }));
    // The runtime, store and page are imported dynamically below, so after this reset they are
    // evaluated afresh with the bridge stub already in place.
    vi.resetModules();
    const { bridge } = createFakeBridge({
      config: { apiBase: backend.apiBase },
      store: { 'kavo.session.v1': JSON.stringify({ token: 't-1', user: USER }), 'kavo.token': 't-1' },
    });
    vi.stubGlobal('kavoDesktop', bridge);
    // Only watches: the warnings are still printed. Vue reports duplicate keys through
    // console.warn and doesn't throw, so the log has to be searched.
    const warn = vi.spyOn(console, 'warn');
    const { createPinia } = await import('pinia');
    const runtime = await import('../../runtime');
    const { useMediaStore } = await import('../../stores/media');
    runtime.registerPages([{ route: '/pages/media/upload', load: () => import('./upload.vue') }]);
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/pages/media/upload?code=CXA1';
    app = createApp({ render: () => h(runtime.PageHost) });
    app.use(createPinia()).mount('#app');
    await runtime.startRouter();
    const media = useMediaStore();
    await until(() => media.codes.join() === 'CXA1', 'the anchor');
    // every answer lands in the same millisecond
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-30T08:00:00.000Z') });

    let n = 0;
    // `n` runs on across the calls: the first round gets v1 and v2, the second v3 and v4. The
    // local ids and file names thus never repeat, and only the answers look alike.
    const clips = () => [1, 2].map(() => ++n).map((i) => ({ localId: `v${i}`, kind: 'video' as const, path: `${backend.url}/files/clip${i}.mp4`, name: `clip${i}.mp4`, size: CLIP.length }));
    for (const round of [1, 2]) {
      media.add(clips());
      await until(() => $$('[data-test="picked"] .mu-item').length === 2, 'the picked clips');
      $$('[data-test="upload"]')[0].click();
      // Results pile up over the rounds, 2 rows and then 4. Waiting for `busy` to drop as well
      // keeps the second round from starting inside the first.
      await until(() => $$('[data-test="results"] .mu-item').length === 2 * round && !media.busy, `round ${round}`);
    }
    expect(media.results.map((r) => r.mediaId)).toEqual(['', '', '', '']);
    expect(backend.requests.filter((r) => r.path === '/user/media')).toHaveLength(4);
    // Proves the setup: all four results share one time, so neither the time nor the empty media
    // id can tell the rows apart.
    expect(new Set(media.results.map((r) => r.createdAt)).size).toBe(1);
    // One row without a key beside three keyed ones would still make four different values below,
    // so undefined is ruled out first.
    expect(rowKeys().every((key) => key !== undefined)).toBe(true);
    expect(new Set(rowKeys()).size).toBe(4);
    expect(warn.mock.calls.filter(([message]) => String(message).includes('Duplicate keys'))).toEqual([]);
  });
});
