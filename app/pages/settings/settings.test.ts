// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfflineStatusResult } from '../../../common/bridge';
import { mountPhone, until, type MountedPhone } from '../../../tests/support/phone-pages';
import { setLocale } from '../../locale';
import SettingsPage from './index.vue';
import { checkMessage, localVersionText } from './offline-text';

/**
 * Held outside the tests so that afterEach can unmount the page even when an expectation throws
 * halfway through a test.
 */
let phone: MountedPhone | undefined;

const PAGES = { '/pages/settings/index': SettingsPage, '/pages/auth/login': null, '/pages/account/index': null };
/**
 * Gives back the key itself, followed by the parameters as JSON, so one string comparison checks
 * both: a newer remote reads 'settings.offlineNewer {"v":"2026.12.0"}' whatever the real wording
 * is.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key);
const LOCAL = { version: '2026.11.1', file: 'older.db', size_bytes: 10, sha256: 'ab', downloaded_at: '2026-11-20T09:30:12.000Z' };
const REMOTE = { schema_version: 1, version: '2026.12.0', file: 'older.db', size_bytes: 12, sha256: 'cd', built_at: '', download_url: '' };
/**
 * The overrides are spread last and win over the empty defaults, so a case names just the fields
 * it is about.
 */
const status = (s: Partial<OfflineStatusResult>): OfflineStatusResult => ({ local: null, remote: null, upToDate: false, error: null, ...s });

