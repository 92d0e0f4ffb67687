// The results list's services in the running page: the catalogue search services, the query
// history's totals, the stored last query and the runtime's toast.
import { showToast } from '../../runtime';
import { liveQueryNote } from '../search/advanced-search';
import { setHistoryTotal } from '../search/history';
import type { ResultsServices } from './results-list';
import type { ResultsQuery } from '../search/query';
import { LAST_QUERY_KEY } from './results-route';
import { columnSortKey, enrichRows, isExtendedSort, loadDetailRow, searchVehicles } from '../search/search';
import { storageGetJson, storageSetJson } from '../desktop/storage';

/** The query a results page opened without one runs. */
export function writeLastQuery(query: ResultsQuery): void {
  storageSetJson(LAST_QUERY_KEY, query);
}

export function pageResultsServices(): ResultsServices {
  return {
    searchVehicles,
    loadDetailRow,
    enrichRows,
    columnSortKey,
    isExtendedSort,
    takeLiveQueryNote() {
      const note = liveQueryNote.value;
      liveQueryNote.value = '';
      return note;
    },
    setHistoryTotal,
    readLastQuery: () => storageGetJson<unknown>(LAST_QUERY_KEY, undefined),
    writeLastQuery,
    toast: (title) => showToast({ title, icon: 'none' }),
    now: () => Date.now(),
  };
}
