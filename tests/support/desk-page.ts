// One page of the desktop front end loaded afresh for a component test: a fake bridge with the
// given store and API base, the page table holding the page under test and stand-ins for the
// pages it opens, Pinia, the page host and the router.
import { vi } from 'vitest';
import { createApp, h, nextTick, type App, type Component } from 'vue';
import { createFakeBridge, type FakeBridge } from './fake-bridge';

export const SIGNED_IN_USER = { id: 'u_42', name: 'Ren Hao', role: 'buyer', phone: '13800138000', email: null, company: null, locale: null };

/** The store of a signed-in device: the session and its token. */
export function sessionStore(user: Record<string, unknown> = SIGNED_IN_USER, token = 'tok-live'): Record<string, string> {
  return { 'kavo.session.v1': JSON.stringify({ token, user }), 'kavo.token': token };
}

export interface DeskPageOptions {
  apiBase: string;
  store?: Record<string, string>;
  config?: Record<string, unknown>;
  /** Remove the bridge's login group (a plain page), or replace its `open`. */
  loginOpen?: false | (() => unknown);
  /** Points the API client at the local engine. */
  localBase?: string;
  /** Stand-ins for these routes render a `data-test="stand-in"` element naming the route. */
  others?: string[];
  /** Runs the window's start-up sequence first (session, sign-in hand-over, to-dos, data source). */
  startup?: boolean;
}

export interface DeskPage {
  bridge: FakeBridge;
  app: App;
  close(): void;
}

const standIn = (route: string): Component => ({ render: () => h('div', { 'data-test': 'stand-in', 'data-route': route }, route) });

export async function openDeskPage(address: string, page: () => Promise<unknown>, options: DeskPageOptions): Promise<DeskPage> {
  vi.resetModules();
  const bridge = createFakeBridge({ config: { apiBase: options.apiBase, ...options.config }, store: options.store ?? {} });
  const groups: Record<string, unknown> = { ...bridge.bridge };
  if (options.loginOpen === false) delete groups.login;
  else if (options.loginOpen) groups.login = { ...bridge.bridge.login, open: options.loginOpen };
  vi.stubGlobal('kavoDesktop', groups);
  const { createPinia } = await import('pinia');
  const runtime = await import('../../app/runtime');
  const api = await import('../../app/data/backend/api');
  const { useTodoStore } = await import('../../app/stores/todo');
  if (options.localBase) api.setApiBaseOverride(options.localBase, true);
  const route = address.split('?')[0];
  runtime.registerPages([
    { route, load: page as () => Promise<Component> },
    ...(options.others ?? []).filter((r) => r !== route).map((r) => ({ route: r, load: async () => standIn(r) })),
  ]);
  document.body.innerHTML = '<div id="app"></div>';
  location.hash = `#${address}`;
  const app = createApp({ render: () => h(runtime.PageHost) });
  app.use(createPinia());
  if (options.startup) {
    const { runStartup } = await import('../../app/startup');
    app.runWithContext(() => runStartup());
  }
  app.mount('#app');
  await runtime.startRouter();
  await nextTick();
  return {
    bridge,
    app,
    close() {
      app.runWithContext(() => useTodoStore().stopReminders());
      app.unmount();
      api.setApiBaseOverride('', false);
    },
  };
}

/** Waits for the check to pass; the machine may be busy, so up to 10 s. */
export function eventually(check: () => void, timeout = 10_000): Promise<void> {
  return vi.waitFor(check, { timeout, interval: 20 });
}

export const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
export const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
export const text = (selector: string) => $(selector)?.textContent?.trim() ?? '';
export const texts = (selector: string) => $$(selector).map((el) => el.textContent?.trim() ?? '');

export async function click(selector: string): Promise<void> {
  const el = $(selector);
  if (!el) throw new Error(`nothing to click at ${selector}`);
  el.click();
  await nextTick();
}

export async function type(selector: string, value: string): Promise<void> {
  const input = $(selector) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!input) throw new Error(`no input at ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

export async function press(selector: string, key = 'Enter'): Promise<void> {
  $(selector)?.dispatchEvent(new KeyboardEvent('keydown', { key }));
  await nextTick();
}

/** The toast shown now, or ''. */
export const toast = () => text('.rt-toast');
