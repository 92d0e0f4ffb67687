// Builders that turn one vehicle record into what the detail screens show: titled parameter
// sections, the engine table, the photo list and the certificate marks. Pure: no requests, no state;
// they return message keys and the pages translate them.
import {
  PARAM_NAMES,
  firstText,
  joinTexts,
  paramAll,
  paramFirst,
  paramIndex,
  paramJoin,
  paramLongest,
  type ParamIndex,
} from '../backend/loose';
import { vehicleVolumes } from '../search/rows';
import type { VehicleRecord } from '../search/vehicle-record';
import { isRecord, ownEntry } from '../../../common/values';

/**
 * Shown for a missing value. withUnit also recognises it, so a dash never gets a unit.
 */
export const DASH = '—';
/**
 * Message key of the note telling that a value was taken from the chassis and not from the
 * vehicle's own data.
 */
export const FROM_CHASSIS = 'desk.fromChassis';

export interface ParamLink {
  labelKey: string;
  url: string;
}

/**
 * One row of a section. `value` is ready to show, with a dash where nothing is known, while the
 * label and the note are message keys still to be translated.
 */
export interface ParamItem {
  labelKey: string;
  /**
   * Set only when `labelKey` is empty; it is plain text from the back end and is not translated.
   */
  labelText?: string;
  value: string;
  noteKey?: string;
  wrap?: boolean;
  link?: ParamLink;
  /**
   * Number cut from the end of a back-end key, as 2 from "engine_model_2". 0 is a valid number, so
   * test for undefined and not for truthiness.
   */
  configNo?: number;
}

/**
 * `titleText` is filled only when `titleKey` is empty, for sections whose key has no message of
 * its own.
 */
export interface ParamSection {
  titleKey: string;
  titleText?: string;
  params: ParamItem[];
}

/**
 * One line of the engine table. The text columns hold a dash when unknown, but `eco` and `hbUrl`
 * stay empty, so an empty `hbUrl` can be tested as "no link".
 */
export interface EngineInfo {
  model: string;
  maker: string;
  displacement: string;
  powerKw: string;
  powerPs: string;
  fuel: string;
  emission: string;
  eco: string;
  hbUrl: string;
  supplement: boolean;
}

export interface PhotoEntry {
  name: string;
  url: string;
}

export type CertKey = 'fuel' | 'exemption' | 'beijing';

export interface CertMark {
  key: CertKey;
  labelKey: string;
  /**
   * "none" covers a missing flag as well as one that is not granted.
   */
  mark: 'yes' | 'none';
}

/**
 * Both fields are unknown because they come from the back end unchecked; buildCertMarks decides
 * what counts as a yes.
 */
export interface CertFlag {
  available?: unknown;
  value?: unknown;
}

/**
 * Sections with any other key are still shown, under the title the back end sent. Some of these
 * keys also steer givenSections: basic and other receive extra rows, and engine or motor removes
 * the emission row from basic.
 */
const SECTION_TITLE_KEYS: Readonly<Record<string, string>> = {
  basic: 'desk.basicInfo',
  dimensions: 'desk.secDimensions',
  mass: 'desk.secMass',
  engine: 'desk.powerEngine',
  motor: 'desk.powerMotor',
  other: 'desk.other',
};

