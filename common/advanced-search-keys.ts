// The query keys of GET /vehicles/advanced, read by the front end that sends them and by the catalogue layer
// that turns them into conditions: a key named differently on either side fails the type check.

/** Keys whose value is a text. */
export const ADVANCED_TEXT_KEYS = [
  'q',
  'vehicleType',
  'model',
  'trademark',
  'enterprise',
  'registeredAddress',
  'chassisModel',
  'chassisTrademark',
  'chassisEnterprise',
  'chassisRegisteredAddress',
  'tireSpec',
  'engine',
  'remark',
  'fuel',
  'abs',
  'emissionStage',
] as const;

/** Range fields, each sent as `<stem>Min` and `<stem>Max`. */
export const ADVANCED_RANGE_STEMS = [
  'length',
  'width',
  'height',
  'cargoLength',
  'cargoWidth',
  'cargoHeight',
  'totalMass',
  'curbMass',
  'ratedMass',
  'wheelbase',
  'power',
  'maxSpeed',
  'ratedPassengers',
  'occupants',
  'volume',
] as const;

/** Batch bounds and counts matched exactly. */
export const ADVANCED_NUMBER_KEYS = ['batchMin', 'batchMax', 'axleCount', 'tireCount'] as const;

export type AdvancedTextKey = (typeof ADVANCED_TEXT_KEYS)[number];
export type AdvancedRangeStem = (typeof ADVANCED_RANGE_STEMS)[number];
export type AdvancedRangeKey = `${AdvancedRangeStem}${'Min' | 'Max'}`;
export type AdvancedNumberKey = (typeof ADVANCED_NUMBER_KEYS)[number] | AdvancedRangeKey;
export type AdvancedKey = AdvancedTextKey | AdvancedNumberKey;

/** A search as its query keys; a key is present only when the search sets it. */
export type AdvancedSearchParams = { [K in AdvancedTextKey]?: string } & { [K in AdvancedNumberKey]?: number };

export const rangeKeys = (stem: AdvancedRangeStem): readonly [AdvancedRangeKey, AdvancedRangeKey] => [`${stem}Min`, `${stem}Max`];
