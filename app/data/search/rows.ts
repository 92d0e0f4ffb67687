// Shaping of catalogue records into the desktop's display row: from a list item (few members, no
// parameter lookups) or from a full record, which falls back to its parameters and keeps itself.
import {
  PARAM_NAMES,
  capitalizedFirstText,
  firstText,
  joinTexts,
  paramAll,
  paramFirst,
  paramIndex,
  type ParamIndex,
} from '../backend/loose';
import type { VehicleRow } from '../../../common/vehicle-row';
import type { MerchantRecord, SupplyRecord, VehicleRecord } from './vehicle-record';
import { isRecord } from '../../../common/values';

/**
 * List rows and detail rows share this shape, so both can be drawn from the same members. Missing
 * text is '', a missing batch is 0 and a missing list is empty; only `supply`, `merchant` and
 * `detail` can be null or absent.
 */
export interface ResultRow {
  code: string;
  model: string;
  titleText: string;
  name: string;
  trademark: string;
  enterprise: string;
  batchNo: number;
  publishDate: string;
  fuel: string;
  emission: string;
  chassis: string;
  chassisSelf: boolean;
  axles: string;
  wheelbase: string;
  wheelbaseFull: string;
  payload: string;
  curb: string;
  gross: string;
  length: string;
  width: string;
  height: string;
  lengthFull: string;
  widthFull: string;
  heightFull: string;
  volume: string;
  volumeFull: string;
  engine: string;
  engines: string[];
  photos: string[];
  photoCover: string;
  photoUrls: string[];
  photoThumbs: string[];
  power: string;
  angles: string;
  overhang: string;
  seats: string;
  tireSpec: string;
  vin: string;
  content: string;
  brandEn: string;
  supply: SupplyRecord | null;
  merchant: MerchantRecord | null;
  /**
   * Set by toDetailRow to the very record it was given, not a copy, and left out by toListRow, so
   * its presence tells the two kinds of row apart.
   */
  detail?: VehicleRecord;
}

export interface Dims {
  length: string;
  width: string;
  height: string;
}

const MAX_PHOTOS = 6;
const DIM_SEPARATORS = /[×xX*]/;

/**
 * Missing parts become '' and parts after the third are ignored: '12000×2550' gives length 12000,
 * width 2550 and no height.
 */
function splitDims(text: string): Dims {
  const parts = text.split(DIM_SEPARATORS).map((part) => part.trim());
  return { length: parts[0] ?? '', width: parts[1] ?? '', height: parts[2] ?? '' };
}

function dimsFromParams(index: ParamIndex): Dims {
  return {
    length: paramFirst(index, PARAM_NAMES.length),
    width: paramFirst(index, PARAM_NAMES.width),
    height: paramFirst(index, PARAM_NAMES.height),
  };
}

/** First value of each overall dimension: from `dimensions`, else from the parameters. */
export function vehicleDims(record: VehicleRecord, index: ParamIndex = paramIndex(record)): Dims {
  const dims = record.dimensions;
  if (isRecord(dims)) {
    // The fallback works for each dimension by itself: an object with a length and width but no
    // height keeps those two and takes just the height from the parameters.
    const fallback = dimsFromParams(index);
    return {
      length: firstText(dims.length) || fallback.length,
      width: firstText(dims.width) || fallback.width,
      height: firstText(dims.height) || fallback.height,
    };
  }
  // A string is taken as final, so a part it lacks stays '' and is not looked up in the
  // parameters.
  if (typeof dims === 'string') return splitDims(dims);
  return dimsFromParams(index);
}

/** All values of each overall dimension, joined by ", ". */
export function dimensionsFull(record: VehicleRecord): Dims {
  const dims = record.dimensions;
  if (typeof dims === 'string') return splitDims(dims);
  if (isRecord(dims)) {
    return {
      length: joinTexts(dims.length, ', '),
      width: joinTexts(dims.width, ', '),
      height: joinTexts(dims.height, ', '),
    };
  }
  // Parameters are not consulted here; toDetailRow covers the gap by putting the first value from
  // vehicleDims in place of an empty result.
  return { length: '', width: '', height: '' };
}

/**
 * `first` is the head of `all`, or '' when `all` is empty.
 */
export function vehicleVolumes(
  record: VehicleRecord,
  index: ParamIndex = paramIndex(record),
): { first: string; all: string[] } {
  if (Array.isArray(record.volume)) {
    // Blank entries are dropped before the length test, so an array holding nothing usable falls
    // through to the parameters like a missing one.
    const listed = record.volume.map(firstText).filter(Boolean);
    if (listed.length) return { first: listed[0], all: listed };
  }
  const fromParams = paramAll(index, PARAM_NAMES.volume);
  if (fromParams.length) return { first: fromParams[0], all: fromParams };
  return { first: '', all: [] };
}

const PHOTO_MEMBERS = ['photo', 'photo2', 'photo3', 'photo4', 'rear', 'side_guard'] as const;