/** Message keys of the item keys the back end uses in its named sections. */
export const paramItemLabelKeys: Readonly<Record<string, string>> = {
  batch_no: 'query.columns.batch',
  publish_date: 'vehicles.publishDate',
  code: 'desk.infoProductNoId',
  product_no: 'desk.pProductNo',
  model: 'desk.pVehicleModel',
  name: 'media.vehicleName',
  vehicle_class: 'desk.pVehicleClass',
  brand: 'vehicles.brand',
  trademark: 'query.f.trademark',
  enterprise: 'query.f.company',
  legal_person: 'desk.cardLegal',
  company_address: 'query.f.company_address',
  production_address: 'desk.pProdAddress',
  phone: 'desk.cardPhone',
  email: 'account.email',
  postal_code: 'desk.pPostalCode',
  vin: 'desk.pVin',
  chassis_model: 'query.f.chassis_model',
  chassis_id: 'desk.pChassisId',
  length: 'desk.cardFuncLength',
  width: 'desk.cardFuncWidth',
  height: 'desk.cardFuncHeight',
  cargo_length: 'desk.cardBoxLength',
  cargo_width: 'desk.cardBoxWidth',
  cargo_height: 'desk.cardBoxHeight',
  axle_count: 'query.f.axles',
  wheelbase: 'query.f.wheelbase',
  front_track: 'desk.pFrontTrack',
  rear_track: 'desk.pRearTrack',
  tire_count: 'query.f.tires',
  tire_spec: 'query.f.tire_spec',
  spring_count: 'desk.pSpring',
  total_mass: 'query.f.gross_weight',
  curb_mass: 'query.f.curb_weight',
  rated_mass: 'query.f.payload',
  payload_mass: 'desk.pPayloadMass',
  payload_ratio: 'desk.pLoadFactor',
  rated_passengers: 'query.f.seats',
  front_passengers: 'desk.pFrontPassengers',
  trailer_mass: 'desk.pTrailerLoad',
  saddle_mass: 'desk.pSaddleLoad',
  axle_load: 'desk.pAxleLoad',
  fuel_type: 'query.f.fuel',
  engine_model: 'desk.engineModel',
  engine_maker: 'desk.engineMaker',
  displacement: 'desk.displacement',
  power: 'query.f.power',
  fuel_use: 'desk.pFuelUse',
  emission: 'desk.pEmission',
  basis: 'query.f.standard',
  motor_type: 'desk.motorType',
  motor_model: 'desk.motorModel',
  motor_peak: 'desk.motorPeak',
  motor_rated: 'desk.motorRated',
  motor_maker: 'desk.motorMaker',
  battery_kind: 'desk.batteryKind',
  battery_maker: 'desk.batteryMaker',
  range_test: 'desk.rangeTest',
  range_constant: 'desk.rangeConstant',
  external_charge: 'desk.externalCharge',
  fuel_cell_kind: 'desk.fuelCellKind',
  fuel_cell_maker: 'desk.fuelCellMaker',
  approach_departure: 'desk.colAngle',
  front_rear_overhang: 'desk.colOverhang',
  max_speed: 'query.f.top_speed',
  steering: 'desk.pSteer',
  brake_front: 'desk.pBrakeFront',
  brake_rear: 'desk.pBrakeRear',
  brake_control_front: 'desk.pHandleFront',
  brake_control_rear: 'desk.pHandleRear',
  remark: 'desk.pRemark',
};

/**
 * Compared with the key after a trailing configuration number is removed, so "vin_1" is wide as
 * well.
 */
const WIDE_ITEM_KEYS = new Set(['vin', 'remark', 'company_address', 'production_address']);

/**
 * Unlike a truthiness test, this keeps 0 and false as text and empties only undefined and null.
 */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function orDash(value: string): string {
  return value ? value : DASH;
}

/** The value with its unit appended once; a value already naming the unit stays as it is. */
export function withUnit(value: string, unit: string): string {
  // Missing values become the dash here, so callers need not wrap the result in orDash.
  if (!value || value === DASH) return DASH;
  // For a joined value the unit appears once at the end: "8650, 8600" becomes "8650, 8600 mm".
  return value.includes(unit) ? value : `${value} ${unit}`;
}

/**
 * A run of line breaks counts as one, so blank lines between two numbers do not produce empty
 * parts.
 */
const LINE_RUNS = /(?:\r?\n)+/g;

/** Values shared by both ways of building the sections. */
interface SharedValues {
  index: ParamIndex;
  titleLine: string;
  trademark: string;
  /**
   * Emission level and basis joined as "level · basis", or whichever of the two exists.
   */
  emissionValue: string;
  emissionNote?: string;
  fuel: string;
  fuelNote?: string;
  length: string;
  width: string;
  height: string;
  boxLength: string;
  boxWidth: string;
  boxHeight: string;
  gross: string;
  curb: string;
  wheelbase: string;
  axles: string;
  volume: string;
  vin: string;
  chassisModel: string;
  /**
   * Each parameter name is looked up separately, so ids stored under different names are all kept.
   */
  chassisIds: string[];
  exempt: string;
  exemptNote: string;
  exemptUntil: string;
  specialNote: string;
  effectiveDate: string;
  catalogNo: string;
  productNo: string;
  legalPerson: string;
  markMaker: string;
  markBrand: string;
  /**
   * The three mark fields decide together whether the marking section appears among sections the
   * back end names.
   */
  markModel: string;
  chassisLink?: ParamLink;
}

