// @vitest-environment happy-dom
// Signing out on the Me tab with a live session: the page does not wait for the back end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import { ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { createFakeBridge } from '../../../tests/support/fake-bridge';

/**
 * Runs the real page host on a fake back end and a fake desktop bridge to check the order of
 * events in a sign-out. The test holds the logout answer back with a promise, looks at the screen,
 * the stored token and the toast in that gap, then releases the answer and waits for the toast.
 */
const backend = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;

const USER = { id: 'u_42', name: 'Lena Ostrova', role: 'seller', phone: '13800138000', email: null, company: 'Orsk Works' };

afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.unstubAllGlobals();
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

describe('Me tab over a live session', () => {
  it('shows the signed-out card at once, while the back end has not answered the sign-out yet', async () => {
    backend.reset();
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    backend.route('GET', '/auth/me', ok({ user: USER }));
    // The reply stays open until the test calls `answer`, so what is checked before that call
    // cannot depend on the back end.
    backend.route('POST', '/auth/logout', async () => (await answered, ok(null)));
    // With the module cache cleared, the dynamic imports below evaluate the runtime and pages
    // after the bridge global exists.
    vi.resetModules();
    const { bridge } = createFakeBridge({
      config: { apiBase: backend.apiBase },
      store: { 'kavo.session.v1': JSON.stringify({ token: 'live-42', user: USER }), 'kavo.token': 'live-42' },
    });
    vi.stubGlobal('kavoDesktop', bridge);
    const { createPinia } = await import('pinia');
    const runtime = await import('../../runtime');
    const { toastState } = await import('../../runtime/toast');
    runtime.registerPages([{ route: '/pages/account/index', load: () => import('./index.vue') }]);
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/pages/account/index';
    app = createApp({ render: () => h(runtime.PageHost) });
    app.use(createPinia()).mount('#app');
    await runtime.startRouter();
    await eventually(() => expect($('[data-action="logout"]')).not.toBeNull());

    $('[data-action="logout"]')!.click();
    await eventually(() => expect(backend.requests.some((r) => r.path === '/auth/logout')).toBe(true));
    await eventually(() => expect($('.signed-out')).not.toBeNull());
    expect($('[data-profile="name"]')).toBeNull();
    // Sign-out leaves an empty string under the token key, not a missing entry.
    expect(bridge.storage.get('kavo.token')).toBe('');
    expect(toastState.value).toBeNull();

    answer();
    await eventually(() => expect(toastState.value?.title).toBe('Signed out'));
    const logout = backend.requests.find((r) => r.path === '/auth/logout');
    // The request must carry the token that sign-out clears, so the header has to be built from
    // the old value.
    expect(logout?.headers.authorization).toBe('Bearer live-42');
  });
});
