// Entry of a bare test page that puts the front end's data-source switch and API client on `window`,
// for browser tests that turn the local database on and off through the bridge.
import { createPinia, setActivePinia } from 'pinia';
import { useDataSourceStore } from '../../app/stores/data-source';
import { activeApiBase, apiList } from '../../app/data/backend/api';

setActivePinia(createPinia());
const source = useDataSourceStore();
const events: unknown[] = [];
source.onDataEvent((event) => events.push(event));

(window as unknown as { datapackPage: unknown }).datapackPage = {
  setDataSource: source.setDataSource,
  state: () => ({ dataSource: source.dataSource, dataError: source.dataError }),
  events: () => events,
  activeApiBase,
  search: async () => {
    const answer = await apiList<{ cpno?: string }>('/vehicles', { page: 1, pageSize: 3 });
    return { total: answer.pagination.total, first: answer.items[0]?.cpno ?? '' };
  },
};
