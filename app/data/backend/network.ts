// Whether the page is online, as the page runtime and the web view report it.
import { reactive } from 'vue';
import { getNetworkType, onNetworkStatusChange } from '../../runtime/network';

export const networkState = reactive({ online: true });

export function isOnline(): boolean {
  return networkState.online;
}

export function isOffline(): boolean {
  return !networkState.online;
}

let watching = false;

/** Starts tracking once per page load; the runtime's first answer arrives last and wins. */
export function watchNetwork(): void {
  if (watching) return;
  watching = true;

  getNetworkType().then(
    ({ networkType }) => {
      networkState.online = networkType !== 'none';
    },
    () => {},
  );
  onNetworkStatusChange((status) => {
    networkState.online = status.isConnected;
  });

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    networkState.online = typeof navigator === 'undefined' || navigator.onLine !== false;
    window.addEventListener('online', () => {
      networkState.online = true;
    });
    window.addEventListener('offline', () => {
      networkState.online = false;
    });
  }
}
