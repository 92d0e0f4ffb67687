// What the vehicle panel beside the results list shows of the selected row: three lists of
// labelled cells, the tags, the sub line and a few single values. Each value is a record field
// when the record has it, else the first value of the named parameters; "—" when empty.
import { firstText, paramFirst, paramIndex, paramJoin, type ParamIndex } from '../../data/backend/loose';
import { vehicleDims, type ResultRow } from '../../data/search/rows';
import { DASH } from '../../data/detail/vehicle-detail';
import type { VehicleRecord } from '../../data/search/vehicle-record';

export interface PanelCell {
  labelKey: string;
  value: string;
}

type Translate = (key: string) => string;

/**
 * A record with the parameter index built from it once, so the cells of one call share a single
 * index. A null record means there is nothing to read, and the readers below then answer with the
 * dash.
 */
interface Reader {
  record: VehicleRecord | null;
  index: ParamIndex;
}

const orDash = (text: string) => text || DASH;

const member = (record: VehicleRecord, name: string): unknown => (record as Record<string, unknown>)[name];

/**
 * A missing row and a row without detail end up alike: a null record with an empty index, so
 * callers need no check of their own before asking for cells.
 */
function reader(row: ResultRow | null | undefined): Reader {
  const record = row?.detail ?? null;
  return { record, index: record ? paramIndex(record) : new Map() };
}

function param(r: Reader, ...names: string[]): string {
  return orDash(r.record ? paramFirst(r.index, names) : '');
}

function field(r: Reader, name: string): string {
  return orDash(r.record ? firstText(member(r.record, name)) : '');
}

/** Field X when the record has one, else the first of the parameters. */
function fieldOr(r: Reader, name: string, ...names: string[]): string {
  // Read raw, not through field(): its dash is a non-empty text and would keep the parameters from
  // ever being tried.
  const own = r.record ? firstText(member(r.record, name)) : '';
  return own || param(r, ...names);
}

/**
 * Empty parts are dropped before joining, so '6000', '', '2500' gives "6000×2500 mm" and three
 * empty texts give the dash alone. Parts must come in raw, since a dash would be kept as if it
 * were a measure.
 */
const joinSize = (parts: string[]) => {
  const present = parts.filter(Boolean);
  return present.length ? `${present.join('×')} mm` : DASH;
};

/**
 * The list has the same cells in the same order even without a row; only the values change. The
 * empty value of desk.pExempt is swapped for a translated text in shownValue.
 */
export function basicCells(row: ResultRow | null | undefined): PanelCell[] {
  const r = reader(row);
  return [
    { labelKey: 'desk.pProductNo', value: field(r, 'product_no') },
    { labelKey: 'desk.cardProductNo', value: field(r, 'model') },
    { labelKey: 'query.f.trademark', value: fieldOr(r, 'brand_name', '产品商标', '中文品牌') },
    { labelKey: 'query.columns.company', value: fieldOr(r, 'enterprise', '企业名称') },
    { labelKey: 'desk.pRegAddress', value: param(r, '注册地址') },
    { labelKey: 'desk.cardBatch', value: field(r, 'batch_no') },
    { labelKey: 'desk.pCatalogNo', value: fieldOr(r, 'catalog_no', '目录序号') },
    { labelKey: 'desk.cardLegal', value: param(r, '法人代表') },
    { labelKey: 'desk.cardPhone', value: param(r, '电话号码', '联系电话') },
    { labelKey: 'desk.cardEffective', value: param(r, '生效日期') },
    { labelKey: 'desk.pProdAddress', value: param(r, '生产地址') },
    { labelKey: 'desk.pExempt', value: '' },
    { labelKey: 'desk.pEmission', value: fieldOr(r, 'emission_standard', '排放水平') },
  ];
}

export function sizeCells(row: ResultRow | null | undefined): PanelCell[] {
  const r = reader(row);
  const dims = r.record ? vehicleDims(r.record, r.index) : null;
  // Like param(), but an empty result stays empty, because joinSize tells missing parts by their
  // emptiness.
  const box = (...names: string[]) => (r.record ? paramFirst(r.index, names) : '');
  return [
    { labelKey: 'vehicles.dimensions', value: dims ? joinSize([dims.length, dims.width, dims.height]) : DASH },
    { labelKey: 'desk.pBoxSize', value: joinSize([box('货厢长', '箱体长'), box('货厢宽', '箱体宽'), box('货厢高', '箱体高')]) },
    { labelKey: 'query.f.gross_weight', value: param(r, '总质量') },
    { labelKey: 'query.f.payload', value: param(r, '额定质量') },
    { labelKey: 'query.f.curb_weight', value: param(r, '整备质量') },
    { labelKey: 'desk.pAxleLoad', value: param(r, '轴荷') },
    { labelKey: 'desk.colOverhang', value: param(r, '前悬后悬', '前悬/后悬') },
    { labelKey: 'desk.colAngle', value: param(r, '接近离去角') },
    { labelKey: 'query.f.axles', value: fieldOr(r, 'axle_count', '轴数') },
    { labelKey: 'query.f.fuel', value: fieldOr(r, 'fuel_type', '燃料种类') },
    { labelKey: 'desk.cardAbs', value: param(r, '防抱死系统', '防抱死') },
    { labelKey: 'query.f.tires', value: param(r, '轮胎数') },
    { labelKey: 'query.f.tire_spec', value: param(r, '轮胎规格') },
    { labelKey: 'query.f.wheelbase', value: fieldOr(r, 'wheelbase', '轴距') },
    { labelKey: 'query.f.top_speed', value: param(r, '最高车速') },
    { labelKey: 'query.f.seats', value: param(r, '额定载客') },
    { labelKey: 'query.f.passengers', value: param(r, '前排乘客', '驾乘人数') },
  ];
}

