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

/**
 * Runs the call when the member exists and waits for the shell's answer: true only for a record
 * with `ok` true. A missing member, a throw, a failed promise ("not_available" from a shell that
 * does not serve it) or `ok` false all mean the shell cannot, and the caller takes its fall-back.
 */
async function served(member: unknown, call: () => unknown): Promise<boolean> {
  if (typeof member !== 'function') return false;
  try {
    const answer: unknown = await call();
    return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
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
export function openCompareWindow(codes: string[]): Promise<boolean> {
  const group = windowGroup();
  return served(group?.openCompare, () => group?.openCompare?.(codes));
}

/** Set once the shell refused to open its login window: this page load then uses the login page. */
let loginRefused = false;

export function hasLoginWindow(): boolean {
  return !loginRefused && typeof loginGroup()?.open === 'function';
}

/** Opens the shell's login window; false means the caller shows the login page itself. */
export async function openLoginWindow(): Promise<boolean> {
  if (!hasLoginWindow()) return false;
  const group = loginGroup();
  const opened = await served(group?.open, () => group?.open?.());
  if (!opened) loginRefused = true;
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