/**
 * One name with a chassis source is enough to give the note for the whole group of names.
 */
function chassisNote(index: ParamIndex, names: readonly string[]): string | undefined {
  return names.some((name) => index.get(name)?.source === 'chassis') ? FROM_CHASSIS : undefined;
}

/**
 * Prefers the link whose model equals the chassis model shown, else takes the first entry. If the
 * chosen entry has no code there is no link, as the target page is addressed by code.
 */
function chassisLinkOf(record: VehicleRecord, chassisModel: string): ParamLink | undefined {
  const links: unknown[] = Array.isArray(record.chassis_links) ? record.chassis_links : [];
  const entries = links.filter(isRecord);
  const chosen = entries.find((entry) => firstText(entry.model) === chassisModel) ?? entries[0];
  const code = chosen ? firstText(chosen.code) : '';
  if (!code) return undefined;
  const own = firstText(record.code);
  // `from` carries this vehicle's own code and is left out when the record has none. Both codes
  // are encoded, since they may contain slashes: "c/2" becomes "c%2F2".
  const url =
    `/pages/desktop/chassis-detail?code=${encodeURIComponent(code)}` +
    (own ? `&from=${encodeURIComponent(own)}` : '');
  return { labelKey: 'desk.chassisParamsLink', url };
}

/**
 * Collects what both layouts need, in one place, so that they cannot disagree on a fallback.
 * Mostly a field set on the record wins over the parameter rows. Missing values stay empty here;
 * the dash is added only when rows are built, because an empty value is still needed for tests
 * such as "has any box size".
 */
function sharedValues(record: VehicleRecord, vinOption: string | undefined): SharedValues {
  const index = paramIndex(record);
  const text = (value: unknown): string => firstText(value);
  const J = (names: readonly string[]): string => paramJoin(index, names, ', ');
  const F = (names: readonly string[]): string => paramFirst(index, names);

  // Model and name fall back separately, and the filter drops an empty part, so a lone model
  // leaves no trailing blank.
  const titleLine = [text(record.model) || F(PARAM_NAMES.vehicleModel), text(record.name) || F(PARAM_NAMES.vehicleName)]
    .filter(Boolean)
    .join(' ');

  const level = text(record.emission_standard) || J(PARAM_NAMES.emission);
  const basis = paramJoin(index, PARAM_NAMES.emissionBasis, '; ');
  // The separator is used only when both parts exist: "国六" with "GB17691-2018" gives "国六 ·
  // GB17691-2018".
  const emissionValue = level && basis ? `${level} · ${basis}` : level || basis;

  // Anything that is not an object is treated as absent, so the sizes and weights then come from
  // the parameters.
  const dims = isRecord(record.dimensions) ? record.dimensions : null;
  const weights = isRecord(record.weights) ? record.weights : null;
  const fromObject = (holder: Record<string, unknown> | null, key: string): string =>
    holder ? joinTexts(holder[key], ', ') : '';

  // Also decides which chassis link is chosen, so a change in this order can change the link
  // target.
  const chassisModel =
    text(record.chassis_model) || F(PARAM_NAMES.chassisModel) || text(record.chassis_type);

  // Here the parameters come first; the VIN passed by the caller is used only when they hold none.
  let vin = F(PARAM_NAMES.vin).replace(LINE_RUNS, ' / ');
  if (!vin && vinOption) vin = vinOption.replace(LINE_RUNS, ' / ');

  return {
    index,
    titleLine,
    trademark: text(record.brand_name) || J(PARAM_NAMES.trademark),
    emissionValue,
    emissionNote:
      record.emission_source === 'chassis' ? FROM_CHASSIS : chassisNote(index, PARAM_NAMES.emission),
    fuel: text(record.fuel_type) || J(PARAM_NAMES.fuel),
    fuelNote: record.fuel_type_source === 'chassis' ? FROM_CHASSIS : chassisNote(index, PARAM_NAMES.fuel),
    length: fromObject(dims, 'length') || J(PARAM_NAMES.length),
    width: fromObject(dims, 'width') || J(PARAM_NAMES.width),
    height: fromObject(dims, 'height') || J(PARAM_NAMES.height),
    boxLength: J(PARAM_NAMES.cargoLength),
    boxWidth: J(PARAM_NAMES.cargoWidth),
    boxHeight: J(PARAM_NAMES.cargoHeight),
    gross: fromObject(weights, 'total') || J(PARAM_NAMES.gross),
    curb: fromObject(weights, 'curb') || J(PARAM_NAMES.curb),
    wheelbase: joinTexts(record.wheelbase, ', ') || J(PARAM_NAMES.wheelbase),
    axles: joinTexts(record.axle_count, ', ') || J(PARAM_NAMES.axles),
    volume: vehicleVolumes(record, index).first,
    vin,
    chassisModel,
    chassisIds: PARAM_NAMES.chassisIds.map((name) => F([name])).filter(Boolean),
    exempt: text(record.product_exempt_text) || F(PARAM_NAMES.exemption),
    exemptNote: text(record.product_exempt_note),
    exemptUntil: text(record.product_exempt_until),
    specialNote: paramLongest(index, PARAM_NAMES.remarks),
    effectiveDate: text(record.publish_date) || F(PARAM_NAMES.effectiveDate),
    catalogNo: text(record.catalog_no) || F(PARAM_NAMES.catalogNo),
    productNo: text(record.product_no) || F(PARAM_NAMES.productNo),
    legalPerson: F(PARAM_NAMES.legalPerson),
    markMaker: J(PARAM_NAMES.reflectiveMaker),
    markBrand: J(PARAM_NAMES.reflectiveTrademark),
    markModel: J(PARAM_NAMES.reflectiveModel),
    chassisLink: chassisLinkOf(record, chassisModel),
  };
}

