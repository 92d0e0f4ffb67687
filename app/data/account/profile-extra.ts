// Overseas chat accounts and company websites of the profile, kept on this device as one
// record: their normalising, checks, de-duplication, caps and contact links.
import { storageGetJson, storageSetJson } from '../desktop/storage';

export const PROFILE_EXTRA_KEY = 'kavo.profile.extra';
export const MAX_ACCOUNTS = 10;
export const MAX_WEBSITES = 5;
export const MAX_SITE_NAME = 40;

export type Platform = 'whatsapp' | 'facebook' | 'telegram' | 'vk' | 'instagram';

export interface PlatformDef {
  key: Platform;
  label: string;
  hint: string;
  /** The public address a value is appended to. */
  base: string;
}

export const PLATFORMS: readonly PlatformDef[] = [
  { key: 'whatsapp', label: 'WhatsApp', hint: '+998 90 123 45 67', base: 'https://wa.me/' },
  { key: 'facebook', label: 'Facebook', hint: '用户名或主页链接', base: 'https://m.me/' },
  { key: 'telegram', label: 'Telegram', hint: '@username', base: 'https://t.me/' },
  { key: 'vk', label: 'VK', hint: 'https://vk.com/…', base: 'https://vk.me/' },
  { key: 'instagram', label: 'Instagram', hint: '@username', base: 'https://www.instagram.com/' },
];

const PLATFORM_KEYS: ReadonlySet<string> = new Set(PLATFORMS.map((p) => p.key));

export interface SocialAccount {
  platform: Platform;
  value: string;
}

export interface Website {
  name: string;
  url: string;
}

export interface ProfileExtra {
  socials: SocialAccount[];
  websites: Website[];
}

const SCHEME = /^https?:\/\//i;
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function normalizeAccount(platform: string, value: unknown): string {
  const trimmed = text(value).trim();
  if (!trimmed) return '';
  if (platform === 'whatsapp') return trimmed.replace(/\D/g, '').slice(0, 20);
  const bare = trimmed.replace(/^@+/, '').replace(/\s/g, '');
  return bare.slice(0, SCHEME.test(bare) ? 120 : 100);
}

/** Checks a normalised account value. */
export function isValidAccount(platform: string, value: string): boolean {
  if (!value) return false;
  if (platform === 'whatsapp') return /^\d{6,15}$/.test(value);
  if (SCHEME.test(value)) return /^https?:\/\/[^\s/]*[^\s/]\.[^\s/]/i.test(value);
  return value.length >= 2;
}

/** The address that opens a chat with the account; none for an empty value. */
export function contactLink(platform: Platform, value: unknown): string {
  const normalized = normalizeAccount(platform, value);
  if (!normalized) return '';
  if (SCHEME.test(normalized)) return normalized;
  const def = PLATFORMS.find((p) => p.key === platform);
  return def ? def.base + encodeURIComponent(normalized) : '';
}

/** The address with a scheme, or '' when it is not a usable web address. */
export function normalizeWebsite(value: unknown): string {
  const trimmed = text(value).trim();
  if (!trimmed) return '';
  const url = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  return /^https?:\/\/[^\s/]*\.[^\s/]{2,}/i.test(url) ? url : '';
}

/** The given name, else the host without "www.", else the address; at most 40 characters. */
export function websiteName(name: unknown, url: string): string {
  const given = text(name).trim();
  if (given) return given.slice(0, MAX_SITE_NAME);
  try {
    return new URL(url).hostname.replace(/^www\./i, '').slice(0, MAX_SITE_NAME);
  } catch {
    return url.slice(0, MAX_SITE_NAME);
  }
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const field = (entry: unknown, name: string): unknown => (entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[name] : undefined);

/** The one gate of every record loaded or saved: the clean record and how many entries fell out. */
export function sanitizeProfileExtra(record: unknown): { record: ProfileExtra; dropped: number } {
  let dropped = 0;
  const socials: SocialAccount[] = [];
  for (const entry of listOf(field(record, 'socials'))) {
    const platform = text(field(entry, 'platform'));
    if (!PLATFORM_KEYS.has(platform)) {
      dropped++;
      continue;
    }
    const value = normalizeAccount(platform, field(entry, 'value'));
    if (!value) continue;
    if (!isValidAccount(platform, value)) {
      dropped++;
      continue;
    }
    if (socials.some((s) => s.platform === platform && s.value.toLowerCase() === value.toLowerCase())) continue;
    socials.push({ platform: platform as Platform, value });
  }
  const websites: Website[] = [];
  for (const entry of listOf(field(record, 'websites'))) {
    const raw = text(field(entry, 'url'));
    const url = normalizeWebsite(raw);
    if (!url) {
      if (raw.trim()) dropped++;
      continue;
    }
    if (websites.some((w) => w.url.toLowerCase() === url.toLowerCase())) continue;
    websites.push({ name: websiteName(field(entry, 'name'), url), url });
  }
  dropped += Math.max(0, socials.length - MAX_ACCOUNTS) + Math.max(0, websites.length - MAX_WEBSITES);
  return { record: { socials: socials.slice(0, MAX_ACCOUNTS), websites: websites.slice(0, MAX_WEBSITES) }, dropped };
}

export function loadProfileExtra(): ProfileExtra {
  return sanitizeProfileExtra(storageGetJson<unknown>(PROFILE_EXTRA_KEY, null)).record;
}

export function saveProfileExtra(record: unknown): { ok: true; record: ProfileExtra; dropped: number } {
  const clean = sanitizeProfileExtra(record);
  storageSetJson(PROFILE_EXTRA_KEY, clean.record);
  return { ok: true, ...clean };
}

/** Per platform, the value of its last saved account, else ''. */
export function accountInputs(record: ProfileExtra): Record<Platform, string> {
  const inputs = Object.fromEntries(PLATFORMS.map((p) => [p.key, ''])) as Record<Platform, string>;
  for (const s of record.socials) inputs[s.platform] = s.value;
  return inputs;
}

/** Saves one account per platform from the inputs, keeping only the valid ones. */
export function saveAccounts(inputs: Record<Platform, string>, record: ProfileExtra): ProfileExtra {
  const socials = PLATFORMS.map((p) => ({ platform: p.key, value: normalizeAccount(p.key, inputs[p.key]) })).filter(
    (s) => s.value && isValidAccount(s.platform, s.value),
  );
  return saveProfileExtra({ socials, websites: record.websites }).record;
}

export type AddWebsiteResult = { kind: 'invalid' } | { kind: 'saved'; record: ProfileExtra; stored: boolean };

/** Adds a website last, replacing one with the same address; `stored` says whether the cap kept it. */
export function addWebsite(record: ProfileExtra, name: string, address: string): AddWebsiteResult {
  const url = normalizeWebsite(address);
  if (!url) return { kind: 'invalid' };
  const entry = { name: websiteName(name, url), url };
  const others = record.websites.filter((w) => w.url.toLowerCase() !== url.toLowerCase());
  const saved = saveProfileExtra({ socials: record.socials, websites: [...others, entry] }).record;
  return { kind: 'saved', record: saved, stored: saved.websites.some((w) => w.url === url) };
}

export function removeWebsite(record: ProfileExtra, index: number): ProfileExtra {
  return saveProfileExtra({ socials: record.socials, websites: record.websites.filter((_, i) => i !== index) }).record;
}
