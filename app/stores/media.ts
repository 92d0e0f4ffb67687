// Media for models of this page load: the picked files, the linked codes and note, preparing
// images and videos, and one submission at a time that uploads every file and links them.
import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import { messageOf } from '../../common/values';
import { ApiError } from '../data/backend/api';
import { ChosenAtFirstUse, chooseMediaUploader } from '../data/service-choice';
import {
  admit,
  canRemux,
  mediaPlan,
  normalizeCodes,
  prepareImage,
  releasePath,
  remuxVideo,
  type AdmissionIssue,
  type UploadedEntry,
} from '../data/media/media-upload';
import type { MediaUploader, PickedMedia } from '../data/media/pick';
import { useAuthStore } from './auth';

export {
  MEDIA_LIMITS,
  MockMediaUploader,
  canRemux,
  fitImageSize,
  mediaPlan,
  normalizeCodes,
  prepareImage,
  reencodeImage,
  remuxVideo,
} from '../data/media/media-upload';
export type { AdmissionIssue, MediaPlan, UploadedEntry } from '../data/media/media-upload';

/**
 * A failure without errorKey means the call was dropped because a submission or remux was running.
 * Caught error texts go to the store's error field, not in here.
 */
export interface MediaOutcome {
  ok: boolean;
  errorKey?: string;
}

/**
 * Every item in picked owns its path: whatever takes an item out or swaps its path must release
 * the old one. Progress is keyed by localId, so an entry has to go together with its item.
 */
