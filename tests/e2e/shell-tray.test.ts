// The tray and the system notifications on a real desktop: Xvfb with openbox, a private session bus,
// dunst as the notification service and trayer as the system tray, with headful Chromium windows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf, xidOf } from '../../shell/host/chromium-host';
import { notifySend } from '../../shell/host/desktop';
import type { HostWindow } from '../../shell/host/window-host';
import { NOTIFICATION_MAX_CHARS, createTray } from '../../shell/tray';
import { bundleScript } from '../support/browser';
import { embeddedIcon, run, startDesktopServices, type DesktopServices } from '../support/desktop-services';
import { mapState, startDisplay, type PrivateDisplay } from '../support/shell-display';
import { TEST_PAGE, makeAppDir, startShell, type Harness } from '../support/shell-harness';

/**
 * The tests run in file order against one shell. beforeAll fills these once, the tray icon's id
 * found by the first tray test serves the later ones, and the last test quits the shell, so a test
 * that needs it running has to stand before that one.
 */
let x: PrivateDisplay;
let d: DesktopServices;
let h: Harness;
let main: HostWindow;
/**
 * Read when the module loads, before beforeAll overwrites the two variables. An undefined here
 * means the variable was not set at all.
 */
const saved = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };

beforeAll(async () => {
  // The display comes first because the desktop services are started on it, and both variables are
  // set before startShell so that programs started from here on can inherit them.
  x = await startDisplay();
  d = await startDesktopServices(x.display);
  process.env.DISPLAY = x.display;
  process.env.DBUS_SESSION_BUS_ADDRESS = d.env.DBUS_SESSION_BUS_ADDRESS;
  const script = await bundleScript('tests/support/notify-page.ts', 'notifyPage');
  // The script goes in just before the closing body tag. If the page had no such tag, replace
  // would change nothing and the wait for sendNotification at the end of this hook would time out.
  const appDir = makeAppDir({
    'notify.js': script,
    'index.html': TEST_PAGE.replace('</body>', '<script src="notify.js"></script></body>'),
  });
  // The step discards what createTray returns, so nothing here waits for the icon. That is why the
  // first tray test polls for it.
  h = await startShell({ headless: false, appDir, readySteps: [(sh) => void createTray(sh)] });
  main = h.shell.main.current()!;
  await pageOf(main)!.waitForFunction(() => typeof (window as any).sendNotification === 'function');
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run after a beforeAll that failed part way. What was
  // started last is stopped first, so the shell goes while its display and services are still
  // there.
  await h?.stop();
  if (h) fs.rmSync(h.appDir, { recursive: true, force: true });
  await d?.stop();
  await x?.stop();
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

const page = () => pageOf(h.shell.main.current())!;
const xdotool = (args: string[]) => run('xdotool', args, d.env);
const displayed = async () => Number((await d.dunstctl(['count', 'displayed'])).trim());
const hash = () => page().evaluate(() => location.hash);
const viewable = () => mapState(xidOf(h.shell.main.current())!, x.display);

/** This test process's descendants running the named program. */
async function children(program: string): Promise<string[]> {
  // The equals signs leave out the column headings, so each line of the output is a process row.
  const out = await run('ps', ['-e', '-o', 'pid=,ppid=,comm='], process.env);
  const rows = out.trim().split('\n').map((l) => l.trim().split(/\s+/));
  const ours = new Set([String(process.pid)]);
  // ps may list a child before its parent, so the passes repeat until one adds nothing. With own
  // pid 10 and the rows 30 under 20, then 20 under 10, the first pass adds 20, the second adds 30
  // and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of rows) if (ours.has(ppid) && !ours.has(pid)) grew = Boolean(ours.add(pid));
  }
  return rows.filter(([pid, , comm]) => ours.has(pid) && comm === program).map(([pid]) => pid);
}

/**
 * xdotool search exits with an error when no window matches, so a failure is read as an empty
 * list, which lets callers poll.
 */
const yadWindows = async () => (await xdotool(['search', '--onlyvisible', '--class', 'yad']).catch(() => '')).split('\n').filter(Boolean);

/** Opens the icon's menu with a right click and waits for it to show before keys are sent to it. */
async function openMenu(icon: string): Promise<void> {
  // Windows already showing are remembered, so only a new one counts as the menu.
  const before = new Set(await yadWindows());
  await xdotool(['mousemove', '--window', icon, '5', '5', 'click', '3']);
  await expect.poll(async () => (await yadWindows()).some((w) => !before.has(w))).toBe(true);
}

async function hideMain(): Promise<void> {
  // Waiting for the unmapping keeps a later check for IsViewable from passing on the state before
  // the hide.
  await h.shell.main.current()!.hide();
  await expect.poll(viewable).toBe('IsUnMapped');
}

describe('system notifications through the desktop service', () => {
  it('shows a reminder the page sends, and a click on it brings the hidden window forward on the to-do route', async () => {
    // Starting on another route means the to-do route seen at the end must come from the click.
    await page().evaluate(() => (location.hash = '#/pages/desktop/query'));
    const channel = await page().evaluate(() =>
      (window as any).sendNotification({ title: '-t 到期提醒', body: '--help 车辆年检', url: '#/pages/todo/index' }),
    );
    expect(channel).toBe('desktop');
    await expect.poll(displayed).toBe(1);
    await hideMain();
    // Invoking the action through dunstctl stands in for the click on the notification, which the
    // poll above has already seen displayed.
    await d.dunstctl(['action', '0']);
    await expect.poll(viewable).toBe('IsViewable');
    await expect.poll(hash).toBe('#/pages/todo/index');
    // the title and body beginning with "-" were shown as text, not read as options
    await expect.poll(async () => (await d.dunstctl(['history'])).includes('-t 到期提醒')).toBe(true);
    expect(await d.dunstctl(['history'])).toContain('--help 车辆年检');
  });
});

describe('notifications with texts the desktop cannot take as they are', () => {
  it.each([
    ['a NUL in the title', { title: '年检\0提醒', body: '明天' }, '年检提醒'],
    ['a 200 KiB body', { title: '长提醒', body: '车'.repeat(200 * 1024) }, '长提醒'],
  ])('shows %s cleaned and cut, answering true', async (_n, payload, title) => {
    expect(await page().evaluate((p) => (window as any).kavoDesktop.notify(p), payload)).toBe(true);
    // Closing moves the notifications into the history, which is where the title and body are read
    // from.
    await d.dunstctl(['close-all']);
    await expect.poll(async () => (await d.dunstctl(['history'])).includes(title)).toBe(true);
    if (payload.body.length > NOTIFICATION_MAX_CHARS) {
      // The history is JSON with a nested list of entries, and each field wraps its value in a
      // data property. The body must be exactly the first NOTIFICATION_MAX_CHARS characters, with
      // nothing added at the cut.
      const shown = JSON.parse(await d.dunstctl(['history'])).data[0].find((n: any) => n.summary.data === title);
      expect(shown.body.data).toBe('车'.repeat(NOTIFICATION_MAX_CHARS));
    }
  });

  // These texts go straight to notifySend, past the tray. Node refuses an argument holding a NUL,
  // and 4 << 20 is 4,194,304 characters, far above what Linux takes in a single argument. Both
  // must end as false, not as a rejection.
  it.each([
    ['a NUL in its arguments', { title: 'a\0b', body: '' }],
    ['an argument list the system refuses', { title: 't', body: 'x'.repeat(4 << 20) }],
  ])('answers false from notify-send for %s, never rejecting', async (_n, texts) => {
    const notifier = notifySend({ env: d.env, log: () => undefined });
    try {
      await expect(notifier.show({ appName: 'kavo-test', ...texts, onClick: () => undefined })).resolves.toBe(false);
    } finally {
      notifier.closeAll();
    }
  });
});

describe('the tray icon in the system tray', () => {
  let icon: string;

  it('embeds in the tray', async () => {
    // The poll stores the id as it goes. A null answer becomes an empty string, so the poll
    // continues until there is an icon.
    await expect.poll(async () => (icon = (await embeddedIcon('yad', d.env)) ?? ''), { timeout: 20_000 }).not.toBe('');
  });

  it('takes a close from the window manager as hiding while the icon is in the tray', async () => {
    const xid = xidOf(main)!;
    // The key press goes to the active window, so the activation has to be complete before it is
    // sent.
    await xdotool(['windowactivate', '--sync', xid]);
    await xdotool(['key', '--clearmodifiers', 'alt+F4']);
    await expect.poll(viewable).toBe('IsUnMapped');
    // The state still reads normal, which tells hiding apart from minimising.
    expect(await main.showState()).toBe('normal');
    expect(main.isDestroyed()).toBe(false);
  });

  it('shows the hidden main window on a click', async () => {
    await hideMain();
    await xdotool(['mousemove', '--window', icon, '5', '5', 'click', '1']);
    await expect.poll(viewable).toBe('IsViewable');
  });

  it('opens the to-do page from its menu, then quits from it', async () => {
    await page().evaluate(() => (location.hash = '#/pages/desktop/query'));
    await hideMain();
    await openMenu(icon);
    // the menu: 显示主窗口, 今日待办, a separator, 退出
    await xdotool(['key', 'Down', 'Down', 'Return']);
    await expect.poll(viewable).toBe('IsViewable');
    await expect.poll(hash).toBe('#/pages/todo/index');

    // Written just before the quit and read back from the file afterwards, so it shows that a late
    // change reaches the disk.
    h.shell.store.set('before-quit', 'kept');
    // a notification left unclicked keeps its notify-send waiting until the shell quits
    expect(await page().evaluate(() => (window as any).kavoDesktop.notify({ title: 'waiting' }))).toBe(true);
    expect(await children('notify-send')).not.toEqual([]);
    await openMenu(icon);
    // Up from the freshly opened menu lands on its last entry, the one that quits.
    await xdotool(['key', 'Up', 'Return']);
    await expect.poll(() => h.shell.phase).toBe('quitting');
    // The phase changes before the windows are gone, so the file is read only once no window is
    // left.
    await expect.poll(() => h.host.windows().length, { timeout: 20_000 }).toBe(0);
    const store = JSON.parse(fs.readFileSync(path.join(h.userData, 'kavo-store.json'), 'utf8'));
    expect(store['before-quit']).toBe('kept');
    // the tray icon and the waiting notify-send went with the shell
    await expect.poll(() => embeddedIcon('yad', d.env)).toBeNull();
    await expect.poll(() => children('notify-send')).toEqual([]);
    await expect.poll(() => children('yad')).toEqual([]);
  });
});