/**
 * Builds a row and sets optional fields only when they carry something. `configNo` is compared
 * with undefined because a truthiness test would lose configuration 0.
 */
function item(labelKey: string, value: string, extra: Omit<ParamItem, 'labelKey' | 'value'> = {}): ParamItem {
  const out: ParamItem = { labelKey, value };
  if (extra.noteKey) out.noteKey = extra.noteKey;
  if (extra.wrap) out.wrap = true;
  if (extra.link) out.link = extra.link;
  if (extra.configNo !== undefined) out.configNo = extra.configNo;
  return out;
}

/**
 * Always has three rows, with dashes for gaps. The fixed layout includes it in any case, the named
 * route only when a value exists.
 */
function markingSection(v: SharedValues): ParamSection {
  return {
    titleKey: 'desk.pReflectSection',
    params: [
      item('desk.pReflectMaker', orDash(v.markMaker)),
      item('desk.pReflectBrand', orDash(v.markBrand)),
      item('desk.pReflectModel', orDash(v.markModel)),
    ],
  };
}

/**
 * Splits off the digits after the last underscore: "engine_model_2" gives "engine_model" and "2",
 * while "engine_model" does not match.
 */
const CONFIG_ENDING = /^(.*)_(\d+)$/;

/**
 * Turns one back-end item into a row. Returns null for an item without a key, which the caller
 * filters out.
 */
function givenItem(entry: Record<string, unknown>, sectionKey: string, v: SharedValues): ParamItem | null {
  const key = asText(entry.key);
  if (!key) return null;
  const ending = CONFIG_ENDING.exec(key);
  const baseKey = ending ? ending[1] : key;
  // An empty label key marks an item with no message of its own; the back end's label, or else the
  // full key, is then shown.
  const labelKey = ownEntry(paramItemLabelKeys, baseKey) ?? '';
  // The display text wins over the raw value, and a list of values is used only when neither is
  // set.
  const value =
    firstText(entry.display) || firstText(entry.value) || joinTexts(entry.values, ', ') || DASH;
  const out = item(labelKey, value, {
    noteKey: entry.source === 'chassis' ? FROM_CHASSIS : undefined,
    wrap: WIDE_ITEM_KEYS.has(baseKey),
    link: sectionKey === 'basic' && baseKey === 'chassis_model' ? v.chassisLink : undefined,
    configNo: ending ? Number(ending[2]) : undefined,
  });
  if (!labelKey) out.labelText = asText(entry.label) || key;
  return out;
}

/**
 * Keeps the back end's sections in their order and adds the rows it does not place itself. Entries
 * that are not objects or have no key are skipped.
 */
