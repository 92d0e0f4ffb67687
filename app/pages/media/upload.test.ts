// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the page under test beside its stand-ins */
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { storageRemove, storageSet } from '../../data/desktop/storage';
import { PageHost, pageStack, registerPages, startRouter } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { toastState } from '../../runtime/toast';
import { useMediaStore } from '../../stores/media';

const backend = useFakeBackend({ origins: [location.origin] });
let app: App | undefined;

const USER = { id: 'u1', name: 'Wu', role: 'buyer' };
const TANKER = '晨星牌CXA5180GYY型运油车';
/**
 * A vehicle as the list and by-code routes answer it; without a third argument the chassis model
 * is an empty string.
 */
const row = (code: string, fullName: string, chassis = '') => ({ code, full_name: fullName, chassis_model: chassis });

beforeAll(() => {
  setApiBaseOverride(backend.apiBase, false);
  registerPages([
    { route: '/pages/media/upload', load: () => import('./upload.vue') },
    { route: '/pages/auth/login', load: () => Promise.resolve(defineComponent({ render: () => h('p', 'login') })) },
  ]);
});
// `toastState` lives in its module, not in the app, so a toast left by an earlier test would
// satisfy a wait for "any toast" at once.
beforeEach(() => {
  localStorage.clear();
  toastState.value = null;
});
// The app goes first, so no mounted page is left to follow the stack while it is reset.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  storageRemove('kavo.token');
  await resetStack();
});

/**
 * Any truthy result ends the wait, so a check can simply return the element it looks for. It gives
 * up after 400 waits of 5 ms, about two seconds.
 */
