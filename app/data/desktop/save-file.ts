// Saving a file the page made: inside the shell it lands in the Downloads folder under its name
// (arm the name, listen for the result, then start the download); elsewhere it is the web view's
// own download.
import type { DownloadResult, KavoDesktop } from '../../../common/bridge';
import { bridgeGroup, kavoDesktop } from './bridge';

/** How long the shell may take to report a saved file. */
export const RESULT_WAIT_MS = 15_000;
/** How long a plain download's object address lives. */
export const PLAIN_RELEASE_MS = 5_000;

export interface SaveResult {
  fileName: string;
  /** Where the shell saved it; absent for a plain download. */
  savedPath?: string;
  opened?: boolean;
}

type DownloadGroup = Pick<KavoDesktop['download'], 'arm' | 'onResult'>;

function downloadGroup(): DownloadGroup | null {
  const group = bridgeGroup(kavoDesktop(), 'download');
  const { arm, onResult } = group ?? {};
  if (typeof arm !== 'function' || typeof onResult !== 'function') return null;
  return { arm: arm.bind(group), onResult: onResult.bind(group) };
}

/** Clicks a download link to the data; answers the function that releases its object address. */
function startDownload(data: Blob, fileName: string): () => void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return () => URL.revokeObjectURL(url);
}

/** The web view's own download; the object address is released a while later. */
export function plainDownload(data: Blob, fileName: string): void {
  const release = startDownload(data, fileName);
  setTimeout(release, PLAIN_RELEASE_MS);
}

/** Lands the data through the shell; resolves to its result, or null when it is not armed or stays silent. */
async function saveThroughShell(group: DownloadGroup, data: Blob, fileName: string): Promise<DownloadResult | null> {
  let armed: boolean;
  try {
    armed = (await group.arm(fileName)) === true;
  } catch {
    armed = false;
  }
  if (!armed) return null;
  return new Promise((resolve) => {
    let unsubscribe: unknown;
    // the object address lives until the shell has the file
    let release = () => {};
    const finish = (result: DownloadResult | null) => {
      clearTimeout(timer);
      if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
      release();
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), RESULT_WAIT_MS);
    try {
      unsubscribe = group.onResult((result) => finish(result));
    } catch {
      finish(null);
      return;
    }
    release = startDownload(data, fileName);
  });
}

/** Saves the data under the name: through the shell when it saves it, else as a plain download. */
export async function saveFile(data: Blob, fileName: string): Promise<SaveResult> {
  const group = downloadGroup();
  if (group) {
    const result = await saveThroughShell(group, data, fileName);
    if (result && result.ok === true && result.filePath) {
      return { fileName, savedPath: result.filePath, opened: result.opened !== false };
    }
  }
  plainDownload(data, fileName);
  return { fileName };
}
