// The page stack and the navigations over it. The top page is shown; pages beneath stay mounted
// with their state. The page address's hash mirrors the top page, and a hash set from outside
// (the shell) opens its page. Navigations run one after another in the order they were asked.
import { computed, markRaw, nextTick, shallowReactive, type Component } from 'vue';
import { firstRoute, isTabRoute, loadPage, pageDef } from './page-table';
import { formatAddress, parseAddress, type PageQuery } from './route';
import { watchResponsiveUnit } from './unit';

/** Milliseconds before a page whose module is still loading shows the loading view. */
export const PAGE_LOADING_DELAY = 200;
/** Milliseconds after which a page whose module has not loaded shows the error view. */
export const PAGE_LOAD_TIMEOUT = 60_000;

export type PageStatus = 'loading' | 'slow' | 'ready' | 'error';

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  scroll: Array<(event: { scrollTop: number }) => void>;
  reachBottom: Array<() => void>;
}

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: PageQuery;
  /** Route and query as written in the hash. */
  readonly address: string;
  status: PageStatus;
  component: Component | null;
  readonly hooks: PageHooks;
  /** The frame's scroll offset, kept while the page is covered. */
  scrollTop: number;
  /** The title the page set for itself, shown again whenever it comes on top. */
  title?: string;
}

/** A navigation that could not be done: unknown route, a tab route where none is allowed, ... */
export class NavigationError extends Error {
  override readonly name = 'NavigationError';
}

const stack = shallowReactive<PageEntry[]>([]);
// tab pages left by a tab switch: still mounted with their state, shown again on the next switch to them
const keptTabs = shallowReactive<PageEntry[]>([]);
const frames = new Map<number, HTMLElement>();
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();
let started = false;

/** The pages of the stack, bottom first (reactive). */
export const pageStack: readonly PageEntry[] = stack;
/**
 * Every mounted page, the stack's and the kept tab pages, oldest first (reactive). The order by
 * age never changes for pages that stay, so the host never moves a page's elements (which would
 * lose the scroll offsets inside it).
 */
export const mountedPages = computed<readonly PageEntry[]>(() => [...keptTabs, ...stack].sort((a, b) => a.id - b.id));
/** The page on top (reactive). */
export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1]);

export function currentPages(): Array<{ route: string; query: PageQuery }> {
  return stack.map((e) => ({ route: e.route, query: { ...e.query } }));
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], scroll: [], reachBottom: [] };
}

export function callHooks<A extends unknown[]>(list: Array<(...args: A) => void>, ...args: A): void {
  for (const hook of [...list]) {
    try {
      hook(...args);
    } catch (error) {
      console.error('[runtime] page hook failed', error);
    }
  }
}

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

function resolveAddress(url: string): { route: string; query: PageQuery } {
  const { route, query } = parseAddress(url);
  if (!pageDef(route)) throw new NavigationError(`unknown route ${route}`);
  return { route, query };
}

function writeHash(): void {
  const top = stack[stack.length - 1];
  if (!top || typeof location === 'undefined') return;
  const hash = `#${top.address}`;
  if (location.hash === hash) return;
  // replaceState leaves no history entry and fires no hashchange, so only outside changes arrive there
  history.replaceState(history.state, '', hash);
}

function applyTitle(): void {
  const top = stack[stack.length - 1];
  const title = top && (top.title ?? pageDef(top.route)?.title);
  if (title && typeof document !== 'undefined') document.title = title;
}

/** Sets the window's title for the page on top, and keeps it for when that page returns. */
export function setPageTitle(title: string): void {
  const top = stack[stack.length - 1];
  const text = String(title ?? '');
  if (top) top.title = text;
  if (typeof document !== 'undefined') document.title = text;
}

/** The scroll frame of a page, registered by the page host. */
export function registerFrame(id: number, element: HTMLElement | null): void {
  if (element) frames.set(id, element);
  else frames.delete(id);
}