/**
 * An array keeps its own order, while an object is read in the order of PHOTO_MEMBERS, whatever
 * order its keys have. Values are neither trimmed nor limited by MAX_PHOTOS.
 */
export function listPhotos(photos: unknown): string[] {
  if (Array.isArray(photos)) return photos.filter((p): p is string => typeof p === 'string' && p !== '');
  if (isRecord(photos)) {
    return PHOTO_MEMBERS.map((key) => photos[key]).filter((p): p is string => typeof p === 'string' && p !== '');
  }
  return [];
}

/**
 * The array order is the order of preference. Blank candidates are skipped, so a `photo_cover` of
 * spaces lets `photo_url` take its place.
 */
export function photoCoverOf(record: VehicleRecord): string {
  for (const candidate of [record.photo_cover, record.photo_url, record.thumbnail, record.image_url]) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate.trim();
  }
  return '';
}

function photoAddresses(record: VehicleRecord, pick: (entry: Record<string, unknown>) => unknown): string[] {
  const list = Array.isArray(record.photo_urls) ? record.photo_urls : [];
  const out: string[] = [];
  for (const entry of list) {
    const address = typeof entry === 'string' ? entry : isRecord(entry) ? pick(entry) : undefined;
    if (typeof address === 'string' && address.trim()) out.push(address.trim());
    // Counts accepted addresses, not entries read, so blank or malformed entries do not use up a
    // place.
    if (out.length >= MAX_PHOTOS) break;
  }
  return out;
}

export function photoUrlList(record: VehicleRecord): string[] {
  return photoAddresses(record, (entry) => entry.url);
}

export function photoThumbList(record: VehicleRecord): string[] {
  return photoAddresses(record, (entry) =>
    typeof entry.thumb_url === 'string' && entry.thumb_url.trim() ? entry.thumb_url : entry.url,
  );
}

/** The full-size picture of an image-server address (drops the medium and thumbnail size marks). */
export function fullPhotoUrl(address: string): string {
  let url = (address ?? '').trim();
  if (!url) return '';
  // The size mark can follow the extension or come before it: 'a.jpg_middle' becomes 'a.jpg' here,
  // and 'a_bulletin.png' becomes 'a.png' on the next line. Both patterns are tied to the end, so
  // an address with a query string after the mark passes unchanged.
  url = url.replace(/\.jpg_(?:middle|bulletin)$/i, '.jpg');
  return url.replace(/_(?:middle|bulletin)(\.(?:jpe?g|png|webp))$/i, '$1');
}

/** The chassis of a model: its own `chassis_model`, else derived from the model code. */
export function chassisOf(model: string, record: VehicleRecord): { chassis: string; chassisSelf: boolean } {
  const chassis = firstText(record.chassis_model);
  const source = firstText(record.chassis_model_source).toLowerCase();
  if (chassis) return { chassis, chassisSelf: source === 'self' };
  // An 'official' source with no chassis named blocks the derivation from the model code, so the
  // row shows none.
  if (source === 'official') return { chassis: '', chassisSelf: false };
  // Takes the leading letters and the digits right after them: 'ht5250xxy' gives 'HT5250'. A code
  // that starts with a digit, or has no digit right after its letters, gives no chassis.
  const match = /^[A-Z]+[0-9]+/.exec(model.toUpperCase());
  return match ? { chassis: match[0], chassisSelf: true } : { chassis: '', chassisSelf: false };
}

/**
 * Parts are joined with nothing between them, and empty ones vanish: '瑞禾', 'HT5250' and no name
 * give '瑞禾HT5250'.
 */
export function titleTextOf(trademark: unknown, model: unknown, name: unknown): string {
  return [trademark, model, name].map(firstText).filter(Boolean).join('');
}

/**
 * Zero stands for no usable batch: ' 381 ' gives 381, while text that is not a number gives 0
 * instead of letting NaN into the row.
 */
function batchNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(typeof value === 'string' ? value.trim() : value);
  return Number.isFinite(n) ? n : 0;
}

function recordOrNull<T>(value: T | null | undefined): T | null {
  return isRecord(value) ? value : null;
}

/** Members shared by list rows and detail rows. */
function commonFields(record: VehicleRecord) {
  const code = firstText(record.code);
  // The code stands in for a missing model, and chassisOf below works from this resolved value, so
  // such a record can still get a chassis from its code.
  const model = firstText(record.model) || code;
  const photoCover = photoCoverOf(record);
  return {
    code,
    model,
    name: firstText(record.name),
    batchNo: batchNumber(record.batch_no),
    publishDate: firstText(record.publish_date),
    axles: firstText(record.axle_count),
    wheelbase: firstText(record.wheelbase),
    wheelbaseFull: joinTexts(record.wheelbase, ', '),
    brandEn: firstText(record.brand_name_en),
    photos: listPhotos(record.photos),
    photoCover,
    photoThumbs: withCover(photoThumbList(record), photoCover),
    supply: recordOrNull(record.supply),
    merchant: recordOrNull(record.merchant),
    ...chassisOf(model, record),
  };
}

