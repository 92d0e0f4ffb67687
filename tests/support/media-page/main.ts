// The media picking and uploading modules in a bare page, put on `window.media` for the browser
// tests; the test sets `kavoDesktop` (configuration, optional remux) before the page loads.
import { ApiError, setApiBaseOverride } from '../../../app/data/api';
import { LiveMediaUploader, pickImages, pickVideo, type PickedMedia } from '../../../app/data/pick';
import { storageRemove, storageSet } from '../../../app/data/storage';

const errorOf = (error: unknown) =>
  error instanceof ApiError ? { message: error.message, code: error.code, httpStatus: error.httpStatus } : { message: String(error) };

const live = new LiveMediaUploader();

/** A picked item over bytes made in the page. */
function itemOf(kind: 'image' | 'video', name: string, bytes: number[], type: string): PickedMedia {
  const path = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
  return { localId: `t_${name}`, kind, path, name, size: bytes.length };
}

Object.assign(window, {
  media: {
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