export const useMediaStore = defineStore('media', () => {
  const auth = useAuthStore();
  /** Chosen when a submission starts; a sign-in reaches the next one. */
  const choice = new ChosenAtFirstUse<MediaUploader>(() => chooseMediaUploader());
  const picked = ref<PickedMedia[]>([]);
  const codes = ref<string[]>([]);
  const note = ref('');
  const progress = ref<Record<string, number>>({});
  // Newest first, across submissions; files uploaded before a submission failed are listed too.
  const results = ref<UploadedEntry[]>([]);
  const busy = ref(false);
  const remuxing = ref(false);
  const error = ref('');
  /** The name of the service the next submission uses. */
  const transportName = ref(choice.peek().name);
  // The last answer of canRemux, false until first asked. Keeping it in a ref lets blockedVideos
  // follow when it changes.
  const remuxAvailable = ref(false);

  // Lets the page offer the submission; submit still checks files and normalized codes itself.
  const ready = computed(() => picked.value.length > 0 && codes.value.some((c) => c.trim() !== ''));
  // The plain mean over the files, whatever their size: three files at 100, 50 and 0 give 50. A
  // file without an entry counts as 0, and an empty list answers 0 instead of dividing by zero.
  const uploadingPercent = computed(() => {
    const items = picked.value;
    if (!items.length) return 0;
    return Math.round(items.reduce((sum, i) => sum + (progress.value[i.localId] ?? 0), 0) / items.length);
  });
  const blockedVideos = computed(() => picked.value.filter((i) => mediaPlan(i, remuxAvailable.value) === 'blocked'));

  // a sign-in on the page reaches the next submission
  watch(
    () => auth.session,
    () => (transportName.value = choice.peek().name),
  );

  function refreshRemuxCapability(): boolean {
    remuxAvailable.value = canRemux();
    return remuxAvailable.value;
  }

  /** Takes what the limits allow; one issue word per refused item. */
  function add(items: PickedMedia[]): AdmissionIssue[] {
    // The files already picked are passed along, so that the limits can cover old and new ones
    // together.
    const { accepted, issues } = admit(picked.value, items);
    for (const item of accepted) {
      picked.value.push(item);
      progress.value[item.localId] = 0;
    }
    // Refused items never enter picked, so this is where their paths are released. The test
    // compares by identity, so admit has to hand back the same objects it was given.
    for (const item of items) if (!accepted.includes(item)) releasePath(item.path);
    refreshRemuxCapability();
    return issues;
  }

  function remove(localId: string): void {
    const item = picked.value.find((i) => i.localId === localId);
    if (!item) return;
    releasePath(item.path);
    picked.value = picked.value.filter((i) => i.localId !== localId);
    delete progress.value[localId];
  }

  /** Puts the prepared item in the place of the one it came from. */
  function replace(localId: string, next: PickedMedia): void {
    const at = picked.value.findIndex((i) => i.localId === localId);
    if (at < 0) return;
    // Preparing may hand back an item with the same path; releasing it then would take away the
    // file still in use.
    if (picked.value[at].path !== next.path) releasePath(picked.value[at].path);
    picked.value[at] = next;
  }

  function toggleCode(code: string): void {
    // Comparing in normalized form lets a differently written code switch off the one already
    // linked. Input that yields no code changes nothing.
    const [text] = normalizeCodes([code]);
    if (!text) return;
    codes.value = codes.value.includes(text) ? codes.value.filter((c) => c !== text) : [...codes.value, text];
  }

  /** Unlinks every code but the page's anchor. */
  function clearCodes(anchorCode = ''): void {
    // The anchor stays only if it is linked already; it is not added. When anchorCode yields no
    // code, nothing matches and the list ends empty.
    const [anchor] = normalizeCodes([anchorCode]);
    codes.value = codes.value.filter((c) => c === anchor);
  }

  function clearPicked(): void {
    for (const item of picked.value) releasePath(item.path);
    picked.value = [];
    progress.value = {};
  }

  // Linked codes and earlier results survive a reset.
  function reset(): void {
    clearPicked();
    note.value = '';
    error.value = '';
  }

  async function prepareVideo(localId: string): Promise<MediaOutcome> {
    // one submission or remux at a time
    if (busy.value || remuxing.value) return { ok: false };
    const remuxable = refreshRemuxCapability();
    const item = picked.value.find((i) => i.localId === localId);
    if (!item) return { ok: false, errorKey: 'media.remuxFailed' };
    // Anything that needs no remux here counts as done, blocked videos included; submit refuses
    // those through blockedVideos.
    if (mediaPlan(item, remuxable) !== 'remux') return { ok: true };
    remuxing.value = true;
    error.value = '';
    try {
      // The swap happens only after the remux has succeeded, so a failure leaves the original item
      // in place.
      replace(localId, await remuxVideo(item));
      return { ok: true };
    } catch (e) {
      error.value = messageOf(e);
      return { ok: false, errorKey: remuxAvailable.value ? 'media.remuxFailed' : 'media.remuxUnavailable' };
    } finally {
      remuxing.value = false;
    }
  }

  /** Remuxes every video that needs it, in order; the first failure is answered. */
  async function prepareAllVideos(): Promise<MediaOutcome> {
    if (busy.value || remuxing.value) return { ok: false };
    const remuxable = refreshRemuxCapability();
    // The ids are collected first because each remux replaces an entry of picked. Videos finished
    // before a failure stay remuxed.
    const ids = picked.value.filter((i) => mediaPlan(i, remuxable) === 'remux').map((i) => i.localId);
    for (const id of ids) {
      const outcome = await prepareVideo(id);
      if (!outcome.ok) return outcome;
    }
    return { ok: true };
  }

  /** Uploads every picked file, then links them all to the codes. */
  async function submit(): Promise<MediaOutcome> {
    // The checks run before the service is chosen and before busy is set, so a refused submission
    // leaves both untouched.
    if (busy.value || remuxing.value) return { ok: false };
    if (!picked.value.length) return { ok: false, errorKey: 'media.needMedia' };
    const linked = normalizeCodes(codes.value);
    if (!linked.length) return { ok: false, errorKey: 'media.needModels' };
    refreshRemuxCapability();
    if (blockedVideos.value.length) return { ok: false, errorKey: 'media.remuxUnavailable' };

    const uploader = choice.use();
    uploader.beginSubmission?.();
    // The name is read again after each upload, after linking and on failure, so a name that
    // changes during the submission reaches the page.
    transportName.value = uploader.name;
    busy.value = true;
    error.value = '';
    const entries: UploadedEntry[] = [];
    try {
      // Loops over a copy, since replace writes into picked while the loop runs.
      for (const original of [...picked.value]) {
        let item = original;
        if (item.kind === 'image') {
          item = await prepareImage(item);
        } else if (mediaPlan(item, remuxAvailable.value) === 'remux') {
          // Set by hand because prepareVideo would turn the call away while busy is true. The
          // inner finally clears it even when the remux throws.
          remuxing.value = true;
          try {
            item = await remuxVideo(item);
          } finally {
            remuxing.value = false;
          }
        }
        // Done before the upload, so a failed upload leaves the prepared item in the list for the
        // next attempt.
        replace(original.localId, item);
        progress.value[item.localId] = 0;
        const result = await uploader.upload(item, (percent) => (progress.value[item.localId] = percent));
        transportName.value = uploader.name;
        entries.push({ ...result, vehicleCodes: [...linked], mock: uploader.name === 'mock', createdAt: new Date().toISOString() });
      }
      // Reached only when every upload succeeded; one failure skips the linking of all files. The
      // ids go out in upload order.
      await uploader.attach({ mediaIds: entries.map((e) => e.mediaId), vehicleCodes: linked, note: note.value.trim() });
      transportName.value = uploader.name;
      // reverse changes entries in place, so it has to come after attach has taken the ids.
      // Uploads A, B, C are listed as C, B, A ahead of older results.
      results.value = [...entries.reverse(), ...results.value];
      clearPicked();
      note.value = '';
      return { ok: true };
    } catch (e) {
      transportName.value = uploader.name;
      // Files that did upload are listed even though the submission failed. The picked files,
      // codes and note stay as they are.
      results.value = [...entries.reverse(), ...results.value];
      error.value = messageOf(e);
      // Status 415 is HTTP's "Unsupported Media Type"; it or the code 41500 selects the hint about
      // MP4 instead of the general failure.
      const unsupported = e instanceof ApiError && (e.httpStatus === 415 || e.code === 41500);
      return { ok: false, errorKey: unsupported ? 'media.videoNeedsMp4' : 'media.failed' };
    } finally {
      busy.value = false;
    }
  }

  // replace and clearPicked stay internal, since both release paths as part of a larger step.
  return {
    picked,
    codes,
    note,
    progress,
    results,
    busy,
    remuxing,
    error,
    transportName,
    remuxAvailable,
    ready,
    uploadingPercent,
    blockedVideos,
    add,
    remove,
    toggleCode,
    clearCodes,
    reset,
    refreshRemuxCapability,
    prepareVideo,
    prepareAllVideos,
    submit,
  };
});
