/** The read-only catalogue layer: the one door for the shell, the engine and the benchmarks. */
export { KEYWORD_COLUMNS } from './sql';
export { toVehicleRow, photoUrls, type CatalogRow } from './rows';
export { listOf, numbersOf } from './format';
export { openDb, openFlags, closeCache, checkCatalogueFile, buildIndexAside, type DbEntry, type FlagsDb } from './db';
export { query, readColumnDict, detailByCode, findRow, DETAIL_GROUPS, type QueryRequest } from './query';
export { buildAdvancedWhere, listQuery, NUMERIC_RANGE, TEXT_LIKE, type ListRequest } from './advanced';
export { sameModel, sameBatch, facets, isFacetField, readFlags } from './lookups';
export { prepareSearches } from './search-index';
