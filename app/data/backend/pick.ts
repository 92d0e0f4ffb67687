// Picking pictures with the page runtime's chooser, and the live uploader that sends one file
// at a time to the back end's media store.
import { chooseImage, uploadFile } from '../../runtime';
import { ApiError, CODE_NETWORK, CODE_UNEXPECTED, TOKEN_KEY, mayCarryToken } from './api';
import { configuredApiBase } from './config';
import { storageGet } from '../desktop/storage';

export const UNSUPPORTED_MEDIA = 41500;
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface PickedMedia {
  localId: string;
  kind: 'image' | 'video';
  /** The runtime's address of the file. */
  path: string;
  name: string;
  size?: number;
  duration?: number;
  /** The file itself, where the runtime gives it. */
  file?: Blob;
}

export interface UploadResult {
  mediaId: string;
  url: string;
  kind: string;
  status: number;
}

let picked = 0;

function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/** Up to `count` images; an empty list when the user cancels or the chooser fails. */
export async function pickImages(count = 9): Promise<PickedMedia[]> {
  let files: Awaited<ReturnType<typeof chooseImage>>;
  try {
    files = await chooseImage({ count, sourceType: ['album', 'camera'] });
  } catch {
    return [];
  }
  return files.map((file, position) => ({
    localId: `local_${Date.now()}_${++picked}`,
    kind: 'image',
    path: file.path,
    name: file.name || lastSegment(file.path) || `image-${position + 1}`,
    ...(typeof file.size === 'number' ? { size: file.size } : {}),
    file: file.file,
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseBody(data: unknown): Record<string, unknown> | null {
  if (isRecord(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const body: unknown = JSON.parse(data);
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The answer of one upload, as a result or an ApiError. */
export function uploadOutcome(status: number, data: unknown): UploadResult {
  const body = parseBody(data);
  const payload = body && isRecord(body.data) ? body.data : null;
  if (status >= 200 && status <= 299 && body?.code === 0 && payload && asText(payload.url)) {
    return {
      mediaId: asText(payload.media_id ?? payload.id),
      url: asText(payload.url),
      kind: asText(payload.kind),
      status: typeof payload.status === 'number' ? payload.status : 0,
    };
  }
  const message = typeof body?.message === 'string' && body.message ? body.message : '';
  if (status === 415 || body?.code === UNSUPPORTED_MEDIA) {
    throw new ApiError(message || 'unsupported media format (415)', UNSUPPORTED_MEDIA, 415);
  }
  // a success without an address is no success: it fails as unexpected
  const code = typeof body?.code === 'number' && body.code !== 0 ? body.code : CODE_UNEXPECTED;
  throw new ApiError(message || `upload failed (HTTP ${status})`, code, status);
}

export class LiveMediaUploader {
  readonly name = 'live';

  async upload(item: PickedMedia, onProgress?: (percent: number) => void): Promise<UploadResult> {
    const url = `${configuredApiBase}/user/media`;
    const token = storageGet(TOKEN_KEY);
    // the token travels only over https or to this machine
    const header: Record<string, string> = token && mayCarryToken(url) ? { Authorization: `Bearer ${token}` } : {};
    const task = uploadFile({
      url,
      ...(item.file ? { file: item.file } : { filePath: item.path }),
      name: 'file',
      fileName: item.name,
      formData: { kind: item.kind, name: item.name, client_created_at: new Date().toISOString() },
      header,
      timeout: UPLOAD_TIMEOUT_MS,
    });
    if (onProgress) task.onProgressUpdate((p) => onProgress(Math.max(0, Math.min(100, p.progress))));
    let response: Awaited<typeof task.response>;
    try {
      response = await task.response;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      throw new ApiError(message || 'upload network error', CODE_NETWORK, 0);
    }
    return uploadOutcome(response.statusCode || 0, response.data);
  }
}
