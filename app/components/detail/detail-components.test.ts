// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { fail, ok, raw, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import type { EngineInfo } from '../../data/detail/vehicle-detail';
import { pageStack, registerPages } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { useAuthStore } from '../../stores/auth';
import DeskBreadcrumb from './DeskBreadcrumb.vue';
import EngineDialog from './EngineDialog.vue';
import MediaTabs from './MediaTabs.vue';

/**
 * Covers three pieces of the detail view: how the engine dialog formats values and links, how the
 * media tabs load, count and upload, and which steps the breadcrumb reports. The engine and
 * breadcrumb tests need only props and events. The media tests go through the fake backend, with
 * sign-in requests counted on a stubbed global and navigation read from pageStack. The shared
 * wrapper, spies, global and page stack are cleared after each test.
 */
const backend = useFakeBackend({ origins: [location.origin] });
let wrapper: VueWrapper | null = null;
let loginOpens = 0;

beforeAll(() => {
  setApiBaseOverride(backend.apiBase, false);
  registerPages([{ route: '/pages/media/upload', load: () => Promise.resolve(defineComponent({ render: () => h('p', 'upload') })) }]);
});
beforeEach(() => {
  setActivePinia(createPinia());
  loginOpens = 0;
  (globalThis as Record<string, unknown>).kavoDesktop = { login: { open: () => void loginOpens++ } };
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  // Puts window.open and window.fetch back, which some tests below replace with spies.
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).kavoDesktop;
  await resetStack();
});

/**
 * Complete baseline engine; the overrides are spread last, so each case changes just the field it
 * names.
 */
const engine = (over: Partial<EngineInfo> = {}): EngineInfo => ({
  model: 'DY10.336E53',
  maker: 'Dongyue',
  displacement: '9726',
  powerKw: '247',
  powerPs: '336',
  fuel: '—',
  emission: 'China VI',
  eco: '',
  hbUrl: '',
  supplement: false,
  ...over,
});

/**
 * Maps each row's data-key to its shown value. Using the key instead of the label keeps the tests
 * independent of the display language.
 */
function engineRows(w: VueWrapper): Record<string, string> {
  return Object.fromEntries(w.findAll('.engine-row').map((r) => [r.attributes('data-key'), r.get('dd').text()]));
}

describe('EngineDialog', () => {
  // A unit is added only to a bare number: 6700 becomes 6700 mL, while 6700mL stays as typed,
  // without a space. Empty text and a dash get no unit, and a maker of one blank counts as empty.
  it.each([
    ['a bare displacement gets its unit', { displacement: '6700' }, 'desk.displacement', '6700 mL'],
    ['a displacement naming mL stays', { displacement: '6700mL' }, 'desk.displacement', '6700mL'],
    ['an empty displacement is a dash', { displacement: '' }, 'desk.displacement', '—'],
    ['a dash stays a dash', { displacement: '—' }, 'desk.displacement', '—'],
    ['a fuel use in L/100km stays', { fuel: '32 L/100km' }, 'desk.pFuelUse', '32 L/100km'],
    ['a bare fuel use gets its unit', { fuel: '32' }, 'desk.pFuelUse', '32 L/100km'],
    ['an empty maker is a dash', { maker: ' ' }, 'desk.engineMaker', '—'],
  ])('%s', (_what, over, key, shown) => {
    wrapper = mount(EngineDialog, { props: { engine: engine(over) }, attachTo: document.body });
    expect(engineRows(wrapper)[key]).toBe(shown);
  });

  it('shows eight rows and nothing without an engine', async () => {
    wrapper = mount(EngineDialog, { props: { engine: engine() }, attachTo: document.body });
    expect(wrapper.findAll('.engine-row')).toHaveLength(8);
    await wrapper.setProps({ engine: null });
    expect(wrapper.find('.engine-row').exists()).toBe(false);
  });

  // Only a web address becomes a link. A javascript: address would run as code when opened, so it
  // gets the same pending text as an empty one.
  it.each([
    ['an https link opens in a new window', 'https://eco.example/e/1', true],
    ['no link shows the pending text', '', false],
    ['a script address counts as no link', 'javascript:alert(1)', false],
  ])('%s', async (_what, hbUrl, linked) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    wrapper = mount(EngineDialog, { props: { engine: engine({ hbUrl }) }, attachTo: document.body });
    const cell = wrapper.get('[data-key="desk.ecoInfoLink"] dd');
    expect(cell.find('a').exists()).toBe(linked);
    if (linked) {
      await cell.get('a').trigger('click');
      // noopener denies the opened page a handle back to this window.
      expect(open).toHaveBeenCalledWith(hbUrl, '_blank', 'noopener');
    } else {
      expect(cell.text()).toBe('Data source not connected yet');
    }
  });

  it('asks to close from its close button and its mask', async () => {
    wrapper = mount(EngineDialog, { props: { engine: engine() }, attachTo: document.body });
    await wrapper.get('.desk-modal-close').trigger('click');
    await wrapper.get('[data-test="modal-mask"]').trigger('click');
    // The dialog only asks to be closed; the engine prop stays set, so it is still there for the
    // second click and both requests are counted.
    expect(wrapper.emitted('close')).toHaveLength(2);
  });
});

