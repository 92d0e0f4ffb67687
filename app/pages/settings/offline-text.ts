// Texts of the settings page's older-catalogue section.
import type { OfflineMeta, OfflineStatusResult } from '../../../common/bridge';
import type { MessageParams } from '../../locale';

type Translate = (key: string, params?: MessageParams) => string;

/** The message after a status check; empty when there is nothing to say. */
export function checkMessage(status: OfflineStatusResult, t: Translate): string {
  if (status.upToDate) return t('settings.offlineUpToDate');
  if (status.remote) return t('settings.offlineNewer', { v: status.remote.version });
  if (status.error) return t('settings.offlineFailed', { msg: status.error });
  return '';
}

/** "version · YYYY-MM-DD HH:MM" of the local copy, or "Not downloaded". */
export function localVersionText(local: OfflineMeta | null | undefined, t: Translate): string {
  if (!local) return t('settings.offlineNone');
  const at = String(local.downloaded_at ?? '').slice(0, 16).replace('T', ' ');
  return at ? `${local.version} · ${at}` : local.version;
}
