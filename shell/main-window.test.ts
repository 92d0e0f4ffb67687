/*
 * Checks the address the main window loads, the icon file and the window's life. The first two
 * groups need no shell: they call a function and read a file. The last one starts a fake shell in
 * each test, waits for `started` before it touches the window, and cleans up afterwards.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShell, type FakeShell } from '../tests/support/shell-fake';
import { APP_ICON, NOT_FOUND_PAGE, mainWindowUrl } from './main-window';

describe('what the main window loads', () => {
  // A development address wins over a build, as the second row shows, and the build's entry is
  // used only without one.
  it.each([
    ['the built front end on the query route', '', 'https://app.invalid/index.html', 'https://app.invalid/index.html#/pages/desktop/query'],
    ['a development server, with the query route added', 'http://127.0.0.1:5173/', 'https://app.invalid/index.html', 'http://127.0.0.1:5173/#/pages/desktop/query'],
    ['a development server whose hash route is kept', 'http://127.0.0.1:5173/#/pages/todo/index', null, 'http://127.0.0.1:5173/#/pages/todo/index'],
    ['the not-found page without a build', '', null, NOT_FOUND_PAGE],
  ])('%s', (_n, dev, entry, url) => {
    expect(mainWindowUrl(dev, entry)).toBe(url);
  });

  it('the not-found page tells the developer, in English, to build and start again', () => {
    // The page is a data URL: what follows its first comma is the percent-encoded HTML.
    const text = decodeURIComponent(NOT_FOUND_PAGE.slice(NOT_FOUND_PAGE.indexOf(',') + 1));
    expect(text).toMatch(/build not found/i);
    expect(text).toContain('npm run build');
  });
});

describe('the application icon', () => {
  it('is a 256 × 256 PNG file where the shell names it', () => {
    const png = readFileSync(APP_ICON);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG's first chunk follows the 8-byte signature: length at 8, type at 12, then width at 16
    // and height at 20, both big-endian.
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });
});

describe('the main window', () => {
  let s: FakeShell;
  afterEach(() => s.cleanup());

  it('is created 1280 × 820 centred, at least 1100 × 700, with the fixed title', async () => {
    s = fakeShell();
    await s.started;
    expect(s.main().options).toMatchObject({ role: 'main', title: 'kavo 车辆公告查询', minWidth: 1100, minHeight: 700 });
    // These numbers fit a 1920 × 1080 area: (1920 − 1280) / 2 = 320 and (1080 − 820) / 2 = 130.
    expect(await s.main().bounds()).toEqual({ left: 320, top: 130, width: 1280, height: 820 });
  });

  it('shows the not-found page instead of failing when there is no build', async () => {
    s = fakeShell({}, { entry: null });
    await s.started;
    expect(s.main().url()).toBe(NOT_FOUND_PAGE);
  });

  it('is forgotten once gone, and showing the main window then creates a new one on the start route', async () => {
    s = fakeShell();
    await s.started;
    const first = s.main();
    // Without this the close request would be prevented and the window only hidden or minimised,
    // never gone.
    s.shell.quitting = true;
    await first.close();
    s.shell.quitting = false;
    expect(s.shell.main.current()).toBeNull();
    // With no window the route is dropped, not kept for later, so the next window still opens on
    // the query route.
    await s.shell.main.navigateTo('#/pages/todo/index');
    const second = await s.shell.showMainWindow();
    expect(second).not.toBe(first);
    expect(second.url()).toBe('https://app.invalid/index.html#/pages/desktop/query');
    expect(s.host.windows()).toEqual([second]);
  });

  it('ignores an empty hash route', async () => {
    s = fakeShell();
    await s.started;
    await s.shell.main.navigateTo('');
    expect(s.main().url()).toBe('https://app.invalid/index.html#/pages/desktop/query');
  });
});
