// Colour schemes of the desktop frame: built-in skins, a custom colour with derived shades,
// the HSV conversions behind the theme panel's sliders, and the copy kept in local storage.
import { ref } from 'vue';

export interface Skin {
  key: string;
  labelKey: string;
  primary: string;
  hover: string;
  soft: string;
  preview: string;
  theme: 'light' | 'dark';
}

export interface StoredSkin {
  key: string;
  color: string;
}

export const SKINS: readonly Skin[] = [
  { key: 'default', labelKey: 'desk.skinDefault', primary: '#c8102e', hover: '#a60d26', soft: '#fcebee', preview: '#c8102e', theme: 'light' },
  { key: 'cyan', labelKey: 'desk.skinCyan', primary: '#0e7490', hover: '#0b5f77', soft: '#e6f4f7', preview: '#0e7490', theme: 'light' },
  { key: 'green', labelKey: 'desk.skinGreen', primary: '#1f6b4a', hover: '#18563b', soft: '#e7f2ec', preview: '#1f6b4a', theme: 'light' },
  { key: 'purple', labelKey: 'desk.skinPurple', primary: '#6b4fa0', hover: '#594085', soft: '#eeeaf7', preview: '#6b4fa0', theme: 'light' },
  { key: 'dark', labelKey: 'desk.skinDark', primary: '#4b9ad6', hover: '#6cb2e6', soft: '#17293a', preview: '#1b2430', theme: 'dark' },
];

export const CUSTOM_SKIN_LABEL_KEY = 'desk.skinCustom';
export const SKIN_STORAGE_KEY = 'kavo.skin';
const FALLBACK_COLOR = '#c8102e';
const SKIN_PROPS = ['--primary', '--primary-2', '--primary-soft', '--focus-ring'] as const;
// The page runtime's page body and the desktop frame's root.
const PAGE_BODY_SELECTOR = '.rt-host';
const DESK_FRAME_SELECTOR = '.desk-shell';

/** The custom colour of this page load, lower case. */
export const customSkinColor = ref(FALLBACK_COLOR);

/** Halves go up, as the colour rules want (Math.round does the same for positive numbers). */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

function hex2(n: number): string {
  return Math.min(255, Math.max(0, n)).toString(16).padStart(2, '0');
}

function channels(color: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as [number, number, number];
}

export function normalizeHex(text: unknown): string {
  const t = String(text ?? '').trim();
  return /^#[0-9a-f]{6}$/i.test(t) ? t.toLowerCase() : FALLBACK_COLOR;
}

export function mixColor(a: string, b: string, t: number): string {
  const x = channels(a);
  const y = channels(b);
  return '#' + x.map((v, i) => hex2(roundHalfUp(v * (1 - t) + y[i] * t))).join('');
}

function themeTargets(): HTMLElement[] {
  const root = document.documentElement;
  const targets: HTMLElement[] = [root];
  const body = document.querySelector<HTMLElement>(PAGE_BODY_SELECTOR);
  if (body && body !== root) targets.push(body);
  const frame = document.querySelector<HTMLElement>(DESK_FRAME_SELECTOR);
  if (frame && !targets.includes(frame)) targets.push(frame);
  return targets;
}

function focusRing(primary: string): string {
  const [r, g, b] = channels(primary);
  return `0 0 0 2px rgb(${r} ${g} ${b} / 22%)`;
}

export function applyPalette(primary: string, hover: string, soft: string): void {
  const values = [primary, hover, soft, focusRing(primary)];
  for (const el of themeTargets()) {
    el.setAttribute('data-theme', 'light');
    SKIN_PROPS.forEach((prop, i) => el.style.setProperty(prop, values[i]));
  }
}

function applyDark(): void {
  for (const el of themeTargets()) {
    el.setAttribute('data-theme', 'dark');
    for (const prop of SKIN_PROPS) el.style.removeProperty(prop);
  }
}

function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function applySkin(key: string, color?: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const skin = SKINS.find((s) => s.key === key);
  if (key === 'custom') {
    const c = normalizeHex(color ? color : customSkinColor.value);
    customSkinColor.value = c;
    root.setAttribute('data-theme', 'light');
    applyPalette(c, mixColor(c, '#000000', 0.16), mixColor(c, '#ffffff', 0.9));
  } else if (skin && skin.theme !== 'dark') {
    root.setAttribute('data-theme', 'light');
    applyPalette(skin.primary, skin.hover, skin.soft);
  } else {
    root.setAttribute('data-theme', 'dark');
    applyDark();
  }
  try {
    const stored: StoredSkin = { key, color: customSkinColor.value };
    webStorage()?.setItem(SKIN_STORAGE_KEY, JSON.stringify(stored));
  } catch {
    // full or forbidden storage: the skin still applies for this page
  }
}

export function applyCustomSkin(color: string): void {
  applySkin('custom', color);
}

export function restoreSkin(): void {
  const storage = webStorage();
  if (!storage) return;
  let raw: string | null;
  try {
    raw = storage.getItem(SKIN_STORAGE_KEY);
  } catch {
    return;
  }
  if (!raw) return;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a skin record');
    const { key, color } = parsed as Partial<Record<keyof StoredSkin, unknown>>;
    if (color !== undefined && color !== null && color !== '') customSkinColor.value = normalizeHex(color);
    if (key === 'custom') applySkin('custom', customSkinColor.value);
    else if (typeof key === 'string' && key !== '') applySkin(key);
    else applySkin('default');
  } catch {
    applySkin('default');
  }
}

export function hsvToHex(h: number, s: number, v: number): string {
  const hue = ((h % 360) + 360) % 360;
  const sat = Math.min(100, Math.max(0, s)) / 100;
  const val = Math.min(100, Math.max(0, v)) / 100;
  const c = val * sat;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = val - c;
  const sectors: [number, number, number][] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ];
  const rgb = sectors[Math.min(5, Math.floor(hue / 60))];
  return '#' + rgb.map((ch) => hex2(roundHalfUp(255 * (ch + m)))).join('');
}

export function hexToHsv(color: string): { h: number; s: number; v: number } {
  const [r, g, b] = channels(normalizeHex(color)).map((n) => n / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let hue = 0;
  if (d !== 0) {
    if (max === r) hue = (((g - b) / d) % 6) * 60;
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
    if (hue < 0) hue += 360;
  }
  return { h: roundHalfUp(hue), s: roundHalfUp(max === 0 ? 0 : (100 * d) / max), v: roundHalfUp(100 * max) };
}
