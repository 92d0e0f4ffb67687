// Picking photos and videos with the page runtime's choosers, and the live uploader: one file
// as a multipart POST to the configured back end with progress, and the link of uploaded
// media to model codes.
import { ChooseFailure, chooseImage, chooseVideo, type ChosenFile } from '../../runtime/media';
import { uploadFile, type UploadTask } from '../../runtime/upload';
import { RequestFailure, type HttpResponse } from '../../runtime/request';
import { ApiError, CODE_NETWORK, CODE_UNEXPECTED, TOKEN_KEY, apiSend, mayCarryToken, randomId } from '../backend/api';
import { configuredApiBase } from '../backend/config';
import { storageGet } from '../desktop/storage';
import { isRecord } from '../../../common/values';

export type MediaKind = 'image' | 'video';

export interface PickedMedia {
  localId: string;
  kind: MediaKind;
  /** A page address of the file (an object address), also what the upload reads. */
  path: string;
  name: string;
  size?: number;
  /** Seconds, videos only. */
  duration?: number;
  width?: number;
  height?: number;
  prepared?: boolean;
  /** The picked file itself, while the item is the file as picked. */
  file?: File;
}

export interface UploadResult {
  mediaId: string;
  url: string;
  kind: string;
  /** The back end's review state; 0 is pending review. */
  status: number;
}

export interface AttachRequest {
  mediaIds: string[];
  vehicleCodes: string[];
  note?: string;
}

export interface MediaUploader {
  readonly name: string;
  upload(item: PickedMedia, onProgress?: (percent: number) => void): Promise<UploadResult>;
  attach(request: AttachRequest): Promise<unknown>;
  /** A new submission starts (a service with a fall-back judges each submission by itself). */
  beginSubmission?(): void;
}

export const UPLOAD_TIMEOUT_MS = 60_000;
/** The longest video the picker takes, in seconds. */
export const MAX_VIDEO_SECONDS = 120;
/** Why the picker refused what the user chose. */
export type PickRefusal = 'videoTooLong';
export const ATTACH_TIMEOUT_MS = 15_000;

let picked = 0;

function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

function toPicked(file: ChosenFile, kind: MediaKind, fallbackName: string): PickedMedia {
  picked += 1;
  const item: PickedMedia = {
    localId: `local_${Date.now()}_${picked}`,
    kind,
    path: file.path,
    name: file.name || lastSegment(file.path) || fallbackName,
  };
  if (file.file) item.file = file.file;
  if (typeof file.size === 'number') item.size = file.size;
  if (kind === 'video' && typeof file.duration === 'number') item.duration = file.duration;
  return item;
}

/**
 * Up to `count` images from the album or camera, in the chooser's order, compressed unless the
 * original is chosen; empty on cancel or failure.
 */
export async function pickImages(count = 9): Promise<PickedMedia[]> {
  try {
    const files = await chooseImage({ count, sourceType: ['album', 'camera'], sizeType: ['compressed', 'original'] });
    return files.map((file, i) => toPicked(file, 'image', `image-${i + 1}`));
  } catch {
    return [];
  }
}

/**
 * One video of at most 120 s from the album or camera, uncompressed; empty on cancel, failure or a
 * video without a path. A longer video is refused: empty, and `onRefused` hears why.
 */
export async function pickVideo(onRefused?: (reason: PickRefusal) => void): Promise<PickedMedia[]> {
  try {
    const [file] = await chooseVideo({ count: 1, sourceType: ['album', 'camera'], compressed: false, maxDuration: MAX_VIDEO_SECONDS });
    if (!file?.path) return [];
    return [toPicked(file, 'video', 'video')];
  } catch (error) {
    if (error instanceof ChooseFailure && error.reason === 'duration') onRefused?.('videoTooLong');
    return [];
  }
}

function bodyOf(data: unknown): Record<string, unknown> | null {
  if (isRecord(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The answer of one upload as its result, or the `ApiError` it stands for. */
export function uploadOutcome(res: HttpResponse, kind: string): UploadResult {
  const status = res.statusCode || 0;
  const body = bodyOf(res.data);
  const data = isRecord(body?.data) ? body.data : null;
  const url = typeof data?.url === 'string' ? data.url : '';
  if (status >= 200 && status <= 299 && body?.code === 0 && data && url) {
    return {
      mediaId: idText(data.media_id) || idText(data.id),
      url,
      kind,
      status: typeof data.status === 'number' ? data.status : 0,
    };
  }
  const message = typeof body?.message === 'string' && body.message ? body.message : '';
  if (status === 415 || body?.code === 41500) {
    throw new ApiError(message || 'unsupported media format (415)', 41500, 415);
  }
  const code = typeof body?.code === 'number' && Number.isInteger(body.code) && body.code !== 0 ? body.code : CODE_UNEXPECTED;
  throw new ApiError(message || `upload failed (HTTP ${status})`, code, status);
}

/** Uploads and links through the configured back end (also while the local engine serves the rest). */
export class LiveMediaUploader implements MediaUploader {
  readonly name = 'live';

  async upload(item: PickedMedia, onProgress?: (percent: number) => void): Promise<UploadResult> {
    const url = `${configuredApiBase}/user/media`;
    const token = storageGet(TOKEN_KEY);
    const header: Record<string, string> = {};
    if (token && mayCarryToken(url)) header.Authorization = `Bearer ${token}`;
    let task: UploadTask;
    try {
      task = uploadFile({
        url,
        filePath: item.path,
        name: 'file',
        fileName: item.name,
        formData: { kind: item.kind, name: item.name, client_created_at: new Date().toISOString() },
        header,
        timeout: UPLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      throw networkFailure(error);
    }
    if (onProgress) task.onProgressUpdate(({ progress }) => onProgress(Math.min(100, Math.max(0, progress))));
    let res: HttpResponse;
    try {
      res = await task.response;
    } catch (error) {
      throw networkFailure(error);
    }
    return uploadOutcome(res, item.kind);
  }

  attach(request: AttachRequest): Promise<unknown> {
    return apiSend(
      '/user/media/attach',
      { media_ids: request.mediaIds, vehicle_codes: request.vehicleCodes, note: request.note ?? '' },
      { idempotencyKey: randomId(), timeoutMs: ATTACH_TIMEOUT_MS, base: configuredApiBase },
    );
  }
}

function networkFailure(error: unknown): ApiError {
  const message = error instanceof RequestFailure || error instanceof Error ? error.message : '';
  return new ApiError(message || 'upload network error', CODE_NETWORK, 0);
}
