/** The read-only catalogue layer: the one door for the shell, the engine and the benchmarks. */
export { DEFAULT_LIMIT, MAX_LIMIT, MAX_OFFSET, KEYWORD_COLUMNS, clampLimit, clampOffset, likeArg } from './sql';
export { SUMMARY_COLUMNS, toVehicleRow, photoUrls, type CatalogRow } from './rows';
export {
  SQLITE_MAGIC,
  assertSqliteFile,
  listOf,
  numbersOf,
  anyInRange,
  anyEquals,
  sortValueOf,
  firstNumberSql,
  type CatalogMeta,
} from './format';
export {
  openDb,
  openFlags,
  closeCache,
  checkCatalogueFile,
  CATALOGUE_TABLES,
  searchIndexOf,
  buildIndexAside,
  type DbEntry,
  type FlagsDb,
} from './db';
export {
  query,
  search,
  getVehicle,
  listBatches,
  batchStats,
  summary,
  readColumnDict,
  detailByCode,
  findRow,
  DETAIL_GROUPS,
  type QueryRequest,
  type LocalDetailResult,
} from './query';
export {
  buildAdvancedWhere,
  listQuery,
  SORTS,
  NUMERIC_RANGE,
  TEXT_LIKE,
  type ListRequest,
  type LocalListResult,
  type AdvancedSearchParams,
} from './advanced';
export { sameModel, sameBatch, facets, isFacetField, readFlags, FLAG_KEYS } from './lookups';