function withCover(list: string[], cover: string): string[] {
  if (list.length) return list;
  return cover ? [cover] : [];
}

export function toListRow(listItem: VehicleRow | VehicleRecord): ResultRow {
  const item = listItem as VehicleRecord;
  const base = commonFields(item);
  const trademark = firstText(item.brand_name);
  const weights = isRecord(item.weights) ? item.weights : null;
  const dims = isRecord(item.dimensions)
    ? { length: firstText(item.dimensions.length), width: firstText(item.dimensions.width), height: firstText(item.dimensions.height) }
    : { length: '', width: '', height: '' };
  const full = dimensionsFull(item);
  // No index is passed, so vehicleVolumes builds one from the item, and `volumeFull` can come from
  // parameters if the item carries them.
  const volumes = vehicleVolumes(item);
  return {
    ...base,
    trademark,
    titleText: titleTextOf(trademark, base.model, base.name),
    enterprise: firstText(item.enterprise),
    fuel: firstText(item.fuel_type),
    emission: firstText(item.emission_standard),
    curb: weights ? joinTexts(weights.curb) : '',
    gross: weights ? joinTexts(weights.total) : '',
    payload: weights ? joinTexts(weights.rated) : '',
    ...dims,
    lengthFull: full.length,
    widthFull: full.width,
    heightFull: full.height,
    volume: capitalizedFirstText(item.volume),
    volumeFull: volumes.all.join(', '),
    engine: '',
    engines: [],
    power: '',
    angles: '',
    overhang: '',
    seats: '',
    tireSpec: '',
    vin: '',
    content: '',
    photoUrls: withCover(photoUrlList(item), base.photoCover),
  };
}

export function toDetailRow(record: VehicleRecord): ResultRow {
  const index = paramIndex(record);
  const base = commonFields(record);
  const p = (names: readonly string[]) => paramFirst(index, names);
  const trademark = firstText(record.brand_name) || p(PARAM_NAMES.trademark);
  // The record's own weights come before the parameters for gross and curb, but payload reads its
  // parameter first. A list row joins the weight values, while a detail row takes the first.
  const weights = isRecord(record.weights) ? record.weights : null;
  const dims = vehicleDims(record, index);
  const full = dimensionsFull(record);
  const volumes = vehicleVolumes(record, index);
  const cover = base.photoCover;
  // With no listed pictures, the cover becomes the single picture after fullPhotoUrl strips its
  // size mark; the thumbnails keep the cover as it came.
  const urls = photoUrlList(record);
  return {
    ...base,
    trademark,
    titleText: titleTextOf(trademark, base.model, base.name),
    enterprise: firstText(record.enterprise) || p(PARAM_NAMES.enterprise),
    fuel: firstText(record.fuel_type) || p(PARAM_NAMES.fuel),
    emission: firstText(record.emission_standard) || p(PARAM_NAMES.emission),
    gross: (weights ? firstText(weights.total) : '') || p(PARAM_NAMES.gross),
    curb: (weights ? firstText(weights.curb) : '') || p(PARAM_NAMES.curb),
    payload: p(PARAM_NAMES.rated) || (weights ? firstText(weights.rated) : ''),
    ...dims,
    lengthFull: full.length || dims.length,
    widthFull: full.width || dims.width,
    heightFull: full.height || dims.height,
    volume: capitalizedFirstText(record.volume) || p(PARAM_NAMES.volume),
    volumeFull: volumes.all.join(', '),
    engine: p(PARAM_NAMES.engine),
    engines: paramAll(index, PARAM_NAMES.engine),
    power: paramAll(index, PARAM_NAMES.power).join(' / '),
    angles: p(PARAM_NAMES.angles),
    overhang: p(PARAM_NAMES.overhang),
    seats: p(PARAM_NAMES.seats),
    tireSpec: p(PARAM_NAMES.tireSpec),
    content: p(PARAM_NAMES.contentOrRemarks),
    vin: p(PARAM_NAMES.vin).replace(/\n+/g, ' / '),
    photoUrls: urls.length ? urls : cover ? [fullPhotoUrl(cover)] : [],
    detail: record,
  };
}

/**
 * The detail record is read first and at call time, so a supply set on it after the row was built
 * is found. The row's own value is used when that one is not a record.
 */
export function rowSupply(row: Pick<ResultRow, 'supply' | 'detail'>): SupplyRecord | null {
  return recordOrNull(row.detail?.supply) ?? recordOrNull(row.supply);
}

export function rowMerchant(row: Pick<ResultRow, 'merchant' | 'detail'>): MerchantRecord | null {
  return recordOrNull(row.detail?.merchant) ?? recordOrNull(row.merchant);
}
