// The front end's side of the older local catalogue: whether it serves searches, its list
// and detail queries through the shell, its status and ensure, and the background update
// check with its upgrade.
import { reactive } from 'vue';
import type { OfflineCheckResult, OfflineEnsureResult, OfflineStatusResult, QueryRequest } from '../../../common/bridge';
import { translate } from '../../locale';
import { bridgeGroup, kavoDesktop } from '../desktop/bridge';
import { configuredApiBase } from '../backend/config';
import { showToast as toastBox } from '../desktop/notify-toast';
import { storageGet } from '../desktop/storage';
import { messageOf } from '../../../common/values';

export const CHECK_DELAY_MS = 15_000;
export const UPGRADE_DELAY_MS = 30_000;
const TOAST_MS = 3000;

export interface OfflineListRequest {
  params?: Record<string, unknown>;
  sort?: string;
  page?: number;
  pageSize?: number;
  count?: boolean;
}

export interface OfflineUpdateStatus {
  checked: boolean;
  hasUpdate: boolean;
  batchDiff: number;
  remoteMaxBatch: number;
  localMaxBatch: number;
  error: string | null;
}

/** Read by the desktop frame's new-batch mark. */
export const offlineUpdateStatus = reactive<OfflineUpdateStatus>({
  checked: false,
  hasUpdate: false,
  batchDiff: 0,
  remoteMaxBatch: 0,
  localMaxBatch: 0,
  error: null,
});

let checkScheduled = false;
let upgradeScheduled = false;

function offlineGroup() {
  return bridgeGroup(kavoDesktop(), 'offline');
}

/** Shows a short toast without icon. */
export type OfflineToast = (text: string, durationMs: number) => void;

let showToast: OfflineToast = (text, durationMs) => toastBox({ title: text, icon: 'none', duration: durationMs });

/** Where the background upgrade's toasts go; the page runtime hands its toast service here. */
export function setOfflineToast(show: OfflineToast): void {
  showToast = show;
}

function toast(text: string): void {
  showToast(text, TOAST_MS);
}

function desktopOnly(): Error {
  return new Error('desktop-only');
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function hasOfflineBridge(): boolean {
  return offlineGroup() !== undefined;
}

/** The older catalogue serves searches only where the current data pack groups are missing. */
export function useLegacyOffline(): boolean {
  const b = kavoDesktop();
  const lacksPack = !bridgeGroup(b, 'data') || !bridgeGroup(b, 'engine');
  return lacksPack && hasOfflineBridge() && storageGet('kavo.offline.source') === 'local';
}

export async function offlineList(request: OfflineListRequest): Promise<unknown> {
  const query = offlineGroup()?.query;
  if (typeof query !== 'function') throw desktopOnly();
  return query({ op: 'list', ...request } as QueryRequest);
}

export async function offlineDetail(code: string): Promise<unknown> {
  const detail = offlineGroup()?.detail;
  if (typeof detail !== 'function') throw desktopOnly();
  return detail(code);
}

export async function offlineStatus(): Promise<OfflineStatusResult> {
  const status = offlineGroup()?.status;
  if (typeof status !== 'function') return { local: null, remote: null, upToDate: false, error: 'desktop-only' };
  return status(configuredApiBase);
}

export async function offlineEnsure(): Promise<OfflineEnsureResult> {
  const ensure = offlineGroup()?.ensure;
  if (typeof ensure !== 'function') throw desktopOnly();
  return ensure(configuredApiBase);
}

async function runCheck(): Promise<OfflineCheckResult> {
  const check = offlineGroup()?.check;
  if (typeof check !== 'function') {
    return { ready: false, supported: false, local: null, remote: null, hasUpdate: false, batchDiff: 0, rowsDiff: 0, error: 'desktop-only' };
  }
  return check(configuredApiBase);
}

function takeCheck(result: OfflineCheckResult): void {
  Object.assign(offlineUpdateStatus, {
    checked: true,
    hasUpdate: !!result.hasUpdate,
    batchDiff: numberOr0(result.batchDiff),
    remoteMaxBatch: numberOr0(result.remote?.maxBatch),
    localMaxBatch: numberOr0(result.local?.maxBatch),
    error: result.error ?? null,
  });
}

/** A newer file for an existing local copy is fetched once per page load, in the background. */
function considerUpgrade(result: OfflineCheckResult): void {
  if (!result.hasUpdate || !result.local || upgradeScheduled) return;
  if (storageGet('kavo.offline.autoUpgrade') === '0') return;
  upgradeScheduled = true;
  setTimeout(async () => {
    const download = offlineGroup()?.download;
    if (typeof download !== 'function') return;
    try {
      await download(configuredApiBase);
    } catch (error) {
      if (!/cancel/i.test(messageOf(error))) toast(translate('desk.dbAutoFailed'));
      return;
    }
    try {
      takeCheck(await runCheck());
    } catch {
      // the earlier status stays
    }
    toast(translate('desk.dbAutoUpgraded', { n: offlineUpdateStatus.localMaxBatch }));
  }, UPGRADE_DELAY_MS);
}

/** Schedules the update check once per page load; pages without the offline group never check. */
export function scheduleOfflineCheck(delayMs = CHECK_DELAY_MS): void {
  if (checkScheduled || !hasOfflineBridge()) return;
  checkScheduled = true;
  setTimeout(async () => {
    let result: OfflineCheckResult;
    try {
      result = await runCheck();
    } catch (error) {
      offlineUpdateStatus.checked = true;
      offlineUpdateStatus.error = messageOf(error);
      return;
    }
    takeCheck(result);
    considerUpgrade(result);
  }, Math.max(0, delayMs));
}
