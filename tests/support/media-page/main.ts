// The media picking and uploading modules in a bare page, put on `window.media` for the browser
// tests; the test sets `kavoDesktop` (configuration, optional remux) before the page loads.
import { ApiError, setApiBaseOverride } from '../../../app/data/backend/api';
import { LiveMediaUploader, pickImages, pickVideo, type PickedMedia } from '../../../app/data/media/pick';
import { storageRemove, storageSet } from '../../../app/data/desktop/storage';
import { reencodeImage } from '../../../app/data/media/media-upload';
import { createPinia, setActivePinia } from 'pinia';
import { useMediaStore } from '../../../app/stores/media';

const errorOf = (error: unknown) =>
  error instanceof ApiError ? { message: error.message, code: error.code, httpStatus: error.httpStatus } : { message: String(error) };

const live = new LiveMediaUploader();

/** A picked item over bytes made in the page. */
function itemOf(kind: 'image' | 'video', name: string, bytes: number[], type: string): PickedMedia {
  const path = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
  return { localId: `t_${name}`, kind, path, name, size: bytes.length };
}

/** A picture of the size drawn on a canvas, as a PNG item. */
async function pictureOf(width: number, height: number, name: string): Promise<PickedMedia> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#0e7490';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#f59e0b';
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return { localId: `t_${name}`, kind: 'image', path: URL.createObjectURL(blob), name, size: blob.size };
}

/** What a page address holds: its type, size and, for a picture, its decoded size. */
async function describePath(path: string) {
  const blob = await (await fetch(path)).blob();
  const size = { type: blob.type, bytes: blob.size, width: 0, height: 0 };
  if (blob.type.startsWith('image/')) {
    const bitmap = await createImageBitmap(blob);
    Object.assign(size, { width: bitmap.width, height: bitmap.height });
  }
  return size;
}

let pinia: ReturnType<typeof createPinia> | null = null;
/** The media store of this page load, made at first use (after the test stored a token, say). */
function store() {
  if (!pinia) setActivePinia((pinia = createPinia()));
  return useMediaStore();
}

Object.assign(window, {
  media: {
    pictureOf,
    describePath,
    reencodeImage,
    store,
    /** The store's state that the tests read. */
    state: () => {
      const s = store();
      return {
        picked: s.picked.map((i) => ({ name: i.name, kind: i.kind, prepared: !!i.prepared, width: i.width, height: i.height })),
        results: s.results.map((r) => ({ mediaId: r.mediaId, kind: r.kind, mock: r.mock, status: r.status, vehicleCodes: r.vehicleCodes })),
        codes: [...s.codes],
        error: s.error,
        transportName: s.transportName,
        busy: s.busy,
      };
    },
    pickImages,
    pickVideo,
    itemOf,
    setToken: (token: string) => (token ? storageSet('kavo.token', token) : storageRemove('kavo.token')),
    setApiBaseOverride,
    async upload(item: PickedMedia) {
      const progress: number[] = [];
      try {
        return { result: await live.upload(item, (p) => progress.push(p)), progress };
      } catch (error) {
        return { error: errorOf(error), progress };
      }
    },
    async attach(request: { mediaIds: string[]; vehicleCodes: string[]; note?: string }) {
      try {
        return { result: await live.attach(request) };
      } catch (error) {
        return { error: errorOf(error) };
      }
    },
  },
});
document.body.setAttribute('data-ready', '1');
