// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideToast, toastState } from '../../runtime/toast';
import { sendNotification, type NotificationPayload } from './notify';

const payload: NotificationPayload = { title: 'Task due', body: 'Call the dealer', url: '#/pages/todo/index' };

/**
 * `no` answers false while `throws` rejects; both must lead to the next channel, but along
 * different paths in `viaShell`.
 */
type Shell = 'none' | 'yes' | 'no' | 'throws';
type Permission = 'missing' | NotificationPermission;

let shellCalls: number;
/**
 * Keeps each notification object as well, so that a test can fire its `onclick` by hand.
 */
let shown: { title: string; body?: string; instance: { onclick: (() => void) | null } }[];
let asked: number;

/**
 * Resets the counters and stubs both globals for one case. `answer` matters only when the
 * permission starts as `default`, since otherwise no request is made.
 */
function install(shell: Shell, permission: Permission, answer: NotificationPermission = 'granted'): void {
  shellCalls = 0;
  shown = [];
  asked = 0;
  if (shell !== 'none') {
    vi.stubGlobal('kavoDesktop', {
      notify: async () => {
        // Counted before the throw, so a failing shell still shows as one call.
        shellCalls++;
        if (shell === 'throws') throw new Error('no notification service');
        return shell === 'yes';
      },
    });
  }
  if (permission === 'missing') {
    vi.stubGlobal('Notification', undefined);
    return;
  }
  let current: NotificationPermission = permission;
  class FakeNotification {
    onclick: (() => void) | null = null;
    /**
     * A getter, because `sendNotification` reads the permission again after the request. A fixed
     * `default` would end the second pass in a toast even though permission had been granted.
     */
    static get permission() {
      return current;
    }
    static async requestPermission() {
      asked++;
      current = answer;
      return answer;
    }
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body, instance: this });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
}

beforeEach(() => {
  // The toast state lives in a module shared by the tests, so one left showing would break the
  // rows that expect null.
  hideToast();
  location.hash = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sendNotification', () => {
  // In the row that asks the shell again, the shell answers false, the request is granted, and the
  // loop starts over: the shell answers false a second time and the web notification is shown.
  // That makes two shell calls and one request.
  it.each<[string, Shell, Permission, NotificationPermission, string, number, number]>([
    // label, shell, permission, answer to the request, channel, shell calls, permission requests
    ['the shell shows it', 'yes', 'granted', 'granted', 'desktop', 1, 0],
    ['the shell could not show it', 'no', 'granted', 'granted', 'web', 1, 0],
    ['the shell fails', 'throws', 'granted', 'granted', 'web', 1, 0],
    ['no shell, permission granted', 'none', 'granted', 'granted', 'web', 0, 0],
    ['permission granted on request: the shell is asked again', 'no', 'default', 'granted', 'web', 2, 1],
    ['permission refused on request', 'no', 'default', 'denied', 'toast', 1, 1],
    ['permission denied', 'none', 'denied', 'denied', 'toast', 0, 0],
    ['no web notifications', 'throws', 'missing', 'denied', 'toast', 1, 0],
  ])('%s', async (_label, shell, permission, answer, channel, calls, requests) => {
    install(shell, permission, answer);
    await expect(sendNotification(payload)).resolves.toBe(channel);
    expect([shellCalls, asked]).toEqual([calls, requests]);
    expect(shown.map((n) => [n.title, n.body])).toEqual(channel === 'web' ? [['Task due', 'Call the dealer']] : []);
    // Without a toast the left side is null itself; with one, it is cut down to the two fields
    // compared here.
    expect(toastState.value && { title: toastState.value.title, icon: toastState.value.icon }).toEqual(
      channel === 'toast' ? { title: 'Task due Call the dealer', icon: 'none' } : null,
    );
  });

  it('a click on the web notification opens its route', async () => {
    install('none', 'granted');
    await sendNotification(payload);
    shown[0].instance.onclick?.();
    expect(location.hash).toBe('#/pages/todo/index');
  });

  it('a toast goes away after 3 s', async () => {
    // Must come before the send, or the toast's 3000 ms timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    try {
      install('none', 'missing');
      await sendNotification(payload);
      expect(toastState.value).not.toBeNull();
      vi.advanceTimersByTime(2999);
      expect(toastState.value).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(toastState.value).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the next test.
      vi.useRealTimers();
    }
  });
});
