// Built-in sample models for screens whose back-end endpoint is not live: 60 generated rows from
// ten templates, the latest sample batch and the detail record of a sample model.
import type { SampleRow } from './sample-row';
import type { ParamGroup, VehicleRecord } from '../search/vehicle-record';

/**
 * Numbers here become text in sampleRow. The fields company and chassis are positions in MAKERS
 * and CHASSIS, not ids, so those lists must keep their order.
 */
export interface Template {
  code: string;
  type: string;
  trademark: string;
  company: number;
  chassis: number;
  fuel: string;
  gross: number;
  curb: number;
  payload: number;
  length: number;
  width: number;
  height: number;
  cargo?: [number, number, number];
  seats: number;
  passengers: number;
  axles: number;
  wheelbase: number;
  power: number;
  /**
   * Zero means there is no volume to show: sampleRow writes an empty text for it, as for the
   * electric template.
   */
  volume: number;
  tires: number;
  tire_spec: string;
  top_speed: number;
  engine: string;
}

const SPRINKLER = '洒水车';
const BOX_VAN = '厢式运输车';

/**
 * Templates spread this first, so a field repeated after it would win. Against the shared gross of
 * 18000, curb plus payload comes to 17805 in each template, for example 7850 + 9955.
 */
const base = { gross: 18000, seats: 3, passengers: 3, axles: 2, tires: 6, tire_spec: '295/80R22.5 18PR' };

export const sampleTemplates: readonly Template[] = [
  { ...base, code: 'KVA5180GSSD6', type: SPRINKLER, trademark: '凯沃', company: 0, chassis: 0, fuel: '柴油', curb: 7850, payload: 9955, length: 8650, width: 2500, height: 3100, wheelbase: 4700, power: 177, volume: 10, top_speed: 89, engine: 'LC6G245-60' },
  { ...base, code: 'KVB5180GSSE6', type: SPRINKLER, trademark: '恒路', company: 1, chassis: 1, fuel: '柴油', curb: 7920, payload: 9885, length: 8700, width: 2500, height: 3050, wheelbase: 4500, power: 162, volume: 10.5, top_speed: 90, engine: 'DY6.220E61' },
  { ...base, code: 'KVC5180GSSC6', type: SPRINKLER, trademark: '远畅', company: 2, chassis: 2, fuel: '柴油', curb: 8010, payload: 9795, length: 8800, width: 2550, height: 3150, wheelbase: 4800, power: 184, volume: 11, top_speed: 89, engine: 'QY6.7N250E6' },
  { ...base, code: 'KVD5180GSSZ6', type: SPRINKLER, trademark: '兴程', company: 3, chassis: 3, fuel: '柴油', curb: 7780, payload: 10025, length: 8600, width: 2490, height: 3000, wheelbase: 4500, power: 155, volume: 9.8, top_speed: 85, engine: 'YL6H210-E60' },
  { ...base, code: 'KVE5180GSSB6', type: SPRINKLER, trademark: '华驰', company: 4, chassis: 4, fuel: '柴油', curb: 7990, payload: 9815, length: 8900, width: 2500, height: 3200, wheelbase: 5000, power: 199, volume: 11.5, top_speed: 90, engine: 'LC6S270-60' },
  { ...base, code: 'KVF5180GSSBEV', type: SPRINKLER, trademark: '凯沃', company: 5, chassis: 0, fuel: '纯电动', curb: 9200, payload: 8605, length: 8500, width: 2500, height: 3100, wheelbase: 4700, power: 250, volume: 0, top_speed: 80, engine: 'TZ368XSKV01' },
  { ...base, code: 'KVG5180GQXN6', type: '清洗车', trademark: '恒路', company: 6, chassis: 1, fuel: '天然气', curb: 8600, payload: 9205, length: 8800, width: 2500, height: 3300, wheelbase: 4700, power: 199, volume: 8, top_speed: 89, engine: 'DY7NG270E61' },
  { ...base, code: 'KVH5180TQZD6', type: '清障车', trademark: '远畅', company: 7, chassis: 2, fuel: '柴油', curb: 11200, payload: 6605, length: 9500, width: 2500, height: 3150, wheelbase: 5100, power: 213, volume: 0.5, top_speed: 89, engine: 'QY290 50' },
  { ...base, code: 'KVJ5180XLCL6', type: '冷藏车', trademark: '兴程', company: 0, chassis: 3, fuel: 'LNG', curb: 9800, payload: 8005, length: 9000, width: 2550, height: 3900, cargo: [6800, 2400, 2300], wheelbase: 5100, power: 206, volume: 37.5, top_speed: 89, engine: 'DY8NG280E61' },
  { ...base, code: 'KVK5180XXYD6', type: BOX_VAN, trademark: '华驰', company: 1, chassis: 4, fuel: '柴油', curb: 8200, payload: 9605, length: 9000, width: 2550, height: 3950, cargo: [6750, 2450, 2500], wheelbase: 5300, power: 177, volume: 41.3, top_speed: 89, engine: 'LC4S200-68' },
];

