// Addresses of the product's own web portal, of the printable detail page and of the square
// logo, the WeChat application id, and opening outside addresses.
import { encodePathSegment } from '../backend/api';
import { configuredApiBase, cutTrailingSlashes, desktopConfig, isHttpAddress } from '../backend/config';

export const BUILT_IN_PORTAL_BASE = 'https://portal.kavo.example';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The portal base: the shell's `portalBase`, else the build-time base, else the built-in one,
 * without trailing slashes. A value that is not an http(s) address is skipped with a warning.
 */
export function resolvePortalBase(configPortalBase: unknown, buildTimeBase: unknown): string {
  for (const [source, value] of [
    ['configured', configPortalBase],
    ['build-time', buildTimeBase],
  ] as const) {
    const text = cutTrailingSlashes(trimmedText(value));
    if (!text) continue;
    if (isHttpAddress(text)) return text;
    console.warn(`[portal] ignoring the ${source} portal base: only http and https addresses are used`);
  }
  return BUILT_IN_PORTAL_BASE;
}

export const configuredPortalBase: string = resolvePortalBase(
  desktopConfig().portalBase,
  import.meta.env?.VITE_KAVO_PORTAL_BASE,
);

function withQuery(address: string, name: string, value: string | undefined): string {
  const text = (value ?? '').trim();
  return text ? `${address}?${name}=${encodeURIComponent(text)}` : address;
}

export function portalListingsUrl(searchText?: string): string {
  return withQuery(`${configuredPortalBase}/listings`, 'q', searchText);
}

export function portalInquiryUrl(modelCode?: string): string {
  return withQuery(`${configuredPortalBase}/inquiry`, 'vehicle', modelCode);
}

/** The back end's printable detail page; always on the configured API base, never the local engine. */
export function printPageUrl(modelCode: string): string {
  return `${configuredApiBase}/export/detail-html/${encodePathSegment(modelCode)}?raw=1`;
}

/**
 * Opens an http(s) address in a new browser window with no link back to this page and no
 * referrer (inside the shell the window request becomes the system browser). Anything else
 * is refused with a warning.
 */
export function openInBrowser(address: string): void {
  const text = trimmedText(address);
  if (!isHttpAddress(text)) {
    console.warn('[portal] refusing to open an address that is not http or https');
    return;
  }
  const open = (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open;
  if (typeof open !== 'function') return;
  open.call(globalThis, text, '_blank', 'noopener,noreferrer');
}

/** The configured WeChat application id, else the build-time one, else the empty text. */
export function configuredWechatAppId(): string {
  return trimmedText(desktopConfig().wechatAppId) || trimmedText(import.meta.env?.VITE_KAVO_WECHAT_APP_ID);
}

const LOGO_SQUARE = new URL('./logo-square.svg', import.meta.url).href;

export function logoSquareUrl(): string {
  return LOGO_SQUARE;
}
