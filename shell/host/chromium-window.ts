// One app window of the Chromium host: its page, its state read through the protocol, hide and show on X11,
// the unload veto that turns a close into a request, and the scripts each of its pages runs first.
import type { CDPSession, Page } from 'playwright-core';
import { BINDING_NAME, DISPATCH_NAME, HOST_PATH } from '../bridge-names';
import type { HandedFile } from '../kit/local-file';
import { run } from './chromium-browser';
import { RESIZED, toWire } from './chromium-routes';
import { handOver, pickedFile } from './file-handoff';
import {
  askToClose,
  type Bounds,
  type HostWindow,
  type HostWindowEvents,
  type WindowOptions,
  type WindowShowState,
} from './window-host';

const POLL_MS = 500;
const SETTLE_MS = 1500;
/** How long after a navigation starts an unload question counts as asked for it. */
const NAVIGATION_NOTE_MS = 2000;

type Listeners = { [E in keyof HostWindowEvents]: HostWindowEvents[E][] };

/**
 * A close of the window reaches the host as a beforeunload dialog, which it may refuse. Navigations the
 * page itself starts (links, location changes, reload keys) must pass, so they skip the question; one to
 * the host's own routes is refused before it starts. Without a past user gesture Chromium shows no
 * dialog, and the window closes.
 */
function closeVeto(hostPath: string): void {
  if (window.top !== window) return;
  let passing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pass = (ms: number) => {
    passing = true;
    clearTimeout(timer);
    timer = setTimeout(() => (passing = false), ms);
  };
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    const { destination, cancelable } = e as Event & { destination: { sameDocument: boolean; url: string }; cancelable: boolean };
    const to = new URL(destination.url, location.href);
    if (to.origin === location.origin && to.pathname.startsWith(hostPath)) {
      if (cancelable) e.preventDefault();
      return;
    }
    if (!destination.sameDocument) pass(0);
  });
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r')) pass(1000);
    },
    true,
  );
  addEventListener('beforeunload', (e) => {
    if (passing) return;
    e.preventDefault();
    e.returnValue = '';
  });
}

/** Window state has no events: a resize (maximise and restore resize too) asks the host to read it at once. */
function resizeNote(binding: string, op: string): void {
  if (window.top !== window) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const send = (window as unknown as Record<string, ((m: unknown) => Promise<unknown>) | undefined>)[binding];
      send?.({ op, args: [] }).catch(() => undefined);
    }, 50);
  });
}

/** App windows take their title from the page: hold it at the shell's fixed title whatever the page sets. */
function pinTitle(title: string): void {
  if (window.top !== window) return;
  const hold = () => {
    if (document.title !== title) document.title = title;
  };
  new MutationObserver(hold).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', hold);
}

/** The scripts every page of a window runs first: its fixed title, the close veto and the resize note. */
export function pageScripts(title: string): string {
  return `(function(){var __name=function(t){return t};(${pinTitle.toString()})(${JSON.stringify(title)});(${closeVeto.toString()})(${JSON.stringify(HOST_PATH)});(${resizeNote.toString()})(${JSON.stringify(BINDING_NAME)},${JSON.stringify(RESIZED)});})();`;
}

export class ChromiumWindow implements HostWindow {
  private destroyed = false;
  private visible = true;
  private lastState: WindowShowState = 'normal';
  private poller: ReturnType<typeof setInterval> | null = null;
  private polling: Promise<void> = Promise.resolve();
  /** Set while the host itself navigates, so the unload veto lets it pass. */
  navigating = false;
  /** The top frame's latest navigation as it started, which an unload question that follows belongs to. */
  private started: { url: string; at: number } | null = null;
  private readonly listeners: Listeners = { 'close-request': [], closed: [], maximize: [], unmaximize: [] };