function givenSections(entries: unknown[], v: SharedValues): ParamSection[] {
  const sections = entries.filter(isRecord);
  // Worked out over all sections before the loop, because the engine or motor section may come
  // after the basic one.
  const hasPower = sections.some((entry) => entry.key === 'engine' || entry.key === 'motor');
  const out: ParamSection[] = [];
  for (const entry of sections) {
    const key = asText(entry.key);
    if (!key) continue;
    // A section whose items are not a list is kept with no rows of its own, and may still receive
    // the added ones below.
    const items = Array.isArray(entry.items) ? entry.items.filter(isRecord) : [];
    const params = items.map((it) => givenItem(it, key, v)).filter((it): it is ParamItem => it !== null);
    // These rows are appended without checking whether the back end already sent a row with the
    // same label.
    if (key === 'basic') {
      params.push(
        item('desk.pCatalogNo', orDash(v.catalogNo)),
        item('desk.pExempt', orDash(v.exempt)),
        item('desk.pExemptUntil', orDash(v.exemptUntil)),
        item('desk.cardEffective', orDash(v.effectiveDate)),
      );
      // The emission goes into the basic section only when there is no engine or motor section.
      if (!hasPower) params.push(item('desk.pEmission', orDash(v.emissionValue), { noteKey: v.emissionNote }));
    }
    // The exemption note is shown only when a section keyed "other" exists; no such section is
    // created for it.
    if (key === 'other' && v.exemptNote) {
      params.push(item('desk.pExemptSection', v.exemptNote, { wrap: true }));
    }
    const titleKey = ownEntry(SECTION_TITLE_KEYS, key) ?? '';
    out.push(titleKey ? { titleKey, params } : { titleKey, titleText: asText(entry.title) || key, params });
  }
  // Without any of the three values the section would hold nothing but dashes, so it is left out.
  if (v.markMaker || v.markBrand || v.markModel) out.push(markingSection(v));
  return out;
}

/** A set value as it stands (not normalised), else the fallback. */
function ownOr(value: unknown, fallback: string): string {
  // Only an empty text falls back. "  12 " keeps its blanks, and a number 0 becomes "0" instead of
  // the fallback.
  if (typeof value === 'string') return value || fallback;
  if (typeof value === 'number') return String(value);
  return firstText(value) || fallback;
}

/**
 * A batch of zero means no batch: 0, "0" and "00" all give the empty text, as does a blank text,
 * because Number("") is 0. A value that is not a number is kept as trimmed text.
 */
function batchText(batch: unknown): string {
  if (batch === undefined || batch === null) return '';
  const text = String(batch).trim();
  return text === '0' || Number(text) === 0 ? '' : text;
}

/**
 * The layout used when the back end sends no sections. The five sections and nearly all rows are
 * present even without data, showing dashes, so the screen keeps its shape from one vehicle to the
 * next.
 */
