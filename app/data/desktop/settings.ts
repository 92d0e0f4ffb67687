// The desktop settings page's formats and the software update card's state: pure helpers over
// the shell's data and update records.
import type { UpdateEvent, UpdateState } from '../../../common/bridge';
import type { MessageParams } from '../../locale';
import { isRecord, messageOf } from '../../../common/values';

type Translate = (key: string, params?: MessageParams) => string;

const MB = 1024 * 1024;

/** Bytes as "1.5 MB", below 1 MB as "12 KB"; nothing or ≤ 0 as "—". */
export function formatPackSize(bytes: unknown): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return '—';
  return n >= MB ? `${(n / MB).toFixed(1)} MB` : `${Math.max(1, Math.round(n / 1024))} KB`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as local "YYYY-MM-DD HH:mm"; missing as "—"; a text that is no time unchanged. */
export function formatPackTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const text = String(value);
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** min(100, round(bytes / total × 100)) when both are non-zero, else 0. */
export function progressPercent(bytes: unknown, total: unknown): number {
  const b = Number(bytes);
  const t = Number(total);
  if (!Number.isFinite(b) || !Number.isFinite(t) || b === 0 || t === 0) return 0;
  return Math.min(100, Math.round((b / t) * 100));
}

/** Bytes per second as "1.5 MB/s" or "12 KB/s"; nothing for none. */
export function updateSpeedText(bytesPerSecond: unknown): string {
  const b = Number(bytesPerSecond);
  if (!Number.isFinite(b) || b <= 0) return '';
  if (b >= MB) return `${(b / MB).toFixed(1)} MB/s`;
  return `${Math.max(1, Math.round(b / 1024))} KB/s`;
}

const UPDATE_ERRORS: [word: string, key: string][] = [
  ['portable_no_update', 'desk.updatePortable'],
  ['no_feed', 'desk.updateNoFeed'],
  // the shell answers "not_available" for a group it does not serve
  ['updater_unavailable', 'desk.updateBrowser'],
  ['not_available', 'desk.updateBrowser'],
  ['check_timeout', 'desk.updateTimeout'],
];

/** The text of an update failure: the first known word inside its message, else the message. */
export function formatUpdateError(error: unknown, t: Translate): string {
  const message = error === undefined || error === null ? '' : messageOf(error);
  const hit = UPDATE_ERRORS.find(([word]) => message.includes(word));
  if (hit) return t(hit[1]);
  return message || t('desk.updateFailed');
}

/** The download page of an update feed: a final "/updates" or "/updates/" becomes "/". */
export function downloadPageAddress(feedUrl: string): string {
  return feedUrl.trim().replace(/\/updates\/?$/, '/');
}

export type UpdatePhase = 'idle' | 'checking' | 'available' | 'uptodate' | 'downloading' | 'downloaded' | 'error';

export interface UpdateCardState {
  phase: UpdatePhase;
  updateState: UpdateState | null;
  percent: number;
  speedText: string;
  errorText: string;
  errorDetail: string;
  currentVersion: string;
  runtimeVersion: string;
  feedUrl: string;
}

export function emptyUpdateCard(): UpdateCardState {
  return {
    phase: 'idle',
    updateState: null,
    percent: 0,
    speedText: '',
    errorText: '',
    errorDetail: '',
    currentVersion: '—',
    runtimeVersion: '',
    feedUrl: '',
  };
}

export function canDownloadUpdate(card: UpdateCardState): boolean {
  return !!card.updateState?.hasUpdate && !!card.updateState.canInstall;
}

/** Keeps an update state and the version and feed it names. */
export function takeUpdateState(card: UpdateCardState, state: unknown): void {
  if (!isRecord(state)) return;
  card.updateState = state as unknown as UpdateState;
  if (typeof state.currentVersion === 'string' && state.currentVersion) card.currentVersion = state.currentVersion;
  if (typeof state.feedUrl === 'string' && state.feedUrl) card.feedUrl = state.feedUrl;
}

/** One event of the shell's updater applied to the card. */
export function applyUpdateEvent(card: UpdateCardState, event: UpdateEvent | unknown, t: Translate): void {
  if (!isRecord(event) || typeof event.type !== 'string') return;
  switch (event.type) {
    case 'checking':
      card.phase = 'checking';
      break;
    case 'available':
      card.phase = 'available';
      break;
    case 'not-available':
      card.phase = 'uptodate';
      break;
    case 'downloading': {
      card.phase = 'downloading';
      const p = Number(event.percent);
      card.percent = typeof event.percent === 'number' && Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round(p))) : 0;
      card.speedText = updateSpeedText(event.bytesPerSecond);
      break;
    }
    case 'downloaded':
      card.phase = 'downloaded';
      card.percent = 100;
      card.speedText = '';
      break;
    case 'error':
      card.phase = 'error';
      card.errorText = t('desk.updateFailed');
      card.errorDetail = typeof event.message === 'string' ? event.message : '';
      break;
    default:
      break;
  }
}
