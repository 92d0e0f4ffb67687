// Short messages over the page: one at a time, a newer one replacing the one on screen.
import { shallowRef } from 'vue';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default "none". */
  icon?: ToastIcon;
  /** Milliseconds on screen; default 1500. */
  duration?: number;
  /** Block clicks on the page while the toast shows. */
  mask?: boolean;
}

export interface ToastState {
  id: number;
  title: string;
  icon: ToastIcon;
  mask: boolean;
}

export const DEFAULT_TOAST_DURATION = 1500;

/** The toast on screen, or null (read by the page host). */
export const toastState = shallowRef<ToastState | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;
let lastId = 0;

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options;
  clearTimeout(timer);
  const id = ++lastId;
  toastState.value = { id, title: String(o.title ?? ''), icon: o.icon ?? 'none', mask: o.mask ?? false };
  const duration = o.duration ?? DEFAULT_TOAST_DURATION;
  timer = setTimeout(() => {
    if (toastState.value?.id === id) toastState.value = null;
  }, Math.max(0, duration));
}

export function hideToast(): void {
  clearTimeout(timer);
  toastState.value = null;
}
