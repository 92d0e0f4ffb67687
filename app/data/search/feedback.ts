// The query page's feedback: the description, up to three screenshots (signed-in users) and a
// contact, sent to the back end; the checks and the messages of its failures.
import { reactive } from 'vue';
import { translate } from '../../locale';
import { ApiError, apiSend, localApiFlag } from '../backend/api';
import { LiveMediaUploader, pickImages, type PickedMedia, type UploadResult } from '../media/pick';

export const FEEDBACK_MIN = 10;
export const FEEDBACK_MAX = 2000;
export const MAX_SCREENSHOTS = 3;
/**
 * Equals 5 × 1024 × 1024 bytes; a file of exactly this size is accepted.
 */
export const MAX_SCREENSHOT_BYTES = 5_242_880;
export const FEEDBACK_TIMEOUT_MS = 15_000;
/**
 * The wait named in the message when a rate-limit failure carries no positive retryAfter.
 */
export const DEFAULT_RETRY_SECONDS = 60;
export const FEEDBACK_PAGE = 'announcement-query';
export const CLIENT_VERSION = '0.2.1-test.1';

/** The support line, set for the build in app/.env. */
export const supportPhone: string = String(import.meta.env?.VITE_SUPPORT_PHONE ?? '').trim();

/**
 * The minimum counts the trimmed text and the maximum the text as typed: nine letters padded with
 * spaces are "tooShort", and 2001 characters are "tooLong" even if some are trailing spaces.
 * Exactly 10 and exactly 2000 characters are accepted.
 */
export function validateFeedback(text: string): 'tooShort' | 'tooLong' | undefined {
  if (text.trim().length < FEEDBACK_MIN) return 'tooShort';
  if (text.length > FEEDBACK_MAX) return 'tooLong';
  return undefined;
}

/**
 * Each check applies only when its field is present, so an item without a numeric size or a name
 * skips that check. Size comes first: an oversized .gif reports "tooLarge", not "badType". The
 * name is lowercased, so "A.JPG" is accepted.
 */
export function validateScreenshot(item: Pick<PickedMedia, 'name' | 'size'>): 'tooLarge' | 'badType' | undefined {
  if (typeof item.size === 'number' && item.size > MAX_SCREENSHOT_BYTES) return 'tooLarge';
  if (item.name && !/\.(jpe?g|png)$/.test(item.name.toLowerCase())) return 'badType';
  return undefined;
}

export interface Screenshot {
  mediaId: string;
  url: string;
}

/**
 * The body handed to send. The optional fields are left out, not sent empty, when there is nothing
 * to put in them.
 */
export interface FeedbackRequest {
  content: string;
  page: string;
  client_version: string;
  contact?: string;
  media_ids?: string[];
}

export function feedbackRequest(description: string, contact: string, signedIn: boolean, shots: readonly Screenshot[]): FeedbackRequest {
  const body: FeedbackRequest = { content: description.trim(), page: FEEDBACK_PAGE, client_version: CLIENT_VERSION };
  if (contact.trim()) body.contact = contact.trim();
  if (signedIn && shots.length) body.media_ids = shots.map((shot) => shot.mediaId);
  return body;
}

/** The message of a failed submit. */
export function feedbackFailureText(error: unknown, t: typeof translate = translate): string {
  // Must come first: it ends the path for errors that are not an ApiError, so the lines below can
  // read ApiError fields.
  if (!(error instanceof ApiError) || error.isNetworkError) return t('desk.feedbackFailed');
  if (error.isOfflineUnsupported) return t('desk.offlineUnsupported');
  if (error.httpStatus === 429 || error.code === 42900) {
    // A retryAfter of 30 puts 30 in the message; a retryAfter of 0 puts 60.
    return t('desk.feedbackTooFrequent', { n: error.retryAfter > 0 ? error.retryAfter : DEFAULT_RETRY_SECONDS });
  }
  if (error.httpStatus === 400 || error.code === 40002) return t('desk.feedbackInvalid');
  if (error.httpStatus === 404 || error.httpStatus === 501 || error.isNotReady) return t('desk.feedbackOffline');
  return t('desk.feedbackFailed');
}

/**
 * The two required functions are asked at each use, so a sign-in or sign-out between calls takes
 * effect. Each optional one replaces a default: pickImages, LiveMediaUploader, apiSend to
 * /feedback and localApiFlag.
 */
export interface FeedbackDeps {
  signedIn: () => boolean;
  /** The signed-in user's phone, empty without a user. */
  userPhone: () => string;
  pick?: (count: number) => Promise<PickedMedia[]>;
  upload?: (item: PickedMedia) => Promise<UploadResult>;
  send?: (body: FeedbackRequest) => Promise<unknown>;
  localActive?: () => boolean;
}

