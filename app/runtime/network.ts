// The page runtime's network information: the current connection type and its changes.

/** "none" when the page is offline; otherwise the connection's kind, or "unknown". */
export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

/**
 * Both fields are optional because browsers differ in how much of the Network Information API they
 * offer.
 */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Gives undefined outside a browser, where the API is absent, or when reading it throws, so
 * callers need only optional chaining.
 */
function connection(): ConnectionInfo | undefined {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const info = (nav as { connection?: unknown } | undefined)?.connection;
    return typeof info === 'object' && info !== null ? (info as ConnectionInfo) : undefined;
  } catch {
    return undefined;
  }
}

function currentType(): NetworkType {
  // Being offline is decided first, whatever the connection object still reports.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const info = connection();
  switch (info?.type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'ethernet':
      return info.type;
    case 'cellular': {
      // Cellular links are graded by effectiveType: "slow-2g" becomes "2g", while a missing or
      // other value counts as "4g".
      const effective = info.effectiveType ?? '';
      return effective === '2g' || effective === 'slow-2g' ? '2g' : effective === '3g' ? '3g' : '4g';
    }
    // Also reached when there is no connection object; "unknown" still counts as connected in
    // currentStatus.
    default:
      return 'unknown';
  }
}

function currentStatus(): NetworkStatus {
  const networkType = currentType();
  return { isConnected: networkType !== 'none', networkType };
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentType() });
}

/** Calls back on every change of the connection; answers the function that ends the subscription. */
export function onNetworkStatusChange(callback: (status: NetworkStatus) => void): () => void {
  // The status is read afresh on each event and not compared with the last, so one change that
  // fires several events calls back several times.
  const notify = () => callback(currentStatus());
  const info = connection();
  const win = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined;
  win?.addEventListener('online', notify);
  win?.addEventListener('offline', notify);
  info?.addEventListener?.('change', notify);
  // Removal works only with the same targets and the same notify function that were subscribed,
  // hence the captured variables.
  return () => {
    win?.removeEventListener('online', notify);
    win?.removeEventListener('offline', notify);
    info?.removeEventListener?.('change', notify);
  };
}
