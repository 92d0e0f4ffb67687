// Page hooks for page components and the components inside them: each registers in setup and
// is dropped again when its component unmounts.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks } from './router';
import type { PageQuery } from './route';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  if (!getCurrentInstance()) throw new Error(`page hook ${kind} used outside a component's setup`);
  const page = inject(PAGE_KEY, null);
  if (!page) {
    console.warn(`[runtime] page hook ${kind} used outside a page`);
    return;
  }
  const list = page.hooks[kind] as Array<typeof hook>;
  list.push(hook);
  onBeforeUnmount(() => {
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Once, when the page has been opened, with its query (each value decoded once). */
export function onPageLoad(hook: (query: PageQuery) => void): void {
  register('load', hook);
}

/** Each time the page comes on top: after load, and when the page above it closes. */
export function onPageShow(hook: () => void): void {
  register('show', hook);
}

/** Each time the page leaves the top: another page opens over it, or it closes. */
export function onPageHide(hook: () => void): void {
  register('hide', hook);
}

/** Once, when the page leaves the stack. */
export function onPageUnload(hook: () => void): void {
  register('unload', hook);
}

export function onPageScroll(hook: (event: { scrollTop: number }) => void): void {
  register('scroll', hook);
}

/** When the page is scrolled to its bottom (within a small distance); again after leaving it. */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook);
}

/** The route and query of the page a component belongs to. */
export function usePage(): { route: string; query: PageQuery } | null {
  const page = inject(PAGE_KEY, null);
  return page ? { route: page.route, query: { ...page.query } } : null;
}