function fixedSections(record: VehicleRecord, v: SharedValues): ParamSection[] {
  const { index } = v;
  const J = (names: readonly string[]): string => paramJoin(index, names, ', ');
  const F = (names: readonly string[]): string => paramFirst(index, names);
  const note = (names: readonly string[]): { noteKey?: string } => ({ noteKey: chassisNote(index, names) });

  const basic: ParamItem[] = [
    item('query.f.code', orDash(v.titleLine)),
    item('desk.infoProductNoId', orDash(firstText(record.code))),
    item('query.f.trademark', orDash(v.trademark)),
    item('desk.cardLegal', orDash(v.legalPerson)),
    item('desk.cardPhone', orDash(F(PARAM_NAMES.phone))),
    item('query.columns.batch', orDash(batchText(record.batch_no))),
    item('desk.pCatalogNo', orDash(ownOr(record.catalog_no, F(PARAM_NAMES.catalogNo)))),
    item('desk.pExempt', orDash(v.exempt)),
    item('desk.pExemptUntil', orDash(v.exemptUntil)),
    item('desk.pEmission', orDash(v.emissionValue), { noteKey: v.emissionNote }),
    item('query.f.company', orDash(ownOr(record.enterprise, F(PARAM_NAMES.enterprise)))),
    item('desk.pRegAddress', orDash(F(PARAM_NAMES.registeredAddress))),
    item('desk.pProdAddress', orDash(F(PARAM_NAMES.productionAddress)), { wrap: true }),
  ];

  // The box rows are the exception to the fixed shape: all three appear when any one has a value,
  // otherwise none does.
  const hasBox = Boolean(v.boxLength || v.boxWidth || v.boxHeight);
  // Rows measured in a unit go through withUnit, which supplies the dash itself; the others need
  // orDash.
  const size: ParamItem[] = [
    item('desk.cardFuncLength', withUnit(v.length, 'mm')),
    item('desk.cardFuncWidth', withUnit(v.width, 'mm')),
    item('desk.cardFuncHeight', withUnit(v.height, 'mm')),
    ...(hasBox
      ? [
          item('desk.cardBoxLength', withUnit(v.boxLength, 'mm')),
          item('desk.cardBoxWidth', withUnit(v.boxWidth, 'mm')),
          item('desk.cardBoxHeight', withUnit(v.boxHeight, 'mm')),
        ]
      : []),
    item('desk.pVolume', orDash(v.volume)),
    item('query.f.gross_weight', withUnit(v.gross, 'kg')),
    item('query.f.payload', withUnit(J(PARAM_NAMES.ratedLoad), 'kg')),
    item('desk.pLoadFactor', orDash(J(PARAM_NAMES.loadFactorDetail))),
    item('query.f.curb_weight', withUnit(v.curb, 'kg')),
    item('desk.pAxleLoad', withUnit(J(PARAM_NAMES.axleLoad), 'kg')),
    item('query.f.wheelbase', withUnit(v.wheelbase, 'mm'), note(PARAM_NAMES.wheelbase)),
    item('desk.pFrontTrack', withUnit(J(PARAM_NAMES.frontTrack), 'mm'), note(PARAM_NAMES.frontTrack)),
    item('desk.pRearTrack', withUnit(J(PARAM_NAMES.rearTrack), 'mm'), note(PARAM_NAMES.rearTrack)),
    item('desk.colAngle', withUnit(J(PARAM_NAMES.anglesDetail), '°')),
    item('desk.colOverhang', withUnit(J(PARAM_NAMES.overhang), 'mm')),
    item('desk.pTrailerMass', withUnit(J(PARAM_NAMES.trailerMass), 'kg')),
    item('desk.pSaddle', withUnit(J(PARAM_NAMES.saddleLoad), 'kg')),
    item('desk.pSpring', orDash(J(PARAM_NAMES.springs)), note(PARAM_NAMES.springs)),
    item('query.f.axles', orDash(v.axles), note(PARAM_NAMES.axles)),
    item('query.f.fuel', orDash(v.fuel), { noteKey: v.fuelNote }),
    item('query.f.abs', orDash(J(PARAM_NAMES.abs))),
    item('query.f.tires', orDash(J(PARAM_NAMES.tires)), note(PARAM_NAMES.tires)),
    item('query.f.tire_spec', orDash(J(PARAM_NAMES.tireSpec)), note(PARAM_NAMES.tireSpec)),
    item('query.f.top_speed', withUnit(J(PARAM_NAMES.topSpeed), 'km/h')),
    item('query.f.seats', orDash(J(PARAM_NAMES.seats))),
    item('query.f.passengers', orDash(J(PARAM_NAMES.occupants))),
  ];

  // The fuel row appears here as well as among the sizes, both from the same shared value. The
  // chassis emission row falls back to the record's emission standard when there is no basis of
  // its own.
  const fuel: ParamItem[] = [
    item('query.f.fuel', orDash(v.fuel), { noteKey: v.fuelNote }),
    item('query.f.standard', orDash(J(PARAM_NAMES.emissionBasisOwn))),
    item(
      'desk.pChassisEmission',
      orDash(J(PARAM_NAMES.chassisEmissionBasis) || firstText(record.emission_standard)),
      { noteKey: record.emission_source === 'chassis' ? FROM_CHASSIS : undefined },
    ),
  ];

  const other: ParamItem[] = [
    item('desk.pVin', orDash(v.vin), { wrap: true }),
    item('query.f.chassis_model', orDash(v.chassisModel), { link: v.chassisLink }),
    item('desk.pFuelUse', withUnit(J(PARAM_NAMES.fuelConsumption), 'L/100km')),
    item('desk.pChassisId', orDash(v.chassisIds.join(' / '))),
    item('desk.pExemptSection', orDash(v.exemptNote), { wrap: true }),
    item('desk.pSpecialNote', orDash(v.specialNote), { wrap: true }),
    item('desk.cardEffective', orDash(v.effectiveDate)),
    item('desk.pProductNo', orDash(v.productNo)),
  ];

  return [
    { titleKey: 'desk.basicInfo', params: basic },
    { titleKey: 'query.groups.size', params: size },
    { titleKey: 'desk.pFuelSection', params: fuel },
    { titleKey: 'desk.other', params: other },
    markingSection(v),
  ];
}

