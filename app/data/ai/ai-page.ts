// The AI matching page's state and steps: the analysis of a tender text, the reading of a tender
// image through the shell's text recognition, and the small photo gallery of one model.
import type { OcrResult } from '../../../common/bridge';
import type { MessageParams } from '../../locale';
import { isRecord, messageOf } from '../../../common/values';
import { ApiError } from '../backend/api';
import { getVehicleByCode } from '../search/catalog';
import { requestMatchPlan, type MatchPlan } from './tender-plan';
import { searchCandidates, type ScoredCandidate } from './tender-match';

export const sampleTender =
  '采购洒水车2台，总质量不大于16吨，罐体有效容积8立方米，轴距3800mm，排放国六，柴油，最高车速不超过90km/h。';

export const GALLERY_LIMIT = 8;

/**
 * One mutable object that the steps below change in place. `analysing`, `ocrBusy` and
 * `galleryBusy` double as locks: a step returns early while its own lock is set, and an image is
 * not read while an analysis runs.
 */
export interface AiPageState {
  tenderText: string;
  analysing: boolean;
  stage: '' | 'ai' | 'search';
  errorText: string;
  plan: MatchPlan | null;
  modelName: string;
  candidates: ScoredCandidate[];
  searched: boolean;
  relaxed: boolean;
  softLabels: string[];
  resultCount: number;
  topPickCode: string;
  ocrBusy: boolean;
  ocrNote: string;
  galleryCode: string;
  galleryBusy: boolean;
  galleryError: string;
  galleryImages: string[];
}

export function emptyAiPageState(): AiPageState {
  return {
    tenderText: '',
    analysing: false,
    stage: '',
    errorText: '',
    plan: null,
    modelName: '',
    candidates: [],
    searched: false,
    relaxed: false,
    softLabels: [],
    resultCount: 0,
    topPickCode: '',
    ocrBusy: false,
    ocrNote: '',
    galleryCode: '',
    galleryBusy: false,
    galleryError: '',
    galleryImages: [],
  };
}

export interface AiPageDeps {
  translate: (key: string, params?: MessageParams) => string;
  locale: () => string;
  toast: (title: string) => void;
  /** The shell's text recognition; absent outside the desktop. */
  ocr: (() => ((dataUrl: string) => Promise<OcrResult>) | undefined);
  /** One picked image, or null when the user cancelled. */
  pickImage: () => Promise<Blob | null>;
}

/**
 * Run at the start of an analysis and by Clear. `resultCount` and `modelName` are left alone and
 * keep their values until a later analysis writes them.
 */
function clearResults(state: AiPageState): void {
  state.plan = null;
  state.candidates = [];
  state.searched = false;
  state.relaxed = false;
  state.softLabels = [];
  state.topPickCode = '';
}

/**
 * Either the code or the HTTP status is enough. Errors of other classes do not count and show
 * their own message.
 */
function isAiOff(error: unknown): boolean {
  return error instanceof ApiError && (error.code === 50300 || error.httpStatus === 503);
}

/** Reads the tender into a plan and matches it against the catalogue; one analysis at a time. */
export async function analyseTender(state: AiPageState, deps: AiPageDeps): Promise<void> {
  const text = state.tenderText.trim();
  if (!text || state.analysing) return;
  state.analysing = true;
  state.errorText = '';
  state.stage = 'ai';
  clearResults(state);
  try {
    const answer = await requestMatchPlan(text, deps.locale());
    state.plan = answer.plan;
    state.modelName = answer.model;
    // Set once the plan is stored, so a failure from here on leaves the plan and model name in the
    // state; the catch empties just the candidates.
    state.stage = 'search';
    const found = await searchCandidates(answer.plan);
    state.candidates = found.candidates;
    state.resultCount = found.resultCount;
    state.relaxed = found.relaxed;
    state.softLabels = found.soft;
    state.searched = found.searched;
    // The candidates arrive ranked, so the first is the best match; an empty list gives an empty
    // code.
    state.topPickCode = found.candidates[0]?.item.code ?? '';
  } catch (error) {
    state.candidates = [];
    state.errorText = isAiOff(error) ? deps.translate('aiBig.aiOff') : messageOf(error);
  } finally {
    // Runs on failure too; a flag left true would make later calls return at the guard.
    state.analysing = false;
    state.stage = '';
  }
}