  constructor(
    readonly id: number,
    readonly role: string,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    readonly xid: string | null,
    private readonly options: WindowOptions,
    /** Carried by the bridge's own requests to the host's routes. */
    readonly secret: string,
    /** Whether an address is one of the host's own routes, which no window may be navigated to. */
    private readonly isHostRoute: (url: string) => boolean,
    private readonly log: (...line: unknown[]) => void,
    pollMs = POLL_MS,
  ) {
    page.on('close', () => this.markClosed());
    // Chromium asks beforeunload on a close only after a user gesture: give each loaded page one
    page.on('load', () => void this.grantActivation());
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => undefined);
      if (this.navigating) return void dialog.accept().catch(() => undefined);
      // a frame of another origin sending the window to a host route: refused, the page and the window stay
      const started = this.started;
      this.started = null;
      if (started && Date.now() - started.at < NAVIGATION_NOTE_MS && this.isHostRoute(started.url)) {
        this.log('[kavo] navigation refused', started.url.slice(0, 200));
        return void dialog.dismiss().catch(() => undefined);
      }
      if (!this.listeners['close-request'].length) return void dialog.accept().catch(() => undefined);
      void (askToClose(this.listeners['close-request']) ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
    });
    this.poller = setInterval(() => void this.poll(), pollMs);
    this.poller.unref();
  }

  /**
   * Notes where the top frame is being navigated as the navigation starts: a navigation that a frame of
   * another origin starts raises the unload question without the page seeing it, and only this tells it from a close.
   */
  async watchNavigations(): Promise<void> {
    await this.cdp.send('Page.enable');
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    const top = frameTree.frame.id;
    const note = (e: { frameId: string; url: string }) => {
      if (e.frameId === top) this.started = { url: e.url, at: Date.now() };
    };
    this.cdp.on('Page.frameRequestedNavigation', note);
    this.cdp.on('Page.frameStartedNavigating', note);
  }

  private async grantActivation(): Promise<void> {
    if (this.destroyed || !this.listeners['close-request'].length) return;
    await this.page.evaluate(() => 0).catch(() => undefined);
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poller) clearInterval(this.poller);
    for (const l of this.listeners.closed) l();
  }

  /** The file this window's page picked for byte op call `id`, found on disk; null when it is not there. */
  pickedFile(id: string) {
    return pickedFile(this.cdp, id);
  }

  /** Hands a byte op's answer file to this window's page for call `id`; true once the page has read it. */
  handOver(id: string, file: HandedFile): Promise<boolean> {
    return handOver(this.cdp, id, file);
  }

  /** Window state has no events in the protocol: poll it and report maximise changes. */
  /** One poll at a time, so a slow answer never overwrites a newer one. */
  poll(): Promise<void> {
    const next = this.polling.then(() => this.pollOnce());
    this.polling = next.catch(() => undefined);
    return next;
  }

  private async pollOnce(): Promise<void> {
    if (this.destroyed) return;
    const bounds = await this.rawBounds().catch(() => null);
    const state = bounds?.windowState ?? this.lastState;
    const was = this.lastState === 'maximized';
    this.lastState = state;
    const is = state === 'maximized';
    if (was !== is) for (const l of this.listeners[is ? 'maximize' : 'unmaximize']) l();
    if (bounds && state === 'normal') await this.holdSize(bounds).catch(() => undefined);
  }

  /** App windows know no smallest or fixed size: a window sized past its limits is set back. */
  private async holdSize(b: Bounds): Promise<void> {
    const o = this.options;
    const fixed = o.resizable === false;
    const width = fixed ? o.width : Math.max(b.width, o.minWidth ?? 0);
    const height = fixed ? o.height : Math.max(b.height, o.minHeight ?? 0);
    if (width !== b.width || height !== b.height) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
    }
  }

  isDestroyed() {
    return this.destroyed;
  }

  async load(url: string) {
    this.navigating = true;
    try {
      const sameDocument = this.page.url().split('#')[0] === url.split('#')[0] && url.includes('#');
      await this.page.goto(url, { waitUntil: 'load' });
      // a change of the hash alone keeps the document: load it afresh
      if (sameDocument) await this.page.reload({ waitUntil: 'load' });
    } finally {
      this.navigating = false;
    }
  }

  url() {
    return this.destroyed ? '' : this.page.url();
  }

  async setHash(hash: string) {
    await this.page.evaluate((h) => {
      location.hash = h;
    }, hash);
  }

  private async rawBounds() {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds & { windowState: WindowShowState };
    };
    return bounds;
  }

  async bounds(): Promise<Bounds> {
    const b = await this.rawBounds();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  }

  async showState(): Promise<WindowShowState> {
    return (await this.rawBounds()).windowState;
  }

  private async setState(windowState: WindowShowState) {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async setBounds(b: Partial<Bounds>) {
    // state and size cannot be set in one call
    if ((await this.showState()) !== 'normal') await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b });
  }

  /** The window manager applies a state a moment later: poll until it reads back, for at most SETTLE_MS. */
  private async settle(target: WindowShowState): Promise<void> {
    const until = Date.now() + SETTLE_MS;
    for (;;) {
      await this.poll();
      if (this.destroyed || this.lastState === target || Date.now() >= until) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  async maximize() {
    await this.setState('maximized');
    await this.settle('maximized');
  }

  async unmaximize() {
    await this.setState('normal');
    await this.settle('normal');
  }

  async minimize() {
    await this.setState('minimized');
    await this.settle('minimized');
  }

  async show() {
    if (this.xid && !this.visible) await run('xdotool', ['windowmap', this.xid]).catch(() => undefined);
    this.visible = true;
    const minimized = (await this.showState()) === 'minimized';
    if (minimized) await this.setState('normal');
    await this.page.bringToFront();
    await (minimized ? this.settle('normal') : this.poll());
  }

  async hide() {
    this.visible = false;
    // unmapping keeps the page running; without an X window id the fallback is to minimise
    if (this.xid) await run('xdotool', ['windowunmap', this.xid]).catch(() => this.setState('minimized').catch(() => undefined));
    else await this.setState('minimized').catch(() => undefined);
  }

  isVisible() {
    return this.visible && !this.destroyed;
  }

  async close() {
    if (!askToClose(this.listeners['close-request'])) await this.destroy();
  }

  async destroy() {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markClosed();
  }

  async push(event: string, payload: unknown) {
    if (this.destroyed) throw new Error('window destroyed');
    await this.page.evaluate(
      ([name, e, p]) => {
        const d = (window as unknown as Record<string, ((e: string, p: unknown) => void) | undefined>)[name];
        if (d) d(e, p);
      },
      [DISPATCH_NAME, event, toWire(payload)] as const,
    );
  }

  async screen(): Promise<Bounds> {
    return this.page.evaluate(() => ({
      left: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      top: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
  }

  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]) {
    this.listeners[event].push(listener);
  }
}

/** The Chromium page behind a window of this host (tests drive pages through it); null for other hosts. */
export function pageOf(w: HostWindow | null): Page | null {
  return w instanceof ChromiumWindow ? w.page : null;
}

/** The X window id of a window of this host, when it runs on X11 with a display. */
export function xidOf(w: HostWindow | null): string | null {
  return w instanceof ChromiumWindow ? w.xid : null;
}
