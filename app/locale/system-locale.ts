// The system language as the page runtime reports it; the empty text when it cannot tell.
export function readSystemLocale(): string {
  try {
    const lang = typeof navigator === 'undefined' ? '' : navigator.language;
    return typeof lang === 'string' ? lang : '';
  } catch {
    return '';
  }
}
