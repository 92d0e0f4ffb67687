// The loading indicator over the page: shown until hidden, a mask blocking clicks when asked.
import { shallowRef } from 'vue';

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export const loadingState = shallowRef<{ title: string; mask: boolean } | null>(null);

export function showLoading(options: LoadingOptions = {}): void {
  loadingState.value = { title: options.title ?? '', mask: options.mask ?? false };
}

export function hideLoading(): void {
  loadingState.value = null;
}