beforeEach(() => {
  localStorage.clear();
  vi.stubEnv('VITE_AUTH_MODE', 'mock');
});
// The order matters: the page goes first, while the stubbed bridge and environment it was mounted
// with still stand. The optional call covers the text tests, which mount nothing. The locale is
// module state that outlives a page, so it is put back to English after the Arabic test.
afterEach(async () => {
  await phone?.unmount();
  phone = undefined;
  setLocale('en', false);
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Searches the whole document, not one wrapper, so a page left mounted by an earlier test would be
 * found too.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A missing element reads as '', so a comparison with a real text fails with a plain difference
 * instead of a null error.
 */
const text = (selector: string) => $(selector)?.textContent?.trim() ?? '';

describe('texts of the older catalogue', () => {
  it.each([
    ['up to date', status({ upToDate: true, remote: REMOTE }), 'settings.offlineUpToDate'],
    ['a newer remote', status({ remote: REMOTE, local: LOCAL }), 'settings.offlineNewer {"v":"2026.12.0"}'],
    ['an error', status({ error: 'feed unreachable' }), 'settings.offlineFailed {"msg":"feed unreachable"}'],
    ['nothing known', status({}), ''],
  ])('a check finding %s says "%s"', (_what, answer, want) => {
    expect(checkMessage(answer, t)).toBe(want);
  });

  // The expected text stops at the minute: the 12 seconds of 09:30:12 are cut, not rounded.
  it.each([
    [LOCAL, '2026.11.1 · 2026-11-20 09:30'],
    [null, 'settings.offlineNone'],
  ])('the local version of %o reads "%s"', (local, want) => {
    expect(localVersionText(local, t)).toBe(want);
  });
});

describe('settings page', () => {
  // Must run before mountPhone, because the page asks for the status as soon as it is shown. The
  // status answer is chosen by the test, while ensure reports 2026.12.0 as downloaded each time.
  // The returned mocks let a test count the calls.
  function bridge(statusAnswer: () => Promise<OfflineStatusResult>) {
    const offline = {
      status: vi.fn(statusAnswer),
      ensure: vi.fn(async () => ({ status: 'downloaded' as const, version: '2026.12.0', bytes: 12 })),
    };
    vi.stubGlobal('kavoDesktop', { offline });
    return offline;
  }

  it('in a plain web page has no catalogue section; the version and API base are shown', async () => {
    phone = await mountPhone(PAGES, '/pages/settings/index');
    // Waits for a section that is there without a bridge, so the null check that follows speaks of
    // a drawn page and not of one still loading.
    await until(() => $('[data-section="language"]'), 'the page');
    expect($('[data-section="offline"]')).toBeNull();
    expect(text('[data-about="version"]')).toBe('Version 0.1.0');
    expect(text('[data-row="account"]')).toContain('Sign in');
  });

  it('checks on show, shows the newer version, and a Download during a Check does nothing', async () => {
    // A placeholder until the page calls status: the promise executor runs inside that call and
    // puts the real resolve here. Calling release earlier would settle nothing, hence the wait for
    // the first call.
    let release: (s: OfflineStatusResult) => void = () => undefined;
    const offline = bridge(() => new Promise((resolve) => (release = resolve)));
    phone = await mountPhone(PAGES, '/pages/settings/index');
    await until(() => offline.status.mock.calls.length === 1, 'the first check');
    expect(text('[data-action="check"]')).toBe('Loading…');
    // Both clicks land while the first check is still pending. Neither may start work: ensure
    // stays uncalled and the status count stays at 1.
    $('[data-action="download"]')!.click();
    $('[data-action="check"]')!.click();
    expect(offline.ensure).not.toHaveBeenCalled();
    expect(offline.status).toHaveBeenCalledTimes(1);
    // With a remote and no local copy, the answer leads to two texts at once: the newer version in
    // the message and "Not downloaded" in the local line.
    release(status({ local: null, remote: REMOTE }));
    await until(() => $('[data-offline="message"]'), 'the message');
    expect(text('[data-offline="message"]')).toBe('New version 2026.12.0 available — tap Download / update');
    expect(text('[data-offline="local"]')).toBe('Not downloaded');
    expect(text('[data-action="check"]')).toBe('Check for updates');
  });

  it('Download reports the ready version and reads the status again', async () => {
    // The closure reads this variable at call time, so assigning it anew changes what the next
    // status call answers.
    let answer = status({ remote: REMOTE });
    const offline = bridge(async () => answer);
    phone = await mountPhone(PAGES, '/pages/settings/index');
    await until(() => $('[data-offline="message"]'), 'the first check');
    // Set before the click, because the page reads the status again after the download and must
    // then find the new local version.
    answer = status({ upToDate: true, local: { ...LOCAL, version: '2026.12.0' }, remote: REMOTE });
    $('[data-action="download"]')!.click();
    // A message from the first check is already on the page, so waiting for the element alone
    // would pass at once. The start of the text tells the two messages apart.
    await until(() => text('[data-offline="message"]').startsWith('Offline pack ready'), 'the download');
    expect(text('[data-offline="message"]')).toBe('Offline pack ready: 2026.12.0');
    // The second status read may end after the ready message appears, so it gets its own wait. The
    // two calls are the check on show and the one after the download.
    await until(() => text('[data-offline="local"]') === '2026.12.0 · 2026-11-20 09:30', 'the new local version');
    expect(offline.status).toHaveBeenCalledTimes(2);
  });

  it('a thrown check says it failed with the message', async () => {
    // A throw inside an async function becomes a rejected promise, so this stands for a bridge
    // call that fails, not for a status with its error field set.
    bridge(async () => {
      throw new Error('shell gone');
    });
    phone = await mountPhone(PAGES, '/pages/settings/index');
    await until(() => $('[data-offline="message"]'), 'the message');
    expect(text('[data-offline="message"]')).toBe('Check failed: shell gone');
  });

  it('Arabic turns the page right to left at once and marks its row; English turns it back', async () => {
    phone = await mountPhone(PAGES, '/pages/settings/index');
    await until(() => $('[data-locale="ar"]'), 'the language rows');
    // Collects the locale of the rows that carry a badge, so the comparison with ['ar'] also fails
    // if another language gains one.
    const badges = [...document.querySelectorAll('[data-locale]')].filter((r) => r.querySelector('.ph-badge')).map((r) => r.getAttribute('data-locale'));
    expect(badges).toEqual(['ar']);
    $('[data-locale="ar"]')!.click();
    await until(() => $('.page-shell.dir-rtl'), 'right to left');
    expect($('[data-locale="ar"]')!.classList.contains('active')).toBe(true);
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    // Switches back on the same mounted page, which shows that the direction follows the locale
    // both ways without a new mount.
    $('[data-locale="en"]')!.click();
    await until(() => $('.page-shell.dir-ltr'), 'left to right');
    expect(text('[data-section="language"] h3')).toBe('Language');
  });
});