export function frameOf(entry: PageEntry | undefined): HTMLElement | undefined {
  return entry ? frames.get(entry.id) : undefined;
}

function hideTop(): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  top.scrollTop = frameOf(top)?.scrollTop ?? top.scrollTop;
  callHooks(top.hooks.hide);
}

function showTop(): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  writeHash();
  applyTitle();
  const frame = frameOf(top);
  if (frame) frame.scrollTop = top.scrollTop;
  if (top.status === 'ready') callHooks(top.hooks.show);
}

function removeTop(): void {
  const entry = stack.pop();
  if (entry) callHooks(entry.hooks.unload);
}

/**
 * Puts a new page on top at once and answers when its module has loaded and its load and show
 * hooks ran. The navigation queue does not wait for the module, so a page that loads slowly can
 * still be left with back or a switch.
 */
function pushPage(route: string, query: PageQuery): { loaded: Promise<void> } {
  const entry = shallowReactive<PageEntry>({
    id: nextId++,
    route,
    query,
    address: formatAddress(route, query),
    status: 'loading',
    component: null,
    hooks: markRaw(emptyHooks()),
    scrollTop: 0,
  });
  stack.push(entry);
  writeHash();
  applyTitle();
  return { loaded: mountWhenLoaded(entry) };
}

async function mountWhenLoaded(entry: PageEntry): Promise<void> {
  const slow = setTimeout(() => {
    if (entry.status === 'loading') entry.status = 'slow';
  }, PAGE_LOADING_DELAY);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const component = await Promise.race([
      loadPage(entry.route),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('page load timed out')), PAGE_LOAD_TIMEOUT);
      }),
    ]);
    entry.component = markRaw(component);
    entry.status = 'ready';
  } catch (error) {
    console.error(`[runtime] page ${entry.route} did not load`, error);
    entry.status = 'error';
  } finally {
    clearTimeout(slow);
    clearTimeout(timer);
  }
  if (entry.status !== 'ready' || !stack.includes(entry)) return;
  await nextTick();
  if (!stack.includes(entry)) return;
  callHooks(entry.hooks.load, { ...entry.query });
  if (stack[stack.length - 1] === entry) callHooks(entry.hooks.show);
}

type Loading = { loaded: Promise<void> } | undefined;

/** Runs the stack change in the queue, then waits for the new page outside it. */
async function navigate(change: () => Loading | Promise<Loading>): Promise<void> {
  const result = await serial(async () => change());
  await result?.loaded;
}

/**
 * Opens the page on top of the stack; the page beneath stays mounted and keeps its state.
 * A tab page is switched to instead (see `switchTab`), as tab pages never lie on top of others.
 */
export function openPage(url: string): Promise<void> {
  return navigate(() => {
    const { route, query } = resolveAddress(url);
    if (isTabRoute(route)) return showTab(route, query);
    hideTop();
    return pushPage(route, query);
  });
}

/** Replaces the top page with the page. */
export function replacePage(url: string): Promise<void> {
  return navigate(() => {
    const { route, query } = resolveAddress(url);
    if (isTabRoute(route)) return showTab(route, query);
    hideTop();
    removeTop();
    return pushPage(route, query);
  });
}

function emptyAndOpen(route: string, query: PageQuery): { loaded: Promise<void> } {
  hideTop();
  while (stack.length) removeTop();
  while (keptTabs.length) callHooks(keptTabs.pop()!.hooks.unload);
  return pushPage(route, query);
}

/**
 * Closes every page that is not a tab page and shows the tab page, as it was left when it was
 * shown before; tab pages being left are kept aside, mounted.
 */
async function showTab(route: string, query: PageQuery): Promise<Loading> {
  hideTop();
  while (stack.length) {
    const entry = stack[stack.length - 1];
    if (isTabRoute(entry.route)) keptTabs.push(stack.pop()!);
    else removeTop();
  }
  const at = keptTabs.findIndex((e) => e.route === route);
  if (at < 0) return pushPage(route, query);
  stack.push(keptTabs.splice(at, 1)[0]);
  await nextTick();
  showTop();
  return undefined;
}

