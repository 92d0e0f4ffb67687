// The start-up sequence every window's page runs once per load, before its first page:
// language, skin, network, session, sign-in hand-over, to-dos, then the data source.
import { nextTick } from 'vue';
import { initLocale } from './locale';
import { restoreSkin } from './data/desktop/skins';
import { watchNetwork } from './data/backend/network';
import { onAuthChanged } from './data/desktop/desktop-window';
import { keepStartupRestore, useDataSourceStore } from './stores/data-source';
import { useAuthStore } from './stores/auth';
import { useTodoStore } from './stores/todo';

/** Runs one step; a failing step falls back to its defaults and never stops the next one. */
function step(run: () => unknown): Promise<void> {
  try {
    const pending = run();
    if (pending instanceof Promise) return pending.then(() => undefined, () => undefined);
  } catch {
    // the step's own defaults stay in force
  }
  return Promise.resolve();
}

export function runStartup(): void {
  step(initLocale);
  step(() => {
    restoreSkin();
    return nextTick(restoreSkin);
  });
  step(watchNetwork);
  const auth = useAuthStore();
  // Not awaited: the stored session shows at once and is checked in the background.
  step(() => auth.restore());
  step(() => onAuthChanged(() => void auth.reload()));
  step(() => useTodoStore().init());
  // Not awaited: the first page's requests go to the configured base until this settles;
  // a page that must reach the local engine waits for dataSourceReady().
  keepStartupRestore(step(() => useDataSourceStore().restoreDataSource()));
}
