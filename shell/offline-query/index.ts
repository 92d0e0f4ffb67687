/** Read-only queries on the local catalogue file. */
export { DEFAULT_LIMIT, MAX_LIMIT, MAX_OFFSET, KEYWORD_COLUMNS, clampLimit, clampOffset, likeArg } from './sql';
export { SUMMARY_COLUMNS, toVehicleRow, photoUrls } from './rows';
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
export { openDb, closeCache, type DbEntry } from './db';
export { resolveDbFile, type OfflineMeta } from './resolve';
export {
  query,
  search,
  getVehicle,
  listBatches,
  batchStats,
  summary,
  readColumnDict,
  detailByCode,
  type QueryRequest,
  type LocalDetailResult,
} from './query';
export { buildAdvancedWhere, listQuery, SORTS, type LocalListResult, type AdvancedSearchParams } from './advanced';
