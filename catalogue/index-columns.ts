/** The columns the search index holds, and how each is read. */

/** Columns matched as substrings (LIKE '%x%', case folded for ASCII only). */
export const TEXT_COLUMNS = [
  'model',
  'name',
  'trademark',
  'company',
  'tire_spec',
  'engine_model',
  'fuel_type',
  'emission_level',
  'brand',
  'product_model',
] as const;

/** Columns whose numbers are tested against ranges or exact values. */
export const NUMBER_COLUMNS = [
  'length',
  'width',
  'height',
  'cargo_length',
  'cargo_width',
  'cargo_height',
  'total_mass',
  'curb_mass',
  'rated_mass',
  'wheelbase',
  'engine_power',
  'max_speed',
  'rated_passengers',
  'front_passengers',
  'axle_count',
  'tire_count',
] as const;

/** Numeric sort columns (their first number, as the SQL order casts it). */
export const SORT_VALUE_COLUMNS = ['length', 'width', 'height', 'total_mass', 'curb_mass', 'axle_count'] as const;

/** Text sort keys, ranked by SQLite itself. */
export const RANKED_COLUMNS = ['cpno', 'publish_date'] as const;
