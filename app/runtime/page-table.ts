// The page table: every route the window can show, each with the page component loaded on its
// first visit, and the bottom tab bar of the phone layout.
import type { Component } from 'vue';
import { normaliseRoute } from './route';

type PageModule = Component | { default: Component };

export interface PageDef {
  /** "/pages/desktop/results" */
  route: string;
  /** Loads the page component (usually `() => import('./pages/x.vue')`). */
  load: () => Promise<PageModule>;
  /** The document title while the page is on top; none keeps the title. */
  title?: string;
  /** False for pages that draw their own frame and get no navigation bar. */
  navBar?: boolean;
}

export interface TabDef {
  route: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

const table = new Map<string, PageDef>();
const order: string[] = [];
const modules = new Map<string, Promise<Component>>();
let tabs: TabDef[] = [];

/** Adds the pages to the table; a route given again replaces its earlier page. */
export function registerPages(pages: readonly PageDef[]): void {
  for (const page of pages) {
    const route = normaliseRoute(page.route);
    if (!table.has(route)) order.push(route);
    table.set(route, { ...page, route });
    modules.delete(route);
  }
}

/** The tab bar's tabs in their order; every tab's route must be in the page table. */
export function registerTabBar(list: readonly TabDef[]): void {
  tabs = list.map((tab) => ({ ...tab, route: normaliseRoute(tab.route) }));
}

export function pageDef(route: string): PageDef | undefined {
  return table.get(normaliseRoute(route));
}

/** The first route of the table: where a window without a route starts. */
export function firstRoute(): string | undefined {
  return order[0];
}

export function tabBar(): readonly TabDef[] {
  return tabs;
}

export function isTabRoute(route: string): boolean {
  const r = normaliseRoute(route);
  return tabs.some((tab) => tab.route === r);
}

/** The page's component, loaded once per page load; a failed load is tried again next time. */
export function loadPage(route: string): Promise<Component> {
  const def = pageDef(route);
  if (!def) return Promise.reject(new Error(`unknown route ${route}`));
  let pending = modules.get(def.route);
  if (!pending) {
    pending = def.load().then((mod) => {
      const m = mod as { default?: Component };
      return (m.default ?? mod) as Component;
    });
    pending.catch(() => modules.delete(def.route));
    modules.set(def.route, pending);
  }
  return pending;
}

/** Empties the table and the tab bar (tests). */
export function clearPages(): void {
  table.clear();
  order.length = 0;
  modules.clear();
  tabs = [];
}
