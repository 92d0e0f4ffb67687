/*
 * Drives the tray menu and the pages' notifications through a fake shell and checks what its host
 * recorded: trays, notifications, window state and exits. withTray starts a shell that makes its
 * tray as a ready step; the after-hook cleans up the shells collected in `current`. Pages' calls
 * are played with `host.request`, clicks with `clickTray` or a recorded notification's `onClick`.
 * The click handlers do not hand back the promise of showing the window, so the tests poll for the
 * result instead of awaiting it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShell, type FakeShell } from '../tests/support/shell-fake';
import { EMPTY_PNG } from './host/png';
import { STORE_FILE_NAME } from './store';
import { APP_ID } from './shell';
import { NOTIFICATION_MAX_CHARS, TODO_ROUTE, TRAY_ICON, createTray, loadTrayImage } from './tray';

let current: FakeShell[] = [];
afterEach(() => {
  for (const s of current) s.cleanup();
  current = [];
});

async function withTray(imageFile = TRAY_ICON): Promise<FakeShell> {
  // The empty logger keeps the messages about missing or broken images out of the test output.
  const s = fakeShell({ readySteps: [(sh) => void createTray(sh, imageFile, () => undefined)] });
  // Registered before the start is awaited, so a shell that fails to start is cleaned up as well.
  current.push(s);
  await s.started;
  return s;
}

/**
 * Separators carry no label and show up as "-", which lets one list check both order and grouping.
 */
const labels = (s: FakeShell) => s.host.trays[0].options.menu.map((e) => ('label' in e ? e.label : '-'));

describe('the tray icon', () => {
  it('is made once with the shipped image, the tooltip and the menu in order', async () => {
    const s = await withTray();
    // createTray remembers its tray per shell object, so both calls get the one made in the ready
    // step and the host's list stays at one.
    expect(createTray(s.shell)).toBe(createTray(s.shell));
    expect(s.host.trays).toHaveLength(1);
    const { options } = s.host.trays[0];
    expect(options.tooltip).toBe('kavo');
    expect(options.image?.equals(fs.readFileSync(TRAY_ICON))).toBe(true);
    expect(labels(s)).toEqual(['显示主窗口', '今日待办', '-', '退出']);
  });

  it('brings the hidden main window back on a click and on "显示主窗口", with its page as it was', async () => {
    const s = await withTray();
    // The icon click and the menu entry both call showMainWindow without a hash, which has to
    // leave the page and its query alone.
    for (const click of [() => s.host.clickTray(), () => s.host.clickTray('显示主窗口')]) {
      await s.main().setHash('#/pages/desktop/results?q=x');
      await s.main().hide();
      click();
      await expect.poll(() => s.main().isVisible()).toBe(true);
      expect(s.main().url()).toContain('#/pages/desktop/results?q=x');
    }
  });

  it('restores the minimised main window on the to-do page from "今日待办"', async () => {
    const s = await withTray();
    await s.main().minimize();
    s.host.clickTray('今日待办');
    await expect.poll(() => s.main().url()).toMatch(/#\/pages\/todo\/index$/);
    expect(await s.main().showState()).toBe('normal');
    expect(s.main().isVisible()).toBe(true);
  });

  it('quits from "退出" although a close only hides: the store is written and the engine stopped', async () => {
    const s = await withTray();
    const stopped: string[] = [];
    s.shell.onQuit(() => void stopped.push('engine'));
    await s.main().close();
    expect(s.main().isDestroyed()).toBe(false);
    // Stored right before quitting and not waited for: the value must be in the file once the exit
    // is recorded, even if the store's delayed write has not come due.
    s.host.request(s.main(), 'storage.set', ['kept', 'yes']);
    s.host.clickTray('退出');
    await expect.poll(() => s.exits).toEqual([0]);
    expect(stopped).toEqual(['engine']);
    expect(JSON.parse(fs.readFileSync(path.join(s.userData, STORE_FILE_NAME), 'utf8'))).toEqual({ kept: 'yes' });
    expect(s.host.trays[0].destroyed).toBe(true);
  });

  // The two cases reach null by different ways in loadTrayImage: with null content no file is
  // written and the read throws, while the text file is read but fails the comparison of its first
  // eight bytes.
  it.each([
    ['missing', null],
    ['no PNG', 'not an image'],
  ])('with a %s image keeps an entry with an empty image whose menu works', async (_n, content) => {
    const file = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'kavo-tray-')), 'tray.png');
    if (content !== null) fs.writeFileSync(file, content);
    expect(loadTrayImage(file, () => undefined)).toBeNull();
    const s = await withTray(file);
    expect(s.host.trays[0].options.image).toBeNull();
    await s.main().hide();
    s.host.clickTray('今日待办');
    await expect.poll(() => s.main().url()).toMatch(/#\/pages\/todo\/index$/);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('ships a PNG of its own', () => {
    // The first eight bytes of a PNG are its fixed signature, the same bytes loadTrayImage checks
    // before it accepts an image.
    expect(fs.readFileSync(TRAY_ICON).subarray(0, 8).equals(EMPTY_PNG.subarray(0, 8))).toBe(true);
  });
});

