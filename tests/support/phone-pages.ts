// Mounts phone pages in the page host for component tests, with stand-ins for the routes they only open.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { PageHost, clearPages, registerPages, resetStack, switchPage } from '../../app/runtime';
import { toastState } from '../../app/runtime/toast';

export interface MountedPhone {
  wrapper: VueWrapper;
  pinia: Pinia;
  unmount(): Promise<void>;
}

/** A page that only names its route. */
export const standIn = (route: string): Component => defineComponent({ render: () => h('p', { 'data-stand-in': route }, route) });

/** Registers the pages (route → component; null for a stand-in), mounts the host and opens `start`. */
export async function mountPhone(pages: Record<string, Component | null>, start: string, pinia: Pinia = createPinia()): Promise<MountedPhone> {
  setActivePinia(pinia);
  toastState.value = null;
  registerPages(Object.entries(pages).map(([route, page]) => ({ route, load: () => Promise.resolve(page ?? standIn(route)) })));
  const wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body });
  await switchPage(start);
  await flushPromises();
  return {
    wrapper,
    pinia,
    async unmount() {
      wrapper.unmount();
      await resetStack();
      clearPages();
    },
  };
}

/** The toast's text, or '' without one. */
export const toastText = (): string => toastState.value?.title ?? '';

/** Waits for `check` to hold, by rounds rather than the clock (a test may hold the clock still). */
export async function until(check: () => unknown, what: string, rounds = 1000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (check()) return;
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
