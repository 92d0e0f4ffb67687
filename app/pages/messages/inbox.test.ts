// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPhone, until, type MountedPhone } from '../../../tests/support/phone-pages';
import { seedTodos, type TodoItem } from '../../data/account/todo-items';
import { pageStack } from '../../runtime';
import { useTodoStore } from '../../stores/todo';
import InboxPage from './index.vue';
import { inboxDue, inboxTodos } from './inbox-text';

let phone: MountedPhone | undefined;
/**
 * Months count from 0, so this is 7 March 2026, 09:00 local time. The due texts below are all
 * relative to it.
 */
const NOW = new Date(2026, 2, 7, 9, 0);
/**
 * Only the inbox has a component here; the null routes are listed so that a tap can lead to them.
 */
const PAGES = {
  '/pages/messages/index': InboxPage,
  '/pages/chat/room': null,
  '/pages/todo/index': null,
  '/pages/products/index': null,
};

beforeEach(async () => {
  // Set before the page is mounted, so the sample items get their due times relative to NOW. Only
  // `Date` is faked; timeouts keep running, and the waits need them.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  vi.stubEnv('VITE_AUTH_MODE', 'mock');
  phone = await mountPhone(PAGES, '/pages/messages/index');
});
afterEach(async () => {
  useTodoStore().stopReminders();
  await phone?.unmount();
  phone = undefined;
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * A tab without a badge reads as an empty string, which differs from a badge showing "0".
 */
const count = (tab: string) => $(`[data-count="${tab}"]`)?.textContent ?? '';
const tab = async (name: string) => {
  $(`[data-tab="${name}"]`)!.click();
  // The rows can be queried only once the tab's panel is there, so each switch waits for it.
  await until(() => $(`[data-panel="${name}"]`), `the ${name} tab`);
};
const top = () => pageStack.at(-1);

describe('inbox lists', () => {
  it('keeps an item due today and followed up once, earliest first', () => {
    const [quote, inquiry, batch, sample] = seedTodos(NOW);
    // Quote and inquiry are in both lists, so six inputs give four rows. The sample comes last in
    // the input but was due yesterday, so sorting puts it first.
    expect(inboxTodos([quote, inquiry, batch], [quote, inquiry, sample]).map((t: TodoItem) => t.id)).toEqual([sample.id, quote.id, inquiry.id, batch.id]);
  });

  // Covers today, the next day, the day before and a day three days ahead; the last shows the
  // clock alone, with no hint of the date. The translator returns its key, so the key itself
  // appears in the text.
  it.each([
    [new Date(2026, 2, 7, 10, 30), '10:30'],
    [new Date(2026, 2, 8, 10, 0), 'todo.tomorrow 10:00'],
    [new Date(2026, 2, 6, 15, 0), 'todo.yesterday 15:00'],
    [new Date(2026, 2, 10, 18, 0), '18:00'],
  ])('due %s reads "%s"', (due, want) => {
    // The due time is built in local time, passed as UTC text and read back as local, so the
    // expected clock holds in any time zone.
    expect(inboxDue(due.toISOString(), NOW, (k) => k)).toBe(want);
  });
});

describe('inbox tab', () => {
  it('shows the unread conversation with its count and opens its room', async () => {
    await until(() => $('[data-conversation]'), 'the unread rows');
    expect($$('[data-conversation]').map((r) => r.dataset.conversation)).toEqual(['c_mock_group']);
    expect(count('reply')).toBe('1');
    $('[data-conversation="c_mock_group"]')!.click();
    await until(() => top()?.route === '/pages/chat/room', 'the room');
    expect(top()?.query).toEqual({ id: 'c_mock_group', title: 'Chenxing tanker order group' });
  });

  it('lists the follow-up due today once in the list and the badge; a tile tap ticks it off without opening', async () => {
    await tab('todo');
    const ids = () => $$('[data-todo]').map((r) => r.dataset.todo);
    expect(ids()).toEqual(['seed_followup_sample', 'seed_followup_quote', 'seed_followup_inquiry', 'seed_task_batch']);
    expect(count('todo')).toBe('4');
    const overdue = $('[data-todo="seed_followup_sample"]')!;
    expect(overdue.querySelector('.ph-tile')!.classList.contains('danger')).toBe(true);
    expect(overdue.querySelector('.due')!.textContent).toBe('Yesterday 15:00');
    expect($('[data-todo="seed_followup_quote"] .due')!.textContent).toBe('10:30');
    // The tile lies inside the row, whose own tap opens a page. The route check below shows that
    // ticking off doesn't trigger that tap as well.
    $('[data-todo="seed_followup_quote"] [data-action="toggle"]')!.click();
    await until(() => ids().length === 3, 'the item ticked off');
    expect(count('todo')).toBe('3');
    expect(top()?.route).toBe('/pages/messages/index');
    expect(useTodoStore().items.find((t) => t.id === 'seed_followup_quote')?.done).toBe(true);
  });

  // A follow-up opens its conversation with the item's title in the query; a plain task opens the
  // to-do page with an empty query.
  it.each([
    ['seed_followup_inquiry', '/pages/chat/room', { id: 'c_sample_single', title: '回复乌兹别克斯坦客户的随车吊询价' }],
    ['seed_task_batch', '/pages/todo/index', {}],
  ])('a tap on %s opens %s', async (id, route, query) => {
    await tab('todo');
    $(`[data-todo="${id}"]`)!.click();
    await until(() => top()?.route === route, route);
    expect(top()?.query).toEqual(query);
  });

  it('marks a notice read in the page copy only; a new page shows the samples unread again', async () => {
    await tab('notice');
    expect(count('notice')).toBe('2');
    expect($$('[data-notice] [data-unread]')).toHaveLength(2);
    // This notice only gets marked as read and stays on the inbox, while the review notice further
    // down also opens a page.
    $('[data-notice="n_account_phone"]')!.click();
    await until(() => count('notice') === '1', 'one read');
    expect($('[data-notice="n_account_phone"] [data-unread]')).toBeNull();
    expect(top()?.route).toBe('/pages/messages/index');
    $('[data-notice="n_review_product"]')!.click();
    await until(() => top()?.route === '/pages/products/index', 'the review target');
    // The first page has to be gone before another is mounted. The badge is then back at 2, so the
    // read marks were kept nowhere outside that page.
    await phone!.unmount();
    phone = await mountPhone(PAGES, '/pages/messages/index');
    await tab('notice');
    expect(count('notice')).toBe('2');
  });
});
