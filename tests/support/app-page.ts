// The built front end in Chromium as a page of the shell sees it, without the shell: a bridge
// with the back end as API base and a store holding the given texts, and the chosen language.
import type { Page } from 'playwright-core';
import type { BrowserSession } from './browser';
import type { FakeBackend } from './fake-backend';

export interface AppPageOptions {
  /** Texts in the shell's store when the page loads. */
  store?: [string, string][];
  /** The interface language the page starts in. */
  locale?: string;
}

/** Opens the page at the hash route; `errors` gathers the page's uncaught errors and console errors. */
export async function openAppPage(
  session: BrowserSession,
  backend: FakeBackend,
  address: string,
  options: AppPageOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const errors: string[] = [];
  const page = await session.open('/index.html', async (context) => {
    await context.addInitScript(
      ({ apiBase, entries, locale }) => {
        const texts = new Map(entries);
        Object.defineProperty(window, 'kavoDesktop', {
          value: {
            config: { apiBase },
            storage: { get: (k: string) => texts.get(k) ?? null, set: (k: string, v: string) => (texts.set(k, v), true) },
          },
        });
        // the blank document before the app's own has no storage
        if (locale && location.protocol === 'https:') localStorage.setItem('rt:kavo.locale', JSON.stringify(locale));
      },
      { apiBase: backend.apiBase, entries: options.store ?? [], locale: options.locale ?? '' },
    );
    context.on('weberror', (e) => errors.push(e.error().message));
    context.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  });
  await page.evaluate((hash) => (location.hash = hash), `#${address}`);
  return { page, errors };
}
