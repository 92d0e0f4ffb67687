// System and window information, and the window's resize events.

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

export interface SystemInfo extends WindowInfo {
  /** The system language, e.g. "zh-CN"; the empty text when unknown. */
  language: string;
  /** "linux", "windows", "mac" or "other". */
  platform: string;
  userAgent: string;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function getWindowInfo(): WindowInfo {
  if (typeof window === 'undefined') {
    return { windowWidth: 0, windowHeight: 0, screenWidth: 0, screenHeight: 0, pixelRatio: 1 };
  }
  return {
    windowWidth: num(window.innerWidth),
    windowHeight: num(window.innerHeight),
    screenWidth: num(window.screen?.width),
    screenHeight: num(window.screen?.height),
    pixelRatio: num(window.devicePixelRatio) || 1,
  };
}

function platformOf(userAgent: string): string {
  if (/windows/i.test(userAgent)) return 'windows';
  if (/mac os|macintosh/i.test(userAgent)) return 'mac';
  if (/linux|x11/i.test(userAgent)) return 'linux';
  return 'other';
}

export function getSystemInfo(): SystemInfo {
  const userAgent = typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
  const language = typeof navigator === 'undefined' ? '' : String(navigator.language ?? '');
  return { ...getWindowInfo(), language, platform: platformOf(userAgent), userAgent };
}

/** Calls back with the new window information on every resize; answers the unsubscribe. */
export function onWindowResize(callback: (info: WindowInfo) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = () => callback(getWindowInfo());
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
