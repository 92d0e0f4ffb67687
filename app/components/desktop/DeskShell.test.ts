// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../tests/support/fake-bridge';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { defineComponent, h, nextTick } from 'vue';
import { offlineUpdateStatus } from '../../data/search/offline';
import { registerPages, topPage } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { toastState } from '../../runtime/toast';
import { useAuthStore } from '../../stores/auth';
import DeskShell from './DeskShell.vue';

/**
 * Every route registered here loads this empty page, so navigation can finish without pulling in
 * the real screens.
 */
const Blank = defineComponent({ render: () => h('div') });

beforeAll(() => {
  // The login route is left out on purpose of this list; the sign-in tests register it themselves.
  registerPages(['query', 'ai', 'messages', 'chat', 'profile', 'settings'].map((p) => ({ route: `/pages/desktop/${p}`, load: () => Promise.resolve(Blank) })));
});

// The toast and the page stack belong to modules that all tests here share, so they are reset by
// hand. Storage is cleared before the new Pinia, so a store created later finds nothing from the
// previous test. Checks such as an undefined topPage rely on the emptied stack.
beforeEach(async () => {
  localStorage.clear();
  setActivePinia(createPinia());
  toastState.value = null;
  await resetStack();
});

const user = { id: '1', name: '  li na ', phone: null, email: 'li@x.cn', role: 'buyer' as const, company: null, locale: null };

