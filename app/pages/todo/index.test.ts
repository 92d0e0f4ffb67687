// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PageHost, clearPages, registerPages, resetStack, switchPage } from '../../runtime';
import { useTodoStore } from '../../stores/todo';
import TodoPage from './index.vue';

let wrapper: VueWrapper;

beforeEach(async () => {
  // The month counts from 0, so the clock stands at 9:00 on 7 March 2026, local time; the due
  // texts below depend on that day. Just the listed functions are faked, so promise callbacks
  // still run without advancing the clock.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 0), toFake: ['Date', 'setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
  localStorage.clear();
  // The same store instance is made active and given to the host, so useTodoStore() in a test
  // reads the state the page draws.
  const pinia = createPinia();
  setActivePinia(pinia);
  registerPages([{ route: '/pages/todo/index', load: async () => TodoPage }]);
  wrapper = mount(PageHost, { global: { plugins: [pinia] } });
  await switchPage('/pages/todo/index');
  await flushPromises();
  await nextTick();
});

afterEach(async () => {
  // The real timers come back last, so that a timer set on the fake clock is also cleared on it.
  wrapper.unmount();
  useTodoStore().stopReminders();
  await resetStack();
  clearPages();
  vi.useRealTimers();
});

/**
 * Searches anew at each call; a wrapper kept from before a change may point at an element that has
 * since been replaced.
 */
const section = (name: string) => wrapper.find(`[data-section="${name}"]`);

describe('to-do page', () => {
  it('shows the chips and sections of open items, chat links only with a conversation', () => {
    const store = useTodoStore();
    expect(wrapper.find('[data-chip="today"] b').text()).toBe(String(store.summary.today));
    expect(wrapper.find('[data-chip="overdue"]').classes()).toContain('chip-danger');
    const task = section('today').find('[data-id="seed_task_batch"]');
    expect(task.find('.link').exists()).toBe(false);
    expect(section('today').find('[data-id="seed_followup_quote"] .link').text()).toBe('Open chat');
    // the follow-up due today stands under Today and Follow-ups
    expect(section('followups').find('[data-id="seed_followup_quote"]').exists()).toBe(true);
    // 10 March is three days after the fixed day and gets a date, while 6 March is the day before
    // and gets a word.
    expect(section('pending').find('[data-id="seed_task_exhibition"] .due').text()).toBe('3/10 18:00');
    expect(section('followups').find('[data-id="seed_followup_sample"] .due').text()).toBe('Yesterday 15:00');
  });

  it('adds nothing and shows no toast for blanks; a text is added due 18:00 with a toast', async () => {
    const input = wrapper.find('.add-input');
    await input.setValue('   ');
    await wrapper.find('.add-btn').trigger('click');
    expect(wrapper.find('.rt-toast').exists()).toBe(false);
    // The blanks stay in the field, whereas an accepted text empties it below.
    expect((input.element as HTMLInputElement).value).toBe('   ');
    await input.setValue('Call the Orsk depot');
    // Enter adds the item without a click on the button, so both ways in are covered.
    await input.trigger('keydown', { key: 'Enter' });
    await nextTick();
    expect(wrapper.find('.rt-toast').text()).toContain('Added');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(section('today').text()).toContain('Call the Orsk depot');
    expect(section('today').text()).toContain('18:00');
  });

  it('leaves a section with "Nothing here" when its last item is ticked off', async () => {
    const pending = section('pending');
    // The markers are collected once before the first click, so rows that leave the list do not
    // shift the loop. Each click is awaited, letting the page redraw before the next.
    for (const marker of pending.findAll('.marker')) await marker.trigger('click');
    await nextTick();
    expect(section('pending').find('.empty').text()).toBe('Nothing here');
    expect(wrapper.find('[data-chip="pending"] b').text()).toBe(String(useTodoStore().summary.pending));
    expect(wrapper.find('.note').text()).toContain('Done today: 0');
  });
});
