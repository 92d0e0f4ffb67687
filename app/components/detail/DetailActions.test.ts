// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { DownloadResult } from '../../../common/bridge';
import { raw, useFakeBackend } from '../../../tests/support/fake-backend';

// The actions post to the configured API base, which the page reads from the shell's
// configuration once; so the modules load after the fake back end is up.
const backend = useFakeBackend({ origins: [location.origin] });
let DetailActions: Component;
let toastText: () => string;
let refreshDataState: () => Promise<unknown>;
/**
 * The same object serves all tests, and its members are changed instead of the object being
 * replaced, so modules that keep a reference to it see every change.
 */
let bridge: Record<string, unknown>;
let downloads: string[];
let wrapper: VueWrapper | null = null;

/**
 * PK followed by bytes 3 and 4 is how a ZIP file starts, and a .docx is a ZIP file.
 */
const DOCX = Buffer.from('PK\u0003\u0004 a small document');
const docx = () => ({ status: 200, headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }, body: DOCX });

beforeAll(async () => {
  bridge = { config: { apiBase: backend.apiBase } };
  (globalThis as Record<string, unknown>).kavoDesktop = bridge;
  DetailActions = (await import('./DetailActions.vue')).default;
  const toast = await import('../../runtime/toast');
  toastText = () => toast.toastState.value?.title ?? '';
  // The store is used outside a component here, so a Pinia has to be active before it is asked
  // for.
  setActivePinia(createPinia());
  const dataSource = (await import('../../stores/data-source')).useDataSourceStore();
  refreshDataState = () => dataSource.refreshDataState();
  // the first import compiles the components, which takes long on a loaded machine
}, 90_000);
beforeEach(async () => {
  downloads = [];
  // config stays, because the modules read it only once. Everything else goes, above all the
  // download member from shellLanding, which would make the next test behave as if a shell were
  // saving files.
  for (const key of Object.keys(bridge)) if (key !== 'config') delete bridge[key];
  engineRunning(false);
  // engineRunning only changes what the bridge will report; the store learns of it when it is
  // refreshed.
  await refreshDataState();
  // Stops the anchor from navigating and notes the file name it would have saved. A plain function
  // is needed because this is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * Sets both flags together, so the engine is either running in offline mode or off. Each call
 * installs a new state function, and the last one counts.
 */
function engineRunning(offlineMode: boolean): void {
  const engine = { running: offlineMode, offlineMode };
  bridge.data = { state: async () => ({ engine }) };
  bridge.engine = {};
}

/**
 * Plays a shell that takes over downloads: it accepts every arm call, keeps one listener and
 * reports the given result once an anchor is clicked. With null it would never report.
 */
function shellLanding(result: DownloadResult | null): void {
  let listener: ((r: DownloadResult) => void) | null = null;
  bridge.download = {
    arm: async () => true,
    onResult: (cb: (r: DownloadResult) => void) => ((listener = cb), () => (listener = null)),
  };
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
    // The result is delivered after the click has returned, as a real one would be, and not in the
    // middle of it. The optional call covers a listener that has unsubscribed by then.
    if (result) queueMicrotask(() => listener?.(result));
  });
}

const button = (w: VueWrapper, key: string) => w.get(`[data-action="${key}"]`);
/**
 * Uses find where button uses get: get throws when nothing matches, while a missing line has to be
 * testable with exists().
 */
const line = (w: VueWrapper) => w.find('.action-line');