async function until(check: () => unknown): Promise<void> {
  // Polls up to 100 times with 5 ms between tries, so it gives up after roughly half a second. It
  // doesn't throw then; the expect that follows each call is what reports the failure.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

function shell(props: Record<string, unknown> = {}) {
  // A test's own props are spread last, so they can also replace the title.
  return mount(DeskShell, { props: { title: 'Announcement search', ...props }, slots: { default: '<p class="content">page</p>' } });
}

describe('desktop frame', () => {
  it('dims the members-only items for a guest; a click shows the lock toast and stays', async () => {
    const wrapper = shell();
    // These are the three entries of NAV_ITEMS that carry roles. With no session there is no role
    // to match, so isLocked gives true for each.
    for (const key of ['messages', 'chat', 'profile']) {
      const item = wrapper.find(`[data-nav="${key}"]`);
      expect(item.classes()).toContain('locked');
      expect(item.attributes('title')).toBe('Your account level does not include this feature');
    }
    expect(wrapper.find('[data-nav="ai"]').classes()).not.toContain('locked');
    await wrapper.find('[data-nav="chat"]').trigger('click');
    expect(toastState.value?.title).toBe('Your account level does not include this feature');
    // The stack was emptied before the test, so an undefined top page proves that the locked click
    // opened nothing.
    expect(topPage.value).toBeUndefined();
    await wrapper.find('[data-nav="ai"]').trigger('click');
    // Opening a page loads it asynchronously, so the route can't be read straight after the click.
    await until(() => topPage.value);
    expect(topPage.value?.route).toBe('/pages/desktop/ai');
  });

  it('unlocks the items when a user signs in and shows the trimmed name and initial', async () => {
    const wrapper = shell();
    // The session arrives after the mount, so this passes only if the frame follows the store.
    // nextTick lets Vue redraw before the classes are read.
    useAuthStore().adoptSession({ token: 't', user });
    await nextTick();
    expect(wrapper.find('[data-nav="chat"]').classes()).not.toContain('locked');
    // The name '  li na ' has spaces at both ends: without trimming, the initial would be a blank
    // instead of 'L'.
    expect(wrapper.find('.desk-top .desk-avatar').text()).toBe('L');
    expect(wrapper.find('.desk-top .desk-name').text()).toBe('li na');
  });

  it('shows only the title button when both a title link and back are set', async () => {
    const wrapper = shell({ titleLink: '/pages/desktop/query', back: true });
    // The title link wins over back, so the two props together never give two ways out of the
    // page.
    expect(wrapper.find('[data-test="back"]').exists()).toBe(false);
    await wrapper.find('.desk-title.link').trigger('click');
    await until(() => topPage.value);
    expect(topPage.value?.route).toBe('/pages/desktop/query');
  });

  it('goes to the fallback when nothing lies beneath', async () => {
    const wrapper = shell({ back: true, backFallback: '/pages/desktop/settings' });
    // The stack is empty here, so there is no page to return to and the button has to open
    // backFallback instead.
    await wrapper.find('[data-test="back"]').trigger('click');
    await until(() => topPage.value);
    expect(topPage.value?.route).toBe('/pages/desktop/settings');
  });

  it('draws no window buttons without the bridge, and the NEW badge only for a positive batch difference', async () => {
    const wrapper = shell();
    expect(wrapper.find('[aria-label="minimize"]').exists()).toBe(false);
    expect(wrapper.find('.desk-badge').exists()).toBe(false);
    // An update with a difference of 0 must not show the badge: hasUpdate alone is not enough.
    // Raising batchDiff to 2 brings it up, and its title takes the number from remoteMaxBatch, not
    // from the difference.
    Object.assign(offlineUpdateStatus, { hasUpdate: true, batchDiff: 0, remoteMaxBatch: 391 });
    await nextTick();
    expect(wrapper.find('.desk-badge').exists()).toBe(false);
    offlineUpdateStatus.batchDiff = 2;
    await nextTick();
    expect(wrapper.find('.desk-badge').attributes('title')).toBe('New batch 391');
    // This status object is shared by the module and beforeEach doesn't touch it, so the test puts
    // the resting values back itself.
    Object.assign(offlineUpdateStatus, { hasUpdate: false, batchDiff: 0 });
  });

  it('opens the theme panel from the theme button and closes it on its layer', async () => {
    const wrapper = shell();
    await wrapper.find('[data-test="theme"]').trigger('click');
    expect(wrapper.find('[data-test="theme-panel"]').exists()).toBe(true);
    // A click on the panel itself must leave it open; only the click on the layer two steps below
    // closes it.
    await wrapper.find('[data-test="theme-panel"]').trigger('click');
    expect(wrapper.find('[data-test="theme-panel"]').exists()).toBe(true);
    await wrapper.find('.desk-layer').trigger('click');
    expect(wrapper.find('[data-test="theme-panel"]').exists()).toBe(false);
  });
});

describe('sign-in from the frame', () => {
  // Gives an install function of the same shape as the fake bridge's: calling it sets a global
  // bridge that has nothing but login.open, and returns the function that removes it. The cases
  // below can then treat every kind of shell alike.
  const refusing = (answer: () => Promise<unknown>) => () => {
    (globalThis as Record<string, unknown>).kavoDesktop = { login: { open: answer } };
    return () => delete (globalThis as Record<string, unknown>).kavoDesktop;
  };

  // first: a refusal holds for the rest of the page load, which these tests share
  it("opens the shell's login window and stays when the shell serves it", async () => {
    const fake = createFakeBridge();
    const uninstall = fake.install();
    try {
      registerPages([{ route: '/pages/desktop/login', load: () => Promise.resolve(Blank) }]);
      const wrapper = shell();
      await wrapper.find('.desk-top .desk-avatar-row').trigger('click');
      // The call to the shell is made some time after the click, so the test waits until the fake
      // has recorded it.
      await until(() => fake.calls.some((c) => c.member === 'login.open'));
      await nextTick();
      // The fake records calls to other members as well. Keeping just the login ones makes the
      // check independent of what else the frame asks the shell.
      expect(fake.calls.filter((c) => c.member.startsWith('login.')).map((c) => c.member)).toEqual(['login.open']);
      expect(topPage.value?.route).not.toBe('/pages/desktop/login');
    } finally {
      uninstall();
    }
  });

  // In the first case install does nothing, so there is no bridge at all. A missing bridge, a
  // rejected call and an answer of ok false must all end the same way, with the login page on top
  // and no error reaching the user.
  it.each([
    ['offers no login window', () => () => {}],
    ['refuses its login window as not available', refusing(() => Promise.reject(new Error('not_available')))],
    ['answers ok false', refusing(async () => ({ ok: false, reused: false, count: 0 }))],
  ])('opens the login page on top when the shell %s', async (_name, install) => {
    const uninstall = install();
    try {
      registerPages([{ route: '/pages/desktop/login', load: () => Promise.resolve(Blank) }]);
      const wrapper = shell();
      await wrapper.find('.desk-top .desk-avatar-row').trigger('click');
      await until(() => topPage.value);
      expect(topPage.value?.route).toBe('/pages/desktop/login');
    } finally {
      // Running this in finally removes the global bridge even when an expect throws; otherwise
      // the next test would see a desktop shell it never installed.
      uninstall();
    }
  });
});

describe('my corrections', () => {
  const backend = useFakeBackend({ origins: [location.origin] });
  beforeEach(() => {
    // The file-level beforeEach runs before this one, so the override is set after storage was
    // cleared and can't be wiped by it.
    setApiBaseOverride(backend.apiBase, false);
  });

  async function openCorrections() {
    const wrapper = shell();
    // Signing in has to come before the click on the avatar row: for a guest the same row starts
    // the login, while for a user it opens the menu with this entry.
    useAuthStore().adoptSession({ token: 't', user });
    await nextTick();
    await wrapper.find('.desk-top .desk-avatar-row').trigger('click');
    const item = wrapper.findAll('.desk-menu button').find((b) => b.text() === 'My corrections');
    // If the entry is missing, nothing is clicked and no error is raised here; the caller's checks
    // on the list then fail.
    await item?.trigger('click');
    return wrapper;
  }

  it('lists the entries with their statuses, drawing back-end texts as text', async () => {
    backend.route(
      'GET',
      '/user/vehicle-corrections',
      ok(
        [
          { id: 1, label: '<i>Length</i>', value: '8000', status: 'approved' },
          { id: 2, label: 'Axles', value: '3', status: 'rejected', review_note: 'no proof' },
          { id: 3, label: 'Width', value: '2500', status: 'waiting' },
        ],
        { page: 1, pageSize: 50, total: 3, totalPages: 1 },
      ),
    );
    const wrapper = await openCorrections();
    // Read right after the click, before the answer can have come back over the network, so the
    // loading text must still be there.
    expect(wrapper.find('.desk-corrections').text()).toContain('Loading…');
    await until(() => wrapper.findAll('.desk-correction').length === 3);
    const rows = wrapper.findAll('.desk-correction');
    // The third status, 'waiting', is neither approved nor rejected and is drawn as pending
    // review, so a status the page has no own text for doesn't leave the cell empty.
    expect(rows.map((r) => r.find('.status').text())).toEqual(['Approved', 'Rejected', 'Pending review']);
    // Had the label been inserted as markup, an i element would exist here and the tags would be
    // missing from the text checked next.
    expect(rows[0].find('i').exists()).toBe(false);
    expect(rows[0].text()).toContain('<i>Length</i>');
    expect(rows[1].text()).toContain('Rejection reason: no proof');
  });

  it('shows a failed list with its message', async () => {
    backend.route('GET', '/user/vehicle-corrections', fail(50000, 'list broke', 500));
    const wrapper = await openCorrections();
    await until(() => wrapper.text().includes('Failed to load'));
    // The general 'Failed to load' is not enough: the message from the back end has to stand with
    // it.
    expect(wrapper.find('.desk-corrections').text()).toContain('list broke');
  });
});
