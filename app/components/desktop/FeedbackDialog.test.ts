// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDataShell } from '../../../tests/support/fake-data-shell';

const CONFIG_BASE = 'http://127.0.0.1:8080/api/v1';
// nothing listens here: a request to the engine fails without an answer
const ENGINE_BASE = 'http://127.0.0.1:9/api/v1';

let wrapper: VueWrapper | undefined;

// The dialog is taken down while the stubbed bridge is still in place, so anything that runs on
// unmount can still reach it. Unmounting also clears the dialog out of document.body.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/** A fresh page load whose data source is the local engine, with the feedback dialog open. */
async function openDialog(shell: FakeDataShell) {
  // The imports below are dynamic so that they come after this reset and after the bridge is
  // stubbed. The project's modules then start afresh and find this test's bridge, not state left
  // from an earlier load.
  vi.resetModules();
  const store = new Map([['kavo.data.source', 'local']]);
  vi.stubGlobal('kavoDesktop', {
    ...shell.bridge(),
    config: { apiBase: CONFIG_BASE },
    storage: { get: (k: string) => store.get(k) ?? null, set: (k: string, v: string) => (store.set(k, v), true) },
  });
  const { createPinia, setActivePinia } = await import('pinia');
  const pinia = createPinia();
  setActivePinia(pinia);
  const api = await import('../../data/backend/api');
  const ds = (await import('../../stores/data-source')).useDataSourceStore();
  await ds.setDataSource('local');
  const { default: FeedbackDialog } = await import('./FeedbackDialog.vue');
  wrapper = mount(FeedbackDialog, { global: { plugins: [pinia] }, attachTo: document.body });
  return { api, ds };
}

describe('the feedback dialog in local mode', () => {
  it('lets Submit go once the data source falls back to the server, without another key press', async () => {
    const shell = new FakeDataShell({ configBase: CONFIG_BASE, engineBase: ENGINE_BASE, packReady: true });
    const { api, ds } = await openDialog(shell);
    await wrapper!.get('[data-test="feedback-text"]').setValue('The export keeps the column order.');
    // A function, so that each check looks the button up again instead of holding on to an element
    // that a redraw may have replaced.
    const submit = () => wrapper!.get('[data-test="feedback-submit"]').element as HTMLButtonElement;
    expect(wrapper!.find('[data-test="feedback-local"]').text()).toBe('Not available in offline mode');
    // The text was filled in above, so the button is not disabled for want of text; what holds it
    // back is the local source.
    expect(submit().disabled).toBe(true);

    // another window stopped the engine: the next request finds nobody and the page falls back
    shell.running = false;
    // The engine's port has no listener, so the request is rejected without a response. That
    // failed request is what sets off the fallback; changing shell.running alone tells the page
    // nothing.
    await expect(api.apiFetch('/vehicles')).rejects.toMatchObject({ isNetworkError: true });
    // The fallback completes some time after the rejection, so the store is polled for up to 10
    // seconds.
    await vi.waitFor(() => expect(ds.dataSource).toBe('server'), { timeout: 10_000 });
    await flushPromises();
    expect(wrapper!.find('[data-test="feedback-local"]').exists()).toBe(false);
    // No input event has happened since the text was set. A button whose state was worked out only
    // while typing would still be disabled here.
    expect(submit().disabled).toBe(false);
  });
});
