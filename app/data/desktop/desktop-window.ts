// Thin wrappers over the shell's window and login groups. Without the shell each one does
// nothing or answers false; none of them throws.
import { ref } from 'vue';
import type { WindowState } from '../../../common/bridge';
import { bridgeGroup, desktopBridge } from './bridge';

export { desktopBridge };

/** Whether the shell's main window is maximised, as the shell last reported. */
export const windowMaximized = ref(false);

const windowGroup = () => bridgeGroup(desktopBridge(), 'window');
const loginGroup = () => bridgeGroup(desktopBridge(), 'login');

/** Runs the call; a call that throws, or a promise that fails, is ignored. */
function send(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the shell is not there to take it
  }
}

/** Runs the call when the member exists: true once it is called, false when missing or throwing. */
function start(member: unknown, call: () => unknown): boolean {
  if (typeof member !== 'function') return false;
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => {});
    return true;
  } catch {
    return false;
  }
}

export const maximizeMainWindow = (): void => send(() => windowGroup()?.maximize?.());
export const restoreMainWindow = (): void => send(() => windowGroup()?.restore?.());
export const minimizeMainWindow = (): void => send(() => windowGroup()?.minimize?.());
export const toggleMaximizeMainWindow = (): void => send(() => windowGroup()?.toggleMaximize?.());
export const closeMainWindow = (): void => send(() => windowGroup()?.close?.());

export function canToggleMaximize(): boolean {
  return typeof windowGroup()?.toggleMaximize === 'function';
}

let tracking = false;

function takeState(state: Partial<WindowState> | null | undefined): void {
  const maximized: unknown = state?.maximized;
  if (typeof maximized === 'boolean') windowMaximized.value = maximized;
}

/** Feeds `windowMaximized` from the shell for the page's life; starts once the window group exists. */
export function trackWindowMaximized(): void {
  if (tracking) return;
  const group = windowGroup();
  if (!group) return;
  tracking = true;
  try {
    if (typeof group.getState === 'function') Promise.resolve(group.getState()).then(takeState, () => {});
  } catch {
    // no state now; the events may still come
  }
  try {
    if (typeof group.onState === 'function') group.onState(takeState);
  } catch {
    // no events
  }
}

/** Hands the codes to the shell's comparison window; false means the caller compares inline. */
export function openCompareWindow(codes: string[]): boolean {
  const group = windowGroup();
  return start(group?.openCompare, () => group?.openCompare?.(codes));
}

// Set when the shell refused to open the login window: this page load signs in in its own window.
let loginWindowRefused = false;

export function hasLoginWindow(): boolean {
  return !loginWindowRefused && typeof loginGroup()?.open === 'function';
}

/** Opens or focuses the shell's login window; false when it is missing, fails or answers `ok` false. */
export async function openLoginWindow(): Promise<boolean> {
  const group = loginGroup();
  if (!hasLoginWindow() || typeof group?.open !== 'function') return false;
  let answer: unknown;
  try {
    answer = await group.open();
  } catch {
    answer = null;
  }
  // a refusal: the call failed, answered `ok` false, or answered a bare reason word
  const opened = answer !== null && typeof answer !== 'string' && (answer as { ok?: unknown } | undefined)?.ok !== false;
  if (!opened) loginWindowRefused = true;
  return opened;
}

export const closeLoginWindow = (): void => send(() => loginGroup()?.close?.());
export const notifyLoginSuccess = (): void => send(() => loginGroup()?.success?.());

/** Subscribes to the shell's sign-in-changed event; always answers an unsubscribe function. */
export function onAuthChanged(callback: () => void): () => void {
  try {
    const group = loginGroup();
    const off: unknown = typeof group?.onChanged === 'function' ? group.onChanged(callback) : undefined;
    if (typeof off === 'function') return off as () => void;
  } catch {
    // no such event here
  }
  return () => {};
}