/** The record's parameters as titled sections: the back end's own sections when it sends them. */
export function buildParamSections(record: VehicleRecord, options: { vin?: string } = {}): ParamSection[] {
  const v = sharedValues(record, options.vin);
  const given: unknown = record.param_sections;
  // An empty list counts as not sent. A non-empty one is followed even when none of its entries
  // can be used, which gives an empty result.
  if (Array.isArray(given) && given.length > 0) return givenSections(given, v);
  return fixedSections(record, v);
}

/**
 * Reads only from the start and accepts no minus sign, so "-5" and "kW 90" do not match, while
 * ".5" and "1e2" do.
 */
const LEADING_NUMBER = /^\s*((?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** Metric horsepower from a kW text ("162kW" and "162/180" read 162); the empty text when there is none. */
export function psFromKw(text: string): string {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return '';
  const kw = Number(match[1]);
  // Rejects zero as well as an exponent so large that the number becomes infinite.
  if (!Number.isFinite(kw) || kw <= 0) return '';
  // Adding 0.5 before the floor rounds to the nearest whole number: 100 kW is 135.962, becomes
  // 136.462 and gives 136.
  return String(Math.floor(kw * 1.35962 + 0.5));
}

/**
 * Reads one entry of the back end's engine list. A horsepower figure that was sent wins over the
 * one calculated from the kilowatts.
 */
function engineFromEntry(entry: Record<string, unknown>): EngineInfo {
  // Taken as plain text so that a numeric 0 stays "0" and is shown, although psFromKw gives no
  // horsepower for it.
  const kw = asText(entry.power_kw).trim();
  const hbUrl = firstText(entry.hb_url);
  return {
    model: orDash(firstText(entry.model)),
    maker: orDash(firstText(entry.maker)),
    displacement: orDash(firstText(entry.displacement_ml)),
    powerKw: orDash(kw),
    powerPs: orDash(asText(entry.power_ps).trim() || psFromKw(kw)),
    fuel: orDash(firstText(entry.fuel_l100km)),
    emission: orDash(firstText(entry.emission)),
    eco: hbUrl ? '✔' : '',
    hbUrl,
    supplement: entry.supplement === true,
  };
}

/** The engines: the record's engine list, else matched by position across the engine parameters. */
export function buildEngineList(record: VehicleRecord): EngineInfo[] {
  const listed: unknown = record.engine_info;
  if (Array.isArray(listed)) {
    const engines = listed.filter(isRecord).map(engineFromEntry);
    // A list without a single usable entry is treated like a missing one, and the parameters are
    // tried next.
    if (engines.length) return engines;
  }
  const index = paramIndex(record);
  // The four lists are parallel: entry i of each is taken to describe the same engine.
  const models = paramAll(index, PARAM_NAMES.engineModel);
  const makers = paramAll(index, PARAM_NAMES.engineMaker);
  const displacements = paramAll(index, PARAM_NAMES.displacement);
  const powers = paramAll(index, PARAM_NAMES.power);
  // There is one emission text for the whole vehicle, so every engine built from parameters
  // repeats it.
  const emission = firstText(record.emission_standard) || paramFirst(index, PARAM_NAMES.emission);
  // The longest list sets the number of engines and shorter ones are filled with dashes. With
  // models A, B, C and two powers, C has no power. Four empty lists give no engines.
  const count = Math.max(models.length, makers.length, displacements.length, powers.length);
  return Array.from({ length: count }, (_, i) => ({
    model: orDash(models[i] ?? ''),
    maker: orDash(makers[i] ?? ''),
    displacement: orDash(displacements[i] ?? ''),
    powerKw: orDash(powers[i] ?? ''),
    powerPs: orDash(psFromKw(powers[i] ?? '')),
    fuel: DASH,
    emission: orDash(emission),
    eco: '',
    hbUrl: '',
    supplement: false,
  }));
}

export function engineTotal(record: VehicleRecord, engines: readonly EngineInfo[]): number {
  const total: unknown = record.engine_total;
  // A total of 0 is respected. Text, NaN, infinite and negative totals are ignored in favour of
  // the engines listed.
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : engines.length;
}

export function isEngineFromChassis(record: VehicleRecord): boolean {
  return record.engine_source === 'chassis';
}

/** The engine's eco information page in the system browser; links other than http(s) count as none. */
export function openEcoLink(engine: Pick<EngineInfo, 'hbUrl'>, open: typeof window.open = (...args) => window.open(...args)): void {
  const url = engine.hbUrl.trim();
  // An empty link is the normal case of "no page" and returns silently; only a non-empty address
  // of another kind is logged.
  if (!/^https?:\/\//i.test(url)) {
    if (url) console.warn('[detail] eco link refused: not an http(s) address');
    return;
  }
  open(url, '_blank', 'noopener');
}

/**
 * Only double endings such as ".jpg_middle" are removed, in any letter case; a plain "a.jpg" keeps
 * its ending.
 */
const PHOTO_SUFFIX = /\.(?:jpg|webp)_(?:middle|bulletin)$/i;

/**
 * `position` counts from 0 and is used only when the path ends in "/" or is empty: position 2
 * gives "photo-3".
 */
export function photoName(url: string, position: number): string {
  // Query and fragment go first, since a slash inside them would otherwise be taken for the last
  // path separator.
  const bare = url.split('?')[0].split('#')[0];
  const last = bare.slice(bare.lastIndexOf('/') + 1).replace(PHOTO_SUFFIX, '');
  return last || `photo-${position + 1}`;
}

/**
 * Accepts plain addresses and objects with a url, and skips the rest. Names use the position in
 * the record's own list, so skipped entries leave a gap in the numbering.
 */
export function buildPhotoList(record: VehicleRecord): PhotoEntry[] {
  const entries: unknown = record.photo_urls;
  if (!Array.isArray(entries)) return [];
  const out: PhotoEntry[] = [];
  entries.forEach((entry: unknown, position) => {
    if (typeof entry === 'string') {
      // Blanks serve only to detect an empty entry; the address itself is passed on untrimmed.
      if (entry.trim()) out.push({ name: photoName(entry, position), url: entry });
      return;
    }
    if (!isRecord(entry)) return;
    const url = asText(entry.url);
    if (!url) return;
    const code = asText(entry.code);
    out.push({ name: code || photoName(url, position), url });
  });
  return out;
}

/**
 * The order of the keys here is also the order of the marks when no keys are asked for.
 */
const CERT_LABEL_KEYS: Readonly<Record<CertKey, string>> = {
  fuel: 'vehicles.certFuel',
  exemption: 'vehicles.certTaxFree',
  beijing: 'vehicles.certBeijing',
};

/**
 * Gives one mark for each known key asked for, in that order and with duplicates kept. Missing
 * flags, or no flags at all, still give a "none" mark.
 */
export function buildCertMarks(
  flags: Readonly<Record<string, CertFlag | undefined>> | null | undefined,
  keys?: readonly string[],
): CertMark[] {
  // An empty list is a request for no marks; only a missing list means all of them.
  const wanted = Array.isArray(keys) ? keys : (Object.keys(CERT_LABEL_KEYS) as CertKey[]);
  const out: CertMark[] = [];
  for (const key of wanted) {
    // Own keys only, so a name inherited from Object such as "toString" is not taken for a
    // certificate.
    if (!Object.prototype.hasOwnProperty.call(CERT_LABEL_KEYS, key)) continue;
    const flag = flags?.[key];
    // `available` may be any truthy value, but `value` must be the boolean true, so the text
    // "true" gives "none".
    const yes = Boolean(flag?.available) && flag?.value === true;
    out.push({ key: key as CertKey, labelKey: CERT_LABEL_KEYS[key as CertKey], mark: yes ? 'yes' : 'none' });
  }
  return out;
}
