// The software update card of the desktop settings: the versions, the shell's updater and its
// state, checking, downloading, installing and the manual download page.
import { computed, reactive, ref } from 'vue';
import type { KavoDesktop } from '../../../common/bridge';
import { messageOf } from '../../../common/values';
import { translate as t } from '../../locale';
import { showToast } from '../../runtime';
import { openInBrowser } from '../detail/logo-square';
import { bridgeGroup, kavoDesktop } from './bridge';
import { applyUpdateEvent, canDownloadUpdate, downloadPageAddress, emptyUpdateCard, formatUpdateError, takeUpdateState } from './settings';

/** The card over the page's bridge; `stop` ends its event subscription. */
export function createUpdateCard() {
  const bridge = kavoDesktop();
  // a member the shell lacks throws, which each caller takes as a failure
  const updates = bridgeGroup(bridge, 'update') as KavoDesktop['update'] | undefined;
  const card = reactive(emptyUpdateCard());
  // false once the shell says it has no updater here (an unpackaged build, or a group it does not serve)
  const updaterOn = ref(!!updates);
  const canDownload = computed(() => canDownloadUpdate(card));
  const notes = computed(() => card.updateState?.notes?.trim() || t('desk.updateNotesEmpty'));
  const stop = updates?.onEvent ? updates.onEvent((event) => applyUpdateEvent(card, event, t)) : () => undefined;

  async function readState(): Promise<void> {
    if (typeof bridge?.info === 'function') {
      try {
        const info = await bridge.info();
        if (info?.version) card.currentVersion = info.version;
        if (info?.runtimeVersion) card.runtimeVersion = info.runtimeVersion;
      } catch {
        // the versions stay as they are
      }
    }
    if (!updates) return;
    try {
      const state = await updates.state();
      if (state && 'enabled' in state && state.enabled === false) updaterOn.value = false;
      takeUpdateState(card, state);
      if (state?.portable) card.phase = state.hasUpdate ? 'available' : 'idle';
    } catch (error) {
      if (/not_available|updater_unavailable/.test(messageOf(error))) updaterOn.value = false;
    }
  }

  async function check(): Promise<void> {
    if (!updates || !updaterOn.value || card.phase === 'checking' || card.phase === 'downloading') return;
    card.phase = 'checking';
    card.errorText = '';
    card.errorDetail = '';
    try {
      const state = await updates.check();
      takeUpdateState(card, state);
      card.phase = state?.hasUpdate ? 'available' : 'uptodate';
    } catch (error) {
      card.phase = 'error';
      card.errorText = formatUpdateError(error, t);
      card.errorDetail = messageOf(error);
    }
  }

  async function run(step: 'download' | 'install'): Promise<void> {
    if (!updates) return;
    if (step === 'download') {
      card.phase = 'downloading';
      card.percent = 0;
      card.speedText = '';
    }
    try {
      if (step === 'download') {
        await updates.download();
        card.phase = 'downloaded';
        card.percent = 100;
      } else await updates.install();
    } catch (error) {
      card.phase = 'error';
      card.errorText = t('desk.updateFailed');
      card.errorDetail = messageOf(error);
    }
  }

  function openDownloadPage(): void {
    const address = downloadPageAddress(card.feedUrl);
    if (!address) showToast({ title: t('desk.updateNoFeed'), icon: 'none' });
    else openInBrowser(address);
  }

  return { card, updaterOn, canDownload, notes, readState, check, run, openDownloadPage, stop };
}
