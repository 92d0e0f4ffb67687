// Media for models: admission limits, fitting and re-encoding images on a canvas, remuxing
// videos to MP4 through the shell, and the upload service that keeps uploads on this device.
import { bridgeGroup, kavoDesktop } from '../desktop/bridge';
import type { AttachRequest, MediaUploader, PickedMedia, UploadResult } from './pick';

export const MEDIA_LIMITS = Object.freeze({ maxImages: 9, maxVideos: 3, maxImageBytes: 10_485_760, maxVideoBytes: 209_715_200 });
const LANDSCAPE_BOX = { width: 800, height: 600 };
const PORTRAIT_BOX = { width: 1080, height: 1920 };
export const WEBP_QUALITY = 0.9;
export const JPEG_QUALITY = 0.92;
const MOCK_STEP_MS = 120;

export type AdmissionIssue = 'tooManyImages' | 'imageTooLarge' | 'tooManyVideos' | 'videoTooLarge';
export type MediaPlan = 'upload' | 'remux' | 'blocked';

export interface UploadedEntry extends UploadResult {
  vehicleCodes: string[];
  mock: boolean;
  createdAt: string;
}

/** Trimmed, upper case, no empties, the first of duplicates, in order. */
export function normalizeCodes(codes: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const code of codes) {
    const text = String(code ?? '').trim().toUpperCase();
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

/** The size an image is sent at: inside 800 × 600 (landscape and squares) or 1080 × 1920, never enlarged. */
export function fitImageSize(width: number, height: number): { width: number; height: number } {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return { ...LANDSCAPE_BOX };
  const box = width >= height ? LANDSCAPE_BOX : PORTRAIT_BOX;
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Which items of `items` may join `picked`, and the issue of each refused one. */
export function admit(picked: readonly PickedMedia[], items: readonly PickedMedia[]): { accepted: PickedMedia[]; issues: AdmissionIssue[] } {
  let images = picked.filter((i) => i.kind === 'image').length;
  let videos = picked.length - images;
  const accepted: PickedMedia[] = [];
  const issues: AdmissionIssue[] = [];
  const over = (size: number | undefined, max: number) => typeof size === 'number' && size > max;
  for (const item of items) {
    if (item.kind === 'image') {
      if (images >= MEDIA_LIMITS.maxImages) issues.push('tooManyImages');
      else if (over(item.size, MEDIA_LIMITS.maxImageBytes)) issues.push('imageTooLarge');
      else {
        images += 1;
        accepted.push(item);
      }
    } else if (videos >= MEDIA_LIMITS.maxVideos) issues.push('tooManyVideos');
    else if (over(item.size, MEDIA_LIMITS.maxVideoBytes)) issues.push('videoTooLarge');
    else {
      videos += 1;
      accepted.push(item);
    }
  }
  return { accepted, issues };
}

const mediaGroup = () => bridgeGroup(kavoDesktop(), 'media');

/** The shell offers a remux and has ffmpeg for it. */
export function canRemux(): boolean {
  const group = mediaGroup();
  try {
    return typeof group?.remux === 'function' && group.remuxAvailable === true;
  } catch {
    return false;
  }
}

const endsMp4 = (text: string) => text.trim().toLowerCase().endsWith('.mp4');

export function mediaPlan(item: PickedMedia, remuxable: boolean): MediaPlan {
  if (item.kind !== 'video') return 'upload';
  if (!endsMp4(item.path) && !endsMp4(item.name)) return remuxable ? 'remux' : 'blocked';
  return 'upload';
}

const withoutExtension = (name: string) => name.replace(/\.[^./\\]*$/, '');

/** A page address made here for prepared bytes; released when its item leaves the list. */
export function releasePath(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** The video rewrapped as MP4 by the shell, without re-encoding. */
export async function remuxVideo(item: PickedMedia): Promise<PickedMedia> {
  const group = mediaGroup();
  if (!group?.remux || !canRemux()) throw new Error('remux_unavailable');
  // the picked file itself, which the shell reads where it lies; else the bytes behind its address
  let video: Uint8Array | File;
  try {
    video = item.file ?? new Uint8Array(await (await fetch(item.path)).arrayBuffer());
  } catch {
    throw new Error('remux_unavailable');
  }
  const answer = await group.remux(video, item.name);
  if (!answer?.data) throw new Error('remux_failed');
  const data = answer.data instanceof Uint8Array ? answer.data : new Uint8Array(answer.data as ArrayBufferLike);
  const { file: _picked, ...rest } = item;
  return {
    ...rest,
    path: URL.createObjectURL(new Blob([data as BlobPart], { type: 'video/mp4' })),
    name: `${withoutExtension(item.name)}.mp4`,
    size: typeof answer.size === 'number' ? answer.size : data.length,
    prepared: true,
  };
}

function decode(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image decode failed'));
    image.src = path;
  });
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** The image fitted and re-encoded as WebP (else JPEG); the item with its size when nothing needs doing or can be done. */
export async function reencodeImage(item: PickedMedia): Promise<PickedMedia> {
  const image = await decode(item.path);
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  const target = fitImageSize(natural.width, natural.height);
  const sized = { ...item, ...natural };
  if (target.width === natural.width && target.height === natural.height) return sized;
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) return sized;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, target.width, target.height);
  let blob = await encode(canvas, 'image/webp', WEBP_QUALITY);
  let extension = 'webp';
  if (!blob || blob.size === 0 || blob.type !== 'image/webp') {
    blob = await encode(canvas, 'image/jpeg', JPEG_QUALITY);
    extension = 'jpg';
  }
  if (!blob || blob.size === 0) return sized;
  const { file: _picked, ...rest } = item;
  return {
    ...rest,
    path: URL.createObjectURL(blob),
    name: `${withoutExtension(item.name)}.${extension}`,
    size: blob.size,
    ...target,
    prepared: true,
  };
}

/** An image ready to upload; videos, and any failure, give the item unchanged. */
export async function prepareImage(item: PickedMedia): Promise<PickedMedia> {
  if (item.kind !== 'image' || typeof document === 'undefined') return item;
  try {
    return await reencodeImage(item);
  } catch {
    return item;
  }
}

let mockCount = 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Uploads that stay on this device: "mock_" ids, pending review. */
export class MockMediaUploader implements MediaUploader {
  readonly name = 'mock';
  readonly attached: AttachRequest[] = [];

  async upload(item: PickedMedia, onProgress?: (percent: number) => void): Promise<UploadResult> {
    for (const percent of [30, 70, 100]) {
      await pause(MOCK_STEP_MS);
      onProgress?.(percent);
    }
    mockCount += 1;
    return { mediaId: `mock_${Date.now()}_${mockCount}`, url: item.path, kind: item.kind, status: 0 };
  }

  async attach(request: AttachRequest): Promise<{ linked: number }> {
    this.attached.push({ ...request, mediaIds: [...request.mediaIds], vehicleCodes: [...request.vehicleCodes] });
    return { linked: request.vehicleCodes.length };
  }
}
