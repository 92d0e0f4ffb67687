// Entry of a bare test page that puts the front end's older-catalogue access and the
// new-batch text on `window`, for browser tests that drive them through the bridge.
import { computed } from 'vue';
import { translate } from '../../app/locale';
import * as offline from '../../app/data/search/offline';

const newBatchMark = computed(() =>
  offline.offlineUpdateStatus.hasUpdate && offline.offlineUpdateStatus.batchDiff > 0
    ? translate('desk.navNewBatch', { n: offline.offlineUpdateStatus.remoteMaxBatch })
    : '',
);

(window as unknown as { offlinePage: unknown }).offlinePage = {
  ...offline,
  newBatchMark: () => newBatchMark.value,
  status: () => ({ ...offline.offlineUpdateStatus }),
};
