// One announced model as the catalogue answers it (by code, by id, the local catalogue's reshaped
// detail, the sample detail). Every member may be missing; loose members are read through loose.ts.
import type { ParamItem } from '../backend/loose';

/** A text that may also come as a number, a list of texts or a text holding a JSON list. */
export type LooseText = string | number | readonly unknown[] | null;

/**
 * `params` on a VehicleRecord holds these either as a bare array or under `groups` of an object,
 * so code that loops over them has to tell the two shapes apart first.
 */
export interface ParamGroup {
  group?: string;
  items?: ParamItem[];
}

export interface ParamSectionItem {
  key?: string;
  label?: string;
  display?: string;
  /**
   * Both `value` and `values` are unknown, so the compiler makes a reader narrow them before use;
   * nothing here says which one wins when an item carries both.
   */
  value?: unknown;
  values?: unknown;
  source?: string;
}

export interface ParamSectionRecord {
  key?: string;
  title?: string;
  items?: ParamSectionItem[];
}

/**
 * `dimensions` may hold this object or a LooseText. A `typeof` test for 'object' does not single
 * it out, because null and a list pass that test too.
 */
export interface DimensionsRecord {
  length?: LooseText;
  width?: LooseText;
  height?: LooseText;
}

export interface WeightsRecord {
  total?: LooseText;
  curb?: LooseText;
  rated?: LooseText;
}

/**
 * The keyed form of `photos`, one member per picture; the same member may also be a plain list or
 * null.
 */
export interface PhotosRecord {
  photo?: string;
  photo2?: string;
  photo3?: string;
  photo4?: string;
  rear?: string;
  side_guard?: string;
}

/**
 * An entry of `photo_urls` may be this object or a bare string, even within one list, so each
 * entry needs its own check before `url` or `thumb_url` is read.
 */
export interface PhotoUrlRecord {
  url?: string;
  thumb_url?: string;
  code?: string;
}

export interface ChassisLink {
  code?: string;
  model?: string;
}

export interface EngineInfoRecord {
  model?: string;
  maker?: string;
  displacement_ml?: LooseText;
  power_kw?: LooseText;
  power_ps?: LooseText;
  fuel_l100km?: LooseText;
  emission?: string;
  hb_url?: string;
  supplement?: boolean;
}

export interface CorrectionRecord {
  field?: string;
  status?: string;
  value?: unknown;
  /**
   * Null and a missing submitter are both allowed, and the name inside may be missing as well.
   */
  submitter?: { name?: string } | null;
  reviewed_at?: string;
  created_at?: string;
}

export interface SupplyRecord {
  stock?: boolean;
  rental?: boolean;
  used?: boolean;
  count?: number;
}

export interface MerchantRecord {
  owner_name?: string;
  company?: string;
  city?: string;
  kind?: string;
  phone?: string;
  phone_visible?: boolean;
  has_phone?: boolean;
  /**
   * Text or number: compare two ids only after turning both into text, since 7 === '7' is false.
   */
  listing_id?: string | number;
}

/**
 * As every member is optional, even `{}` fits this type, and localDetailRecord reaches it by a
 * cast. A value of this type therefore proves nothing about which members are there at run time.
 */
export interface VehicleRecord {
  // identification
  id?: number | string;
  code?: LooseText;
  model?: LooseText;
  name?: LooseText;
  full_name?: LooseText;
  brand_name?: LooseText;
  brand_name_en?: LooseText;
  enterprise?: LooseText;
  batch_no?: number | string | null;
  publish_date?: LooseText;
  catalog_no?: LooseText;
  product_no?: LooseText;
  match_count?: number;
  alternates?: Array<{ code?: string }>;
  // specification
  fuel_type?: LooseText;
  emission_standard?: LooseText;
  dimensions?: LooseText | DimensionsRecord;
  weights?: LooseText | WeightsRecord;
  wheelbase?: LooseText;
  axle_count?: LooseText;
  /**
   * localDetailRecord sets this to an empty list, so readers meet that case besides null and a
   * missing member.
   */
  volume?: LooseText;
  chassis_type?: string | null;
  // chassis
  chassis_model?: LooseText;
  chassis_model_source?: LooseText;
  chassis_links?: ChassisLink[];
  // photos
  photos?: readonly unknown[] | PhotosRecord | null;
  /**
   * For a local record this comes from `thumb_url` of the first photo alone; a thumb on a later
   * photo is not looked for.
   */
  photo_cover?: string | null;
  photo_url?: string | null;
  thumbnail?: string | null;
  image_url?: string | null;
  photo_urls?: ReadonlyArray<string | PhotoUrlRecord> | null;
  // parameters
  params?: ParamGroup[] | { groups?: ParamGroup[] } | null;
  param_sections?: ParamSectionRecord[] | null;
  // engines
  engine_info?: EngineInfoRecord[] | null;
  engine_total?: number;
  engine_source?: string;
  // exemption and provenance
  product_exempt_text?: LooseText;
  product_exempt_note?: LooseText;
  product_exempt_until?: LooseText;
  emission_source?: string;
  fuel_type_source?: string;
  corrections?: CorrectionRecord[];
  // supply and merchant
  supply?: SupplyRecord | null;
  merchant?: MerchantRecord | null;
  // local catalogue records
  source?: string;
  product_category?: LooseText;
}
