// Thin wrappers over the shell's window and login groups. Without the shell each one does
// nothing or answers false; none of them throws.
import { ref } from 'vue';
import { bridgeGroup, desktopBridge, type BridgeGroup } from './bridge';

export { desktopBridge };

/** Whether the shell's main window is maximised, as the shell last reported. */
export const windowMaximized = ref(false);

function group(name: 'window' | 'login'): BridgeGroup | undefined {
  return bridgeGroup(desktopBridge(), name);
}

function member(name: 'window' | 'login', key: string): ((...args: unknown[]) => unknown) | undefined {
  const fn = group(name)?.[key];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}

/** Calls the member when it exists; a call that throws is ignored. */
function send(name: 'window' | 'login', key: string): void {
  try {
    const result = member(name, key)?.call(group(name));
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the shell is not there to take it
  }
}

/** Calls the member and answers true once it is called, false when missing or throwing. */
function start(name: 'window' | 'login', key: string, ...args: unknown[]): boolean {
  const fn = member(name, key);
  if (!fn) return false;
  try {
    const result = fn.apply(group(name), args);
    if (result instanceof Promise) result.catch(() => {});
    return true;
  } catch {
    return false;
  }
}

export const maximizeMainWindow = (): void => send('window', 'maximize');
export const restoreMainWindow = (): void => send('window', 'restore');
export const minimizeMainWindow = (): void => send('window', 'minimize');
export const toggleMaximizeMainWindow = (): void => send('window', 'toggleMaximize');
export const closeMainWindow = (): void => send('window', 'close');

export function canToggleMaximize(): boolean {
  return member('window', 'toggleMaximize') !== undefined;
}

let tracking = false;

function takeState(state: unknown): void {
  const maximized = (state as { maximized?: unknown } | null)?.maximized;
  if (typeof maximized === 'boolean') windowMaximized.value = maximized;
}

/** Feeds `windowMaximized` from the shell for the page's life; starts once the window group exists. */
export function trackWindowMaximized(): void {
  if (tracking) return;
  const windowGroup = group('window');
  if (!windowGroup) return;
  tracking = true;
  try {
    const getState = member('window', 'getState');
    if (getState) Promise.resolve(getState.call(windowGroup)).then(takeState, () => {});
  } catch {
    // no state now; the events may still come
  }
  try {
    member('window', 'onState')?.call(windowGroup, takeState);
  } catch {
    // no events
  }
}

/** Hands the codes to the shell's comparison window; false means the caller compares inline. */
export function openCompareWindow(codes: string[]): boolean {
  return start('window', 'openCompare', codes);
}

export function hasLoginWindow(): boolean {
  return member('login', 'open') !== undefined;
}

export function openLoginWindow(): boolean {
  return start('login', 'open');
}

export const closeLoginWindow = (): void => send('login', 'close');
export const notifyLoginSuccess = (): void => send('login', 'success');

/** Subscribes to the shell's sign-in-changed event; always answers an unsubscribe function. */
export function onAuthChanged(callback: () => void): () => void {
  try {
    const off = member('login', 'onChanged')?.call(group('login'), callback);
    if (typeof off === 'function') return off as () => void;
  } catch {
    // no such event here
  }
  return () => {};
}
