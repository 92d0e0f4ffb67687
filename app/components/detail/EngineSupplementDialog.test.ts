// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import { toastState } from '../../runtime/toast';
import { useAuthStore } from '../../stores/auth';
import EngineSupplementDialog from './EngineSupplementDialog.vue';

/**
 * Mounts the engine supplement dialog against a fake HTTP backend and checks its row limits, its
 * validity rule and its reaction to a failed, a created and a duplicate answer. The submitting
 * tests register a reply with backend.route, type into rows through fill, click submit and then
 * poll for emitted events, error text or the shared toastState. A new Pinia instance and an
 * emptied toast before each test keep the session and messages of one test out of the next.
 */
const backend = useFakeBackend({ origins: [location.origin] });
let wrapper: VueWrapper | null = null;
beforeAll(() => setApiBaseOverride(backend.apiBase, false));
beforeEach(() => {
  setActivePinia(createPinia());
  toastState.value = null;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Looks the rows up again on each call, so a row added just before is found at its zero-based
 * position. Each setValue is awaited, so the dialog has re-rendered before the next field is
 * typed; a name without an input makes get throw.
 */
async function fill(w: VueWrapper, at: number, values: Record<string, string>): Promise<void> {
  const rowEl = w.findAll('[data-test="engine-row"]')[at];
  for (const [name, value] of Object.entries(values)) await rowEl.get(`input[name="${name}"]`).setValue(value);
}

describe('EngineSupplementDialog', () => {
  it('holds one to five rows and submits only when valid', async () => {
    wrapper = mount(EngineSupplementDialog, { props: { code: 'HT1' } });
    expect(wrapper.find('[data-test="remove"]').exists()).toBe(false);
    // From one row, four clicks reach the limit of five; the last two must add nothing.
    for (let i = 0; i < 6; i++) await wrapper.get('[data-test="add"]').trigger('click');
    expect(wrapper.findAll('[data-test="engine-row"]')).toHaveLength(5);
    expect(wrapper.get('[data-test="add"]').attributes('disabled')).toBeDefined();
    await wrapper.findAll('[data-test="remove"]')[4].trigger('click');
    expect(wrapper.findAll('[data-test="engine-row"]')).toHaveLength(4);
    expect(wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined();
    await fill(wrapper, 0, { model: 'LC6.2' });
    expect(wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined();
    // Model plus maker in the first row is enough, although the other three rows are still blank:
    // untouched rows do not block submitting.
    await fill(wrapper, 0, { maker: 'Lingchuan' });
    expect(wrapper.get('[data-test="submit"]').attributes('disabled')).toBeUndefined();
    // A lone displacement in the third row is enough to disable submit again.
    await fill(wrapper, 2, { displacement_ml: '6700' });
    expect(wrapper.get('[data-test="submit"]').attributes('disabled')).toBeDefined();
    // called directly while not valid, it says what is missing and sends nothing
    await (wrapper.vm as unknown as { submit(): Promise<void> }).submit();
    expect(wrapper.get('[data-test="error"]').text()).toBe('Model and manufacturer are required');
    expect(backend.requests).toHaveLength(0);
  });

  it('keeps its rows and key after a failure, and sends the same key again', async () => {
    backend.route('POST', '/vehicle-corrections', fail(50000, 'store down', 500));
    wrapper = mount(EngineSupplementDialog, { props: { code: 'ZZ/1' } });
    await fill(wrapper, 0, { model: ' LC6.2 ', maker: 'Lingchuan', power_kw: '155' });
    await wrapper.get('[data-test="add"]').trigger('click');
    await fill(wrapper, 1, { displacement_ml: '6700', power_kw: '155' });
    await wrapper.get('[data-test="submit"]').trigger('click');
    await vi.waitFor(() => expect(wrapper!.find('[data-test="error"]').text()).toBe('store down'), { timeout: 10_000 });
    expect(wrapper.emitted('close')).toBeUndefined();

    // Registers the same method and path again, so that the retry meets a success instead of the
    // 500.
    backend.route('POST', '/vehicle-corrections', ok({ created: 1, duplicated: 0, items: [{}] }));
    // The session changes between the two attempts, so the equal keys below also show that the key
    // does not depend on who is signed in.
    useAuthStore().session = { token: 't', user: { id: 'u', name: 'W', role: 'seller', memberType: 'company' } } as never;
    await wrapper.get('[data-test="submit"]').trigger('click');
    await vi.waitFor(() => expect(wrapper!.emitted('close')).toHaveLength(1), { timeout: 10_000 });
    expect(wrapper.emitted('submitted')).toHaveLength(1);
    expect(toastState.value?.title).toBe('Submitted and applied');
    const [first, second] = backend.requests;
    expect(second.json).toEqual({
      vehicle_code: 'ZZ/1',
      kind: 'engine',
      engines: [{ model: 'LC6.2', maker: 'Lingchuan', displacement_ml: '', power_kw: '155' }],
    });
    // Needed before the comparison: two missing headers would both be undefined and count as
    // equal.
    expect(first.headers['idempotency-key']).toBeTruthy();
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });

  it('reports engines that already existed without asking for a reload', async () => {
    // This reply has no created count, only an item flagged as duplicated, and the dialog must
    // still close with the right message.
    backend.route('POST', '/vehicle-corrections', ok({ items: [{ duplicated: true }] }));
    wrapper = mount(EngineSupplementDialog, { props: { code: 'HT1' } });
    await fill(wrapper, 0, { model: 'LC6.2', maker: 'Lingchuan' });
    await wrapper.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(wrapper!.emitted('close')).toHaveLength(1), { timeout: 10_000 });
    expect(toastState.value?.title).toBe('This engine already exists, skipped');
    expect(wrapper.emitted('submitted')).toBeUndefined();
  });
});