describe('MediaTabs', () => {
  // Also accepts :code, which turns the path into a pattern for any code.
  const media = (code: string) => `/vehicles/by-code/${code}/media`;
  const counts = (w: VueWrapper) => w.findAll('.media-count').map((c) => c.text());

  it('counts photos and videos without hidden entries and shows the active tab', async () => {
    // Entry 2 is hidden by its status and entry 4 is neither photo nor video, which leaves one of
    // each and a single tile on the photo tab.
    backend.route('GET', media('HT1'), ok([
      { id: 1, kind: 'image', url: 'https://img.example/1.jpg' },
      { id: 2, kind: 'image', url: 'https://img.example/2.jpg', status: 9 },
      { id: 3, kind: 'video', url: 'https://img.example/3.mp4', poster_url: 'https://img.example/3.jpg' },
      { id: 4, kind: 'audio', url: 'https://img.example/4.mp3' },
    ]));
    wrapper = mount(MediaTabs, { props: { code: 'HT1' } });
    await vi.waitFor(() => expect(wrapper!.findAll('.media-tile')).toHaveLength(1), { timeout: 10_000 });
    expect(counts(wrapper)).toEqual(['1', '1']);
    expect(wrapper.get('.media-tile img').attributes('src')).toBe('https://img.example/1.jpg');
    await wrapper.get('[data-tab="video"]').trigger('click');
    expect(wrapper.get('.media-tile video').attributes('poster')).toBe('https://img.example/3.jpg');
  });

  // An unknown model and an answer without a list both count as having no photos yet. Real
  // failures show the server's message, or the HTTP status when the body is not in the expected
  // envelope.
  it.each([
    ['a model the media service does not know', fail(40400, 'not found', 404), 'No photos yet. Log in to upload.'],
    ['an answer that is no list', ok({ items: [] }), 'No photos yet. Log in to upload.'],
    ['a server failure', fail(50000, 'media store down', 500), 'media store down'],
    ['an answer that is no envelope', raw(502, 'bad gateway'), 'Unexpected response (HTTP 502)'],
  ])('shows %s', async (_what, reply, text) => {
    backend.route('GET', media('HT2'), reply);
    wrapper = mount(MediaTabs, { props: { code: 'HT2' } });
    await vi.waitFor(() => expect(wrapper!.get('.media-note').text()).toBe(text), { timeout: 10_000 });
    // Derives the expected styling from the text: the invitation to upload is a plain note,
    // anything else must be marked as an error.
    expect(wrapper.find('.media-error').exists()).toBe(!text.startsWith('No photos'));
  });

  it('drops the answer for a code that is no longer shown', async () => {
    // The promise executor runs at once, so release is the real resolver before anything calls it;
    // the empty function only gives the variable a starting value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The reply for OLD waits at the gate, so the test decides when it arrives.
    backend.route('GET', media('OLD'), async () => (await gate, ok([{ id: 1, kind: 'image', url: 'https://img.example/old.jpg' }])));
    backend.route('GET', media('NEW'), ok([{ id: 2, kind: 'image', url: 'https://img.example/new.jpg' }]));
    const fetches: Promise<Response>[] = [];
    const realFetch = window.fetch.bind(window);
    // Passes calls through to the real fetch but keeps each promise, so the test can later wait
    // for the late answer itself.
    vi.spyOn(window, 'fetch').mockImplementation((...args) => {
      const answer = realFetch(...args);
      fetches.push(answer);
      return answer;
    });
    wrapper = mount(MediaTabs, { props: { code: 'OLD' } });
    // OLD must have been requested before the code changes; otherwise no outdated answer would
    // exist and fetches[0] would not belong to it.
    await backend.waitForRequests(1);
    await wrapper.setProps({ code: 'NEW' });
    await vi.waitFor(() => expect(wrapper!.find('.media-tile img').exists()).toBe(true), { timeout: 10_000 });
    // Opened only after the new picture is visible, so the outdated answer is certain to come
    // last.
    release();
    await fetches[0];
    // Lets the component finish handling the late answer. Checking at once could pass merely
    // because that answer had not been processed yet.
    await flushPromises();
    await flushPromises();
    expect(wrapper.findAll('.media-tile img').map((i) => i.attributes('src'))).toEqual(['https://img.example/new.jpg']);
  });

  it('uploads when signed in and asks for the sign-in otherwise', async () => {
    backend.route('GET', media(':code'), ok([]));
    wrapper = mount(MediaTabs, { props: { code: 'ZZ/3' } });
    await wrapper.get('.media-upload').trigger('click');
    expect(loginOpens).toBe(1);
    expect(pageStack).toHaveLength(0);

    const auth = useAuthStore();
    // Set on the tabs already mounted, which shows that the session is read at the click and not
    // just once at mounting.
    auth.session = { token: 't', user: { id: 'u1', name: 'Wu' } } as typeof auth.session;
    await wrapper.get('.media-upload').trigger('click');
    await vi.waitFor(() => expect(pageStack.at(-1)?.address).toBe('/pages/media/upload?code=ZZ%2F3'), { timeout: 10_000 });
    // Still 1 from the first click: the signed-in click went straight to the upload page.
    expect(loginOpens).toBe(1);
  });
});

describe('DeskBreadcrumb', () => {
  it('names the three steps and links the first two', async () => {
    wrapper = mount(DeskBreadcrumb);
    expect(wrapper.text()).toBe('Announcement search \\ Results list \\ Detail');
    await wrapper.get('[data-to="list"]').trigger('click');
    await wrapper.get('[data-to="query"]').trigger('click');
    await wrapper.get('.bc-current').trigger('click');
    await nextTick();
    // The click on the current step adds no event, and the other two arrive in click order.
    expect(wrapper.emitted('navigate')).toEqual([['list'], ['query']]);
  });
});
