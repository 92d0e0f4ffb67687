// The supported interface languages, in the order the language list shows them.
export interface LocaleRecord {
  code: string;
  nativeName: string;
  zhName: string;
  dir: 'ltr' | 'rtl';
}

export const LOCALES: readonly LocaleRecord[] = [
  { code: 'zh-CN', nativeName: '中文', zhName: '简体中文', dir: 'ltr' },
  { code: 'en', nativeName: 'English', zhName: '英语', dir: 'ltr' },
  { code: 'ru', nativeName: 'Русский', zhName: '俄语', dir: 'ltr' },
  { code: 'ar', nativeName: 'العربية', zhName: '阿拉伯语', dir: 'rtl' },
  { code: 'uz', nativeName: "O'zbekcha", zhName: '乌兹别克语', dir: 'ltr' },
  { code: 'fr', nativeName: 'Français', zhName: '法语', dir: 'ltr' },
  { code: 'pt', nativeName: 'Português', zhName: '葡萄牙语', dir: 'ltr' },
];

export const DEFAULT_LOCALE = 'en';

/** Writing direction of a locale code; anything unknown reads left to right. */
export function localeDir(code: string): 'ltr' | 'rtl' {
  return LOCALES.find((l) => l.code === code)?.dir ?? 'ltr';
}

// First prefix that matches wins, so "zh-Hant-TW" and "zh" both land on simplified Chinese.
const SYSTEM_PREFIXES: readonly [string, string][] = [
  ['zh', 'zh-CN'],
  ['ar', 'ar'],
  ['ru', 'ru'],
  ['uz', 'uz'],
  ['fr', 'fr'],
  ['pt', 'pt'],
  ['en', 'en'],
];

/** Supported code for a system language tag such as "pt-BR"; English when nothing matches. */
export function matchSystemLocale(tag: string): string {
  const lower = tag.toLowerCase();
  if (!lower) return DEFAULT_LOCALE;
  return SYSTEM_PREFIXES.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? DEFAULT_LOCALE;
}