/** Empties the stack (kept tab pages included) and leaves the page as the only one, opened afresh. */
export function switchPage(url: string): Promise<void> {
  return navigate(() => {
    const { route, query } = resolveAddress(url);
    return emptyAndOpen(route, query);
  });
}

/**
 * Switches to a tab page: every other page closes; a tab page shown before comes back as it was
 * left (its load hook does not run again), and the tab page being left stays mounted aside.
 */
export function switchTab(url: string): Promise<void> {
  return navigate(() => {
    const { route, query } = resolveAddress(url);
    if (!isTabRoute(route)) throw new NavigationError(`${route} is not a tab page`);
    return showTab(route, query);
  });
}

export interface BackOptions {
  /** How many pages to close; more than the stack holds stops at the bottom page. */
  delta?: number;
  /** Where to switch when nothing lies beneath the top page. */
  fallback?: string;
}

/**
 * Closes the top page (or `delta` pages) and shows the one beneath as it was left. Answers false
 * when nothing lies beneath and no fallback is given; with a fallback it switches there instead.
 */
export async function goBack(options: BackOptions = {}): Promise<boolean> {
  let went = true;
  await navigate(async () => {
    if (stack.length <= 1) {
      went = !!options.fallback;
      if (!options.fallback) return undefined;
      const { route, query } = resolveAddress(options.fallback);
      return emptyAndOpen(route, query);
    }
    const delta = Math.max(1, Math.min(Math.floor(options.delta ?? 1), stack.length - 1));
    hideTop();
    for (let i = 0; i < delta; i++) removeTop();
    // the page beneath is already loaded: show it within the queue, before any later navigation
    await nextTick();
    showTop();
    return undefined;
  });
  return went;
}

/**
 * A hash set from outside: the page beneath when it is that address; the top page loaded again
 * in place when only its query differs (a window reused for new content); else the page opened
 * on top.
 */
async function followHash(): Promise<void> {
  const top = stack[stack.length - 1];
  const hash = location.hash.replace(/^#/, '');
  if (!hash || (top && hash === top.address)) return;
  const { route, query } = parseAddress(hash);
  if (!pageDef(route)) {
    console.warn(`[runtime] no page for ${route}`);
    writeHash();
    return;
  }
  const address = formatAddress(route, query);
  if (top && address === top.address) {
    // the same page written another way: keep it and write the hash as the runtime does
    writeHash();
    return;
  }
  const below = stack.findLastIndex((e, i) => i < stack.length - 1 && e.address === address);
  if (below >= 0) {
    await goBack({ delta: stack.length - 1 - below });
  } else if (isTabRoute(route)) {
    await switchTab(address);
  } else if (top?.route === route) {
    await replacePage(address);
  } else {
    await openPage(address);
  }
}

/**
 * Opens the page named by the page address's hash, or the first route of the table when the hash
 * names none, and starts following hash changes made from outside and keeping `--unit` current.
 */
export function startRouter(): Promise<void> {
  if (!started && typeof window !== 'undefined') {
    started = true;
    watchResponsiveUnit();
    window.addEventListener('hashchange', () => {
      followHash().catch((error) => console.error('[runtime] hash navigation failed', error));
    });
  }
  return navigate(() => {
    const { route, query } = parseAddress(typeof location === 'undefined' ? '' : location.hash);
    if (pageDef(route)) return emptyAndOpen(route, query);
    const first = firstRoute();
    if (!first) throw new NavigationError('the page table is empty');
    return emptyAndOpen(first, {});
  });
}

/** Closes every page (tests). */
export function resetStack(): Promise<void> {
  return serial(async () => {
    while (stack.length) removeTop();
    while (keptTabs.length) callHooks(keptTabs.pop()!.hooks.unload);
  });
}