/**
 * Builds a new object with its own screenshots array on each call, so forms share no state.
 * FeedbackState is derived from it, which is why the empty array needs its cast.
 */
export function emptyFeedbackState() {
  return {
    description: '',
    contact: '',
    contactEdited: false,
    screenshots: [] as Screenshot[],
    uploading: false,
    submitting: false,
    errorText: '',
    hintText: '',
    done: false,
  };
}
export type FeedbackState = ReturnType<typeof emptyFeedbackState>;

/**
 * Keeps one form's reactive state and changes it in place. The uploading and submitting flags work
 * as locks: each is set before its awaited work and cleared in a finally block, so a failure
 * cannot leave the form blocked.
 */
export class FeedbackForm {
  readonly state: FeedbackState = reactive(emptyFeedbackState());

  constructor(private readonly deps: FeedbackDeps) {}

  localActive(): boolean {
    return (this.deps.localActive ?? localApiFlag)();
  }

  canSubmit(): boolean {
    const s = this.state;
    return !s.submitting && !s.uploading && validateFeedback(s.description) === undefined;
  }

  /** A masked number (holding "*") is never used; a contact the user touched is never replaced. */
  prefillContact(): void {
    const s = this.state;
    if (s.contactEdited) return;
    const phone = this.deps.userPhone();
    // A missing or masked phone, such as "138****1234", empties the field, which also removes a
    // number prefilled earlier.
    s.contact = phone && !phone.includes('*') ? phone : '';
  }

  typeDescription(text: string): void {
    const s = this.state;
    s.description = text;
    s.errorText = '';
    // An empty field shows no hint; "abc" shows it, and it goes away once the trimmed text reaches
    // 10 characters.
    s.hintText = text.length > 0 && validateFeedback(text) === 'tooShort' ? translate('desk.feedbackMinHint') : '';
  }

  typeContact(text: string): void {
    this.state.contactEdited = true;
    this.state.contact = text;
  }

  clearContact(): void {
    // Going through typeContact marks the contact as edited, so a later prefill does not bring the
    // number back.
    this.typeContact('');
  }

  removeScreenshot(index: number): void {
    this.state.screenshots.splice(index, 1);
    this.state.errorText = '';
  }

  async addScreenshots(): Promise<void> {
    const s = this.state;
    if (!this.deps.signedIn() || s.uploading || s.screenshots.length >= MAX_SCREENSHOTS) return;
    s.errorText = '';
    // Asks only for the free places: with one screenshot present, two. The uploading flag is still
    // off here, so an empty pick returns without having to reset it.
    const picked = await (this.deps.pick ?? pickImages)(MAX_SCREENSHOTS - s.screenshots.length);
    if (!picked.length) return;
    s.uploading = true;
    const uploader = new LiveMediaUploader();
    const upload = this.deps.upload ?? ((item: PickedMedia) => uploader.upload(item));
    try {
      // Uploads run one after another, so the screenshots keep the order in which they were
      // picked.
      for (const item of picked) {
        // Checked again for each item because the picker may return more than was asked for. With
        // two present and two picked, the first is uploaded and the second ends the loop with the
        // count message.
        if (s.screenshots.length >= MAX_SCREENSHOTS) {
          s.errorText = translate('desk.feedbackShotCount');
          break;
        }
        const problem = validateScreenshot(item);
        if (problem) {
          s.errorText = translate(problem === 'tooLarge' ? 'desk.feedbackShotSize' : 'desk.feedbackShotType');
          // A rejected file is skipped and the remaining ones are still tried; its message stays
          // unless a later one replaces it.
          continue;
        }
        const result = await upload(item);
        if (result.mediaId) s.screenshots.push({ mediaId: result.mediaId, url: result.url });
      }
    } catch (error) {
      // A failed upload ends the batch, but the screenshots already added stay in the form.
      s.errorText = translate(error instanceof ApiError && error.httpStatus === 401 ? 'desk.feedbackShotLogin' : 'desk.feedbackFailed');
    } finally {
      s.uploading = false;
    }
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (s.submitting) return;
    if (validateFeedback(s.description) === 'tooShort') {
      s.hintText = translate('desk.feedbackMinHint');
      return;
    }
    s.hintText = '';
    s.errorText = '';
    s.submitting = true;
    // The body is built before the request is awaited, so typing during the send does not change
    // what is sent.
    const body = feedbackRequest(s.description, s.contact, this.deps.signedIn(), s.screenshots);
    try {
      await (this.deps.send ?? ((b: FeedbackRequest) => apiSend('/feedback', b, { timeoutMs: FEEDBACK_TIMEOUT_MS })))(body);
      s.done = true;
    } catch (error) {
      s.errorText = feedbackFailureText(error);
    } finally {
      // Description, contact and screenshots are not cleared, so after a failure the user can
      // submit the same content again.
      s.submitting = false;
    }
  }
}
