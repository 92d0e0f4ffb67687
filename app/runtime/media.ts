// Image and video pickers: the system's file chooser, answering the chosen files with a page
// address (an object address) each, which the upload also accepts as `filePath`; photos are
// compressed when asked, and a video over the length asked for is refused.

export type SizeType = 'original' | 'compressed';

export interface ChooseOptions {
  /** At most this many files; default 1 (videos: always 1). */
  count?: number;
  /** "camera" alone asks the system for a capture where it offers one. */
  sourceType?: ReadonlyArray<'album' | 'camera'>;
  /**
   * Images: the size types offered. The system's file chooser cannot ask, so "compressed" is taken
   * whenever it is offered; without it, or without this option, every image comes as it is.
   */
  sizeType?: ReadonlyArray<SizeType>;
  /** Videos: whether the system may compress them; the file chooser never does. */
  compressed?: boolean;
  /** Videos: the longest one taken, in seconds; a longer one makes the chooser fail. */
  maxDuration?: number;
}

/** A chooser that could not give what it was asked for. */
export class ChooseFailure extends Error {
  override readonly name = 'ChooseFailure';
  constructor(
    message: string,
    readonly reason: 'duration',
  ) {
    super(message);
  }
}

/** Quality of a compressed photo. */
export const COMPRESSED_QUALITY = 0.8;
// Formats that are compressed again; others (PNG screenshots, GIFs) keep their exact pixels.
const LOSSY_TYPES = new Set(['image/jpeg', 'image/webp']);

export interface ChosenFile {
  /** An object address of the file, valid for this page load. */
  path: string;
  name: string;
  size: number;
  type: string;
  file: File;
  /** Seconds, for a video whose length the web view could read. */
  duration?: number;
}

function choose(accept: string, count: number, options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = count > 1;
    const sources = options.sourceType ?? [];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.slice(0, count));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, file };
}

function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      video.removeAttribute('src');
      resolve(value);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined);
    video.onerror = () => done(undefined);
    video.src = path;
  });
}

/** A photo encoded again at the compressed quality, at its own size; the file itself when that is not smaller. */
async function compressPhoto(file: File): Promise<File> {
  if (!LOSSY_TYPES.has(file.type) || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, file.type, COMPRESSED_QUALITY));
    if (!blob || blob.type !== file.type || blob.size === 0 || blob.size >= file.size) return file;
    return new File([blob], file.name, { type: file.type, lastModified: file.lastModified });
  } catch {
    return file;
  }
}

/** The chosen images in the order the chooser gave them; an empty list when the user cancelled. */
export async function chooseImage(options: ChooseOptions = {}): Promise<ChosenFile[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1));
  const files = await choose('image/*', count, options);
  const compressed = options.sizeType?.includes('compressed') ?? false;
  return (compressed ? await Promise.all(files.map(compressPhoto)) : files).map(chosen);
}

/**
 * The chosen video as a list of one, with its length where readable; empty when cancelled. A video
 * longer than `maxDuration` fails with a `ChooseFailure`; one whose length cannot be read is taken.
 */
export async function chooseVideo(options: ChooseOptions = {}): Promise<ChosenFile[]> {
  const files = (await choose('video/*', 1, options)).map(chosen);
  for (const file of files) {
    const duration = await videoDuration(file.path);
    if (duration === undefined) continue;
    file.duration = duration;
    if (options.maxDuration !== undefined && duration > options.maxDuration) {
      URL.revokeObjectURL(file.path);
      throw new ChooseFailure(`the video is longer than ${options.maxDuration} s`, 'duration');
    }
  }
  return files;
}
