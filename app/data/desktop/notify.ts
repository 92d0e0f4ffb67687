// One notification, through the shell's system notifications, else the web view's, else a toast.
import { showToast } from '../../runtime/toast';
import { kavoDesktop } from './bridge';

export interface NotificationPayload {
  title: string;
  body: string;
  url: string;
}

export type NotificationChannel = 'desktop' | 'web' | 'toast';

type Notify = (payload: NotificationPayload) => unknown;

/**
 * Looks the bridge up again on each send. Binding keeps `this` as the bridge once the method is
 * detached from it.
 */
function shellNotify(): Notify | null {
  const bridge = kavoDesktop();
  if (!bridge) return null;
  const notify = bridge.notify;
  return typeof notify === 'function' ? notify.bind(bridge) : null;
}

async function viaShell(payload: NotificationPayload): Promise<boolean> {
  const notify = shellNotify();
  if (!notify) return false;
  try {
    // The shell answers false when it could not show it: treat that as not shown.
    return (await notify(payload)) === true;
  } catch {
    return false;
  }
}

function webNotifications(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function showWeb(api: typeof Notification, payload: NotificationPayload): boolean {
  // Some browsers expose `Notification` but throw when a page constructs one, so a failure here
  // means not shown.
  try {
    const n = new api(payload.title, { body: payload.body });
    if (payload.url) {
      n.onclick = () => {
        location.hash = payload.url.replace(/^#/, '');
      };
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Tries the shell, then the web view, then a toast, and answers the channel used. The loop runs at
 * most twice: only a newly granted permission starts a second pass, which asks the shell again
 * first, and `asked` prevents a second request.
 */
export async function sendNotification(payload: NotificationPayload): Promise<NotificationChannel> {
  let asked = false;
  for (;;) {
    if (await viaShell(payload)) return 'desktop';
    const api = webNotifications();
    if (!api) break;
    if (api.permission === 'granted') {
      if (showWeb(api, payload)) return 'web';
      // Permission is not the problem here, so asking again would not help; go on to the toast.
      break;
    }
    if (api.permission !== 'default' || asked) break;
    asked = true;
    let answer: NotificationPermission;
    try {
      answer = await api.requestPermission();
    } catch {
      break;
    }
    if (answer !== 'granted') break;
  }
  try {
    showToast({ title: `${payload.title} ${payload.body}`, icon: 'none', duration: 3000 });
  } catch {
    // nothing left to try
  }
  return 'toast';
}
