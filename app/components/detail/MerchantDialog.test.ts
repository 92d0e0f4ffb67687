// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { configuredPortalBase } from '../../data/detail/logo-square';
import type { MerchantRecord } from '../../data/search/vehicle-record';
import { pageStack, registerPages } from '../../runtime';
import { resetStack } from '../../runtime/router';
import { toastState } from '../../runtime/toast';
import { useAuthStore } from '../../stores/auth';
import MerchantDialog from './MerchantDialog.vue';
import type { SellerChat } from '../../data/account/seller-chat';

/**
 * Checks the seller dialog: which identity and phone text it shows for a record and session, which
 * portal addresses it opens, and how it starts a direct chat. The chat goes through an injected
 * SellerChat that logs its calls in order, while navigation is read from pageStack and messages
 * from toastState. The login and chat pages are registered once as stubs, since only their route
 * or address matters here. Store, toast, spies and page stack are reset around each test.
 */
let wrapper: VueWrapper | null = null;
beforeAll(() => {
  const page = defineComponent({ render: () => h('p', 'page') });
  registerPages([
    { route: '/pages/auth/login', load: () => Promise.resolve(page) },
    { route: '/pages/desktop/chat', load: () => Promise.resolve(page) },
  ]);
});
beforeEach(() => {
  setActivePinia(createPinia());
  toastState.value = null;
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  // Awaited so that a page opened by one test is not still on top of the stack when the next one
  // looks at it.
  await resetStack();
});

/**
 * Complete baseline with a visible phone and a listing; tests spread it and override just the
 * fields they are about.
 */
const SELLER: MerchantRecord = { owner_name: 'li ming', company: '济南北辰销售', city: '济南', kind: 'product', phone: '13800000000', phone_visible: true, listing_id: 9 };
/**
 * Writes to the active Pinia store, so it has to run after beforeEach has installed the new one.
 */
const signIn = () => (useAuthStore().session = { token: 't', user: { id: 'u', name: 'W', role: 'buyer' } } as never);
const open = (merchant: MerchantRecord | null, extra: Record<string, unknown> = {}) =>
  (wrapper = mount(MerchantDialog, { props: { merchant, code: 'ZZ/1', ...extra }, attachTo: document.body }));

