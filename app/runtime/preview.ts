// Image preview: the pictures over the whole window, one at a time, with stepping between them.
import { shallowRef } from 'vue';

export interface PreviewOptions {
  urls: readonly string[];
  /** The picture shown first: its address or its index; default the first. */
  current?: string | number;
}

export interface PreviewState {
  urls: string[];
  index: number;
}

/** The preview on screen, or null (read by the page host). */
export const previewState = shallowRef<PreviewState | null>(null);

export function previewImage(options: PreviewOptions): void {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) return;
  let index = typeof options.current === 'number' ? options.current : urls.indexOf(options.current ?? '');
  if (!Number.isInteger(index) || index < 0 || index >= urls.length) index = 0;
  previewState.value = { urls, index };
}

/** Steps by `delta` pictures, wrapping around at either end. */
export function stepPreview(delta: number): void {
  const state = previewState.value;
  if (!state) return;
  const n = state.urls.length;
  previewState.value = { ...state, index: (((state.index + delta) % n) + n) % n };
}

export function closePreview(): void {
  previewState.value = null;
}
