/** Shaping catalogue rows into list rows and photo addresses. */
import type { LocalVehicleRow, PhotoUrl } from '../common/vehicle-row';
import { listOf, type Cell } from './format';

/** The light columns of list rows. */
export const SUMMARY_COLUMNS = [
  'cpno',
  'batch_no',
  'publish_date',
  'model',
  'name',
  'brand',
  'company',
  'product_model',
  'total_mass',
  'photo',
] as const;

export type CatalogRow = Record<string, Cell>;

const PHOTO_COLUMNS = ['photo', 'photo2', 'photo3', 'photo4'] as const;

/** Text of a cell; NULL, empty and zero cells give the empty text. */
function textOrEmpty(cell: Cell): string {
  return cell ? String(cell) : '';
}

/** The row's photos on the image server: base/uploads/batch/code.jpg and its "_bulletin" thumbnail. */
export function photoUrls(row: CatalogRow, imageBase: string): PhotoUrl[] {
  const base = imageBase.replace(/\/+$/, '');
  const batch = encodeURIComponent(row.batch_no === null || row.batch_no === undefined ? '' : String(row.batch_no));
  const photos: PhotoUrl[] = [];
  for (const column of PHOTO_COLUMNS) {
    const code = row[column] === null || row[column] === undefined ? '' : String(row[column]).trim();
    if (code === '') continue;
    const url = `${base}/uploads/${batch}/${encodeURIComponent(code)}.jpg`;
    photos.push({ code, url, thumb_url: `${url}_bulletin` });
  }
  return photos;
}

/** One catalogue row as a list row; a summary row leaves the members it lacks empty. */
export function toVehicleRow(row: CatalogRow, imageBase: string): LocalVehicleRow {
  const photos = photoUrls(row, imageBase);
  return {
    id: row.cpno as string,
    code: row.cpno as string,
    model: row.model === null || row.model === undefined ? null : String(row.model),
    name: textOrEmpty(row.name),
    full_name: textOrEmpty(row.product_model),
    brand_name: textOrEmpty(row.brand) || textOrEmpty(row.trademark),
    brand_name_en: textOrEmpty(row.brand_en),
    enterprise: textOrEmpty(row.company),
    batch_no: (row.batch_no ?? null) as number | string | null,
    publish_date: textOrEmpty(row.publish_date),
    fuel_type: textOrEmpty(row.fuel_type),
    emission_standard: textOrEmpty(row.emission_level),
    chassis_type: null,
    catalog_no: textOrEmpty(row.catalog_no),
    product_category: textOrEmpty(row.product_category),
    product_no: row.cpno as string,
    axle_count: listOf(row.axle_count),
    dimensions: { length: listOf(row.length), width: listOf(row.width), height: listOf(row.height) },
    weights: { total: listOf(row.total_mass), curb: listOf(row.curb_mass), rated: listOf(row.rated_mass) },
    wheelbase: listOf(row.wheelbase),
    photo_urls: photos,
    photo_cover: photos[0]?.thumb_url ?? '',
    volume: [],
    source: 'local',
  };
}