describe('DetailActions', () => {
  it('draws six actions, the pending ones marked for assistive technology', () => {
    wrapper = mount(DetailActions, { props: { code: 'HT1', model: 'HT1GJB' } });
    // The pending actions carry aria-disabled and not disabled, so they still receive clicks and
    // can explain themselves with a toast.
    expect(wrapper.findAll('.action').map((b) => [b.attributes('data-action'), b.attributes('aria-disabled') ?? ''])).toEqual([
      ['word', ''],
      ['certificate', ''],
      ['chassis', 'true'],
      ['modify', 'true'],
      ['pdf', ''],
      ['history', 'true'],
    ]);
  });

  it.each([
    ['server', false, 'history', 'Data source not connected yet', false],
    ['offline engine', true, 'word', 'Export is not available in the offline version', true],
    ['offline engine', true, 'certificate', 'Export is not available in the offline version', true],
    ['offline engine', true, 'pdf', 'Export is not available in the offline version', true],
    ['offline engine', true, 'chassis', 'Data source not connected yet', true],
    ['offline engine', true, 'modify', 'Data source not connected yet', true],
  ])('with the %s, %s gives its toast', async (_what, offline, key, toast, blocked) => {
    // the toast of the previous case must not count for this one
    (await import('../../runtime/toast')).hideToast();
    engineRunning(offline);
    await refreshDataState();
    // Mocked so that the pdf case can prove no window was opened, and so that none really opens if
    // it fails.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    wrapper = mount(DetailActions, { props: { code: 'HT1', model: 'HT1GJB' } });
    await button(wrapper, key).trigger('click');
    expect(toastText()).toBe(toast);
    expect(button(wrapper, key).classes()).toContain('pending');
    expect(backend.requests).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
    expect(line(wrapper).exists()).toBe(false);
    // Looks at the case table alone: the last column has to agree with the offline column in every
    // row.
    expect(blocked).toBe(offline);
  });

  it('opens the printable page and replaces an earlier export line with its own', async () => {
    backend.route('POST', '/export/word', raw(500, '{"message":"  template broken "}', 'application/json'));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    wrapper = mount(DetailActions, { props: { code: 'ZZ/1', model: '' } });
    await button(wrapper, 'word').trigger('click');
    // The reason comes from the message in the JSON body and is trimmed: '  template broken '
    // loses its outer spaces.
    await vi.waitFor(() => expect(line(wrapper!).text()).toBe('Export failed: template broken'), { timeout: 10_000 });
    expect(line(wrapper).classes()).toContain('tone-error');
    await button(wrapper, 'pdf').trigger('click');
    // The slash in the code 'ZZ/1' is encoded as %2F so that it stays one path segment. The mocked
    // call returns null, which is also what a browser gives with noopener, so null must not be
    // read as a blocked window.
    expect(open).toHaveBeenCalledWith(`${backend.apiBase}/export/detail-html/ZZ%2F1?raw=1`, '_blank', 'noopener,noreferrer');
    expect(line(wrapper).text()).toBe('DMV print page opened in a new window');
    expect(line(wrapper).classes()).toContain('tone-info');
  });

  it.each([
    ['without the shell', null, false, 'ok', 'Download started: HT1GJB-参数卡.docx', 1],
    ['saved and opened', { ok: true, filePath: '/home/u/Downloads/HT1GJB-参数卡.docx', state: 'completed' }, true, 'ok',
      'Saved to /home/u/Downloads/HT1GJB-参数卡.docx and opened', 1],
    ['saved, not opened', { ok: true, filePath: '/d/x.docx', state: 'completed', opened: false }, true, 'info',
      "Saved to /d/x.docx but couldn't open it automatically (file revealed)", 1],
    ['not saved by the shell', { ok: false, filePath: '', state: 'interrupted', opened: false }, true, 'ok',
      'Download started: HT1GJB-参数卡.docx', 2],
  ] as const)('reports an export %s', async (_what, result, withShell, tone, text, count) => {
    backend.route('POST', '/export/word', docx());
    // Without the shell the bridge has no download member, since beforeEach removed it, and the
    // click on the anchor is all there is to report.
    if (withShell) shellLanding(result as DownloadResult);
    wrapper = mount(DetailActions, { props: { code: 'HT1', model: 'HT1GJB' } });
    await button(wrapper, 'word').trigger('click');
    await vi.waitFor(() => expect(line(wrapper!).exists()).toBe(true), { timeout: 10_000 });
    expect(line(wrapper).text()).toBe(text);
    expect(line(wrapper).classes()).toContain(`tone-${tone}`);
    // When the shell reports that it didn't save the file, the page clicks an anchor a second time
    // for an ordinary download, so the same name appears twice and the line says started, not
    // saved.
    expect(downloads).toEqual(Array(count).fill('HT1GJB-参数卡.docx'));
    expect(backend.requests[0].json).toEqual({ code: 'HT1', template: 'card' });
  });

  it('runs one export at a time: every button waits while the certificate is made', async () => {
    // The promise runs its callback at once, so by the next line release is the real resolver and
    // no longer the empty function.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The reply is held until release is called, which keeps the export in progress for as long as
    // the checks below need.
    backend.route('POST', '/export/word', async () => (await gate, docx()));
    wrapper = mount(DetailActions, { props: { code: 'HT1', model: 'HT1GJB' } });
    await button(wrapper, 'certificate').trigger('click');
    // Once the back end has the request, the export is surely under way and can't be over, as its
    // reply is still held.
    await backend.waitForRequests(1);
    // Here the real disabled attribute is set, on the pending actions too, unlike the
    // aria-disabled they carry at rest.
    expect(wrapper.findAll('.action').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    expect(button(wrapper, 'certificate').text()).toBe('Exporting…');
    expect(button(wrapper, 'certificate').find('.spinner').exists()).toBe(true);
    release();
    await vi.waitFor(() => expect(line(wrapper!).text()).toBe('Download started: HT1GJB-合格证.docx'), { timeout: 10_000 });
    expect(wrapper.findAll('.action').some((b) => b.attributes('disabled') !== undefined)).toBe(false);
    expect(backend.requests).toHaveLength(1);
    // The certificate goes to the same address as the word export; only the template in the body
    // tells them apart.
    expect(backend.requests[0].json).toEqual({ code: 'HT1', template: 'certificate' });
  });

  it.each([
    ['a failure status without a reason', raw(502, 'bad gateway'), 'Export failed: Server returned HTTP 502, try again later'],
    ['a success with an empty body', raw(200, ''), 'Export failed: Server returned HTTP 200, try again later'],
    ['a dropped connection', { drop: true }, 'Export failed: Network unreachable, check your connection and retry'],
  ])('explains %s', async (_what, reply, text) => {
    backend.route('POST', '/export/word', reply);
    wrapper = mount(DetailActions, { props: { code: 'HT1', model: 'HT1GJB' } });
    await button(wrapper, 'word').trigger('click');
    // A body without a usable reason falls back to the status number. Status 200 with nothing in
    // it counts as a failure too, since there is no document to save. A dropped connection has no
    // status at all and gets the network text.
    await vi.waitFor(() => expect(line(wrapper!).text()).toBe(text), { timeout: 10_000 });
    // A failed export must not leave a file behind, such as an error page saved under a .docx
    // name.
    expect(downloads).toEqual([]);
  });
});