/**
 * Read by position through Template.company, 0 to 7. An index past the end would make sampleRow
 * throw while the module loads, because the rows are built at once.
 */
const MAKERS: Array<{ name: string; address: string }> = [
  { name: '湖北凯沃专用汽车有限公司', address: '湖北省随州市曾都区示例大道88号' },
  { name: '恒路汽车制造有限公司', address: '山东省济宁市高新区样板路16号' },
  { name: '远畅重工股份有限公司', address: '江苏省扬州市广陵区试验街9号' },
  { name: '兴程环卫装备有限公司', address: '河南省郑州市经开区模型路201号' },
  { name: '华驰专用车有限公司', address: '安徽省合肥市肥西县样例大道5号' },
  { name: '凯沃新能源汽车有限公司', address: '湖北省武汉市蔡甸区示范路66号' },
  { name: '恒路环境科技有限公司', address: '山东省济南市章丘区演示路3号' },
  { name: '远畅救援装备有限公司', address: '江苏省徐州市铜山区样品路27号' },
];

const CHASSIS: Array<{ model: string; trademark: string; company: string; address: string }> = [
  { model: 'KC1180D6', trademark: '昆辰', company: '昆辰商用车有限公司', address: '湖北省十堰市张湾区底盘路1号' },
  { model: 'HL1180E6', trademark: '恒力', company: '恒力重型汽车有限公司', address: '山东省济南市历城区示例路2号' },
  { model: 'YT1180C6', trademark: '远途', company: '远途汽车集团有限公司', address: '安徽省合肥市包河区样板路8号' },
  { model: 'XD1180Z6', trademark: '兴达', company: '兴达汽车股份有限公司', address: '河北省保定市莲池区试验路12号' },
  { model: 'HC1180B6', trademark: '华程', company: '华程汽车有限公司', address: '四川省成都市龙泉驿区演示路6号' },
];

/**
 * These three lists are read with the same i % 3, so their values travel together: a row with 有
 * also has 国六 and 公告.
 */
const ABS_VALUES = ['有', '选装', '无'];
const STANDARDS = ['国六', '国五', '国四'];
const MEDIUMS = ['公告', '公示', '环保'];

export const mockLatestBatch = 411;

/**
 * Months count from zero in Date.UTC, so 10 is November: this is 2026-11-20, the date of rows in
 * the newest batch.
 */
const FIRST_DATE_UTC = Date.UTC(2026, 10, 20);
const DAY_MS = 86_400_000;

/**
 * Formats in UTC, matching FIRST_DATE_UTC, so the day does not shift with the device's time zone.
 */
function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Builds the row from its index alone, so the same rows come out on each load. For i = 9: batch
 * 402, c = 800, curb 8200 + 800 = 9000, payload 9605 - 800 = 8805, and fuel_sub as the only flag.
 */
function sampleRow(i: number): SampleRow {
  // The 10 has to match the number of templates: a shorter list would leave t undefined, and an
  // eleventh entry would not be reached.
  const t = sampleTemplates[i % 10];
  const maker = MAKERS[t.company];
  const chassis = CHASSIS[t.chassis];
  // Batches run from 411 down to 400 and then start over. Each step back also moves publish_date
  // by 30 days, so batch 410 gets 2026-10-21.
  const batch = mockLatestBatch - (i % 12);
  // Moves 0 to 800 from payload to curb weight, leaving their sum unchanged. Since 5 divides 10,
  // rows of the same template share the same c. Gross weight rises by c too, except for box vans.
  const c = (i % 5) * 200;
  const flags: string[] = [];
  if (i % 3 === 0) flags.push('fuel_sub');
  if (i % 4 === 0) flags.push('tax_free');
  if (i % 5 === 0) flags.push('eco');
  if (i % 7 === 0) flags.push('beijing');
  return {
    id: `vr_${i + 1}`,
    code: t.code,
    vehicle_type: t.type,
    trademark: t.trademark,
    company: maker.name,
    company_address: maker.address,
    chassis_model: chassis.model,
    chassis_trademark: chassis.trademark,
    chassis_company: chassis.company,
    chassis_address: chassis.address,
    batch_no: batch,
    publish_date: isoDate(FIRST_DATE_UTC - 30 * (mockLatestBatch - batch) * DAY_MS),
    fuel: t.fuel,
    abs: ABS_VALUES[i % 3],
    standard: STANDARDS[i % 3],
    medium: MEDIUMS[i % 3],
    gross_weight: String(t.type === BOX_VAN ? t.gross : t.gross + c),
    length: String(t.length),
    width: String(t.width),
    height: String(t.height),
    cargo_length: t.cargo ? String(t.cargo[0]) : '',
    cargo_width: t.cargo ? String(t.cargo[1]) : '',
    cargo_height: t.cargo ? String(t.cargo[2]) : '',
    curb_weight: String(t.curb + c),
    payload: String(t.payload - c),
    seats: String(t.seats),
    passengers: String(t.passengers),
    axles: String(t.axles),
    wheelbase: String(t.wheelbase),
    power: String(t.power + (i % 3) * 5),
    volume: t.volume ? String(t.volume) : '',
    tires: String(t.tires),
    tire_spec: t.tire_spec,
    top_speed: String(t.top_speed),
    engine: t.engine,
    flags,
  };
}