/**
 * Builds its own reader, so it does not depend on sizeCells having run.
 */
export function extraSizeCells(row: ResultRow | null | undefined): PanelCell[] {
  const r = reader(row);
  return [
    { labelKey: 'desk.pTrailer', value: param(r, '准拖挂车总质量') },
    { labelKey: 'query.f.standard', value: param(r, '依据标准', '排放依据标准') },
    { labelKey: 'desk.pReflect', value: param(r, '标识型号', '标识商标', '反光标示') },
  ];
}

/** The cell value as shown: "Inspection exempt" never has one; the others show "—" when empty. */
export function shownValue(cell: PanelCell, t: Translate): string {
  // The cell is recognised by its label key alone, so a key renamed in basicCells must be renamed
  // here too, or the pending text gives way to a dash.
  return cell.labelKey === 'desk.pExempt' ? t('desk.dataPending') : cell.value || DASH;
}

/**
 * The dash counts as absent as well, so a record field that itself holds one yields no tag.
 */
const present = (text: string) => text !== '' && text !== DASH;

/**
 * The batch comes first with its translated prefix, then the other fields in the order of the
 * loop, each skipped when empty. Parameters are not consulted: an emission standard known only as
 * a parameter fills its cell in basicCells but gives no tag.
 */
export function panelTags(row: ResultRow | null | undefined, t: Translate): string[] {
  const r = reader(row);
  if (!r.record) return [];
  const tags: string[] = [];
  const batch = firstText(r.record.batch_no);
  if (batch) tags.push(`${t('query.columns.batch')} ${batch}`);
  for (const name of ['emission_standard', 'fuel_type', 'name']) {
    const text = firstText(member(r.record, name));
    if (present(text)) tags.push(text);
  }
  return tags;
}

/**
 * Without a record the line is empty; with one, all four parts stay, and a missing field shows its
 * dash after the label.
 */
export function panelSubLine(row: ResultRow | null | undefined, t: Translate): string {
  const r = reader(row);
  if (!r.record) return '';
  return [
    ['desk.pProductNo', 'product_no'],
    ['query.f.code', 'model'],
    ['desk.pCatalogNo', 'catalog_no'],
    ['vehicles.publishDate', 'publish_date'],
  ]
    .map(([key, name]) => `${t(key)}：${field(r, name)}`)
    .join(' · ');
}

/**
 * With || an empty titleText falls through to the model, and an empty model to the dash; ?? would
 * let empty texts stand as the title.
 */
export function panelTitle(row: ResultRow | null | undefined): string {
  return row?.titleText || row?.model || DASH;
}

export interface PanelSingles {
  vin: string;
  remarks: string;
  emissionInfo: string;
  beijingInfo: string;
  enterprise: string;
  regAddress: string;
  prodAddress: string;
}

/**
 * Joins the parameter values, then replaces each run of line breaks inside them by the same
 * separator: "A\n\nB" becomes "A / B" for the VIN. With '\n' as separator the remark keeps its
 * lines, but a run of breaks shrinks to one.
 */
function whole(r: Reader, separator: string, ...names: string[]): string {
  return orDash(r.record ? paramJoin(r.index, names, separator).replace(/(?:\r?\n)+/g, separator) : '');
}

export function panelSingles(row: ResultRow | null | undefined, t: Translate): PanelSingles {
  const r = reader(row);
  // Works on the finished text, so it must wrap the reader's result: the dash is what marks a
  // missing value here. The same emission value thus reads as a message in this place and as a
  // dash in basicCells.
  const noData = (text: string) => (text === DASH ? t('desk.cardEmpty') : text);
  return {
    // a VIN or remark spread over lines is shown whole: the VIN's lines joined by " / ", the remark's kept
    vin: whole(r, ' / ', '识别代号（VIN）', '识别代号', '识别代码'),
    remarks: whole(r, '\n', '其它说明', '备注', '内容'),
    emissionInfo: noData(fieldOr(r, 'emission_standard', '排放水平')),
    beijingInfo: noData(param(r, '京环信息', '京环')),
    enterprise: field(r, 'enterprise'),
    regAddress: param(r, '注册地址'),
    prodAddress: param(r, '生产地址'),
  };
}
