// The runtime configuration the shell hands this page once, and the API base derived from it.
import { kavoDesktop } from '../desktop/bridge';

export const DEFAULT_API_BASE = 'http://127.0.0.1:8080/api/v1';

const HTTP_PREFIX = /^https?:\/\//i;

export function isHttpAddress(value: string): boolean {
  return HTTP_PREFIX.test(value);
}

export function cutTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The bridge's `config` record when it is an object, else an empty record. */
export function desktopConfig(): Record<string, unknown> {
  let config: unknown;
  try {
    config = kavoDesktop()?.config;
  } catch {
    config = undefined;
  }
  return typeof config === 'object' && config !== null ? (config as Record<string, unknown>) : {};
}

/** The shell's http(s) `apiBase`, else the build-time base, else the loopback default. */
export function resolveApiBase(configApiBase: unknown, buildTimeBase: unknown): string {
  const fromShell = cutTrailingSlashes(typeof configApiBase === 'string' ? configApiBase.trim() : '');
  if (isHttpAddress(fromShell)) return fromShell;
  const fromBuild = cutTrailingSlashes(typeof buildTimeBase === 'string' ? buildTimeBase : '');
  return fromBuild || DEFAULT_API_BASE;
}

/** The back end's API base for this page load; it never changes while the page lives. */
export const configuredApiBase: string = resolveApiBase(
  desktopConfig().apiBase,
  import.meta.env?.VITE_KAVO_API_BASE,
);
