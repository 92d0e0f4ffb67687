// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Online state and the flag that tracking has begun live in the module, so without a reset a
 * second `watchNetwork` would return at once and keep the earlier test's state.
 */
async function fresh() {
  vi.resetModules();
  return import('./network');
}

/**
 * The property must stay configurable, because it is defined again within a test and after each
 * one.
 */
function setOnline(value: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
}

afterEach(() => {
  setOnline(true);
  delete (navigator as { connection?: unknown }).connection;
});

describe('network state', () => {
  it('starts online and follows the web view online and offline events', async () => {
    const n = await fresh();
    expect(n.isOnline()).toBe(true);
    n.watchNetwork();
    // The listeners set the state from the event itself; changing the flag alone would not move
    // it.
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(n.isOffline()).toBe(true);
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(n.networkState.online).toBe(true);
  });

  it('starts offline when the browser flag says so', async () => {
    setOnline(false);
    const n = await fresh();
    n.watchNetwork();
    await vi.waitFor(() => expect(n.networkState.online).toBe(false), { timeout: 10_000 });
  });

  it('lets the runtime report of type "none" win over the browser flag at start', async () => {
    const connection = Object.assign(new EventTarget(), { type: 'none' });
    Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
    const n = await fresh();
    n.watchNetwork();
    // Tracking first copies the browser flag, which is true; the runtime's answer comes through a
    // promise, so it can only overwrite that after this synchronous check.
    expect(n.networkState.online).toBe(true);
    await vi.waitFor(() => expect(n.networkState.online).toBe(false), { timeout: 10_000 });
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(n.networkState.online).toBe(true);
  });
});