describe('notify', () => {
  // The first three payloads stop at the object check, the last two at the title check. Both come
  // before the host is called, so nothing may be recorded.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text instead of a record', 'hello'],
    ['no title', { body: 'b' }],
    ['a number as title', { title: 5, body: 'b' }],
  ])('answers false and shows nothing for %s', async (_n, payload) => {
    const s = await withTray();
    expect(await s.host.request(s.main(), 'notify', [payload])).toBe(false);
    expect(s.host.notifications).toEqual([]);
  });

  it.each([
    ['a text body', { title: '到期', body: '车辆年检' }, '车辆年检'],
    ['no body', { title: '到期' }, ''],
    ['a body that is no text', { title: '到期', body: { x: 1 } }, ''],
    ['a title beginning with "-"', { title: '-t 1', body: '--help' }, '--help'],
  ])('shows %s under the shell identity', async (_n, payload, body) => {
    const s = await withTray();
    expect(await s.host.request(s.main(), 'notify', [payload])).toBe(true);
    // Only the text fields are compared, because a recorded notification also holds its `onClick`
    // function.
    expect(s.host.notifications.map((n) => ({ appName: n.appName, title: n.title, body: n.body }))).toEqual([
      { appName: APP_ID, title: payload.title, body },
    ]);
  });

  const long = '年'.repeat(200 * 1024);
  // In a title a run of line breaks becomes one space before control characters are dropped, so
  // ESC, BEL and the newline leave "到[31m期 提醒". A body turns CRLF into a newline and keeps it. The
  // cut counts code points: after 499 letters the first emoji is the 500th character and stays
  // whole, while a cut by UTF-16 units would leave half of it.
  it.each([
    ['a NUL in the title', { title: '到期\0提醒', body: 'b' }, '到期提醒', 'b'],
    ['control characters', { title: '到\x1b[31m期\x07\n提醒', body: '第一行\r\n第二行\x00\x7f\x9b' }, '到[31m期 提醒', '第一行\n第二行'],
    ['a 200 KiB body and a long title', { title: long, body: long }, '年'.repeat(NOTIFICATION_MAX_CHARS), '年'.repeat(NOTIFICATION_MAX_CHARS)],
    ['a cut between the halves of a character', { title: `${'a'.repeat(NOTIFICATION_MAX_CHARS - 1)}😀😀` }, `${'a'.repeat(NOTIFICATION_MAX_CHARS - 1)}😀`, ''],
  ])('shows %s cleaned and cut', async (_n, payload, title, body) => {
    const s = await withTray();
    expect(await s.host.request(s.main(), 'notify', [payload])).toBe(true);
    expect(s.host.notifications.map((n) => ({ title: n.title, body: n.body }))).toEqual([{ title, body }]);
  });

  it('answers false, never rejects, when the desktop fails to show it', async () => {
    const s = await withTray();
    // handleNotify awaits the host inside its try block; returning the promise without awaiting it
    // would let this rejection through to the page.
    s.host.showNotification = () => Promise.reject(new Error('spawn E2BIG'));
    expect(await s.host.request(s.main(), 'notify', [{ title: 't' }])).toBe(false);
  });

  it('answers false when the desktop has no notification service', async () => {
    const s = await withTray();
    s.host.notificationService = false;
    expect(await s.host.request(s.main(), 'notify', [{ title: 't', url: TODO_ROUTE }])).toBe(false);
  });

  it('on a click shows the hidden main window on the notification route', async () => {
    const s = await withTray();
    await s.host.request(s.main(), 'notify', [{ title: 't', body: 'b', url: TODO_ROUTE }]);
    await s.main().hide();
    s.host.notifications[0].onClick();
    await expect.poll(() => s.main().isVisible()).toBe(true);
    await expect.poll(() => s.main().url()).toMatch(/#\/pages\/todo\/index$/);
  });

  it('on a click makes the main window anew when it is gone, then opens the route', async () => {
    const s = await withTray();
    // Sent while the first window still exists, so the click handler has to outlive that window;
    // it holds the shell, not a window.
    await s.host.request(s.main(), 'notify', [{ title: 't', url: TODO_ROUTE }]);
    // another window keeps the shell running while the main window is gone
    await s.host.createWindow({ role: 'compare', title: 'c', width: 800, height: 600 });
    const first = s.main();
    // A close would only hide the window, so destroy is needed to make it really go.
    await first.destroy();
    expect(s.shell.main.current()).toBeNull();
    s.host.notifications[0].onClick();
    // There may be no main window until the new one is made, hence the optional call and the empty
    // fallback.
    await expect.poll(() => s.main()?.url() ?? '').toMatch(/#\/pages\/todo\/index$/);
    expect(s.main()).not.toBe(first);
    expect(s.exits).toEqual([]);
  });

  it('without a url only shows the window, on the page it had', async () => {
    const s = await withTray();
    await s.main().setHash('#/pages/desktop/results');
    await s.host.request(s.main(), 'notify', [{ title: 't' }]);
    await s.main().minimize();
    // Without a url the handler passes an empty hash to showMainWindow, which must restore the
    // window without navigating.
    s.host.notifications[0].onClick();
    await expect.poll(() => s.main().showState()).toBe('normal');
    expect(s.main().url()).toMatch(/#\/pages\/desktop\/results$/);
  });
});
