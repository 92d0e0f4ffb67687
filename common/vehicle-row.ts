/**
 * One item of a vehicle list: the back end's GET /vehicles and /vehicles/advanced,
 * the local engine, and the local catalogue's list and detail answers.
 *
 * Readers take every member as optional, since the back end's items may lack some;
 * the local catalogue always fills every member of `LocalVehicleRow`.
 */

/** A photo of a model: its code, the full image address and the thumbnail address. */
export interface PhotoUrl {
  code: string;
  url: string;
  thumb_url: string;
}

export interface VehicleDimensions {
  length: string[];
  width: string[];
  height: string[];
}

export interface VehicleWeights {
  total: string[];
  curb: string[];
  rated: string[];
}

/** Members in the order the local catalogue builds them, then those only the back end sends. */
export interface VehicleRow {
  id?: string | number;
  code?: string;
  model?: string | null;
  name?: string;
  full_name?: string;
  brand_name?: string;
  brand_name_en?: string;
  enterprise?: string;
  batch_no?: number | string | null;
  publish_date?: string;
  fuel_type?: string;
  emission_standard?: string;
  chassis_type?: string | null;
  catalog_no?: string;
  product_category?: string;
  product_no?: string;
  axle_count?: string[];
  dimensions?: VehicleDimensions;
  weights?: VehicleWeights;
  wheelbase?: string[];
  photo_urls?: PhotoUrl[];
  photo_cover?: string;
  volume?: string[];
  source?: string;
  // Sent by the back end only.
  chassis_model?: unknown;
  chassis_model_source?: unknown;
  photos?: unknown;
  supply?: Record<string, unknown> | null;
  merchant?: Record<string, unknown> | null;
}

/** The members the local catalogue always fills. */
export type LocalVehicleRow = Required<
  Pick<
    VehicleRow,
    | 'id'
    | 'code'
    | 'model'
    | 'name'
    | 'full_name'
    | 'brand_name'
    | 'brand_name_en'
    | 'enterprise'
    | 'batch_no'
    | 'publish_date'
    | 'fuel_type'
    | 'emission_standard'
    | 'chassis_type'
    | 'catalog_no'
    | 'product_category'
    | 'product_no'
    | 'axle_count'
    | 'dimensions'
    | 'weights'
    | 'wheelbase'
    | 'photo_urls'
    | 'photo_cover'
    | 'volume'
    | 'source'
  >
> & { chassis_type: null; source: 'local' };

/** Member names of a local row, in their order. */
export const VEHICLE_ROW_MEMBERS = [
  'id',
  'code',
  'model',
  'name',
  'full_name',
  'brand_name',
  'brand_name_en',
  'enterprise',
  'batch_no',
  'publish_date',
  'fuel_type',
  'emission_standard',
  'chassis_type',
  'catalog_no',
  'product_category',
  'product_no',
  'axle_count',
  'dimensions',
  'weights',
  'wheelbase',
  'photo_urls',
  'photo_cover',
  'volume',
  'source',
] as const satisfies readonly (keyof LocalVehicleRow)[];
