// The corrections list of the desktop frame, loaded with numbered loads.
import { ref } from 'vue';
import { listMyCorrections, type CorrectionEntry } from '../data/detail/corrections';

/**
 * The corrections list of the frame: every load takes the next number, an answer of an older
 * load is ignored and the loading flag follows the newest load.
 */
export function useCorrectionsList(load: () => Promise<CorrectionEntry[]> = () => listMyCorrections()) {
  const entries = ref<CorrectionEntry[]>([]);
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function reload(): Promise<void> {
    const number = ++latest;
    loading.value = true;
    error.value = '';
    try {
      const list = await load();
      if (number === latest) entries.value = list;
    } catch (failure) {
      if (number === latest) error.value = failure instanceof Error ? failure.message : String(failure);
    } finally {
      if (number === latest) loading.value = false;
    }
  }

  return { entries, loading, error, reload };
}