describe('MerchantDialog', () => {
  it('shows the seller with the initial, the kind and the phone to copy', async () => {
    const clipboard = vi.fn().mockResolvedValue(undefined);
    // navigator.clipboard is a getter without a setter, so a plain assignment would not replace
    // it; defineProperty does.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
    const w = open(SELLER);
    expect(w.get('.md-avatar').text()).toBe('L');
    expect(w.get('.md-kind').text()).toBe('Product');
    await w.get('[data-test="copy"]').trigger('click');
    await flushPromises();
    expect(clipboard).toHaveBeenCalledWith('13800000000');
    expect(toastState.value?.title).toBe('Copied');
  });

  // has_phone false wins over the session: signing in would reveal nothing, so no sign-in is
  // offered. Otherwise a signed-out user is invited to sign in, even when the phone is marked
  // visible but empty, and a signed-in user reads that none was provided.
  it.each([
    ['a visible but empty phone, signed out', { phone: '', phone_visible: true }, false, 'Sign in to view the phone number', true],
    ['no phone at all, signed out', { has_phone: false, phone_visible: false }, false, 'Seller has not provided a phone', false],
    ['no phone at all, signed in', { has_phone: false, phone_visible: false }, true, 'Seller has not provided a phone', false],
    ['a hidden phone, signed in', { phone_visible: false }, true, 'Seller has not provided a phone', false],
    ['a hidden phone, signed out', { phone_visible: false }, false, 'Sign in to view the phone number', true],
  ])('reads %s', async (_what, over, signedIn, note, offersSignIn) => {
    if (signedIn) signIn();
    const w = open({ ...SELLER, ...over });
    // The rows that only set phone_visible to false still carry the number from SELLER, so the
    // flag decides and not the presence of a number.
    expect(w.find('[data-test="copy"]').exists()).toBe(false);
    expect(w.get('[data-test="phone"] .md-muted').text()).toBe(note);
    expect(w.find('[data-test="sign-in"]').exists()).toBe(offersSignIn);
    if (offersSignIn) {
      await w.get('[data-test="sign-in"]').trigger('click');
      expect(w.emitted('close')).toHaveLength(1);
      await vi.waitFor(() => expect(pageStack.at(-1)?.route).toBe('/pages/auth/login'), { timeout: 10_000 });
    }
  });

  it.each([
    ['loading', { loading: true }, 'Loading…'],
    ['an error', { error: 'network error' }, 'network error'],
    ['no seller', {}, 'No listings yet'],
  ])('shows %s', (_what, extra, shown) => {
    // Loading and error are given a full seller on purpose: their note must win over the record.
    // The case label selects the null merchant, so renaming it changes the test.
    const w = open(_what === 'no seller' ? null : SELLER, extra);
    expect(w.get('.md-note').text()).toBe(shown);
  });

  it('opens the inquiry and the listings on the portal, by the owner when there is no company', async () => {
    // Returning null keeps a real window from opening, while the spy records the address.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const w = open({ ...SELLER, company: '', kind: 'dealer', owner_name: '' });
    // Neither owner nor company is left to take an initial from, so the fixed character appears.
    // The kind dealer is shown as it is, unlike product, which gets a label.
    expect(w.get('.md-avatar').text()).toBe('商');
    expect(w.get('.md-kind').text()).toBe('dealer');
    expect(w.get('.md-company').text()).toBe('No company');
    await w.get('[data-test="inquiry"]').trigger('click');
    await w.setProps({ merchant: { ...SELLER, company: '' } });
    await w.get('[data-test="listings"]').trigger('click');
    // Both values are URL-encoded: the slash in ZZ/1 becomes %2F and the space in the owner name
    // %20.
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      `${configuredPortalBase}/inquiry?vehicle=ZZ%2F1`,
      `${configuredPortalBase}/listings?q=li%20ming`,
    ]);
  });

  // Each default method logs its call before answering. An override replaces the whole method
  // including the logging, which is why a replaced call is absent from the expected lists.
  const chat = (over: Partial<SellerChat> = {}) => {
    const calls: unknown[] = [];
    const service: SellerChat = {
      getListing: async (id) => (calls.push(['listing', id]), { publisher_id: 77, vehicle_code: 'ZZ/1', title: 'ZZ truck' }),
      startSingle: async (peer) => (calls.push(['start', peer]), { id: 'c/5' }),
      writeChatVehicle: (id, vehicle) => void calls.push(['vehicle', id, vehicle]),
      ...over,
    };
    return { service, calls };
  };

  it('starts a direct chat with the lister and switches to it', async () => {
    const { service, calls } = chat();
    const w = open(SELLER, { chat: service });
    await w.get('[data-test="chat"]').trigger('click');
    await vi.waitFor(() => expect(pageStack.at(-1)?.address).toBe('/pages/desktop/chat?id=c%2F5'), { timeout: 10_000 });
    // The order carries data: the listing supplies publisher 77 as the peer, and the conversation
    // id returned by startSingle is the key under which the vehicle is stored.
    expect(calls).toEqual([
      ['listing', 9],
      ['start', { id: 77, name: 'li ming' }],
      ['vehicle', 'c/5', { code: 'ZZ/1', title: 'ZZ truck' }],
    ]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each([
    ['a merchant without listing', { ...SELLER, listing_id: undefined }, {}, 'Send failed, please retry', []],
    ['no conversation', SELLER, { startSingle: async () => null }, 'Cannot create a chat right now (offline or signed out)', [['listing', 9]]],
    ['a failing listing', SELLER, { getListing: async () => Promise.reject(new Error('gone')) }, 'Send failed, please retry', []],
  ])('stays open with %s', async (_what, merchant, over: Partial<SellerChat>, toast, called) => {
    const { service, calls } = chat(over);
    const w = open(merchant, { chat: service });
    await w.get('[data-test="chat"]').trigger('click');
    await vi.waitFor(() => expect(toastState.value?.title).toBe(toast), { timeout: 10_000 });
    expect(calls).toEqual(called);
    expect(w.emitted('close')).toBeUndefined();
    // The button must become usable again after a failure, or the user could not retry.
    await vi.waitFor(() => expect(w.get('[data-test="chat"]').attributes('disabled')).toBeUndefined());
  });

  it('stores no related model for a listing without one', async () => {
    // Without vehicle_code and title there is nothing to store, yet the chat still opens and the
    // dialog closes.
    const { service, calls } = chat({ getListing: async () => ({ publisher_id: 77 }) });
    const w = open(SELLER, { chat: service });
    await w.get('[data-test="chat"]').trigger('click');
    await vi.waitFor(() => expect(w.emitted('close')).toHaveLength(1), { timeout: 10_000 });
    expect(calls.some((c) => (c as unknown[])[0] === 'vehicle')).toBe(false);
  });
});
