// The page table: every route of the front end in its order, and the phone layout's tab bar.
// A route's page is the file of the same path under pages/ (pages/desktop/query.vue for
// /pages/desktop/query); until that file exists the route shows an empty page frame.
import { defineComponent, h, type Component } from 'vue';
import { PAGE_LOAD_TIMEOUT, PAGE_LOADING_DELAY } from './runtime/router';

/** The application's fixed configuration. */
export const APP_CONFIG = Object.freeze({
  name: 'kavo',
  version: '0.1.0',
  versionCode: '100',
  /** Requests, sockets, uploads and downloads that set no time-out of their own. */
  networkTimeoutMs: 60_000,
  /** A page module still loading shows the loading view after this long, the error view after the time-out. */
  pageLoadingDelayMs: PAGE_LOADING_DELAY,
  pageLoadTimeoutMs: PAGE_LOAD_TIMEOUT,
  navigationBarTitle: 'kavo',
});

export type PageLoader = () => Promise<Component | { default: Component }>;

export interface PageRoute {
  route: string;
  /** The query parameters the page reads when it loads. */
  query: readonly string[];
  /** Desktop pages in the desktop frame name the navigation item they mark. */
  nav?: string;
}

export interface TabBarItem {
  route: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

export const PAGE_ROUTES: readonly PageRoute[] = [
  { route: '/pages/vehicles/index', query: [] },
  { route: '/pages/vehicles/detail', query: ['code', 'id'] },
  { route: '/pages/brands/index', query: [] },
  { route: '/pages/products/index', query: [] },
  { route: '/pages/products/detail', query: ['slug'] },
  { route: '/pages/news/index', query: [] },
  { route: '/pages/news/detail', query: ['id', 'slug'] },
  { route: '/pages/messages/index', query: [] },
  { route: '/pages/todo/index', query: [] },
  { route: '/pages/chat/index', query: [] },
  { route: '/pages/chat/room', query: ['id', 'title'] },
  { route: '/pages/chat/new', query: [] },
  { route: '/pages/account/index', query: [] },
  { route: '/pages/account/members', query: [] },
  { route: '/pages/auth/login', query: [] },
  { route: '/pages/settings/index', query: [] },
  { route: '/pages/media/upload', query: ['code'] },
  { route: '/pages/publish/index', query: [] },
  { route: '/pages/ai/index', query: [] },
  { route: '/pages/desktop/query', query: [], nav: 'query' },
  { route: '/pages/desktop/ai', query: ['text', 'demo'], nav: 'ai' },
  { route: '/pages/desktop/results', query: ['q', 'restore'], nav: 'query' },
  { route: '/pages/desktop/detail', query: ['code', 'mine'], nav: 'query' },
  { route: '/pages/desktop/compare', query: ['codes'] },
  { route: '/pages/desktop/chassis', query: [], nav: 'query' },
  { route: '/pages/desktop/chassis-detail', query: ['code', 'from'], nav: 'query' },
  { route: '/pages/desktop/messages', query: ['tab'], nav: 'messages' },
  { route: '/pages/desktop/chat', query: ['id'], nav: 'chat' },
  { route: '/pages/desktop/profile', query: [], nav: 'profile' },
  { route: '/pages/desktop/login', query: [] },
  { route: '/pages/desktop/settings', query: [], nav: 'profile' },
];

/** The tab bar of the phone layout; the first tab is selected at start. Labels are fixed texts. */
export const TAB_BAR: readonly TabBarItem[] = [
  { route: '/pages/vehicles/index', label: 'Search', icon: '/static/tabbar/search.png', selectedIcon: '/static/tabbar/search-on.png' },
  { route: '/pages/messages/index', label: 'Inbox', icon: '/static/tabbar/inbox.png', selectedIcon: '/static/tabbar/inbox-on.png' },
  { route: '/pages/chat/index', label: 'Chat', icon: '/static/tabbar/chat.png', selectedIcon: '/static/tabbar/chat-on.png' },
  { route: '/pages/account/index', label: 'Me', icon: '/static/tabbar/user.png', selectedIcon: '/static/tabbar/user-on.png' },
];

const staticFiles = import.meta.glob<string>('./static/**/*.png', { query: '?url', import: 'default', eager: true });

/** The built address of a file under static/, named as "/static/..."; other texts pass unchanged. */
export function staticUrl(path: string): string {
  return staticFiles[`.${path}`] ?? path;
}

/** The route the bare page address opens. */
export const FIRST_ROUTE = PAGE_ROUTES[0].route;

const pageFiles = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' });

function emptyFrame(page: PageRoute | undefined, route: string): PageLoader {
  return async () => {
    const { default: EmptyPage } = await import('./components/EmptyPage.vue');
    return defineComponent({ name: 'EmptyPageFrame', setup: () => () => h(EmptyPage, { route, nav: page?.nav }) });
  };
}

/** The loader of a route's page: its file under pages/, else an empty page frame. */
export function pageLoader(route: string, files: Record<string, () => Promise<Component>> = pageFiles): PageLoader {
  const file = files[`.${route}.vue`];
  if (file) return file;
  return emptyFrame(PAGE_ROUTES.find((p) => p.route === route), route);
}

/** Desktop pages draw their own frame; every other page gets the navigation bar. */
export function isDesktopRoute(route: string): boolean {
  return route.startsWith('/pages/desktop/');
}

/** Where the home button of the navigation bar leads: the desktop query page in the shell, else the first route. */
export function windowStartRoute(hasBridge: boolean): string {
  return hasBridge ? '/pages/desktop/query' : FIRST_ROUTE;
}

/** Every route with the loader of its page, in table order. */
export function pageTable(
  files?: Record<string, () => Promise<Component>>,
): { route: string; query: readonly string[]; load: PageLoader; navBar: boolean }[] {
  return PAGE_ROUTES.map((p) => ({ ...p, load: pageLoader(p.route, files), navBar: !isDesktopRoute(p.route) }));
}