/**
 * Built when the module loads, so it must stay below the constants sampleRow reads; above them,
 * DAY_MS and the others would not be initialised yet.
 */
export const mockVehicleRows: readonly SampleRow[] = Array.from({ length: 60 }, (_, i) => sampleRow(i));

/**
 * Drops items with an empty value but keeps the group, so a model without cargo sizes still gets
 * the 尺寸 group with its outer dimensions alone.
 */
function group(title: string, items: Array<[string, string]>): ParamGroup {
  return {
    group: title,
    items: items.filter(([, value]) => value !== '').map(([name, value]) => ({ name, value, values: [value] })),
  };
}

/**
 * An empty value stays empty instead of becoming a bare unit, which is what lets group drop it.
 */
const withUnit = (value: string, unit: string) => (value ? `${value} ${unit}` : '');
/**
 * Skips empty parts, so three empty cargo sizes join to an empty text, which group then drops as
 * well.
 */
const joinDims = (...parts: string[]) => parts.filter(Boolean).join(' × ');

/** The detail record of the sample model with this code (any case, blanks around it), or null. */
export function findMockDetail(code: string): VehicleRecord | null {
  // The ?? covers a null or undefined that gets past the type; without it, String would turn null
  // into a word to search for.
  const wanted = String(code ?? '').trim().toUpperCase();
  if (!wanted) return null;
  // Six rows share each code and the first one wins, which is the row whose index equals the
  // template's: KVB5180GSSE6 gives row 1 with batch 410.
  const row = mockVehicleRows.find((r) => r.code.toUpperCase() === wanted);
  if (!row) return null;
  const dims = joinDims(row.length, row.width, row.height);
  return {
    id: 0,
    code: row.code,
    model: row.code,
    name: row.vehicle_type,
    full_name: `${row.trademark}${row.code}型${row.vehicle_type}`,
    brand_name: row.trademark,
    enterprise: row.company,
    batch_no: row.batch_no,
    publish_date: row.publish_date,
    fuel_type: row.fuel,
    emission_standard: row.standard,
    dimensions: dims || null,
    weights: row.gross_weight ? `${row.gross_weight} kg` : null,
    params: [
      group('基本信息', [
        ['车辆类型', row.vehicle_type],
        ['整车型号', row.code],
        ['产品商标', row.trademark],
        ['企业名称', row.company],
        ['公告批次', String(row.batch_no)],
        ['发布日期', row.publish_date],
      ]),
      group('尺寸', [
        ['外形尺寸', dims],
        ['货厢尺寸', joinDims(row.cargo_length, row.cargo_width, row.cargo_height)],
      ]),
      group('质量', [
        ['总质量', withUnit(row.gross_weight, 'kg')],
        ['整备质量', withUnit(row.curb_weight, 'kg')],
        ['额定质量', withUnit(row.payload, 'kg')],
      ]),
      group('性能', [
        ['轴距', withUnit(row.wheelbase, 'mm')],
        ['功率', withUnit(row.power, 'kW')],
        ['最高车速', withUnit(row.top_speed, 'km/h')],
        ['发动机', row.engine],
        ['燃料种类', row.fuel],
        ['依据标准', row.standard],
      ]),
      group('底盘', [
        ['底盘型号', row.chassis_model],
        ['底盘商标', row.chassis_trademark],
        ['底盘企业', row.chassis_company],
      ]),
    ],
    match_count: 1,
    alternates: [],
  };
}