async function until(check: () => unknown, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The texts tell the chips apart: a linked code ends in ✕, the locked anchor has none, and "Clear"
 * is a chip too and adds one to each count.
 */
const chips = () => [...document.querySelectorAll('[data-test="codes"] .mu-chip')].map((c) => c.textContent?.trim());

/**
 * Storage and the hash are filled before the app is mounted and the router started, so the page
 * opens as signed in and with its code. A test must have registered its vehicle routes before
 * calling this.
 */
async function openUpload(code: string, signedIn = true): Promise<void> {
  if (signedIn) {
    storageSet('kavo.session.v1', JSON.stringify({ token: 't-1', user: USER }));
    storageSet('kavo.token', 't-1');
    backend.route('GET', '/auth/me', ok(USER));
  }
  document.body.innerHTML = '<div id="app"></div>';
  // Encoding keeps the blanks of a code such as " ht9 " in the query, so the page gets the text as
  // given.
  location.hash = `#/pages/media/upload?code=${encodeURIComponent(code)}`;
  app = createApp({ render: () => h(PageHost) });
  app.use(createPinia()).mount('#app');
  await startRouter();
}

describe('the media upload page', () => {
  it('asks a signed-out user to sign in and hides the rest', async () => {
    backend.route('GET', '/vehicles/by-code/:code', ok({ code: 'CXA1', full_name: TANKER }));
    backend.route('GET', '/vehicles', ok([]));
    await openUpload('CXA1', false);
    await until(() => $('[data-test="need-login"]'), 'the sign-in card');
    expect($('[data-test="pick-images"]')).toBeNull();
    expect($('[data-test="transport"]')?.textContent?.trim()).toBe('Local mock');
    ($('[data-test="need-login"] button') as HTMLElement).click();
    await until(() => pageStack.at(-1)?.address === '/pages/auth/login', 'the sign-in page');
    // the page still loaded its model and the model list
    await until(() => backend.requests.length === 2, 'the page’s reads');
    // Sorted because the two reads may arrive in either order. The exact list also shows that
    // nothing asked for /auth/me while signed out.
    expect(backend.requests.map((r) => r.path).sort()).toEqual(['/vehicles', '/vehicles/by-code/CXA1']);
  });

  it('takes the record’s upper-case code as the locked anchor, links models of its name and clears to the anchor alone', async () => {
    // The anchor's name comes wrapped in curly quotes, yet must match the bare name. Of its two
    // alternates CXA5181GYY resolves to that name, while GONE gets a 404 and must not become a
    // chip.
    backend.route('GET', '/vehicles/by-code/:code', (r) =>
      r.params.code.toUpperCase() === 'CXA5180GYY' ? ok({ code: 'CXA5180GYY', full_name: `“${TANKER}”`, model: 'CXA5180GYY', alternates: [{ code: 'CXA5181GYY' }, { code: 'GONE' }] }) : r.params.code === 'CXA5181GYY' ? ok(row('CXA5181GYY', TANKER, 'ANY1')) : fail(40400, 'not found'),
    );
    // A search for the anchor's code brings CXA5182GYY, which is linked automatically. Any other
    // query brings CXA5183GYY, whose name starts with a blank and must still match. LJB1 is in
    // both answers under another name, so it may never be linked.
    backend.route('GET', '/vehicles', (r) =>
      ok(r.query.q === 'CXA5180GYY' ? [row('CXA5182GYY', TANKER, 'ANY2'), row('LJB1', '洒水车')] : [row('CXA5183GYY', ` ${TANKER}`, 'ANY3'), row('LJB1', '洒水车')]),
    );
    await openUpload('cxa5180gyy');
    await until(() => $('[data-test="auto-linked"]'), 'the auto-linked note');
    // no chassis on the anchor: every model of the same name may be linked
    expect($('[data-test="anchor"]')?.textContent).toContain('This vehicle has no chassis model; matching by vehicle name only');
    expect($('[data-test="auto-linked"]')?.textContent?.trim()).toBe('Auto-linked 2 models with the same name and chassis');
    // The two linked models come from different places: CXA5181GYY from the record's alternates
    // and CXA5182GYY from the search.
    expect(chips()).toEqual(['CXA5180GYY', 'CXA5181GYY ✕', 'CXA5182GYY ✕', 'Clear']);

    await until(() => document.querySelectorAll('[data-test="models"] li').length === 2, 'the model list');
    ($('[data-code="CXA5183GYY"]') as HTMLElement).click();
    // Five chips: the anchor, three linked models and "Clear".
    await until(() => chips().length === 5, 'the linked model');
    ($('[data-code="LJB1"]') as HTMLElement).click();
    expect(toastState.value?.title).toBe('Vehicle name differs, cannot link');
    // Clicking the locked anchor must not remove it; the list after clearing shows that it is
    // still there.
    ($('.mu-chip.locked') as HTMLElement).click();
    ($('.mu-chip.clear') as HTMLElement).click();
    await until(() => chips().length === 2, 'the cleared codes');
    expect(chips()).toEqual(['CXA5180GYY', 'Clear']);

    ($('[data-test="upload"]') as HTMLElement).click();
    // Waits for this very title, since the toast about the differing name may still be set.
    await until(() => toastState.value?.title === 'Add at least one image or video', 'the missing-media toast');
  });

  it('keeps an unknown code linked as given and shows why there is no anchor', async () => {
    backend.route('GET', '/vehicles/by-code/:code', fail(40400, 'vehicle not found'));
    backend.route('GET', '/vehicles', ok([]));
    // Trimmed and upper-cased to HT9. Its chip carries ✕, so unlike an anchor found in the
    // catalogue it can be removed.
    await openUpload(' ht9 ');
    await until(() => $('.mu-error'), 'the anchor error');
    expect($('.mu-error')?.textContent?.trim()).toBe('vehicle not found');
    expect(chips()).toEqual(['HT9 ✕', 'Clear']);
    // Lets the model search reach the back end before the teardown takes the page away.
    await until(() => backend.requests.some((r) => r.path === '/vehicles'), 'the model search');
  });

  it('marks a MOV as needing MP4 without ffmpeg and refuses to upload it', async () => {
    backend.route('GET', '/vehicles/by-code/:code', ok({ code: 'CXA1', full_name: TANKER, model: 'CXA1' }));
    backend.route('GET', '/vehicles', ok([]));
    await openUpload('CXA1');
    await until(() => $('[data-test="anchor"]'), 'the anchor');
    const media = useMediaStore();
    // Put straight into the store, past the file picker. The upper-case "MOV" checks that the case
    // of the extension doesn't matter, and the sizes give round texts: 3 × 1024 bytes read as "3
    // KB" and 2048 as "2 KB".
    media.add([
      { localId: 'v1', kind: 'video', path: 'blob:v1', name: 'yard.MOV', size: 3 * 1024 },
      { localId: 'i1', kind: 'image', path: 'blob:i1', name: 'front.webp', size: 2048, width: 800, height: 600, prepared: true },
    ]);
    await until(() => $('[data-test="remux-hint"]'), 'the remux hint');
    expect($('[data-test="remux-hint"]')?.textContent).toContain('No ffmpeg on this device, cannot remux locally. Convert the video to MP4 first.');
    // One pair per picked item: its badge, then the first small line of its text.
    const items = [...document.querySelectorAll('[data-test="picked"] .mu-item')].map((li) => [
      li.querySelector('.mu-badge')?.textContent?.trim(),
      li.querySelector('.mu-item-text .mu-small')?.textContent?.trim(),
    ]);
    expect(items).toEqual([
      ['Needs MP4', 'Video · 3 KB'],
      ['Compressed', 'Image · 800 × 600 · 2 KB'],
    ]);
    ($('[data-test="upload"]') as HTMLElement).click();
    await until(() => toastState.value, 'the toast');
    expect(toastState.value?.title).toBe('No ffmpeg on this device, cannot remux locally. Convert the video to MP4 first.');
    // The image was ready to send, yet no request went out for it either: one video that needs
    // converting holds back the whole batch.
    expect(backend.requests.filter((r) => r.path.startsWith('/user/media'))).toEqual([]);
    await until(() => backend.requests.some((r) => r.path === '/vehicles'), 'the model search');
  });
});