/**
 * The doubled backslashes keep the escapes as text until RegExp reads them, where the hyphen makes
 * a range of Chinese characters. The string is used inside square brackets in both patterns.
 */
const MARKS = '\\u4e00-\\u9fa5，。；：、（）【】「」';
/**
 * The mark itself is matched and put back through $1, while BEFORE_MARK looks ahead without taking
 * it. '总质量 ： 16 吨' becomes '总质量：16 吨' after this pattern and '总质量：16吨' after the other.
 */
const AFTER_MARK = new RegExp(`([${MARKS}])\\s+`, 'g');
const BEFORE_MARK = new RegExp(`\\s+(?=[${MARKS}])`, 'g');

/** Recognised text without the blanks that recognition puts around Chinese characters. */
export function cleanOcrText(text: string): string {
  // Blanks between Latin words and digits survive the first two steps, so the third shortens runs
  // of spaces and tabs to one; line breaks there are kept.
  return text.replace(AFTER_MARK, '$1').replace(BEFORE_MARK, '').replace(/[ \t]{2,}/g, ' ').trim();
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Reads a picked tender image through the shell and analyses its text. */
export async function readTenderImage(state: AiPageState, deps: AiPageDeps): Promise<void> {
  if (state.ocrBusy || state.analysing) return;
  const ocr = deps.ocr();
  if (!ocr) {
    deps.toast(deps.translate('aiBig.ocrDesktopOnly'));
    return;
  }
  const file = await deps.pickImage();
  if (!file) return;
  state.ocrBusy = true;
  state.ocrNote = deps.translate('aiBig.ocrReading');
  state.errorText = '';
  try {
    const answer = await ocr(await dataUrlOf(file));
    // The reply is checked at run time despite its type; anything but an `ok` of true counts as a
    // failure, with the timeout given its own message.
    if (!isRecord(answer) || answer.ok !== true) {
      state.ocrNote = '';
      const timedOut = isRecord(answer) && answer.error === 'ocr_timeout';
      deps.toast(deps.translate(timedOut ? 'aiBig.ocrTimeout' : 'aiBig.ocrFailed'));
      return;
    }
    const text = cleanOcrText(typeof answer.text === 'string' ? answer.text : '');
    if (!text) {
      state.ocrNote = '';
      deps.toast(deps.translate('aiBig.ocrEmpty'));
      return;
    }
    state.tenderText = text;
    // Spreading counts code points, so a character stored as a surrogate pair counts once.
    state.ocrNote = deps.translate('aiBig.ocrDone', { n: [...text].length });
    // analyseTender keeps its own failures in `errorText`, so the catch below does not report them
    // as a recognition failure. `ocrBusy` stays set until the analysis ends.
    await analyseTender(state, deps);
  } catch {
    state.ocrNote = '';
    deps.toast(deps.translate('aiBig.ocrFailed'));
  } finally {
    state.ocrBusy = false;
  }
}

/**
 * An entry is an address or a record, whose thumbnail goes before its full address; anything else
 * gives '' and is filtered out by loadGallery.
 */
function photoAddress(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (!isRecord(entry)) return '';
  const thumb = typeof entry.thumb_url === 'string' ? entry.thumb_url : '';
  return thumb || (typeof entry.url === 'string' ? entry.url : '');
}

/** Loads at most eight photos of a model into the gallery. */
export async function loadGallery(state: AiPageState, code = state.galleryCode): Promise<void> {
  const wanted = code.trim();
  if (!wanted || state.galleryBusy) return;
  state.galleryBusy = true;
  state.galleryError = '';
  state.galleryImages = [];
  try {
    const record: unknown = await getVehicleByCode(wanted);
    const photos = isRecord(record) && Array.isArray(record.photo_urls) ? record.photo_urls : [];
    // Empty addresses go before the cut, so they take none of the eight places.
    state.galleryImages = photos.map(photoAddress).filter(Boolean).slice(0, GALLERY_LIMIT);
  } catch (error) {
    state.galleryError = messageOf(error);
  } finally {
    state.galleryBusy = false;
  }
}

/** Clear: the tender, the reading and the candidates; the gallery, model name and note stay. */
export function resetTender(state: AiPageState): void {
  state.tenderText = '';
  clearResults(state);
  state.errorText = '';
}
