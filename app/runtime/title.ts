// The window's title text, set by the page that is shown.

export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = String(title ?? '');
}
